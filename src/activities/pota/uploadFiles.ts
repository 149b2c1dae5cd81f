// The files an activator uploads to POTA: one ADIF file per station, activated park and UTC day,
// named <station call>@<park>-<YYYYMMDD>.adi. A two-fer's contacts go into each park's file, each
// record carrying that one park (and, for a two-fer, that park's state and grid); a park-to-park
// contact names the other park in SIG/SIG_INFO. POTA refuses a file holding a contact dated after
// today (UTC), so such contacts are left out, and the dialog names them.
import type { QsoLike } from '../../contacts/qso'
import type { ParkLocation, ParkRecord } from '../../references/parks'
import type { AdifUserDefinedField } from '../../storage/records'
import { adifHeader, adifRecords, oldestFirst } from '../../adif/writer'
import { referencesIn } from '../activation'

export interface UploadFile {
  name: string
  text: string
  station: string
  park: string
  /** The UTC day, "YYYY-MM-DD". */
  date: string
  /** Records in the file (a contact with two other parks is two records). */
  records: number
}

/** A contact the dialog names: its call sign and when it was made. */
export interface NamedContact {
  call: string
  date: string
  time: string
}

export interface PotaUpload {
  files: UploadFile[]
  /** Contacts that name no own park, no station call sign or no valid date, so belong in no file. */
  leftOut: number
  /** Contacts dated after today (UTC), left out: POTA refuses a file that holds one. */
  future: NamedContact[]
  /** Parks (own or other) the park list does not hold, with the contacts naming them; those go out as they are. */
  unknownParks: { park: string; contacts: NamedContact[] }[]
}

/** The park list as the upload files use it; null while it is not loaded, when no park can be judged. */
export interface UploadParks {
  findPark(reference: string): Readonly<ParkRecord> | undefined
  locate(park: Readonly<ParkRecord>): ParkLocation
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** A name part keeps letters, digits and "-": "/" (as in K1ABC/P) and anything else becomes "-". */
const namePart = (value: string): string => value.replace(/[^A-Za-z0-9-]/g, '-')

/** The upload file's name: K1ABC/P, US-0001 and 2024-06-22 give K1ABC-P@US-0001-20240622.adi. */
export const uploadFileName = (station: string, park: string, date: string): string =>
  `${namePart(station)}@${namePart(park)}-${date.replace(/-/g, '')}.adi`

const isDate = (value: string): boolean => /^\d{4}-\d\d-\d\d$/.test(value)

/**
 * The upload files of a logbook's contacts, in order of day, park and station; each file's records
 * oldest first. `parks` is the park list (null while it is not loaded); `userDefined` the USERDEF
 * declarations the logbook brought from its file, for the headers.
 */
export function potaUploadFiles(
  qsos: readonly QsoLike[],
  now: Date,
  tovelVersion: string,
  parks: UploadParks | null = null,
  userDefined: readonly AdifUserDefinedField[] = [],
): PotaUpload {
  const groups = new Map<string, { station: string; park: string; date: string; records: Record<string, unknown>[] }>()
  const today = now.toISOString().slice(0, 10)
  let leftOut = 0
  const future: NamedContact[] = []
  const unknown = new Map<string, NamedContact[]>()
  const named = (qso: Record<string, unknown>): NamedContact => ({ call: text(qso.call), date: text(qso.qso_date), time: text(qso.time_on) })
  for (const qso of oldestFirst(qsos as Record<string, unknown>[])) {
    const ownParks = referencesIn(qso.my_sig_info)
    const date = text(qso.qso_date)
    const operator = text(qso.operator)
    const station = text(qso.station_callsign) || operator
    if (ownParks.length === 0 || !isDate(date) || station === '') {
      leftOut++
      continue
    }
    if (date > today) {
      future.push(named(qso))
      continue
    }
    const theirParks = referencesIn(qso.sig_info)
    if (parks) {
      for (const park of [...ownParks, ...theirParks]) {
        if (parks.findPark(park)) continue
        let list = unknown.get(park)
        if (!list) unknown.set(park, (list = []))
        list.push(named(qso))
      }
    }
    for (const park of ownParks) {
      const key = `${date}\u0000${park}\u0000${station}`
      let group = groups.get(key)
      if (!group) groups.set(key, (group = { station, park, date, records: [] }))
      const record = { ...qso, my_sig: 'POTA', my_sig_info: park, station_callsign: station, operator: operator || station, ...twoferLocation(ownParks, park, parks) }
      if (theirParks.length === 0) group.records.push(record)
      else for (const theirPark of theirParks) group.records.push({ ...record, sig: 'POTA', sig_info: theirPark })
    }
  }
  const header = adifHeader(now, tovelVersion, userDefined)
  const files = [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, { station, park, date, records }]) => ({
      name: uploadFileName(station, park, date),
      text: header + adifRecords(records),
      station,
      park,
      date,
      records: records.length,
    }))
  const unknownParks = [...unknown.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([park, contacts]) => ({ park, contacts }))
  return { files, leftOut, future, unknownParks }
}

/**
 * A two-fer's parks may lie in two states: each park's record carries that park's state and grid
 * where the park list has them, not the first park's that the contact was logged with. A contact
 * of one park keeps what the operator logged (a grid of six characters says more than the park's).
 */
function twoferLocation(ownParks: readonly string[], park: string, parks: UploadParks | null): Record<string, string> {
  if (ownParks.length < 2 || !parks) return {}
  const record = parks.findPark(park)
  if (!record) return {}
  const { stateAbbreviation, grid } = parks.locate(record)
  return { ...(stateAbbreviation ? { my_state: stateAbbreviation } : {}), ...(grid ? { my_gridsquare: grid } : {}) }
}

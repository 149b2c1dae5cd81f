// The files an activator uploads to POTA: one ADIF file per station, activated park and UTC day,
// named <station call>@<park>-<YYYYMMDD>.adi. A two-fer's contacts go into each park's file, each
// record carrying that one park; a park-to-park contact names the other park in SIG/SIG_INFO.
import type { QsoLike } from '../../contacts/qso'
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

export interface PotaUpload {
  files: UploadFile[]
  /** Contacts that name no own park, no station call sign or no valid date, so belong in no file. */
  leftOut: number
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** A name part keeps letters, digits and "-": "/" (as in K1ABC/P) and anything else becomes "-". */
const namePart = (value: string): string => value.replace(/[^A-Za-z0-9-]/g, '-')

/** The upload file's name: K1ABC/P, US-0001 and 2024-06-22 give K1ABC-P@US-0001-20240622.adi. */
export const uploadFileName = (station: string, park: string, date: string): string =>
  `${namePart(station)}@${namePart(park)}-${date.replace(/-/g, '')}.adi`

const isDate = (value: string): boolean => /^\d{4}-\d\d-\d\d$/.test(value)

/** The upload files of a logbook's contacts, in order of day, park and station; each file's records oldest first. */
export function potaUploadFiles(qsos: readonly QsoLike[], now: Date, tovelVersion: string): PotaUpload {
  const groups = new Map<string, { station: string; park: string; date: string; records: Record<string, unknown>[] }>()
  let leftOut = 0
  for (const qso of oldestFirst(qsos as Record<string, unknown>[])) {
    const parks = referencesIn(qso.my_sig_info)
    const date = text(qso.qso_date)
    const operator = text(qso.operator)
    const station = text(qso.station_callsign) || operator
    if (parks.length === 0 || !isDate(date) || station === '') {
      leftOut++
      continue
    }
    const theirParks = referencesIn(qso.sig_info)
    for (const park of parks) {
      const key = `${date}\u0000${park}\u0000${station}`
      let group = groups.get(key)
      if (!group) groups.set(key, (group = { station, park, date, records: [] }))
      const record = { ...qso, my_sig: 'POTA', my_sig_info: park, station_callsign: station, operator: operator || station }
      if (theirParks.length === 0) group.records.push(record)
      else for (const theirPark of theirParks) group.records.push({ ...record, sig: 'POTA', sig_info: theirPark })
    }
  }
  const header = adifHeader(now, tovelVersion)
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
  return { files, leftOut }
}

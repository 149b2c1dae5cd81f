// The Cabrillo 3.0 log of a Field Day or Winter Field Day logbook: the header with the categories
// the operator chose, then one QSO line per contact in the template's fixed columns (frequency,
// mode, date, time, then the sent and the received call, class and section), then END-OF-LOG.
import { ADIF_BANDS, adifBand, adifBandOf } from '../../adif/bands'
import { parseDecimal } from '../../contacts/fieldRules'
import { modeGroup } from '../../contacts/modes'
import type { QsoLike } from '../../contacts/qso'
import { oldestFirst } from '../../adif/writer'
import { winterFieldDay } from './rules'

export const CABRILLO_CATEGORIES = Object.freeze({
  operator: ['SINGLE-OP', 'MULTI-OP', 'CHECKLOG'],
  station: ['FIXED', 'PORTABLE', 'MOBILE', 'SCHOOL', 'EXPEDITION'],
  transmitter: ['ONE', 'TWO', 'LIMITED', 'UNLIMITED'],
  power: ['HIGH', 'LOW', 'QRP'],
} as const)

export type CabrilloCategory = keyof typeof CABRILLO_CATEGORIES

/**
 * Winter Field Day names its own kinds of station (the letter of the class: home, indoor,
 * outdoor, mobile) where Cabrillo 3 has FIXED, PORTABLE and the like; its instructions ask for
 * those on the CATEGORY-STATION line.
 */
const WFD_STATIONS = ['HOME', 'INDOOR', 'OUTDOOR', 'MOBILE'] as const
const WFD_STATION_OF_LETTER: Readonly<Record<string, string>> = { H: 'HOME', I: 'INDOOR', O: 'OUTDOOR', M: 'MOBILE' }

/** The choices of each category line for a Field Day template. */
export function cabrilloCategories(template: unknown): Record<CabrilloCategory, readonly string[]> {
  return template === winterFieldDay.id ? { ...CABRILLO_CATEGORIES, station: WFD_STATIONS } : CABRILLO_CATEGORIES
}

export interface CabrilloHeader {
  callsign: string
  /** The own ARRL/RAC section. */
  location: string
  operator: string
  station: string
  transmitter: string
  power: string
}

/** The contest name of a Field Day template. */
export const cabrilloContest = (template: unknown): 'ARRL-FD' | 'WFD' => (template === winterFieldDay.id ? 'WFD' : 'ARRL-FD')

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim())

/** The value met most often among the contacts' values of a field ("" when none has one). */
function mostCommon(qsos: readonly QsoLike[], read: (qso: QsoLike) => string): string {
  const counts = new Map<string, number>()
  let best = ''
  let bestCount = 0
  for (const qso of qsos) {
    const value = read(qso)
    if (value === '') continue
    const count = (counts.get(value) ?? 0) + 1
    counts.set(value, count)
    if (count > bestCount) [best, bestCount] = [value, count]
  }
  return best
}

/**
 * What the dialog starts from: the station's call sign and section as the log holds them most
 * often, one operator or several, the power class of the highest power logged; for Winter Field
 * Day the kind of station the own class names (1O: outdoor).
 */
export function cabrilloDefaults(qsos: readonly QsoLike[], template?: unknown): CabrilloHeader {
  const operators = new Set(qsos.map((q) => text(q.operator).toUpperCase()).filter((call) => call !== ''))
  const watts = Math.max(0, ...qsos.map((q) => parseDecimal(q.tx_pwr)).filter((w) => Number.isFinite(w)))
  const ownLetter = mostCommon(qsos, (q) => word(q.my_class)).slice(-1)
  return {
    callsign: mostCommon(qsos, (q) => text(q.station_callsign) || text(q.operator)).toUpperCase(),
    location: mostCommon(qsos, (q) => text(q.my_arrl_sect)).toUpperCase(),
    operator: operators.size > 1 ? 'MULTI-OP' : 'SINGLE-OP',
    station: template === winterFieldDay.id ? (WFD_STATION_OF_LETTER[ownLetter] ?? 'OUTDOOR') : 'PORTABLE',
    transmitter: 'ONE',
    power: watts > 100 ? 'HIGH' : watts > 0 && watts <= 5 ? 'QRP' : 'LOW',
  }
}

/** Above 30 MHz the log names the band, not the frequency: Cabrillo's names up to the microwave bands and light. */
const VHF_BANDS: Readonly<Record<string, string>> = {
  '6m': '50', '4m': '70', '2m': '144', '1.25m': '222', '70cm': '432', '33cm': '902', '23cm': '1.2G',
  '13cm': '2.3G', '9cm': '3.4G', '6cm': '5.7G', '3cm': '10G', '1.25cm': '24G', '6mm': '47G', '4mm': '75G',
  '2.5mm': '122G', '2mm': '134G', '1mm': '241G', submm: 'LIGHT',
}
const HF_EDGES = new Map<string, number>(ADIF_BANDS.filter((b) => b.upper < 30).map((b) => [b.name, Math.round(b.lower * 1000)]))

/** The frequency column: kHz on HF (the band's lower edge when only the band is known), the band above; "" when neither is known. */
function frequencyColumn(qso: QsoLike): string {
  const mhz = parseDecimal(qso.freq)
  const band = adifBandOf(mhz)?.name ?? adifBand(qso.band)?.name ?? ''
  if (VHF_BANDS[band]) return VHF_BANDS[band]
  if (Number.isFinite(mhz) && mhz > 0 && mhz < 30) return String(Math.round(mhz * 1000))
  const edge = HF_EDGES.get(band)
  return edge === undefined ? '' : String(edge)
}

/** One line's value: upper case, no blanks inside (a blank would shift every later column for a robot). */
const word = (value: unknown): string => text(value).toUpperCase().replace(/\s+/g, '-')

/** Header values stay on their line. */
const headerValue = (value: unknown): string => text(value).replace(/[\r\n]+/g, ' ')

export interface CabrilloLog {
  text: string
  /** The contacts written, and those left out for want of a call sign, band or frequency, mode, date or time. */
  written: number
  leftOut: number
  /** Contacts left out for want of the received class or section: an empty column shifts every later one for a robot. */
  noExchange: number
}

const LINE_END = '\r\n'

/**
 * The log. Sent call sign is the header's; sent class and section the contact's own values, else
 * the ones the log holds most often. Contacts are written oldest first.
 */
export function cabrilloLog(template: unknown, header: CabrilloHeader, qsos: readonly QsoLike[], tovelVersion: string): CabrilloLog {
  const myClass = mostCommon(qsos, (q) => word(q.my_class))
  const lines = [
    'START-OF-LOG: 3.0',
    `CONTEST: ${cabrilloContest(template)}`,
    `CALLSIGN: ${word(header.callsign)}`,
    `LOCATION: ${word(header.location)}`,
    `CATEGORY-OPERATOR: ${headerValue(header.operator)}`,
    `CATEGORY-STATION: ${headerValue(header.station)}`,
    `CATEGORY-TRANSMITTER: ${headerValue(header.transmitter)}`,
    `CATEGORY-POWER: ${headerValue(header.power)}`,
    // Winter Field Day reads the sent class (the exchange) from the header too.
    ...(template === winterFieldDay.id && myClass !== '' ? [`X-EXCHANGE: ${myClass}`] : []),
    `CREATED-BY: TOVEL ${headerValue(tovelVersion)}`,
  ]
  let written = 0
  let leftOut = 0
  let noExchange = 0
  for (const qso of oldestFirst(qsos as Record<string, unknown>[])) {
    const freq = frequencyColumn(qso)
    const mode = modeGroup(qso.mode)
    const date = text(qso.qso_date)
    const time = /^(\d\d):(\d\d)/.exec(text(qso.time_on))
    const call = word(qso.call)
    if (freq === '' || mode === null || !/^\d{4}-\d\d-\d\d$/.test(date) || !time || call === '') {
      leftOut++
      continue
    }
    if (word(qso.klass) === '' || word(qso.arrl_sect) === '') {
      noExchange++
      continue
    }
    const line = [
      'QSO:',
      freq.padStart(5),
      mode,
      date,
      time[1] + time[2],
      word(header.callsign).padEnd(13),
      (word(qso.my_class) || myClass).padEnd(3),
      (word(qso.my_arrl_sect) || word(header.location)).padEnd(6),
      call.padEnd(13),
      word(qso.klass).padEnd(3),
      word(qso.arrl_sect),
    ].join(' ')
    lines.push(line.trimEnd())
    written++
  }
  lines.push('END-OF-LOG:')
  return { text: lines.join(LINE_END) + LINE_END, written, leftOut, noExchange }
}

/** The file name: the call sign ("/" as "-") and the contest. */
export const cabrilloFileName = (callsign: string, template: unknown): string =>
  `${(word(callsign) || 'LOG').replace(/[^A-Z0-9-]/g, '-')}-${cabrilloContest(template)}.log`

// The connected station's rules: the radio's Hamlib modes and the program's, the frequency texts,
// and a QSO as WSJT-X logs it turned into a contact. Pure.
import type { WsjtxLoggedQso } from '../../host/contract'
import { bandFromFrequency } from './bandPlan'
import { khzToMhz, parseDecimal } from './fieldRules'
import { modeGroup, modeShown } from './modes'
import type { QsoFields } from './qso'

const RIG_TO_FORM: Readonly<Record<string, string>> = {
  USB: 'SSB', LSB: 'SSB', CW: 'CW', CWR: 'CW', FM: 'FM', WFM: 'FM', AM: 'AM', RTTY: 'RTTY', RTTYR: 'RTTY',
}
const RIG_DATA_MODES = new Set(['PKTUSB', 'PKTLSB', 'PKTFM'])

/**
 * The form's mode for the radio's: the voice, CW and RTTY modes by name; a data mode keeps the
 * form's own data mode (FT4, PSK31...) and is FT8 otherwise; null for a mode with no match
 * (the form keeps its own).
 */
export function formModeOf(rigMode: string | null, formMode: unknown): string | null {
  if (!rigMode) return null
  const mode = rigMode.toUpperCase()
  if (RIG_DATA_MODES.has(mode)) {
    const own = typeof formMode === 'string' ? formMode : ''
    return own !== '' && modeGroup(own) === 'DG' ? own : 'FT8'
  }
  return RIG_TO_FORM[mode] ?? null
}

/** WSJT-X's mode names to the program's stored values (the submodes ADIF files under MFSK). */
const WSJTX_MODES: Readonly<Record<string, string>> = {
  FT4: 'MFSK---FT4', JS8: 'MFSK---JS8', Q65: 'MFSK---Q65', FST4: 'MFSK---FST4', FST4W: 'MFSK---FST4W',
}
export const programModeOf = (mode: string): string => WSJTX_MODES[mode.toUpperCase()] ?? mode.toUpperCase()

/** The Hamlib mode to tune to for a spot's mode at a frequency; null leaves the radio's mode alone. */
export function rigModeOf(mode: unknown, mhz: number): string | null {
  const shown = modeShown(mode).toUpperCase()
  if (shown === 'SSB') return mhz < 10 && !(mhz >= 5 && mhz < 5.5) ? 'LSB' : 'USB'
  if (['CW', 'AM', 'FM', 'RTTY'].includes(shown)) return shown
  if (shown === '' || modeGroup(mode) !== 'DG') return null
  return 'PKTUSB'
}

/** Hz as the frequency field holds MHz ("14.074"); null for no frequency. */
export const mhzText = (hz: number | null | undefined): string | null => (hz ? khzToMhz(hz / 1000) : null)

/** The frequency field's MHz text as whole Hz; null when it is no frequency. */
export function hzOf(mhz: unknown): number | null {
  const value = parseDecimal(mhz)
  return Number.isFinite(value) && value > 0 ? Math.round(value * 1e6) : null
}

/** The navigation bar's radio text: "14.074 MHz USB". */
export const radioText = (hz: number | null, mode: string | null): string => [hz ? `${mhzText(hz)} MHz` : '', mode ?? ''].filter(Boolean).join(' ')

/** The frequency, band and mode the form follows. */
export function followedFields(hz: number | null, formMode: string | null): QsoFields {
  const fields: QsoFields = {}
  if (hz) {
    fields.freq = mhzText(hz)
    fields.band = bandFromFrequency(fields.freq)
  }
  if (formMode) fields.mode = formMode
  return fields
}

function utcParts(ms: number | null): { date: string; time: string } | null {
  if (ms === null || !Number.isFinite(ms)) return null
  const iso = new Date(ms).toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) }
}

const given = (text: string): string | null => (text.trim() === '' ? null : text.trim())

/**
 * A QSO Logged as a contact of a logbook of `template`: the sender's values over nothing else.
 * The Field Day exchange ("3A EMA") goes into class and section; other exchanges into the
 * contest strings.
 */
export function contactFromWsjtx(q: WsjtxLoggedQso, fieldDay: boolean): QsoFields {
  const on = utcParts(q.timeOn ?? q.timeOff)
  const off = utcParts(q.timeOff ?? q.timeOn)
  const freq = mhzText(q.txFrequencyHz)
  const fields: QsoFields = {
    call: q.dxCall.trim().toUpperCase(),
    gridsquare: given(q.dxGrid),
    freq,
    band: bandFromFrequency(freq),
    mode: given(q.mode) && programModeOf(q.mode.trim()),
    rst_sent: given(q.reportSent),
    rst_rcvd: given(q.reportReceived),
    qso_date: on?.date ?? null,
    time_on: on?.time ?? null,
    qso_date_off: off?.date ?? null,
    time_off: off?.time ?? null,
    name: given(q.name),
    comment: given(q.comments),
    station_callsign: given(q.myCall),
    my_gridsquare: given(q.myGrid),
    tx_pwr: given(q.txPower),
  }
  if (given(q.operatorCall)) fields.operator = given(q.operatorCall)
  const exchange = (text: string) => given(text)?.toUpperCase().split(/\s+/) ?? []
  const [sentClass, sentSection] = exchange(q.exchangeSent)
  const [theirClass, theirSection] = exchange(q.exchangeReceived)
  if (fieldDay) {
    Object.assign(fields, { klass: theirClass ?? null, arrl_sect: theirSection ?? null })
    if (sentClass) Object.assign(fields, { my_class: sentClass, my_arrl_sect: sentSection ?? null })
  } else {
    if (given(q.exchangeSent)) fields.stx_string = given(q.exchangeSent)
    if (given(q.exchangeReceived)) fields.srx_string = given(q.exchangeReceived)
  }
  // Nothing the sender left out overwrites what the logbook gives the contact.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined)) as QsoFields
}

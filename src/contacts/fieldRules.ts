// Typing rules and verdicts shared by every contact field control. Each formatter takes the
// field's whole text after an edit and returns the text the field then shows.
import { shownText as text } from './qso'

/** Validity verdict: true valid, false invalid (invalid style and message), null neutral. */
export type Verdict = boolean | null

type Text = string | null | undefined

export const uppercaseFormatter = (value: Text): string => text(value).toUpperCase()

/** Park references: en dash, em dash and underscore all become "-". */
export const dashFormatter = (value: Text): string => text(value).replace(/[\u2013\u2014_]/g, '-')

/**
 * Maidenhead locator as typed: no white space, field letters upper case, square digits as typed,
 * subsquare and extended letters lower case, at most eight characters.
 */
export function gridFormatter(value: Text): string {
  const grid = text(value).replace(/\s+/g, '')
  return grid.slice(0, 2).toUpperCase() + grid.slice(2, 4) + grid.slice(4, 8).toLowerCase()
}

/**
 * "HH:mm" built up one keystroke at a time: the colon is inserted by digit count, a sixth
 * character is cut back to five, hours above 23 become 23, and with a two-digit hour minutes
 * above 59 become 59. A one-digit hour keeps its minutes, so 9:75 stays and shows invalid.
 */
export function timeFormatter(value: Text): string {
  const before = text(value)
  const digits = before.replace(/\D/g, '')
  let result =
    digits.length === 3 ? `${digits[0]}:${digits.slice(1)}`
    : digits.length >= 4 ? `${digits.slice(0, 2)}:${digits.slice(2)}`
    : digits
  if (before.length === 6) result = result.slice(0, 5)

  const colon = result.indexOf(':')
  let hour = colon < 0 ? result : result.slice(0, colon)
  const minute = colon < 0 ? undefined : result.slice(colon + 1)
  if (Number(hour) > 23) {
    hour = '23'
    result = `23:${minute ?? ''}`
  }
  if (Number(hour) > 9 && minute !== undefined && Number(minute) > 59) result = `${hour}:59`
  return result
}

/**
 * Frequency in MHz as typed: decimal commas become points, everything but digits and points goes,
 * and an edit that starts a second, separate run of points loses its last character.
 */
export function frequencyFormatter(value: Text): string {
  const cleaned = text(value).replace(/,/g, '.').replace(/[^\d.]/g, '')
  return (cleaned.match(/\.+/g)?.length ?? 0) >= 2 ? cleaned.slice(0, -1) : cleaned
}

/**
 * Reads a number or decimal text. Empty (or blank) text reads as 0; anything that is not plain
 * decimal notation (hex, "Infinity", "14..07") reads as NaN, so it never matches a band.
 */
export function parseDecimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return NaN
  const trimmed = value.trim()
  if (trimmed === '') return 0
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN
}

/**
 * kHz to MHz display text: five decimals, then at most two trailing "0" removed
 * (14074 gives "14.074", 7000 gives "7.000"). Zero, empty and unreadable values give null.
 */
export function khzToMhz(khz: number | string | null | undefined): string | null {
  const value = parseDecimal(khz ?? NaN)
  if (value === 0 || !Number.isFinite(value)) return null
  return (value / 1000).toFixed(5).replace(/0{1,2}$/, '')
}

/** "required": present and, when it has a length, not empty. Other kinds give no verdict. */
export function validateField(kind: string, value: unknown): Verdict {
  if (kind !== 'required') return null
  if (value === null || value === undefined) return false
  const length = (value as { length?: unknown }).length
  return typeof length !== 'number' || length !== 0
}

/** Flags kept as text in the local settings storage: only "true" and "false" are read. */
export function parseBooleanString(value: Text): boolean | null {
  return value === 'true' ? true : value === 'false' ? false : null
}

/**
 * In entry mode the date and time fields follow the live clock and cannot be edited while it runs;
 * in edit mode they always can.
 */
export const isLockedByLiveClock = (editing: boolean, liveClockRunning: boolean): boolean =>
  !editing && liveClockRunning

/**
 * Verdict of the time field: neutral while it follows the live clock; otherwise false when the
 * time is empty, has no ":" or its minute part is not a number below 60 (an empty minute part
 * reads as 0), and neutral in every other case. The hour is not checked; it never blocks saving.
 */
export function timeVerdict(time: Text, editing: boolean, liveClockRunning: boolean): Verdict {
  if (isLockedByLiveClock(editing, liveClockRunning)) return null
  const value = text(time)
  const colon = value.indexOf(':')
  if (colon < 0) return false
  const minute = value.slice(colon + 1).split(':')[0]
  return minute === '' || Number(minute) < 60 ? null : false
}

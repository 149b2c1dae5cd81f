// Contacts in order of their contact date-time: `qso_date`, "T" and `time_on` read as plain text
// of a calendar date and time of day (no time zone), with "00:00" for an empty time.

interface Dated {
  qso_date?: unknown
  time_on?: unknown
}

/**
 * A text that sorts like the contact date-time: "HH:mm" and "HH:mm:00" are the same moment.
 * A contact without a date has no date-time and sorts before every dated one.
 */
export function contactDateTimeKey(qso: Dated): string {
  if (typeof qso.qso_date !== 'string' || qso.qso_date === '') return ''
  const time = typeof qso.time_on === 'string' && qso.time_on !== '' ? qso.time_on : '00:00'
  return qso.qso_date + 'T' + (time.length === 5 ? time + ':00' : time)
}

/**
 * Sorts stably in ascending contact date-time and, when `newestFirst` is set, reverses the whole
 * result, so contacts of equal date-time come out in the reverse of their given order.
 * The given list is left as it is.
 */
export function sortQsosByDateTime<T extends Dated>(qsos: readonly T[], newestFirst = true): T[] {
  // Positions sorted by keys made once, the position breaking ties: numbers where every contact's
  // date and time have the program's own form (the usual case, twice as quick), texts otherwise.
  const order = qsos.map((_, i) => i)
  const numbers = new Float64Array(qsos.length)
  let numeric = true
  for (let i = 0; i < qsos.length && numeric; i++) numeric = !Number.isNaN((numbers[i] = dateTimeNumber(qsos[i])))
  if (numeric) order.sort((a, b) => numbers[a] - numbers[b] || a - b)
  else {
    const keys = qsos.map(contactDateTimeKey)
    order.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b))
  }
  const sorted = order.map((i) => qsos[i])
  return newestFirst ? sorted.reverse() : sorted
}

/** Two digits at `at` as a number, or NaN. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48
  const b = text.charCodeAt(at + 1) - 48
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : NaN
}

/**
 * The contact date-time as the number YYYYMMDDHHmmss, ordered as `contactDateTimeKey`; -1 without
 * a date (which sorts first); NaN when the date or time has another form than "YYYY-MM-DD" and
 * "HH:mm" or "HH:mm:ss".
 */
function dateTimeNumber(qso: Dated): number {
  const date = qso.qso_date
  if (typeof date !== 'string' || date === '') return -1
  if (date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return NaN
  const time = typeof qso.time_on === 'string' && qso.time_on !== '' ? qso.time_on : '00:00'
  if ((time.length !== 5 && time.length !== 8) || time.charCodeAt(2) !== 58 || (time.length === 8 && time.charCodeAt(5) !== 58)) return NaN
  const seconds = time.length === 8 ? twoDigits(time, 6) : 0
  const day = ((twoDigits(date, 0) * 100 + twoDigits(date, 2)) * 100 + twoDigits(date, 5)) * 100 + twoDigits(date, 8)
  return ((day * 100 + twoDigits(time, 0)) * 100 + twoDigits(time, 3)) * 100 + seconds
}

/**
 * The newest-first order of a logbook's contacts read in key order: later contact date-time first,
 * and of equal ones the greater key first (the reverse of the key order they were read in), as
 * `sortQsosByDateTime` places them.
 */
export function compareNewestFirst(a: Dated & { readonly _id?: unknown }, b: Dated & { readonly _id?: unknown }): number {
  const ka = contactDateTimeKey(a)
  const kb = contactDateTimeKey(b)
  if (ka !== kb) return ka < kb ? 1 : -1
  const ia = String(a._id ?? '')
  const ib = String(b._id ?? '')
  return ia === ib ? 0 : ia < ib ? 1 : -1
}

/**
 * The most recently created contact: the greatest `createdAt` (compared as text); of equal ones,
 * the one with the greater key, which is the last in key order. Null for no contacts.
 */
export function newestCreated<T extends { readonly _id?: unknown; readonly createdAt?: unknown }>(qsos: readonly T[]): T | null {
  let newest: T | null = null
  let stamp = ''
  let key = ''
  for (const qso of qsos) {
    const created = typeof qso.createdAt === 'string' ? qso.createdAt : ''
    const id = typeof qso._id === 'string' ? qso._id : ''
    if (newest === null || created > stamp || (created === stamp && id >= key)) {
      newest = qso
      stamp = created
      key = id
    }
  }
  return newest
}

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
  const n = qsos.length
  // Where every contact's date and time have the program's own form (the usual case), their
  // digits as two integers each, sorted by counting: no comparison function is called at all.
  // Otherwise the texts, compared.
  const days = new Uint32Array(n)
  const times = new Uint32Array(n)
  let numeric = true
  for (let i = 0; i < n && numeric; i++) numeric = readDateTime(qsos[i], days, times, i)
  const order = numeric ? radixOrder(days, times) : textOrder(qsos)
  const sorted = new Array<T>(n)
  for (let i = 0; i < n; i++) sorted[i] = qsos[order[newestFirst ? n - 1 - i : i]]
  return sorted
}

/** The positions of the contacts in ascending order of their date-time texts, the position breaking ties. */
function textOrder(qsos: readonly Dated[]): number[] {
  const keys = qsos.map(contactDateTimeKey)
  return qsos.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b))
}

/** The number the digits of `text` from `from` up to `to` spell; -1 when one of them is no digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48
    if (d < 0 || d > 9) return -1
    n = n * 10 + d
  }
  return n
}

const DASH = 45
const COLON = 58

/**
 * Reads the contact's date-time into `days[at]` (YYYYMMDD + 1; 0 without a date, which sorts
 * first) and `times[at]` (HHmmss), which order as `contactDateTimeKey` does; false when the date
 * or time has another form than "YYYY-MM-DD" and "HH:mm" or "HH:mm:ss".
 */
function readDateTime(qso: Dated, days: Uint32Array, times: Uint32Array, at: number): boolean {
  const date = qso.qso_date
  if (typeof date !== 'string' || date === '') return true
  if (date.length !== 10 || date.charCodeAt(4) !== DASH || date.charCodeAt(7) !== DASH) return false
  const year = digits(date, 0, 4)
  const month = digits(date, 5, 7)
  const day = digits(date, 8, 10)
  if (year < 0 || month < 0 || day < 0) return false
  days[at] = year * 10000 + month * 100 + day + 1
  const time = qso.time_on
  if (typeof time !== 'string' || time === '') return true
  if ((time.length !== 5 && time.length !== 8) || time.charCodeAt(2) !== COLON) return false
  const hours = digits(time, 0, 2)
  const minutes = digits(time, 3, 5)
  const seconds = time.length === 8 ? (time.charCodeAt(5) === COLON ? digits(time, 6, 8) : -1) : 0
  if (hours < 0 || minutes < 0 || seconds < 0) return false
  times[at] = hours * 10000 + minutes * 100 + seconds
  return true
}

const DIGIT_BITS = 11
const BUCKETS = 1 << DIGIT_BITS

/**
 * The positions in ascending order of (day, time), ties in their given order: a least-significant
 * digit first radix sort, 11 bits a pass (days below 2^27 and times below 2^20 take five passes;
 * a pass where every key has the same digit changes nothing and is left out).
 */
function radixOrder(days: Uint32Array, times: Uint32Array): Uint32Array {
  const n = days.length
  let order = new Uint32Array(n)
  for (let i = 0; i < n; i++) order[i] = i
  if (n < 2) return order
  let spare = new Uint32Array(n)
  const counts = new Uint32Array(BUCKETS)
  const passes: [Uint32Array, number][] = [[times, 0], [times, DIGIT_BITS], [days, 0], [days, DIGIT_BITS], [days, 2 * DIGIT_BITS]]
  for (const [keys, shift] of passes) {
    counts.fill(0)
    for (let i = 0; i < n; i++) counts[(keys[i] >>> shift) & (BUCKETS - 1)]++
    if (counts[(keys[0] >>> shift) & (BUCKETS - 1)] === n) continue
    for (let digit = 0, start = 0; digit < BUCKETS; digit++) {
      const count = counts[digit]
      counts[digit] = start
      start += count
    }
    for (let i = 0; i < n; i++) {
      const position = order[i]
      spare[counts[(keys[position] >>> shift) & (BUCKETS - 1)]++] = position
    }
    ;[order, spare] = [spare, order]
  }
  return order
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
  const n = qsos.length
  if (n === 0) return null
  // Every stamp first, in a loop that does nothing else: it waits for many of the contacts spread
  // over memory at once, where the comparisons in between would have it wait for each in turn.
  const stamps = new Array<string>(n)
  for (let i = 0; i < n; i++) {
    const created = qsos[i].createdAt
    stamps[i] = typeof created === 'string' ? created : ''
  }
  const keyOf = (qso: T) => (typeof qso._id === 'string' ? qso._id : '')
  let newest = 0
  let stamp = stamps[0]
  let key = keyOf(qsos[0])
  for (let i = 1; i < n; i++) {
    const created = stamps[i]
    if (created > stamp || (created === stamp && keyOf(qsos[i]) >= key)) {
      newest = i
      stamp = created
      key = keyOf(qsos[i])
    }
  }
  return qsos[newest]
}

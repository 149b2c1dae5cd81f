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
  // Positions sorted by keys made once: plain text comparisons, the position breaking ties.
  const keys = qsos.map(contactDateTimeKey)
  const order = keys.map((_, i) => i)
  order.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b))
  const sorted = order.map((i) => qsos[i])
  return newestFirst ? sorted.reverse() : sorted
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

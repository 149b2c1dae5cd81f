import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import utc from 'dayjs/plugin/utc'
import { shownText as shown, type QsoLike } from './qso'

dayjs.extend(utc)
dayjs.extend(relativeTime)

/**
 * The fields that must all be equal for two contacts of one logbook to count as the same contact.
 * Each activity names its own (`activityFor(template).dupeFields`).
 */
export type DupeFields = readonly string[]

// One comparable text per value: null and absent share a token, a number reads as its text (59
// equals "59"), text is kept as is, so case counts and "" is a value of its own.
function canonical(value: unknown): string {
  if (value === null || value === undefined) return 'n'
  if (typeof value === 'string' || typeof value === 'number') return `s${value}`
  return `o${JSON.stringify(value)}`
}

/** Comparison key of a contact under a rule: equal keys mean duplicates. */
export function dupeKey(qso: QsoLike, fields: DupeFields): string {
  // Each part carries its length, so no value can run into the next one.
  let key = ''
  for (const field of fields) {
    const part = canonical(qso[field])
    key += part.length + ':' + part
  }
  return key
}

export function isDuplicateQso(a: QsoLike, b: QsoLike, fields: DupeFields): boolean {
  return fields.every((field) => canonical(a[field]) === canonical(b[field]))
}

export interface DupeIndex {
  /** How many contacts of the indexed log match this one (a logged contact counts itself). */
  count(qso: QsoLike): number
  /** The "Dupe" flag of a logged contact: some other contact of the log matches it. */
  isDupe(qso: QsoLike): boolean
  /** The flag of every contact of the indexed list, in its order. */
  readonly flags: readonly boolean[]
}

/** Counts the log's contacts per key in one pass, so flagging every row costs one lookup each. */
export function buildDupeIndex(qsos: readonly QsoLike[], fields: DupeFields): DupeIndex {
  const counts = new Map<string, number>()
  // The keys made while counting give the list's flags without reading the contacts again.
  const keys = new Array<string>(qsos.length)
  for (let i = 0; i < qsos.length; i++) {
    const key = dupeKey(qsos[i], fields)
    keys[i] = key
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const flags = keys.map((key) => counts.get(key)! >= 2)
  const count = (qso: QsoLike): number => counts.get(dupeKey(qso, fields)) ?? 0
  return { count, isDupe: (qso) => count(qso) >= 2, flags }
}

/** The first (with the store's newest-first order: the most recent) logged duplicate of `current`. */
export function findPossibleDuplicate<T extends QsoLike>(
  current: QsoLike,
  qsos: readonly T[],
  fields: DupeFields,
): T | null {
  return qsos.find((qso) => isDuplicateQso(current, qso, fields)) ?? null
}

export interface PossibleDuplicateToast {
  badge: 'ALERT'
  title: 'Possible Duplicate'
  variant: 'dupe'
  autoHideDelay: 8500
  /** Shown bold. */
  name: string
  /** Frequency, " - ", band. */
  frequencyAndBand: string
  /** "5 minutes ago"; null when the contact has no readable date. */
  age: string | null
}

/** Content of the possible-duplicate toast for the matched contact, its age measured up to `now`. */
export function possibleDuplicateToast(match: QsoLike, now: Date | number | string): PossibleDuplicateToast {
  const time = shown(match.time_on) || '00:00'
  const made = dayjs.utc(`${shown(match.qso_date)}T${time}`)
  return {
    badge: 'ALERT',
    title: 'Possible Duplicate',
    variant: 'dupe',
    autoHideDelay: 8500,
    name: shown(match.name),
    frequencyAndBand: `${shown(match.freq)} - ${shown(match.band)}`,
    age: made.isValid() ? made.locale('en').from(dayjs.utc(now)) : null,
  }
}

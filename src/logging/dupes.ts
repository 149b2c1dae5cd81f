import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)
dayjs.extend(relativeTime)

export type QsoLike = Readonly<Record<string, unknown>>
export type TemplateId = 'generic' | 'pota' | 'sota' | 'arrl-field-day' | 'arrl-winter-field-day'

// Fields that must all be equal for two contacts of one logbook to count as the same contact.
// SOTA compares the park field too; its contacts carry none, so date decides there instead.
export const DUPE_FIELDS: Readonly<Record<TemplateId, readonly string[]>> = {
  generic: ['call', 'mode', 'band'],
  pota: ['call', 'mode', 'band', 'sig_info', 'qso_date'],
  sota: ['call', 'mode', 'band', 'sig_info', 'qso_date'],
  'arrl-field-day': ['call', 'mode', 'band'],
  'arrl-winter-field-day': ['call', 'mode', 'band'],
}

/** Unknown or missing templates use the generic rule. */
export function dupeFieldsFor(template: string | null | undefined): readonly string[] {
  return Object.hasOwn(DUPE_FIELDS, template ?? '') ? DUPE_FIELDS[template as TemplateId] : DUPE_FIELDS.generic
}

// One comparable text per value: null and absent share a token, a number reads as its text (59
// equals "59"), text is kept as is, so case counts and "" is a value of its own.
function canonical(value: unknown): string {
  if (value === null || value === undefined) return 'n'
  if (typeof value === 'string' || typeof value === 'number') return `s${value}`
  return `o${JSON.stringify(value)}`
}

/** Comparison key of a contact under a template's rule: equal keys mean duplicates. */
export function dupeKey(qso: QsoLike, template: string | null | undefined): string {
  // Each part carries its length, so no value can run into the next one.
  let key = ''
  for (const field of dupeFieldsFor(template)) {
    const part = canonical(qso[field])
    key += part.length + ':' + part
  }
  return key
}

export function isDuplicateQso(a: QsoLike, b: QsoLike, template: string | null | undefined): boolean {
  return dupeFieldsFor(template).every((field) => canonical(a[field]) === canonical(b[field]))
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
export function buildDupeIndex(qsos: readonly QsoLike[], template: string | null | undefined): DupeIndex {
  const counts = new Map<string, number>()
  // The keys made while counting give the list's flags without reading the contacts again.
  const keys = new Array<string>(qsos.length)
  for (let i = 0; i < qsos.length; i++) {
    const key = dupeKey(qsos[i], template)
    keys[i] = key
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const flags = keys.map((key) => counts.get(key)! >= 2)
  const count = (qso: QsoLike): number => counts.get(dupeKey(qso, template)) ?? 0
  return { count, isDupe: (qso) => count(qso) >= 2, flags }
}

/** The first (with the store's newest-first order: the most recent) logged duplicate of `current`. */
export function findPossibleDuplicate<T extends QsoLike>(
  current: QsoLike,
  qsos: readonly T[],
  template: string | null | undefined,
): T | null {
  return qsos.find((qso) => isDuplicateQso(current, qso, template)) ?? null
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

const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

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

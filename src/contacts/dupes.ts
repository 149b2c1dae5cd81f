import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import utc from 'dayjs/plugin/utc'
import { modeShown } from './modes'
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
  // Each value carries its length, so no value can run into the next one.
  let key = ''
  for (let i = 0; i < fields.length; i++) {
    const value = qso[fields[i]]
    if (value === null || value === undefined) key += 'n|'
    else if (typeof value === 'string') key += value.length + 's' + value
    else {
      const text = typeof value === 'number' ? String(value) : JSON.stringify(value)
      key += text.length + (typeof value === 'number' ? 's' : 'o') + text
    }
  }
  return key
}

export function isDuplicateQso(a: QsoLike, b: QsoLike, fields: DupeFields): boolean {
  return fields.every((field) => canonical(a[field]) === canonical(b[field]))
}

/**
 * The contacts of one log grouped by their comparison key, so that flagging a row or finding the
 * match of the contact being entered is one lookup, however long the log. A group keeps the order
 * of the log; contacts added later are placed by `order` (the log's own order), or at the end.
 */
export class DupeIndex<T extends QsoLike = QsoLike> {
  readonly fields: DupeFields
  // Most contacts match no other: such a group is held as the contact itself, not a list of one.
  readonly #groups = new Map<string, T | T[]>()
  readonly #order: ((a: T, b: T) => number) | undefined

  constructor(qsos: readonly T[], fields: DupeFields, order?: (a: T, b: T) => number) {
    this.fields = fields
    this.#order = order
    for (const qso of qsos) {
      const key = dupeKey(qso, fields)
      const group = this.#groups.get(key)
      if (group === undefined) this.#groups.set(key, qso)
      else if (Array.isArray(group)) group.push(qso)
      else this.#groups.set(key, [group, qso])
    }
  }

  #group(qso: QsoLike): readonly T[] {
    const group = this.#groups.get(dupeKey(qso, this.fields))
    return group === undefined ? [] : Array.isArray(group) ? group : [group]
  }

  /** How many contacts of the indexed log match this one (a logged contact counts itself). */
  count(qso: QsoLike): number {
    const group = this.#groups.get(dupeKey(qso, this.fields))
    return group === undefined ? 0 : Array.isArray(group) ? group.length : 1
  }

  /** The "Dupe" flag of a logged contact: some other contact of the log matches it. */
  isDupe(qso: QsoLike): boolean {
    return this.count(qso) >= 2
  }

  /** The first contact of the log, in its order, that matches `qso`, leaving out the contact with key `exceptId`. */
  first(qso: QsoLike, exceptId?: unknown): T | null {
    for (const member of this.#group(qso)) if (exceptId === undefined || member._id !== exceptId) return member
    return null
  }

  add(qso: T): void {
    const key = dupeKey(qso, this.fields)
    const group = [...this.#group(qso)]
    let at = group.length
    if (this.#order) while (at > 0 && this.#order(group[at - 1], qso) > 0) at--
    group.splice(at, 0, qso)
    this.#groups.set(key, group.length === 1 ? qso : group)
  }

  /** Takes out a contact added before (the same record, unchanged since). */
  remove(qso: T): void {
    const key = dupeKey(qso, this.fields)
    const group = this.#group(qso).filter((member) => member !== qso)
    if (group.length === 0) this.#groups.delete(key)
    else this.#groups.set(key, group.length === 1 ? group[0] : group)
  }
}

/** Counts the log's contacts per key in one pass, so flagging every row costs one lookup each. */
export function buildDupeIndex<T extends QsoLike>(qsos: readonly T[], fields: DupeFields): DupeIndex<T> {
  return new DupeIndex(qsos, fields)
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

/** How the mark at the call-sign field names each duplicate field other than the call. */
const DUPE_FIELD_NAMES: Readonly<Record<string, string>> = { band: 'band', mode: 'mode', sig_info: 'park', qso_date: 'day' }

/**
 * The mark at the call-sign field for a contact that duplicates `match` under the rule's fields:
 * what the two share besides the call ("Duplicate: same band (20m) and mode (CW)").
 */
export function duplicateMarkText(match: QsoLike, fields: DupeFields): string {
  const parts = fields
    .filter((field) => field !== 'call')
    .map((field) => {
      const value = field === 'mode' ? modeShown(match[field]) : shown(match[field])
      return `${DUPE_FIELD_NAMES[field] ?? field} (${value === '' ? 'none' : value})`
    })
  if (parts.length === 0) return 'Duplicate: already logged'
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`
  return `Duplicate: same ${list}`
}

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

export function isDuplicateQso(a: QsoLike, b: QsoLike, fields: DupeFields): boolean {
  return fields.every((field) => canonical(a[field]) === canonical(b[field]))
}

/** A value as the index compares it: text as is, a number as its text, null and absent alike, anything else by its JSON. */
type Token = string | number | null

/**
 * The contacts sharing one call value and one code of the other fields, and the next code of that
 * call value; `at` is the place of the group's first contact in the list the index was built
 * from (-1 for one added later).
 */
interface Entry<T> {
  code: number | string
  group: T | T[]
  next: Entry<T> | undefined
  at: number
}

/**
 * The values of the rule's fields of every contact, a column per field. The loop does nothing
 * else, so it waits for many of the contacts spread over memory at once, where work done between
 * the reads would wait for each in turn. Each of the first fields is read at a spot of its own,
 * and the rules share their first fields, so each spot meets one field name all along and is read
 * as quickly as a field named in the code: a read whose name changes from one contact to the next
 * costs several times as much.
 */
function columnsOf(qsos: readonly QsoLike[], fields: DupeFields): unknown[][] {
  const n = qsos.length
  const k = fields.length
  const columns = fields.map(() => new Array<unknown>(n))
  const [a, b, c, d, e] = columns
  const [fa, fb, fc, fd, fe] = fields
  for (let i = 0; i < n; i++) {
    const qso = qsos[i]
    if (k > 0) a[i] = qso[fa]
    if (k > 1) b[i] = qso[fb]
    if (k > 2) c[i] = qso[fc]
    if (k > 3) d[i] = qso[fd]
    if (k > 4) e[i] = qso[fe]
    for (let f = 5; f < k; f++) columns[f][i] = qso[fields[f]]
  }
  return columns
}

/** Bits of a number that hold an integer exactly. */
const EXACT_BITS = 52

/**
 * The contacts of one log grouped by their comparison key, so that flagging a row or finding the
 * match of the contact being entered is one lookup, however long the log. A group keeps the order
 * of the log; contacts added later are placed by `order` (the log's own order), or at the end.
 *
 * Building a text key per contact costs an allocation per contact and per lookup, and those grow
 * a long log's cost faster than its length. Instead the first field's value (the call sign) is the
 * key as it is, and the other fields' values are numbered as they come (a log has few bands and
 * modes) and packed into one number: no contact allocates a key.
 */
export class DupeIndex<T extends QsoLike = QsoLike> {
  readonly fields: DupeFields
  // Most calls are logged once: the key then holds the place of that contact in the list the index
  // was built from (its code in `#codes`), with no entry made for it; else the chain of its codes.
  // A group of one holds the contact itself, not a list of one.
  readonly #entries = new Map<Token, Entry<T> | number>()
  /** The list the index was built from, which the caller does not change afterwards. */
  readonly #built: readonly T[]
  /** The code of each contact of `#built` that its key holds by place. */
  readonly #codes: Float64Array
  /**
   * Each contact's flag in `#built`, as the build found them, until a contact is added or taken
   * out. A table asks for its rows' flags in the list's order: each answer after the first is
   * then a look at the next place, and the contacts, which a long log spreads over more memory
   * than the processor keeps near, are not read a second time.
   */
  #flags: Uint8Array | null
  /** The place in `#built` of the row likely asked for next. */
  #next = 0
  /** Where `#groupOf` last found a contact held by place; -1 where it did not. */
  #heldAt = -1
  readonly #order: ((a: T, b: T) => number) | undefined
  /** Per field after the first: its values' numbers, 1 on. */
  readonly #numbers: Map<Token, number>[]
  /** Objects' JSON texts numbered, so that an object's token is a number and no text can meet it. */
  readonly #objects = new Map<string, number>()
  /** Numbers per field below this pack into one exact number; a higher one makes the code a text. */
  readonly #radix: number
  /** One contact's values and numbers, as `#code` reads them. */
  readonly #values: unknown[]
  readonly #scratch: Uint32Array[]

  /** `qsos` is read again later: the caller does not change the list after handing it over. */
  constructor(qsos: readonly T[], fields: DupeFields, order?: (a: T, b: T) => number) {
    this.fields = fields
    this.#order = order
    this.#numbers = fields.slice(1).map(() => new Map())
    this.#radix = 2 ** Math.floor(EXACT_BITS / Math.max(1, fields.length - 1))
    this.#values = fields.map(() => undefined)
    this.#scratch = fields.slice(1).map(() => new Uint32Array(1))
    // A step at a time over the whole log: first every contact's values, in a loop that does
    // nothing else, which waits for many of the contacts spread over memory at once, where work
    // done between the reads would wait for each in turn; then the values' numbers a field at a
    // time; then the groups.
    const n = qsos.length
    const columns = columnsOf(qsos, fields)
    const numbers = columns.slice(1).map((column, field) => {
      const out = new Uint32Array(n)
      for (let i = 0; i < n; i++) out[i] = this.#numberOf(field, column[i], true)!
      return out
    })
    const calls = columns[0] ?? []
    const entries = this.#entries
    const codes = new Float64Array(n)
    const flags = new Uint8Array(n)
    this.#built = qsos
    this.#codes = codes
    for (let i = 0; i < n; i++) {
      const code = this.#pack(numbers, i)
      const key = this.#token(calls[i], true)!
      if (typeof code === 'number' && !entries.has(key)) {
        codes[i] = code
        entries.set(key, i)
        continue
      }
      const qso = qsos[i]
      const entry = this.#entryOrNew(key, code, qso, i)
      if (entry === undefined) continue
      flags[i] = 1
      flags[entry.at] = 1
      if (Array.isArray(entry.group)) entry.group.push(qso)
      else entry.group = [entry.group, qso]
    }
    this.#flags = flags
  }

  /** The value's token; undefined for an object never seen when `learn` is off (it matches nothing). */
  #token(value: unknown, learn: boolean): Token | undefined {
    if (value === null || value === undefined) return null
    if (typeof value === 'string') return value
    if (typeof value === 'number') return String(value)
    const text = String(JSON.stringify(value))
    let id = this.#objects.get(text)
    if (id === undefined && learn) this.#objects.set(text, (id = this.#objects.size))
    return id
  }

  /** The number of a value of the field after the first at `field`; undefined for one never indexed when `learn` is off. */
  #numberOf(field: number, value: unknown, learn: boolean): number | undefined {
    const token = this.#token(value, learn)
    if (token === undefined) return undefined
    const known = this.#numbers[field]
    let n = known.get(token)
    if (n === undefined && learn) known.set(token, (n = known.size + 1))
    return n
  }

  /** The numbers at `at` as one code. */
  #pack(numbers: readonly Uint32Array[], at: number): number | string {
    const radix = this.#radix
    let code = 0
    let scale = 1
    let wide = false
    for (let f = 0; f < numbers.length; f++) {
      const n = numbers[f][at]
      if (n >= radix) wide = true
      code += n * scale
      scale *= radix
    }
    // A field with more values than the packing holds: the numbers spelt out, the same ones always the same text.
    return wide ? numbers.map((column) => column[at]).join(' ') : code
  }

  /**
   * The contact's fields after the first as one code; undefined when one holds a value never
   * indexed and `learn` is off. Leaves the values of the compared fields in `#values`.
   */
  #code(qso: QsoLike, learn: boolean): number | string | undefined {
    const values = this.#values
    for (let f = 0; f < values.length; f++) values[f] = qso[this.fields[f]]
    const numbers = this.#scratch
    for (let f = 0; f < numbers.length; f++) {
      const n = this.#numberOf(f, values[f + 1], learn)
      if (n === undefined) return undefined
      numbers[f][0] = n
    }
    return this.#pack(numbers, 0)
  }

  /** The chain of the key's codes, an entry made for a contact held by place. */
  #chain(key: Token): Entry<T> | undefined {
    const held = this.#entries.get(key)
    if (typeof held !== 'number') return held
    const entry: Entry<T> = { code: this.#codes[held], group: this.#built[held], next: undefined, at: held }
    this.#entries.set(key, entry)
    return entry
  }

  /** The entry of the key and code; where there is none, one holding `qso` is made and undefined returned. */
  #entryOrNew(key: Token, code: number | string, qso: T, at: number): Entry<T> | undefined {
    const head = this.#chain(key)
    let entry = head
    while (entry !== undefined && entry.code !== code) entry = entry.next
    if (entry === undefined) this.#entries.set(key, { code, group: qso, next: head, at })
    return entry
  }

  /** The contacts matching `qso`: one contact, a list, or undefined (the place of one held by place in `#heldAt`). */
  #groupOf(qso: QsoLike): T | T[] | undefined {
    this.#heldAt = -1
    const code = this.#code(qso, false)
    if (code === undefined) return undefined
    const key = this.#token(this.#values[0], false)
    if (key === undefined) return undefined
    const held = this.#entries.get(key)
    if (typeof held === 'number') {
      if (this.#codes[held] !== code) return undefined
      this.#heldAt = held
      return this.#built[held]
    }
    let entry = held
    while (entry !== undefined && entry.code !== code) entry = entry.next
    return entry?.group
  }

  #group(qso: QsoLike): readonly T[] {
    const group = this.#groupOf(qso)
    return group === undefined ? [] : Array.isArray(group) ? group : [group]
  }

  /** How many contacts of the indexed log match this one (a logged contact counts itself). */
  count(qso: QsoLike): number {
    const group = this.#groupOf(qso)
    return group === undefined ? 0 : Array.isArray(group) ? group.length : 1
  }

  /** The "Dupe" flag of a logged contact: some other contact of the log matches it. */
  isDupe(qso: QsoLike): boolean {
    const flags = this.#flags
    const at = this.#next
    if (flags !== null && this.#built[at] === qso) {
      this.#next = at + 1
      return flags[at] === 1
    }
    const group = this.#groupOf(qso)
    // A contact logged once under its key is at its place: the next row asked for is likely the one after it.
    if (group === qso && this.#heldAt >= 0) this.#next = this.#heldAt + 1
    return Array.isArray(group) && group.length >= 2
  }

  /** The first contact of the log, in its order, that matches `qso`, leaving out the contact with key `exceptId`. */
  first(qso: QsoLike, exceptId?: unknown): T | null {
    for (const member of this.#group(qso)) if (exceptId === undefined || member._id !== exceptId) return member
    return null
  }

  add(qso: T): void {
    this.#flags = null
    const code = this.#code(qso, true)!
    const key = this.#token(this.#values[0], true)!
    const entry = this.#entryOrNew(key, code, qso, -1)
    if (entry === undefined) return
    const group = Array.isArray(entry.group) ? entry.group.slice() : [entry.group]
    let at = group.length
    if (this.#order) while (at > 0 && this.#order(group[at - 1], qso) > 0) at--
    group.splice(at, 0, qso)
    entry.group = group
  }

  /** Takes out a contact added before (the same record, unchanged since). */
  remove(qso: T): void {
    this.#flags = null
    const code = this.#code(qso, false)
    const key = this.#token(this.#values[0], false)
    if (code === undefined || key === undefined) return
    const held = this.#entries.get(key)
    if (typeof held === 'number') {
      if (this.#codes[held] === code && this.#built[held] === qso) this.#entries.delete(key)
      return
    }
    const head = held
    let before: Entry<T> | undefined
    let entry = head
    while (entry !== undefined && entry.code !== code) entry = (before = entry).next
    if (entry === undefined) return
    const group = (Array.isArray(entry.group) ? entry.group : [entry.group]).filter((member) => member !== qso)
    if (group.length > 0) entry.group = group.length === 1 ? group[0] : group
    else if (before !== undefined) before.next = entry.next
    else if (entry.next !== undefined) this.#entries.set(key, entry.next)
    else this.#entries.delete(key)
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

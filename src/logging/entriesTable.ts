// The table of logged contacts as data: the search over its rows, the sort orders of its columns
// and the window of rows it draws. The columns themselves are the activity's. No Vue, no I/O.
import type { ColumnKey } from '../activities/columns'
import { contactDateTimeKey } from '../contacts/order'
import { shownText } from '../contacts/qso'

/** A logged contact as the table reads it. */
export type EntryQso = Readonly<Record<string, unknown>> & { readonly _id: string; readonly qso_date?: unknown; readonly time_on?: unknown }

/** The mode column shows the submode of a "MODE---SUBMODE" value. */
export function modeShown(mode: unknown): string {
  const text = shownText(mode)
  const joint = text.indexOf('---')
  return joint === -1 ? text : text.slice(joint + 3)
}

// ---- Rows and search -------------------------------------------------------------------------

/** The fields the search looks in. */
export const SEARCHED_FIELDS = ['call', 'sig_info', 'my_sig_info', 'name'] as const

export interface EntryRow<Q extends EntryQso = EntryQso> {
  readonly qso: Q
  /** Some other contact of the list is a duplicate of this one. */
  readonly dupe: boolean
}

/** The drawn rows: each contact with its "Dupe" flag, worked out from the log's index as it is drawn. */
export function entryRows<Q extends EntryQso>(qsos: readonly Q[], dupes: { isDupe(qso: EntryQso): boolean }): EntryRow<Q>[] {
  return qsos.map((qso) => ({ qso, dupe: dupes.isDupe(qso) }))
}

// The searched fields of a contact upper-cased once: records handed out by the store are not
// altered, so the texts stay true for as long as the record lives.
const searchedTexts = new WeakMap<object, string>()

function searchedText(qso: EntryQso): string {
  let text = searchedTexts.get(qso)
  if (text === undefined) {
    // A line feed cannot be typed into the search field, so no match runs across two fields.
    text = SEARCHED_FIELDS.map((field) => shownText(qso[field]).toUpperCase()).join('\n')
    searchedTexts.set(qso, text)
  }
  return text
}

/**
 * The contacts whose searched fields hold the text, ignoring case and blanks around it (a pasted
 * call sign often brings some); a text of blanks alone keeps every one.
 */
export function filterEntries<Q extends EntryQso>(qsos: readonly Q[], search: string): readonly Q[] {
  const needle = search.trim().toUpperCase()
  if (needle === '') return qsos
  return qsos.filter((qso) => searchedText(qso).includes(needle))
}

// ---- Sorting ---------------------------------------------------------------------------------

export type SortDirection = 'asc' | 'desc'

/** A precomputed sort value: a number, a text, or no value (which sorts before both). */
export type SortKey = number | string | null

const NUMBER_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/

/** Numbers, and texts that read as one, sort by value; other texts alphabetically. */
export function sortKeyOf(qso: EntryQso, column: ColumnKey): SortKey {
  if (column === 'qsoDateTime') return contactDateTimeKey(qso) || null
  const value = qso[column]
  if (value === null || value === undefined || value === '') return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value)
  const text = String(value)
  return NUMBER_TEXT.test(text) ? Number(text) : text
}

const collator = new Intl.Collator('en')

/** Ascending: no value first, then numbers by value, then texts alphabetically. */
export function compareSortKeys(a: SortKey, b: SortKey): number {
  if (a === b) return 0
  if (a === null) return -1
  if (b === null) return 1
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1
  if (typeof b === 'number') return 1
  return collator.compare(a, b)
}

// Date-time keys are ISO texts of one length, so plain text order is their time order.
const compareDateTimeKeys = (a: SortKey, b: SortKey): number =>
  a === b ? 0 : a === null ? -1 : b === null ? 1 : (a as string) < (b as string) ? -1 : 1

/**
 * The contacts sorted by a column; equal values keep the given order in both directions. Each
 * contact's sort value is worked out once, before sorting.
 */
export function sortEntries<Q extends EntryQso>(rows: readonly Q[], column: ColumnKey, direction: SortDirection): Q[] {
  const keys = rows.map((qso) => sortKeyOf(qso, column))
  const compare = column === 'qsoDateTime' ? compareDateTimeKeys : compareSortKeys
  const sign = direction === 'asc' ? 1 : -1
  const order = rows.map((_, index) => index)
  order.sort((i, j) => sign * compare(keys[i], keys[j]) || i - j)
  return order.map((index) => rows[index])
}

// ---- The drawn window ------------------------------------------------------------------------

export interface RowWindow {
  /** First drawn row; always even, so row striping does not flip while scrolling. */
  start: number
  /** One past the last drawn row. */
  end: number
  /** Heights of the undrawn rows above and below. */
  padTop: number
  padBottom: number
}

/** The rows to draw for a scroll position: the visible ones and `overscan` rows either side. */
export function rowWindow(count: number, scrollTop: number, viewportHeight: number, rowHeight: number, overscan: number): RowWindow {
  const visible = Math.ceil(viewportHeight / rowHeight) + 1
  // A position past the end (the list just got shorter) shows the last rows.
  const first = Math.min(Math.floor(Math.max(0, scrollTop) / rowHeight), Math.max(0, count - visible))
  let start = Math.max(0, first - overscan)
  start -= start % 2
  const end = Math.min(count, first + visible + overscan)
  return { start, end, padTop: start * rowHeight, padBottom: (count - end) * rowHeight }
}

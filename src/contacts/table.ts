// How a table of contacts orders its columns: numbers by value, texts in the language's order,
// the date column by contact date-time. No Vue, no I/O.
import { contactDateTimeKey } from './order'

/** A contact as a table reads it. */
export type EntryQso = Readonly<Record<string, unknown>> & { readonly _id: string; readonly qso_date?: unknown; readonly time_on?: unknown }

export type SortDirection = 'asc' | 'desc'

/** A precomputed sort value: a number, a text, or no value (which sorts before both). */
export type SortKey = number | string | null

/** The column of the contact date-time; every other column is named by the field it shows. */
export const DATE_TIME_COLUMN = 'qsoDateTime'

const NUMBER_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/

/** Numbers, and texts that read as one, sort by value; other texts alphabetically. */
export function sortKeyOf(qso: EntryQso, column: string): SortKey {
  if (column === DATE_TIME_COLUMN) return contactDateTimeKey(qso) || null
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
export function sortEntries<Q extends EntryQso>(qsos: readonly Q[], column: string, direction: SortDirection): Q[] {
  const keys = qsos.map((qso) => sortKeyOf(qso, column))
  const compare = column === DATE_TIME_COLUMN ? compareDateTimeKeys : compareSortKeys
  const sign = direction === 'asc' ? 1 : -1
  const order = qsos.map((_, index) => index)
  order.sort((i, j) => sign * compare(keys[i], keys[j]) || i - j)
  return order.map((index) => qsos[index])
}

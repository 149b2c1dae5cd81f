// The all-contacts screen as data: its columns, its search and its pages. No Vue, no I/O.
import type { EntryColumn, Heading } from '../contacts/columns'
import { shownText } from '../contacts/qso'
import { whenIdle } from '../ui/idle'

const column = (key: EntryColumn['key'], heading: Heading, sortable = true): EntryColumn => Object.freeze({ key, heading, sortable })

/** Every column but the last sorts; the last holds the row menu. */
export const ALL_QSOS_COLUMNS: readonly EntryColumn[] = Object.freeze([
  column('qsoDateTime', { key: 'fields.date' }),
  column('call', { key: 'fields.callsign' }),
  column('name', { key: 'all-qsos.name' }),
  column('band', { key: 'all-qsos.band' }),
  column('freq', { key: 'fields.frequency' }),
  column('mode', { key: 'fields.mode' }),
  column('sig_info', { key: 'all-qsos.sig-info' }),
  column('my_sig_info', { key: 'all-qsos.my-sig-info' }),
  column('country', { text: 'Entity' }),
  // The title of the contact's logbook, a link that opens it.
  column('logbook', { key: 'all-qsos.logbook' }),
  column('actions', null, false),
])

export const PAGE_OPTIONS = Object.freeze([25, 50, 100])

/** The fields searched, in the order their values are joined. */
const SEARCHED_FIELDS = ['call', 'my_sig_info', 'name', 'sig_info'] as const

type Searched = Readonly<Partial<Record<(typeof SEARCHED_FIELDS)[number], unknown>>>

/** Runs of white space read as one blank, letter case ignored. */
const folded = (text: string): string => text.replace(/\s+/g, ' ').toLowerCase()

// Records handed out by the store are never altered, so a record's text stays true as long as it lives.
const searchTexts = new WeakMap<object, string>()

/** The text a contact is searched in: the searched fields that hold a value, joined by blanks, folded. */
export function searchTextOf(qso: Searched): string {
  let text = searchTexts.get(qso)
  if (text === undefined) {
    text = folded(
      SEARCHED_FIELDS.map((field) => shownText(qso[field]))
        .filter((value) => value !== '')
        .join(' '),
    )
    searchTexts.set(qso, text)
  }
  return text
}

/** The typed text as it is looked for: blanks around it left out (a pasted call sign often brings some), folded. */
export const needleOf = (typed: string | null): string => folded((typed ?? '').trim())

/** Contacts with their search texts in the same order, to be searched again and again. */
export interface SearchList<Q> {
  readonly qsos: readonly Q[]
  readonly texts: readonly string[]
}

export const searchList = <Q extends Searched>(qsos: readonly Q[]): SearchList<Q> => ({ qsos, texts: qsos.map(searchTextOf) })

/**
 * The contacts whose search text holds the needle (`needleOf`) as plain text: no character of it
 * is special. An empty needle keeps every one.
 */
export function searchIn<Q>({ qsos, texts }: SearchList<Q>, needle: string): readonly Q[] {
  if (needle === '') return qsos
  const found: Q[] = []
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(needle)) found.push(qsos[i])
  return found
}

/**
 * Works out the search texts of `qsos` a slice at a time while the page is idle, so the first
 * search finds them ready; gives the way to stop.
 */
export function prepareSearchTexts(qsos: readonly Searched[], slice = 5000): () => void {
  let next = 0
  let stopped = false
  const step = () => {
    if (stopped) return
    const end = Math.min(qsos.length, next + slice)
    for (; next < end; next++) searchTextOf(qsos[next])
    if (next < qsos.length) whenIdle(step)
  }
  whenIdle(step)
  return () => void (stopped = true)
}

/** The rows of page `page` (from 1) of `perPage` rows; a page past the end shows the last one. */
export function pageOf<T>(rows: readonly T[], page: number, perPage: number): readonly T[] {
  const last = Math.max(1, Math.ceil(rows.length / perPage))
  const start = (Math.min(Math.max(1, page), last) - 1) * perPage
  return rows.slice(start, start + perPage)
}

const TITLE_ORDER = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })

/**
 * The contacts by their logbook's title in the language-aware text order; within one logbook
 * they keep the order they had (newest first as loaded).
 */
export function sortByLogbook<Q>(qsos: readonly Q[], titleOf: (qso: Q) => string, direction: 'asc' | 'desc'): Q[] {
  const titles = qsos.map(titleOf)
  const sign = direction === 'asc' ? 1 : -1
  const order = qsos.map((_, index) => index)
  order.sort((i, j) => sign * TITLE_ORDER.compare(titles[i], titles[j]) || i - j)
  return order.map((index) => qsos[index])
}

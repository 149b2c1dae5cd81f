// The search of the table of logged contacts. No Vue, no I/O.
import { shownText } from '../contacts/qso'
import type { EntryQso } from '../contacts/table'

/** The fields the search looks in. */
export const SEARCHED_FIELDS = ['call', 'sig_info', 'my_sig_info', 'name'] as const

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

// Document keys: an upper-case kind word, a colon and generated identifiers. A contact's key
// embeds its logbook's whole key, so one range read lists a logbook's contacts.

export const LOGBOOK_KIND = 'LOGBOOK'
export const QSO_KIND = 'QSO'
export const PROFILE_KIND = 'PROFILE'
export const SETTINGS_KEY = 'SETTINGS'

/** Ends every key range; keys hold only characters below it. */
export const RANGE_END = '\uFFF0'

/** A fresh random (version 4) UUID, 36 lower-case characters with hyphens. */
export function newIdentifier(): string {
  return crypto.randomUUID()
}

export function logbookKey(id: string = newIdentifier()): string {
  return `${LOGBOOK_KIND}:${id}`
}

export function qsoKey(logbookKey: string, id: string = newIdentifier()): string {
  return `${QSO_KIND}:${logbookKey}:${id}`
}

export function profileKey(id: string = newIdentifier()): string {
  return `${PROFILE_KIND}:${id}`
}

/** The prefix shared by the contacts of one logbook; the final colon keeps "LOGBOOK:a" from matching "LOGBOOK:ab". */
export function logbookQsoPrefix(logbookKey: string): string {
  return `${QSO_KIND}:${logbookKey}:`
}

/** The key of the logbook a contact's key embeds ("LOGBOOK:<id>"), or "" for another kind of key. */
export function logbookKeyOfQso(key: string): string {
  const prefix = `${QSO_KIND}:${LOGBOOK_KIND}:`
  if (!key.startsWith(prefix)) return ''
  const end = key.indexOf(':', prefix.length)
  return end < 0 ? '' : key.slice(QSO_KIND.length + 1, end)
}

/** The identifier part of a key: the text after the first colon up to the next colon or the end ("" without a colon). */
export function routeId(key: string): string {
  const start = key.indexOf(':')
  if (start < 0) return ''
  const end = key.indexOf(':', start + 1)
  return key.slice(start + 1, end < 0 ? undefined : end)
}

export function logbookKeyFromRouteId(routeId: string): string {
  return logbookKey(routeId)
}

export interface KeyRange {
  startkey: string
  endkey: string
}

/** The inclusive listing range of every key that starts with `prefix`. */
export function prefixRange(prefix: string): KeyRange {
  return { startkey: prefix, endkey: prefix + RANGE_END }
}

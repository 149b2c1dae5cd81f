// How a shared logbook is laid out on the server: one database per logbook, holding the logbook
// record and its contacts under the same keys as the local store (see src/storage/keys.ts: a
// contact's key embeds its logbook's key, so one prefix selects a logbook's documents).

const LOGBOOK_PREFIX = 'LOGBOOK:'
const QSO_PREFIX = 'QSO:'
const RANGE_END = '\uFFF0'

/** Every shared database of this program starts so; other databases on the server are left alone. */
export const DB_PREFIX = 'tovel-'

export function isLogbookKey(key: unknown): key is string {
  return typeof key === 'string' && key.startsWith(LOGBOOK_PREFIX) && key.length > LOGBOOK_PREFIX.length && !key.slice(LOGBOOK_PREFIX.length).includes(':')
}

/**
 * The server database of a logbook. Database names must be lower-case letters, digits and a few
 * signs, and start with a letter: the random identifiers of this program's keys are; those that
 * came from earlier versions may hold capitals, so they are written out in hex.
 */
export function databaseOf(logbookKey: string): string {
  const id = logbookKey.slice(LOGBOOK_PREFIX.length)
  return /^[a-z0-9-]+$/.test(id) ? `${DB_PREFIX}log-${id}` : `${DB_PREFIX}hex-${Buffer.from(id, 'utf8').toString('hex')}`
}

/** The logbook key a database of this program stands for, or null for any other database. */
export function logbookOfDatabase(name: string): string | null {
  let id: string
  if (name.startsWith(`${DB_PREFIX}log-`)) id = name.slice(DB_PREFIX.length + 4)
  else if (name.startsWith(`${DB_PREFIX}hex-`) && /^([0-9a-f]{2})+$/.test(name.slice(DB_PREFIX.length + 4))) id = Buffer.from(name.slice(DB_PREFIX.length + 4), 'hex').toString('utf8')
  else return null
  const key = LOGBOOK_PREFIX + id
  return isLogbookKey(key) ? key : null
}

export function contactsPrefix(logbookKey: string): string {
  return `${QSO_PREFIX}${logbookKey}:`
}

export function contactsRange(logbookKey: string): { startkey: string; endkey: string } {
  const prefix = contactsPrefix(logbookKey)
  return { startkey: prefix, endkey: prefix + RANGE_END }
}

/** Whether a key belongs to the logbook: the logbook record or one of its contacts. */
export function belongsTo(logbookKey: string, id: string): boolean {
  return id === logbookKey || (id.startsWith(contactsPrefix(logbookKey)) && id.length > contactsPrefix(logbookKey).length)
}

const isValue = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))

/**
 * Why a document from the server is no record of this logbook, or null when it is one: a key
 * outside the logbook, attachments, or fields that are not plain values (every field of a contact
 * is text, a number, a flag or null; a logbook record needs its title). A deletion of a key of the logbook
 * is always taken.
 */
export function recordProblem(logbookKey: string, doc: Record<string, unknown>): string | null {
  const id = doc._id
  if (typeof id !== 'string' || !belongsTo(logbookKey, id)) return 'its key is not one of this logbook'
  if (doc._deleted === true) return null
  if (doc._attachments !== undefined) return 'it carries attachments'
  // A logbook record may carry settings of its activity in fields of any shape.
  if (id === logbookKey) return typeof doc.title === 'string' ? null : 'the logbook record has no title'
  for (const [field, value] of Object.entries(doc)) {
    if (field.startsWith('_')) continue
    if (!isValue(value)) return `its field "${field.slice(0, 40)}" is not a plain value`
  }
  return null
}

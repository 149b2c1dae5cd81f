// The four repositories: the only code that reads and writes the document store (apart from the
// legacy migration's bulk write). Every write of one key goes through the upsert.
import type { AllDocsResult, BulkResult, DocStore, StoredDoc } from '../platform/docStore'
import { isSealed, type CredentialSealer } from '../platform/secrets'
import {
  LOGBOOK_KIND,
  PROFILE_KIND,
  QSO_KIND,
  SETTINGS_KEY,
  logbookKey,
  logbookQsoPrefix,
  prefixRange,
  profileKey,
  qsoKey,
} from './keys'
import {
  fullQso,
  newLogbookRecord,
  newProfileRecord,
  newQsoRecord,
  newSettingsRecord,
  type LogbookRecord,
  type ProfileRecord,
  type QsoRecord,
  type SettingsRecord,
  type Stored,
  storedQso,
} from './records'
import { recordTimestamp } from './timestamp'
import { failureMessage } from './failures'
import { isNotFound, upsert, type Fields, type UpsertResult } from './upsert'

export type LogFn = (...args: unknown[]) => void

/** Some fields of a record that already has a key. */
export type Patch<T> = Partial<T> & { _id: string }

export type StoredQso = QsoRecord & Stored
export type StoredLogbook = LogbookRecord & Stored
/** Profiles are replaced whole on update, so a stored one may lack default fields. */
export type StoredProfile = Partial<ProfileRecord> & Stored
export type StoredSettings = SettingsRecord & { _rev: string }

/** Profile fields; `active` asks for the profile to become the active one and is never stored. */
export type ProfileInput = Partial<ProfileRecord> & { active?: boolean }

/** Rejected as plain text, not an Error, when `findByID` gets no key. */
export const MISSING_ID = 'You must supply an ID'
export const QSO_NOT_FOUND = 'No QSO with that ID was found!'
export const LOGBOOK_NOT_FOUND = 'No logbook with found with id: '
export const PROFILE_NOT_FOUND = 'No profile with that ID was found!'

/** Lays each record over the ones before it; a field given as undefined counts as absent. */
function overlay(...layers: Fields[]): Fields {
  const out: Fields = {}
  for (const layer of layers) {
    for (const [field, value] of Object.entries(layer)) if (value !== undefined) out[field] = value
  }
  return out
}

async function listRange<T>(db: DocStore, prefix: string): Promise<T[]> {
  const { rows } = await db.allDocs({ ...prefixRange(prefix), include_docs: true })
  return rows.map((row) => row.doc as T)
}

type ListedRow = AllDocsResult['rows'][number]

/** Listings the contact reader keeps, as many as the store client keeps (most recently read last). */
const KEPT_LISTINGS = 4

/**
 * Contacts as read: each stored one laid over the record defaults. A listing kept by the store
 * client hands out the same stored documents again for the contacts that did not change, so each
 * is laid out once and the same record handed out every time (which also lets a caller see at a
 * glance which contacts changed). The rows read last for a key range are walked side by side with
 * the new ones: both are in key order, so the walk finds the unchanged documents by identity
 * without a table of every document read, whose upkeep cost a third of the lay-out itself.
 */
function contactReader() {
  const lastRead = new Map<string, { rows: readonly ListedRow[]; records: readonly StoredQso[] }>()
  return async (db: DocStore, prefix: string): Promise<StoredQso[]> => {
    const { rows } = await db.allDocs({ ...prefixRange(prefix), include_docs: true })
    const before = lastRead.get(prefix)
    const records = before === undefined ? rows.map((row) => fullQso<StoredQso>(row.doc as Fields)) : relaidOut(before, rows)
    lastRead.delete(prefix)
    lastRead.set(prefix, { rows, records })
    if (lastRead.size > KEPT_LISTINGS) lastRead.delete(lastRead.keys().next().value!)
    // The kept list stays the reader's own.
    return records.slice()
  }
}

/** The records of `rows`: those of the documents read before taken over, the others laid out. */
function relaidOut(before: { rows: readonly ListedRow[]; records: readonly StoredQso[] }, rows: readonly ListedRow[]): readonly StoredQso[] {
  if (rows === before.rows) return before.records
  const out = new Array<StoredQso>(rows.length)
  const old = before.rows
  let j = 0
  for (let i = 0; i < rows.length; i++) {
    const { id, doc } = rows[i]
    // Rows gone since come before the next one in key order. A listing in another order only
    // lays out more anew: a record is taken over for its very own document alone.
    while (j < old.length && old[j].doc !== doc && old[j].id < id) j++
    out[i] = j < old.length && old[j].doc === doc ? before.records[j++] : fullQso<StoredQso>(doc as Fields)
  }
  return out
}

async function findOne<T>(db: DocStore, key: string | null | undefined, notFound: (key: string) => string): Promise<T> {
  if (key == null || key === '') throw MISSING_ID
  try {
    return (await db.get(key)) as T
  } catch (err) {
    if (isNotFound(err)) throw new Error(notFound(key))
    throw err
  }
}

/** Documents per bulk write of new contacts, and the text they may hold: far below the host's 128 MiB a request. */
const BULK_BATCH = 2000
const BULK_BATCH_CHARS = 16 * 1024 * 1024

/** About the JSON size of a flat document: its names and text values. */
function textSize(doc: Fields): number {
  let size = 0
  for (const name in doc) {
    const value = doc[name]
    size += name.length + 8 + (typeof value === 'string' ? value.length : 8)
  }
  return size
}

const markDeleted = (stored: Fields): Fields => ({ ...stored, _deleted: true })

const isRefused = (result: BulkResult): result is Extract<BulkResult, { error: true }> => 'error' in result && result.error

// ---- Credentials at rest ---------------------------------------------------------------------

const CREDENTIAL_ACCOUNTS = ['qrz', 'hamQth'] as const

/**
 * Why stored passwords were handed out as missing: `lost` when a sealed value cannot be opened
 * at all (damaged, or sealed under a key this data folder no longer has), `unavailable` when the
 * key could not be had this time (the keyring did not answer): such a value is kept.
 */
export type UnopenedPasswords = 'lost' | 'unavailable'

/** Gives a copy with each account password passed through `convert` where `applies` says so. */
async function mapPasswords<T extends Fields>(
  record: T,
  applies: (password: string) => boolean,
  convert: (password: string) => Promise<string | null>,
): Promise<T> {
  let out = record
  for (const name of CREDENTIAL_ACCOUNTS) {
    const account = record[name]
    if (typeof account !== 'object' || account === null) continue
    const password = (account as Fields).password
    if (typeof password !== 'string' || password === '' || !applies(password)) continue
    out = { ...out, [name]: { ...account, password: await convert(password) } }
  }
  return out
}

/** The record with each plain account password sealed; sealed ones stay as they are. */
export const sealProfile = <T extends Fields>(record: T, sealer: CredentialSealer): Promise<T> =>
  mapPasswords(record, (p) => !isSealed(p), (p) => sealer.seal(p))

// ---- Repositories ----------------------------------------------------------------------------

function settingsRepository(db: DocStore) {
  return {
    /** The settings record; created from the defaults when the store has none. */
    async get(): Promise<StoredSettings> {
      try {
        return (await db.get(SETTINGS_KEY)) as StoredSettings
      } catch (err) {
        if (!isNotFound(err)) throw err
      }
      // Defaults under whatever a concurrent `set` wrote in between, so that write is not undone.
      let written: Fields = {}
      const { rev } = await upsert(db, SETTINGS_KEY, (stored) => (written = overlay(newSettingsRecord(), stored)))
      return { ...written, _id: SETTINGS_KEY, _rev: rev } as StoredSettings
    },

    set(fields: Partial<SettingsRecord>): Promise<UpsertResult> {
      return upsert(db, SETTINGS_KEY, (stored) =>
        overlay(newSettingsRecord(), stored, fields, { createdAt: recordTimestamp() }),
      )
    },

    reset(): Promise<UpsertResult> {
      return upsert(db, SETTINGS_KEY, markDeleted)
    },
  }
}

// Contacts are stored with only the fields whose values differ from the defaults (`storedQso`)
// and read laid over the defaults (`fullQso`): callers see whole records either way.
function qsoRepository(db: DocStore) {
  const listContacts = contactReader()

  /**
   * A new contact as `create` stores it, not yet written: the document (sparse, under a fresh key)
   * and the whole record it reads back as, so a screen can show it while it is written. Defaults
   * first, then the given fields in their order; `createdAt` is always stamped anew.
   */
  function draft(logbookKey: string, fields: Partial<QsoRecord> = {}): { doc: StoredDoc; record: StoredQso } {
    const doc = storedQso(overlay(newQsoRecord(), fields, { createdAt: recordTimestamp() })) as StoredDoc
    delete doc._rev
    doc._id = qsoKey(logbookKey)
    return { doc, record: fullQso<StoredQso>({ ...doc, _rev: '' }) }
  }

  /**
   * Writes a drafted contact in one write: its key is new, so there is nothing to read first. A
   * key taken after all (only a replica could have written it) is refused as a conflict.
   */
  async function write(doc: StoredDoc): Promise<UpsertResult> {
    const { rev } = await db.put(doc)
    return { updated: true, id: doc._id, rev }
  }

  return {
    fetchAll: (): Promise<StoredQso[]> => listContacts(db, `${QSO_KIND}:`),

    findByID: async (key?: string | null): Promise<StoredQso> => fullQso(await findOne<Fields>(db, key, () => QSO_NOT_FOUND)),

    findByLogbook: (logbookKey: string): Promise<StoredQso[]> => listContacts(db, logbookQsoPrefix(logbookKey)),

    /** The logbook's contacts in key order as stored (sparse, shared with the listing cache: not to be altered). */
    async findStoredByLogbook(logbookKey: string): Promise<Fields[]> {
      const { rows } = await db.allDocs({ ...prefixRange(logbookQsoPrefix(logbookKey)), include_docs: true })
      return rows.map((row) => row.doc as Fields)
    },

    /** The logbook's latest contacts by contact date-time, latest first; null where the store cannot pick them. */
    async findNewestByLogbook(logbookKey: string, count: number): Promise<StoredQso[] | null> {
      if (!db.newest) return null
      return (await db.newest(prefixRange(logbookQsoPrefix(logbookKey)), count)).map((doc) => fullQso<StoredQso>(doc as Fields))
    },

    /** The latest contacts of every logbook by contact date-time, latest first; null where the store cannot pick them. */
    async findNewest(count: number): Promise<StoredQso[] | null> {
      if (!db.newest) return null
      return (await db.newest(prefixRange(`${QSO_KIND}:`), count)).map((doc) => fullQso<StoredQso>(doc as Fields))
    },

    /** How many contacts every logbook holds together; null where the store cannot count without reading them. */
    countAll: async (): Promise<number | null> => (db.count ? db.count(prefixRange(`${QSO_KIND}:`)) : null),

    async countByLogbook(logbookKey: string): Promise<number> {
      const range = prefixRange(logbookQsoPrefix(logbookKey))
      if (db.count) return db.count(range)
      const { rows } = await db.allDocs(range)
      return rows.length
    },

    draft,
    write,

    /** One write of a new contact, as `draft` lays it out. */
    create: (logbookKey: string, fields: Partial<QsoRecord> = {}): Promise<UpsertResult> => write(draft(logbookKey, fields).doc),

    /**
     * Stores many new contacts under one logbook in bulk writes, each as `create` would store it
     * (fresh key, `createdAt` stamped). The writes go in batches that keep a request far below the
     * host's limit; the next batch is on its way while the host writes the one before, so the
     * store never waits for the page. `onWritten` hears the count stored after each. A refused
     * document fails the call, once the batches on their way are settled, with the number stored.
     */
    async createMany(logbookKey: string, list: readonly Partial<QsoRecord>[], onWritten?: (stored: number) => void): Promise<number> {
      const createdAt = recordTimestamp()
      let stored = 0
      let refusal: Extract<BulkResult, { error: true }> | null = null
      let batch: StoredDoc[] = []
      let size = 0
      // The batch sent before the one being gathered; settles once its results are counted.
      let previous: Promise<void> = Promise.resolve()
      const settle = async (written: Promise<BulkResult[]>, before: Promise<void>) => {
        await before
        const results = await written
        const refused = results.filter(isRefused)
        stored += results.length - refused.length
        refusal ??= refused[0] ?? null
        if (refusal === null) onWritten?.(stored)
      }
      const send = async () => {
        const written = db.bulkDocs(batch)
        // Its failure is taken up in `settle`; this only keeps it from counting as unhandled meanwhile.
        written.catch(() => undefined)
        const before = previous
        previous = settle(written, before)
        previous.catch(() => undefined)
        batch = []
        size = 0
        // At most two batches on their way.
        await before
      }
      for (const fields of list) {
        if (refusal) break
        const { _rev, ...rest } = fields
        void _rev
        const doc = storedQso({ ...rest, createdAt }) as StoredDoc
        doc._id = qsoKey(logbookKey)
        batch.push(doc)
        size += textSize(doc)
        if (batch.length >= BULK_BATCH || size >= BULK_BATCH_CHARS) await send()
      }
      if (batch.length > 0 && !refusal) await send()
      await previous
      const failed = refusal as Extract<BulkResult, { error: true }> | null
      if (failed) throw new Error(`${stored} of ${list.length} contacts were stored; then ${failed.id}: ${failed.message}`)
      return stored
    },

    /** Fields not given keep their stored values; a given null overwrites. */
    update(record: Patch<QsoRecord>): Promise<UpsertResult> {
      return upsert(db, record._id, (stored) => storedQso(overlay(stored, record, { updatedAt: recordTimestamp() })))
    },

    destroy: (record: { _id: string }): Promise<UpsertResult> => upsert(db, record._id, markDeleted),
  }
}

function logbookRepository(db: DocStore, qsos: ReturnType<typeof qsoRepository>, log: LogFn) {
  return {
    new: (): LogbookRecord => newLogbookRecord(),

    fetchAll: (): Promise<StoredLogbook[]> => listRange(db, `${LOGBOOK_KIND}:`),

    findByID: (key?: string | null): Promise<StoredLogbook> => findOne(db, key, (k) => LOGBOOK_NOT_FOUND + k),

    deleteQsoFromLogbook: (qso: { _id: string }): Promise<UpsertResult> => qsos.destroy(qso),

    create(fields: Partial<LogbookRecord> = {}): Promise<UpsertResult> {
      return upsert(db, logbookKey(), (stored) =>
        overlay(newLogbookRecord(), stored, fields, { createdAt: recordTimestamp() }),
      )
    },

    /** Callers may pass only the key and the fields to change. */
    update(record: Patch<LogbookRecord>): Promise<UpsertResult> {
      log('updating log: ' + JSON.stringify(record))
      return upsert(db, record._id, (stored) => overlay(stored, record, { updatedAt: recordTimestamp() }))
    },

    /**
     * Deletes the logbook and its contacts in one bulk write. A document the bulk write refuses
     * because it changed since it was read is deleted again through the upsert; any other
     * refusal fails the call, so a half-done delete is never reported as done.
     */
    async destroy(record: { _id: string }): Promise<void> {
      // The contacts as stored: a deletion needs no defaults laid over them.
      const [contacts, logbook] = await Promise.all([listRange<StoredDoc>(db, logbookQsoPrefix(record._id)), db.get(record._id)])
      const docs = [...contacts, logbook].map((doc) => ({ ...doc, _deleted: true }))
      const refused = (await db.bulkDocs(docs)).filter(isRefused)
      const conflicts = refused.filter((r) => r.name === 'conflict')
      await Promise.all(conflicts.map((r) => upsert(db, r.id, markDeleted)))
      const failed = refused.filter((r) => r.name !== 'conflict')
      if (failed.length > 0) {
        throw new Error(`${failed.length} of ${docs.length} documents of ${record._id} were not deleted: ${failed[0].message}`)
      }
    },
  }
}

function profileRepository(
  db: DocStore,
  sealer: CredentialSealer,
  settings: ReturnType<typeof settingsRepository>,
  log: LogFn,
) {
  const seal = <T extends Fields>(record: T) => sealProfile(record, sealer)

  const unopened = new Set<UnopenedPasswords>()
  /** Sealed values the key was not to be had for: written back unchanged when a write lacks them. */
  const heldBack = new Set<string>()

  // A password that cannot be opened is handed out as missing, so the rest of its profile (and
  // every other profile) still loads.
  async function openPassword(sealed: string): Promise<string | null> {
    try {
      return await sealer.open(sealed)
    } catch (err) {
      const kind: UnopenedPasswords = (err as { name?: unknown } | null)?.name === 'unsealable' ? 'lost' : 'unavailable'
      if (kind === 'unavailable') heldBack.add(sealed)
      if (!unopened.has(kind)) log(`[PROFILE] A stored password could not be opened: ${failureMessage(err)}`)
      unopened.add(kind)
      return null
    }
  }
  // Passwords stored before sealing existed are handed out as they are.
  const open = <T extends Fields>(record: T) => mapPasswords(record, isSealed, openPassword)

  /** The write's record, with each password it lacks taken from the stored one where that is held back. */
  function keepHeldBack(record: Fields, stored: Fields): Fields {
    let out = record
    for (const name of CREDENTIAL_ACCOUNTS) {
      const kept = (stored[name] as Fields | undefined)?.password
      const account = record[name]
      if (typeof kept !== 'string' || !heldBack.has(kept) || typeof account !== 'object' || account === null) continue
      if ((account as Fields).password == null) out = { ...out, [name]: { ...account, password: kept } }
    }
    return out
  }

  const fetchAll = async (): Promise<StoredProfile[]> =>
    Promise.all((await listRange<StoredProfile>(db, `${PROFILE_KIND}:`)).map(open))

  async function afterWrite(result: UpsertResult, active: boolean | undefined): Promise<UpsertResult> {
    if (active === true) await settings.set({ activeProfile: result.id })
    return result
  }

  /** Profiles from the legacy stores hold `updatedAt` as { $$date: epoch milliseconds }. */
  function legacyUpdatedAt(profile: StoredProfile): number | undefined {
    const at = profile.updatedAt
    return typeof at === 'object' && at !== null && '$$date' in at ? Number((at as Fields).$$date) : undefined
  }

  /** No active profile named: the first profile in key order, replaced only by a strictly later legacy timestamp. */
  async function chooseDefault(): Promise<StoredProfile | null> {
    const all = await fetchAll()
    if (all.length === 0) return null
    let candidate = all[0]
    for (const profile of all) {
      const current = legacyUpdatedAt(candidate)
      const other = legacyUpdatedAt(profile)
      if (current !== undefined && other !== undefined && other > current) candidate = profile
    }
    log(
      `[PROFILE] No default profile found, making the last updated profile (${candidate.operator?.callsign ?? ''}) the default`,
    )
    await settings.set({ activeProfile: candidate._id })
    return candidate
  }

  return {
    fetchAll,

    /** What became of stored passwords that could not be opened in this run, so far. */
    unopenedPasswords: (): UnopenedPasswords[] => [...unopened],

    async create(input: ProfileInput = {}): Promise<UpsertResult> {
      const { active, ...fields } = input
      const sealed = await seal(fields)
      return afterWrite(await upsert(db, profileKey(), () => overlay(newProfileRecord(), sealed)), active)
    },

    /** Replaces the stored profile whole: stored fields the given record lacks are dropped. */
    async update(input: ProfileInput & { _id: string }): Promise<UpsertResult> {
      const { active, ...fields } = input
      const sealed = await seal(fields)
      const result = await upsert(db, input._id, (stored) =>
        overlay({ _id: stored._id, _rev: stored._rev }, keepHeldBack(sealed, stored)),
      )
      return afterWrite(result, active)
    },

    /**
     * Stores the lookup service of a stored profile and nothing else: fields written meanwhile
     * (an edit saved while a credential check ran) stay as stored. A profile no longer stored
     * is not made again.
     */
    setLookupService: (key: string, service: string): Promise<UpsertResult> =>
      upsert(db, key, (stored) => {
        if (stored._id === undefined) throw new Error(PROFILE_NOT_FOUND)
        return { ...stored, lookupService: service }
      }),

    destroy: (record: { _id: string }): Promise<UpsertResult> => upsert(db, record._id, markDeleted),

    /**
     * The profile the settings record names as active. When it names none, the fallback picks
     * one and records it as active; nothing when there are no profiles at all.
     */
    async fetchDefault(): Promise<StoredProfile | null> {
      const { activeProfile } = await settings.get()
      if (!activeProfile) return chooseDefault()
      let profile: StoredProfile
      try {
        profile = (await db.get(activeProfile)) as StoredProfile
      } catch (err) {
        throw isNotFound(err) ? new Error(PROFILE_NOT_FOUND) : err
      }
      return open(profile)
    },
  }
}

export type SettingsRepository = ReturnType<typeof settingsRepository>
export type QsoRepository = ReturnType<typeof qsoRepository>
export type LogbookRepository = ReturnType<typeof logbookRepository>
export type ProfileRepository = ReturnType<typeof profileRepository>

export interface Repositories {
  qsos: QsoRepository
  logbooks: LogbookRepository
  profiles: ProfileRepository
  settings: SettingsRepository
}

export function createRepositories(db: DocStore, sealer: CredentialSealer, log: LogFn = console.log): Repositories {
  const settings = settingsRepository(db)
  const qsos = qsoRepository(db)
  return {
    qsos,
    logbooks: logbookRepository(db, qsos, log),
    profiles: profileRepository(db, sealer, settings, log),
    settings,
  }
}

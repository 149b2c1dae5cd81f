// The one-time move of the legacy stores (logbooks with embedded entries, and profiles) into the
// document store. Keys come from the legacy identifiers, so a second run after a crash stores
// nothing twice: the bulk write refuses every key that already holds a document, and those count
// as moved. The legacy stores themselves are only read.
import type { BulkResult, DocStore, StoredDoc } from '../platform/docStore'
import type { LegacyDoc, LegacyStoreName, LegacyStoreReading, LegacyStores } from '../platform/legacy'
import type { CredentialSealer } from '../platform/secrets'
import { failureText } from './failures'
import { logbookKey, profileKey, qsoKey } from './keys'
import { storedQso } from './records'
import { sealProfile, type LogFn, type SettingsRepository } from './repositories'

/** Documents per bulk write: a large legacy store must stay below the host's limit on a request. */
export const MIGRATION_BATCH = 4000

/** A legacy date: a record with the single field `$$date`, milliseconds since 1970-01-01 00:00 UTC. */
export function isLegacyDate(value: unknown): value is { $$date: number } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const keys = Object.keys(value)
  return keys.length === 1 && keys[0] === '$$date' && Number.isFinite((value as { $$date: unknown }).$$date)
}

/** The instant as UTC text with milliseconds: 1635018571220 gives "2021-10-23T19:49:31.220Z". */
export function legacyDateText(milliseconds: number): string {
  return new Date(milliseconds).toISOString()
}

/** The value with every legacy date in it, however deep, turned into text; all else as it is. */
export function convertLegacyDates(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  if (isLegacyDate(value)) return legacyDateText(value.$$date)
  if (Array.isArray(value)) return value.map(convertLegacyDates)
  const out: Record<string, unknown> = {}
  for (const [field, member] of Object.entries(value)) out[field] = convertLegacyDates(member)
  return out
}

/** A document-store document from a legacy one: its fields but `left`, dates converted, under `key`. */
function documentOf(legacy: LegacyDoc, key: string, left: readonly string[]): StoredDoc {
  const doc: StoredDoc = { _id: key }
  for (const field in legacy) {
    if (!left.includes(field)) doc[field] = convertLegacyDates(legacy[field])
  }
  return doc
}

/** How a save went: documents stored now, and documents a run before had stored already. */
export interface MigrationOutcome {
  stored: number
  alreadyStored: number
  /** The step completed without moving its store (the profile step logs a failure and goes on). */
  failed?: boolean
}

/**
 * Writes the documents in order, in batches. A key that already holds a document is refused by the
 * store (no revision is given) and counts as stored before; any other refusal fails the write.
 */
async function writeAll(db: DocStore, docs: StoredDoc[]): Promise<MigrationOutcome> {
  const refused: Extract<BulkResult, { error: true }>[] = []
  for (let at = 0; at < docs.length; at += MIGRATION_BATCH) {
    for (const result of await db.bulkDocs(docs.slice(at, at + MIGRATION_BATCH))) {
      if ('error' in result && result.error) refused.push(result)
    }
  }
  const conflicts = refused.filter((r) => r.name === 'conflict').length
  const failed = refused.filter((r) => r.name !== 'conflict')
  if (failed.length > 0) {
    throw new Error(`${failed.length} of ${docs.length} documents could not be stored (${failed[0].id}: ${failed[0].message})`)
  }
  return { stored: docs.length - conflicts, alreadyStored: conflicts }
}

/** One legacy store as a migrator reads it. */
export interface LegacyDb {
  name: LegacyStoreName
  export(): Promise<LegacyDoc[]>
  /** The documents with the damaged lines left out of them; `export` alone where not given. */
  read?(): Promise<LegacyStoreReading>
}

export interface Migrator {
  legacyDb: LegacyDb
  /** Every document of the legacy store. */
  export(): Promise<LegacyDoc[]>
  /** Reads the legacy store and saves what it holds into `db`. */
  load(db: DocStore): Promise<MigrationOutcome>
  /** Turns the legacy documents into document-store documents and writes them. */
  save(docs: LegacyDoc[], db: DocStore): Promise<MigrationOutcome>
}

/** Logbooks with their embedded entries: logbook documents first, then every contact. */
export function logbookMigrator(legacyDb: LegacyDb): Migrator {
  const save = async (docs: LegacyDoc[], db: DocStore): Promise<MigrationOutcome> => {
    const logbooks: StoredDoc[] = []
    const contacts: StoredDoc[] = []
    for (const legacy of docs) {
      const key = logbookKey(legacy._id)
      logbooks.push(documentOf(legacy, key, ['_id', 'entries']))
      const entries = Array.isArray(legacy.entries) ? (legacy.entries as LegacyDoc[]) : []
      // Contacts are stored sparse, as every other writer stores them; they read back whole.
      for (const entry of entries) contacts.push(storedQso(documentOf(entry, qsoKey(key, entry._id), ['_id'])) as StoredDoc)
    }
    return writeAll(db, [...logbooks, ...contacts])
  }
  return {
    legacyDb,
    export: () => legacyDb.export(),
    save,
    load: async (db) => save(await legacyDb.export(), db),
  }
}

export interface ProfileMigratorDeps {
  sealer: CredentialSealer
  settings: SettingsRepository
  logError?: LogFn
}

/**
 * Profiles, their passwords sealed like every stored profile's; the settings record then names
 * the profile that was in use (the last one marked active), or none. A failure of this step is
 * logged and the step completes without the profiles.
 */
export function profileMigrator(legacyDb: LegacyDb, { sealer, settings, logError = console.error }: ProfileMigratorDeps): Migrator {
  const save = async (docs: LegacyDoc[], db: DocStore): Promise<MigrationOutcome> => {
    let activeKey: string | null = null
    const profiles: StoredDoc[] = []
    for (const legacy of docs) {
      const key = profileKey(legacy._id)
      profiles.push(await sealProfile(documentOf(legacy, key, ['_id']), sealer))
      if (legacy.active === true) activeKey = key
    }
    const outcome = await writeAll(db, profiles)
    await settings.set({ activeProfile: activeKey })
    return outcome
  }
  return {
    legacyDb,
    export: () => legacyDb.export(),
    save,
    async load(db) {
      try {
        return await save(await legacyDb.export(), db)
      } catch (err) {
        logError(err instanceof Error ? err.stack : failureText(err))
        logError(`Ran into a DB migration error (err=${failureText(err)})`)
        return { stored: 0, alreadyStored: 0, failed: true }
      }
    },
  }
}

export interface Migrators {
  logbooks: Migrator
  profiles: Migrator
  /** The document store they write into. */
  db: DocStore
}

export function createMigrators(deps: { legacyStores: LegacyStores; db: DocStore } & ProfileMigratorDeps): Migrators {
  const legacyDb = (name: LegacyStoreName): LegacyDb => ({ name, export: () => deps.legacyStores.export(name), read: () => deps.legacyStores.read(name) })
  return {
    logbooks: logbookMigrator(legacyDb('data')),
    profiles: profileMigrator(legacyDb('profiles'), deps),
    db: deps.db,
  }
}

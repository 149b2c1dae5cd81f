// The move of the legacy stores: what they hold (read by the migration check on every entry to the
// Logbooks screen until the move is done, and in the background afterwards while a store has not
// been moved), and the two steps of the move that the Migrator screen runs. Each store is marked
// moved only once its step has moved it: a store the operator went on without stays on offer (the
// settings sidebar leads back to the Migrator screen), and moving again stores nothing twice.
import type { LegacyLineLeftOut, LegacyStoreName } from '../../platform/legacy'
import type { LocalSettingsStore } from '../../platform/localSettings'
import type { MigrationOutcome, Migrators } from '../../storage/migration'
import { failureMessage } from '../../storage/failures'
import { defineSlice } from '../core'
import type { AppActionContext } from '../registry'

/** What one legacy store holds: documents (logbooks with their entries, or profiles) and the lines left out, or why it cannot be read. */
export type LegacyReading =
  | { documents: number; entries: number; leftOut: LegacyLineLeftOut[]; problem?: undefined }
  | { problem: string }

export interface LegacySummary {
  data: LegacyReading
  profiles: LegacyReading
}

/** Which legacy stores have been moved. */
export type LegacyMoved = Record<LegacyStoreName, boolean>

export interface MigrationState {
  /** What the legacy stores held when last read; null before. */
  legacySummary: LegacySummary | null
  legacyMoved: LegacyMoved
}

/** The local settings flags, one a store, that record its move. */
export const LEGACY_MOVED_KEYS: Readonly<Record<LegacyStoreName, string>> = Object.freeze({ data: 'legacyMovedData', profiles: 'legacyMovedProfiles' })
const MIGRATED_DATA_KEY = 'migratedData'

const holdsData = (reading: LegacyReading): boolean => reading.problem !== undefined || reading.documents > 0

/** Where the migration check lets the operator in. */
export type MigrationCheckResult = 'Logbooks' | 'Migrator'

export interface MigrationSliceDeps {
  /** None: there are no legacy stores (a store made for tests or benchmarks). */
  migrators?: Migrators
  localSettings?: LocalSettingsStore
  log?: (line: string) => void
}

const STEP_OF: Readonly<Record<LegacyStoreName, 'logbooks' | 'profiles'>> = { data: 'logbooks', profiles: 'profiles' }

/**
 * Whenever "migratedData" is set, both stores' flags are written beside it. A flag that is not
 * there was set by a version before them, which set "migratedData" only once its move had run:
 * that store counts as moved.
 */
function movedAtStart(localSettings: LocalSettingsStore | undefined): LegacyMoved {
  // readFlag gives false for an absent key: absence is asked of getItem.
  const flag = (key: string) => (localSettings && localSettings.getItem(key) !== null ? localSettings.readFlag(key) : null)
  const before = flag(MIGRATED_DATA_KEY) === true
  return { data: flag(LEGACY_MOVED_KEYS.data) ?? before, profiles: flag(LEGACY_MOVED_KEYS.profiles) ?? before }
}

export function migrationSlice({ migrators, localSettings, log = (line) => console.debug(line) }: MigrationSliceDeps) {
  const read = async (name: LegacyStoreName): Promise<LegacyReading> => {
    if (!migrators) return { documents: 0, entries: 0, leftOut: [] }
    const legacyDb = migrators[STEP_OF[name]].legacyDb
    try {
      const { docs, leftOut } = legacyDb.read ? await legacyDb.read() : { docs: await legacyDb.export(), leftOut: [] }
      const entries = docs.reduce((n, doc) => n + (Array.isArray(doc.entries) ? doc.entries.length : 0), 0)
      return { documents: docs.length, entries, leftOut }
    } catch (err) {
      return { problem: failureMessage(err) }
    }
  }
  const move = (migrator: 'logbooks' | 'profiles'): Promise<MigrationOutcome> => {
    if (!migrators) return Promise.resolve({ stored: 0, alreadyStored: 0 })
    return migrators[migrator].load(migrators.db)
  }

  return defineSlice({
    name: 'migration',
    state: (): MigrationState => ({ legacySummary: null, legacyMoved: movedAtStart(localSettings) }),
    readOuts: ['legacySummary', 'legacyMoved'],
    getters: {
      /** A legacy store not moved yet holds something (or cannot be read): the settings sidebar offers the move. */
      legacyMoveOffered: (s: MigrationState): boolean =>
        s.legacySummary !== null && (['data', 'profiles'] as const).some((name) => !s.legacyMoved[name] && holdsData(s.legacySummary![name])),
    },
    mutations: {
      setLegacySummary(s: MigrationState, summary: LegacySummary) {
        s.legacySummary = summary
      },
      setLegacyMoved(s: MigrationState, name: LegacyStoreName) {
        // A failed write is reported by the local settings layer; the store counts as moved for this run.
        void localSettings?.writeFlag(LEGACY_MOVED_KEYS[name], true)
        s.legacyMoved = { ...s.legacyMoved, [name]: true }
      },
      /** Writes both flags as they stand, before "migratedData" is set: a store not moved stays on offer. */
      recordLegacyMoves(s: MigrationState) {
        for (const name of ['data', 'profiles'] as const) void localSettings?.writeFlag(LEGACY_MOVED_KEYS[name], s.legacyMoved[name])
      },
    },
    actions: {
      /** Reads both legacy stores at once. */
      async readLegacyStores(ctx: AppActionContext): Promise<LegacySummary> {
        const [data, profiles] = await Promise.all([read('data'), read('profiles')])
        const summary = { data, profiles }
        ctx.commit('setLegacySummary', summary)
        return summary
      },

      /**
       * The entry work of the Logbooks screen. Once migrated, it loads the logbooks (and, while a
       * legacy store has not been moved, reads the stores in the background for the sidebar).
       * Otherwise, while a legacy store holds anything (or cannot be read), the operator goes to the
       * Migrator screen; a fresh installation records that there is nothing to move and asks for
       * the first-time profile set-up.
       */
      async runMigrationCheck(ctx: AppActionContext): Promise<MigrationCheckResult> {
        if (ctx.state.migratedData === true) {
          await ctx.dispatch('fetchLogbooks')
          const moved = ctx.state.legacyMoved
          if (ctx.state.legacySummary === null && (!moved.data || !moved.profiles)) {
            // Nobody waits for it: a store that cannot be read is simply not offered.
            void ctx.dispatch('readLegacyStores').catch(() => undefined)
          }
          return 'Logbooks'
        }
        const summary = await ctx.dispatch('readLegacyStores')
        if (holdsData(summary.data) || holdsData(summary.profiles)) {
          log('Redirecting to migration tool...')
          return 'Migrator'
        }
        await ctx.dispatch('fetchLogbooks')
        // Nothing was there to move: a legacy file that turns up later is offered from the sidebar.
        ctx.commit('recordLegacyMoves')
        await ctx.dispatch('touchMigratedData')
        await ctx.dispatch('setFirstTimeProfileSetup', true)
        return 'Logbooks'
      },

      /** The logbooks and their contacts; a failure is passed on, and the store stays on offer. */
      async migrateLegacyLogbooks(ctx: AppActionContext): Promise<MigrationOutcome> {
        const outcome = await move('logbooks')
        ctx.commit('setLegacyMoved', 'data')
        return outcome
      },

      /** The profiles; a failure is logged and the step completes without them, the store still on offer. */
      async migrateLegacyProfiles(ctx: AppActionContext): Promise<MigrationOutcome> {
        const outcome = await move('profiles')
        if (!outcome.failed) ctx.commit('setLegacyMoved', 'profiles')
        return outcome
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    migration: ReturnType<typeof migrationSlice>
  }
}

// The move of the legacy stores: what they hold (read by the migration check on every entry to the
// Logbooks screen until the move is done), and the two steps of the move that the Migrator screen
// runs. A legacy store that cannot be read is reported by its file and reason, never moved.
import type { MigrationOutcome, Migrators } from '../../storage/migration'
import { failureMessage } from '../../storage/failures'
import { defineSlice } from '../core'
import type { AppActionContext } from '../registry'

/** What one legacy store holds: documents (logbooks with their entries, or profiles), or why it cannot be read. */
export type LegacyReading = { documents: number; entries: number; problem?: undefined } | { problem: string }

export interface LegacySummary {
  data: LegacyReading
  profiles: LegacyReading
}

export interface MigrationState {
  /** What the legacy stores held when last read; null before. */
  legacySummary: LegacySummary | null
}

const holdsData = (reading: LegacyReading): boolean => reading.problem !== undefined || reading.documents > 0

/** Where the migration check lets the operator in. */
export type MigrationCheckResult = 'Logbooks' | 'Migrator'

export interface MigrationSliceDeps {
  /** None: there are no legacy stores (a store made for tests or benchmarks). */
  migrators?: Migrators
  log?: (line: string) => void
}

export function migrationSlice({ migrators, log = (line) => console.debug(line) }: MigrationSliceDeps) {
  const read = async (migrator: keyof Pick<Migrators, 'logbooks' | 'profiles'>): Promise<LegacyReading> => {
    if (!migrators) return { documents: 0, entries: 0 }
    try {
      const docs = await migrators[migrator].export()
      const entries = docs.reduce((n, doc) => n + (Array.isArray(doc.entries) ? doc.entries.length : 0), 0)
      return { documents: docs.length, entries }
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
    state: (): MigrationState => ({ legacySummary: null }),
    readOuts: ['legacySummary'],
    mutations: {
      setLegacySummary(s: MigrationState, summary: LegacySummary) {
        s.legacySummary = summary
      },
    },
    actions: {
      /** Reads both legacy stores at once. */
      async readLegacyStores(ctx: AppActionContext): Promise<LegacySummary> {
        const [data, profiles] = await Promise.all([read('logbooks'), read('profiles')])
        const summary = { data, profiles }
        ctx.commit('setLegacySummary', summary)
        return summary
      },

      /**
       * The entry work of the Logbooks screen. Once migrated, it loads the logbooks. Otherwise,
       * while a legacy store holds anything (or cannot be read), the operator goes to the Migrator
       * screen; a fresh installation records that there is nothing to move and asks for the
       * first-time profile set-up.
       */
      async runMigrationCheck(ctx: AppActionContext): Promise<MigrationCheckResult> {
        if (ctx.state.migratedData === true) {
          await ctx.dispatch('fetchLogbooks')
          return 'Logbooks'
        }
        const summary = await ctx.dispatch('readLegacyStores')
        if (holdsData(summary.data) || holdsData(summary.profiles)) {
          log('Redirecting to migration tool...')
          return 'Migrator'
        }
        await ctx.dispatch('fetchLogbooks')
        await ctx.dispatch('touchMigratedData')
        await ctx.dispatch('setFirstTimeProfileSetup', true)
        return 'Logbooks'
      },

      /** The logbooks and their contacts; a failure is passed on. */
      migrateLegacyLogbooks(): Promise<MigrationOutcome> {
        return move('logbooks')
      },

      /** The profiles; a failure is logged and the step completes without them. */
      migrateLegacyProfiles(): Promise<MigrationOutcome> {
        return move('profiles')
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    migration: ReturnType<typeof migrationSlice>
  }
}

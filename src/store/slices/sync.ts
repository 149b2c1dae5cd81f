// The shared logbooks as the page sees them: the host's state of the replication, the server's
// logbooks this station may join, and the contacts written on two stations. The host tells the
// page through a long poll when another station's documents arrived; the open logbook is then
// reloaded through the same action a save uses, so the form being typed into is left alone.
import { hostSync, SYNC_OFF_STATUS, type SyncAvailable, type SyncClient, type SyncConflict, type SyncStatus } from '../../platform/sync'
import { failureMessage } from '../../storage/failures'
import { defineSlice, type Later } from '../core'
import type { AppActionContext } from '../registry'

export interface SyncState {
  syncStatus: SyncStatus
  /** The server's shared logbooks this station does not hold; replaced whole. */
  joinableLogbooks: SyncAvailable['logbooks']
  /** Why the server's list could not be read; null when it was. */
  joinableProblem: string | null
  /** The open logbook's contacts with versions from two stations; replaced whole. */
  syncConflicts: SyncConflict[]
  /** Raised whenever documents arrived from the server, so counts read once are read again. */
  syncArrivals: number
}

export interface SyncSliceDeps {
  sync?: SyncClient
  later: Later
  /** Waits between failed polls; a test makes it short. */
  retryMs?: number
}

export function syncSlice({ sync = hostSync, later, retryMs = 2000 }: SyncSliceDeps) {
  let watching = false

  const refreshConflicts = async (ctx: AppActionContext): Promise<void> => {
    const key = ctx.state.currentLogbook._id
    if (!key || !ctx.state.syncStatus.shared.includes(key)) {
      if (ctx.state.syncConflicts.length) ctx.commit('setSyncConflicts', [])
      return
    }
    const conflicts = await sync.conflicts(key)
    if (ctx.state.currentLogbook._id === key) ctx.commit('setSyncConflicts', conflicts)
  }

  return defineSlice({
    name: 'sync',
    state: (): SyncState => ({ syncStatus: SYNC_OFF_STATUS, joinableLogbooks: [], joinableProblem: null, syncConflicts: [], syncArrivals: 0 }),
    shallow: ['syncStatus', 'joinableLogbooks', 'syncConflicts'],
    readOuts: ['syncStatus', 'joinableLogbooks', 'syncConflicts', 'syncArrivals'],
    getters: {
      isLogbookShared: (s: SyncState) => (key: string) => s.syncStatus.shared.includes(key),
      /** Contacts with versions from two stations, by key. */
      syncConflictsById: (s: SyncState) => new Map(s.syncConflicts.map((c) => [c.id, c])),
    },
    mutations: {
      setSyncStatus(s: SyncState, status: SyncStatus) {
        s.syncStatus = status
      },
      setJoinableLogbooks(s: SyncState, { logbooks, problem }: { logbooks: SyncAvailable['logbooks']; problem: string | null }) {
        s.joinableLogbooks = logbooks
        s.joinableProblem = problem
      },
      setSyncConflicts(s: SyncState, conflicts: SyncConflict[]) {
        s.syncConflicts = conflicts
      },
      noteSyncArrivals(s: SyncState) {
        s.syncArrivals++
      },
    },
    actions: {
      /**
       * Follows the host for the rest of the run: each answer of the long poll brings the state,
       * and the logbooks that received documents are read again. Started once; a failed poll
       * is tried again after a pause.
       */
      startSyncWatch(ctx: AppActionContext): void {
        if (watching) return
        watching = true
        let since = -1
        const loop = async (): Promise<void> => {
          for (;;) {
            try {
              const answer = await sync.watch(since)
              since = answer.tick
              ctx.commit('setSyncStatus', answer.status)
              if (answer.logbooks.length > 0) await ctx.dispatch('takeSyncArrivals', answer.logbooks)
            } catch {
              await new Promise((resolve) => setTimeout(resolve, retryMs))
            }
          }
        }
        void loop()
      },

      async takeSyncArrivals(ctx: AppActionContext, logbooks: string[]): Promise<void> {
        ctx.commit('noteSyncArrivals')
        const current = ctx.state.currentLogbook._id
        const work: Promise<unknown>[] = [ctx.dispatch('fetchLogbooks')]
        if (current && logbooks.includes(current)) work.push(ctx.dispatch('fetchCurrentLogbook', current).then(() => refreshConflicts(ctx)))
        await Promise.all(work)
      },

      async fetchSyncStatus(ctx: AppActionContext, check = false): Promise<SyncStatus & { answers?: boolean }> {
        const status = await sync.status(check)
        ctx.commit('setSyncStatus', status)
        return status
      },

      async setSyncAccount(ctx: AppActionContext, { username, password }: { username: string; password: string | null }): Promise<void> {
        ctx.commit('setSyncStatus', await sync.setAccount(username, password))
      },

      async shareLogbook(ctx: AppActionContext, key: string): Promise<void> {
        ctx.commit('setSyncStatus', await sync.share(key))
      },

      async stopSharingLogbook(ctx: AppActionContext, key: string): Promise<void> {
        ctx.commit('setSyncStatus', await sync.stop(key))
        if (ctx.state.currentLogbook._id === key) ctx.commit('setSyncConflicts', [])
      },

      async joinLogbook(ctx: AppActionContext, key: string): Promise<void> {
        ctx.commit('setSyncStatus', await sync.join(key))
        ctx.commit('setJoinableLogbooks', { logbooks: ctx.state.joinableLogbooks.filter((l) => l.key !== key), problem: null })
        ctx.commit('noteSyncArrivals')
        await ctx.dispatch('fetchLogbooks')
      },

      /** The server's list; a server that does not answer leaves the list empty with the reason. */
      async fetchJoinableLogbooks(ctx: AppActionContext): Promise<void> {
        if (!ctx.state.syncStatus.configured) return
        try {
          const { logbooks } = await sync.available()
          ctx.commit('setJoinableLogbooks', { logbooks, problem: null })
        } catch (err) {
          ctx.commit('setJoinableLogbooks', { logbooks: [], problem: failureMessage(err) })
        }
      },

      fetchSyncConflicts(ctx: AppActionContext): Promise<void> {
        return refreshConflicts(ctx)
      },

      /** Keeps one version of a contact written on two stations; the open logbook is read again. */
      async keepContactVersion(ctx: AppActionContext, { id, rev }: { id: string; rev: string }): Promise<void> {
        await sync.resolve(id, rev)
        const key = ctx.state.currentLogbook._id
        if (key) later(ctx.dispatch('fetchCurrentLogbook', key))
        await refreshConflicts(ctx)
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    sync: ReturnType<typeof syncSlice>
  }
}

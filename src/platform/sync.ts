// The shared logbooks as the host runs them (host/sync/): the page asks and is told; the
// replication itself never runs in the page.
import type { SyncAvailable, SyncConflict, SyncStatus, SyncWatch } from '../../host/contract'
import { hostEvents } from './events'
import { callHost } from './host'

export type { SyncAvailable, SyncConflict, SyncStatus, SyncWatch }

export interface SyncClient {
  status(check?: boolean): Promise<SyncStatus & { answers?: boolean }>
  /** Answers when something happened after `since`, else after about 20 s. */
  watch(since: number): Promise<SyncWatch>
  setAccount(username: string, password: string | null): Promise<SyncStatus>
  share(logbook: string): Promise<SyncStatus>
  join(logbook: string): Promise<SyncStatus>
  stop(logbook: string): Promise<SyncStatus>
  available(): Promise<SyncAvailable>
  conflicts(logbook: string): Promise<SyncConflict[]>
  resolve(id: string, rev: string): Promise<void>
}

export const hostSync: SyncClient = {
  status: (check) => callHost('sync/status', { check }),
  watch: (since) => hostEvents.sync(since),
  setAccount: (username, password) => callHost('sync/account', { username, password }),
  share: (logbook) => callHost('sync/share', { logbook }),
  // The first pass of a large logbook takes a while.
  join: (logbook) => callHost('sync/join', { logbook }, 10 * 60_000),
  stop: (logbook) => callHost('sync/stop', { logbook }),
  available: () => callHost('sync/available', {}),
  conflicts: async (logbook) => (await callHost('sync/conflicts', { logbook })).conflicts,
  resolve: async (id, rev) => void (await callHost('sync/resolve', { id, rev })),
}

export const SYNC_OFF_STATUS: SyncStatus = { configured: false, username: '', hasPassword: false, shared: [], state: 'off', waiting: 0, reason: null }

/** A station without a sync server: what page tests and benchmarks get unless they hand in another. */
export const syncOff: SyncClient = {
  status: async () => SYNC_OFF_STATUS,
  watch: () => new Promise(() => {}),
  setAccount: async () => SYNC_OFF_STATUS,
  share: async () => SYNC_OFF_STATUS,
  join: async () => SYNC_OFF_STATUS,
  stop: async () => SYNC_OFF_STATUS,
  available: async () => ({ logbooks: [] }),
  conflicts: async () => [],
  resolve: async () => undefined,
}

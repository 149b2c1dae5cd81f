// What the program needs of the machine, as one contract: the host's layers in the program
// (`hostPlatform` in app/start.ts), an in-memory twin in tests and benchmarks (`memoryPlatform`).
import type { DeviceDescription, ErrorLogEntry, ReferenceListName, ReferenceStatus, ReferenceTableInfo } from '../../host/contract'
import type { DocStore } from './docStore'
import type { LegacyStores } from './legacy'
import type { LocalSettingsStore } from './localSettings'
import type { CredentialSealer } from './secrets'
import type { StationLink } from './station'
import type { UpdateSource } from './updates'

/** What the page has of the background tables. */
export interface BackgroundTablesState {
  /** The tables the lookups use, null until one is loaded. */
  loaded: Record<ReferenceListName, ReferenceTableInfo | null>
  /** The host's last word on its tables and on the update running or last run; null until it answered. */
  host: ReferenceStatus | null
  /** Why the tables could not be checked or loaded the last time; lookups keep using what they have. */
  problem: string | null
}

/** Tables the host keeps and the page loads in the background (the park and summit tables). */
export interface BackgroundTables {
  start(): void
  stop(): void
  /** Asks the host to fetch the lists again (only the missing or old ones with `onlyStale`). */
  update(onlyStale?: boolean): Promise<void>
  state(): BackgroundTablesState
  /** Calls `listener` with every new state; returns the unsubscribe. */
  subscribe(listener: (state: BackgroundTablesState) => void): () => void
}

export interface Platform {
  docStore: DocStore
  /** The stores of earlier versions, read once by the migration. */
  legacyStores: LegacyStores
  sealer: CredentialSealer
  loadLocalSettings(): Promise<void>
  localSettings: LocalSettingsStore
  deviceDescription(): Promise<DeviceDescription>
  writeErrorLog(entry: ErrorLogEntry): Promise<unknown>
  isOnline(): boolean
  onOnlineChange(listener: (online: boolean) => void): () => void
  /** The park and summit tables, loaded in the background. */
  references: BackgroundTables
  /** The latest released version and the download page, for the update check. */
  updates: UpdateSource
  /** The connected station (radio and WSJT-X) through the host. */
  station: StationLink
  log(...args: unknown[]): void
  /** Where uncaught failures are heard. */
  window: Window
}

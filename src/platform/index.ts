// What the program needs of the machine, as one contract: the host's layers in the program
// (`hostPlatform` in app/start.ts), an in-memory twin in tests and benchmarks (`memoryPlatform`).
import type { DeviceDescription, ErrorLogEntry } from '../../host/contract'
import type { DocStore } from './docStore'
import type { LocalSettingsStore } from './localSettings'
import type { CredentialSealer } from './secrets'

/** Tables the host keeps and the page loads in the background (the park and summit tables). */
export interface BackgroundTables {
  start(): void
  stop(): void
  /** Asks the host to fetch the lists again (only the missing or old ones with `onlyStale`). */
  update(onlyStale?: boolean): Promise<void>
}

export interface Platform {
  docStore: DocStore
  sealer: CredentialSealer
  loadLocalSettings(): Promise<void>
  localSettings: LocalSettingsStore
  deviceDescription(): Promise<DeviceDescription>
  writeErrorLog(entry: ErrorLogEntry): Promise<unknown>
  isOnline(): boolean
  onOnlineChange(listener: (online: boolean) => void): () => void
  /** The park and summit tables, loaded in the background. */
  references: BackgroundTables
  log(...args: unknown[]): void
  /** Where uncaught failures are heard. */
  window: Window
}

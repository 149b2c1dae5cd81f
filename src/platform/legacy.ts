import type { LegacyDoc, LegacyLineLeftOut, LegacyStoreName, LegacyStoreReading } from '../../host/contract'
import { callHost } from './host'

export type { LegacyDoc, LegacyLineLeftOut, LegacyStoreName, LegacyStoreReading }

/** The legacy stores of earlier versions, kept by the host in the data folder and only read. */
export interface LegacyStores {
  /**
   * Every document of the store (none when it was never written), and the damaged lines left out.
   * A file that cannot be read fails with the name "legacy_unreadable" and a message naming the
   * file and why.
   */
  read(store: LegacyStoreName): Promise<LegacyStoreReading>
  /** The documents alone. */
  export(store: LegacyStoreName): Promise<LegacyDoc[]>
}

// A large store takes the host a while to read.
const readStore = (store: LegacyStoreName) => callHost('legacy/export', { store }, 300_000)

export const hostLegacyStores: LegacyStores = {
  read: readStore,
  export: async (store) => (await readStore(store)).docs,
}

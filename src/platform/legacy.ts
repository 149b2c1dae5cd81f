import type { LegacyDoc, LegacyStoreName } from '../../host/contract'
import { callHost } from './host'

export type { LegacyDoc, LegacyStoreName }

/** The legacy stores of earlier versions, kept by the host in the data folder and only read. */
export interface LegacyStores {
  /**
   * Every document of the store (none when it was never written). A file that cannot be read
   * fails with the name "legacy_unreadable" and a message naming the file and why.
   */
  export(store: LegacyStoreName): Promise<LegacyDoc[]>
}

export const hostLegacyStores: LegacyStores = {
  // A large store takes the host a while to read.
  export: async (store) => (await callHost('legacy/export', { store }, 300_000)).docs,
}

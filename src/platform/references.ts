import type { PackedReferenceTable, ReferenceListName, ReferenceStatus } from '../../host/contract'
import { callHost } from './host'

/** The reference tables as the host keeps them. */
export interface ReferenceSource {
  status(): Promise<ReferenceStatus>
  table(name: ReferenceListName): Promise<PackedReferenceTable>
  /** Starts an update in the host's background (of the missing or old lists only with `onlyStale`). */
  update(onlyStale: boolean): Promise<ReferenceStatus>
}

export const hostReferenceSource: ReferenceSource = {
  status: () => callHost('references/status', {}),
  // The summit table is some 12 MB; the host reads it from disk in pieces.
  table: (name) => callHost('references/table', { name }, 120_000),
  update: (onlyStale) => callHost('references/update', { onlyStale }),
}

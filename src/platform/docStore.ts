import type { AllDocsOptions, AllDocsResult, BulkResult, PutResult, StoredDoc } from '../../host/contract'
import { callHost } from './host'

export type { AllDocsOptions, AllDocsResult, BulkResult, PutResult, StoredDoc }

/**
 * The narrow document store interface the repositories use. A PouchDB database satisfies it,
 * so unit tests run the repositories against an in-memory PouchDB and the program against the host.
 * Failures carry PouchDB's names: "not_found" (status 404) and "conflict" (status 409).
 */
export interface DocStore {
  get(id: string): Promise<StoredDoc & { _rev: string }>
  allDocs(options: AllDocsOptions): Promise<AllDocsResult>
  put(doc: StoredDoc): Promise<PutResult>
  bulkDocs(docs: StoredDoc[]): Promise<BulkResult[]>
}

/** The document store "tovel.db", kept by the host in the data folder. */
export const hostDocStore: DocStore = {
  get: (id) => callHost('db/get', { id }) as Promise<StoredDoc & { _rev: string }>,
  allDocs: (options) => callHost('db/allDocs', options),
  put: (doc) => callHost('db/put', { doc }),
  bulkDocs: (docs) => callHost('db/bulkDocs', { docs }),
}

import type { AllDocsOptions, AllDocsResult, BulkResult, PackedAllDocs, PutResult, StoredDoc } from '../../host/contract'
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

/** Rebuilds PouchDB's listing from the packed form the host sends bodies in. */
export function unpackAllDocs(packed: PackedAllDocs): AllDocsResult {
  const { shapes } = packed
  const rows = new Array<AllDocsResult['rows'][number]>(packed.rows.length)
  for (let r = 0; r < packed.rows.length; r++) {
    const [id, rev, shape, values] = packed.rows[r]
    const keys = shapes[shape]
    const doc = {} as Record<string, unknown>
    for (let i = 0; i < keys.length; i++) {
      // A field named "__proto__" must stay a field, as JSON.parse would keep it.
      if (keys[i] === '__proto__') Object.defineProperty(doc, keys[i], { value: values[i], enumerable: true, writable: true, configurable: true })
      else doc[keys[i]] = values[i]
    }
    rows[r] = { id, key: id, value: { rev }, doc: doc as StoredDoc }
  }
  return { total_rows: packed.total_rows, offset: packed.offset, rows }
}

/** The document store "tovel.db", kept by the host in the data folder. */
export const hostDocStore: DocStore = {
  get: (id) => callHost('db/get', { id }) as Promise<StoredDoc & { _rev: string }>,
  allDocs: async (options) => (options.include_docs ? unpackAllDocs(await callHost('db/allDocsPacked', options)) : callHost('db/allDocs', options)),
  put: (doc) => callHost('db/put', { doc }),
  bulkDocs: (docs) => callHost('db/bulkDocs', { docs }),
}

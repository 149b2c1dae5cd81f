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

/**
 * One blank record per field order. Copying it gives every record of that order one shared
 * layout, so reading a field of ten thousand contacts stays a quick, predictable access
 * (records built field by field past a hundred or so fields fall back to slow hash lookups).
 */
function blankOf(keys: string[]): Record<string, unknown> {
  const blank: Record<string, unknown> = {}
  for (const k of keys) {
    // A field named "__proto__" must stay a field, as JSON.parse keeps it.
    Object.defineProperty(blank, k, { value: undefined, enumerable: true, writable: true, configurable: true })
  }
  return blank
}

/** Rebuilds PouchDB's listing from the packed form the host sends bodies in. */
export function unpackAllDocs(packed: PackedAllDocs): AllDocsResult {
  const blanks = packed.shapes.map(blankOf)
  const rows = new Array<AllDocsResult['rows'][number]>(packed.rows.length)
  for (let r = 0; r < packed.rows.length; r++) {
    const [id, rev, shape, values] = packed.rows[r]
    const keys = packed.shapes[shape]
    const doc = { ...blanks[shape] }
    for (let i = 0; i < keys.length; i++) doc[keys[i]] = values[i]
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

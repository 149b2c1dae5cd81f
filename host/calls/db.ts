import type { DocumentStore } from '../store'
import type { StoredDoc } from '../contract'
import { bad, type CallHandlers, type CallsUnder } from './common'

function isDoc(value: unknown): value is StoredDoc {
  return !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as StoredDoc)._id === 'string'
}

function checkRange(o: { startkey?: unknown; endkey?: unknown }): void {
  for (const k of ['startkey', 'endkey'] as const) if (o[k] !== undefined && typeof o[k] !== 'string') bad(`"${k}" must be text`)
}

function checkBothEnds(o: { startkey?: unknown; endkey?: unknown }): void {
  if (typeof o.startkey !== 'string' || typeof o.endkey !== 'string') bad('"startkey" and "endkey" must be text')
}

/** The document store, in PouchDB's shapes. */
export function dbCalls(store: DocumentStore): CallHandlers<CallsUnder<'db/'>> {
  return {
    'db/get': async ({ id }) => {
      if (typeof id !== 'string') bad('"id" must be text')
      try {
        return await store.storedBody(id)
      } catch (err) {
        // Nothing under the key is an answer, not a failed request: the page turns it back into not_found.
        const e = err as { status?: number; message?: string }
        if (e?.status === 404) return { notFound: true as const, message: String(e.message || 'missing') }
        throw err
      }
    },
    'db/allDocs': (o) => {
      checkRange(o)
      return store.allDocs(o)
    },
    'db/rangeDocs': (a) => {
      checkBothEnds(a)
      if (a.newest !== undefined && (!Number.isInteger(a.newest) || a.newest < 1)) bad('"newest" must be a positive whole number')
      return store.rangeDocs(a)
    },
    'db/count': (a) => {
      checkBothEnds(a)
      return store.count(a)
    },
    'db/rangeChanges': (a) => {
      checkBothEnds(a)
      if (typeof a.since !== 'number' && typeof a.since !== 'string') bad('"since" must be an update sequence')
      if (!Number.isInteger(a.limit) || a.limit < 1) bad('"limit" must be a positive whole number')
      return store.rangeChanges(a)
    },
    'db/put': ({ doc }) => {
      if (!isDoc(doc)) bad('"doc" must be a record with an "_id"')
      return store.put(doc)
    },
    'db/bulkDocs': ({ docs }) => {
      if (!Array.isArray(docs) || !docs.every(isDoc)) bad('"docs" must be a list of records, each with an "_id"')
      return store.bulkDocs(docs)
    },
  }
}

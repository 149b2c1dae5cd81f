import type { AllDocsOptions, AllDocsResult, AllDocsRow, BulkResult, PutResult, StoredDoc } from '../../host/contract'
import { callHost, hostBaseUrl, HostError } from './host'
import { readListing } from './listing'

export type { AllDocsOptions, AllDocsResult, BulkResult, PutResult, StoredDoc }

/** A key range, both ends included. */
export interface KeyRange {
  startkey: string
  endkey: string
}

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
  /** How many live documents a key range holds, where the store can say without listing them. */
  count?(range: KeyRange): Promise<number>
  /** The latest `count` contacts of a key range by contact date-time, latest first, where the store can pick them. */
  newest?(range: KeyRange, count: number): Promise<StoredDoc[]>
}

const rowOf = (doc: StoredDoc): AllDocsRow => ({ id: doc._id, key: doc._id, value: { rev: String(doc._rev) }, doc })

// Listings with bodies of the last few key ranges, kept current through the store's changes feed:
// a logbook reloaded after one save costs one changed contact, not all its contacts again. The
// documents handed out are shared with the cache: callers copy before they alter one.
const CACHED_RANGES = 4
const CHANGES_LIMIT = 2000

interface CachedRange {
  seq: number | string
  totalRows: number
  rows: AllDocsRow[]
  /** Reads of one range run one after another, so changes are applied in order. */
  queue: Promise<unknown>
}

const ranges = new Map<string, CachedRange>()

function indexOf(rows: AllDocsRow[], id: string): { found: boolean; at: number } {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (rows[mid].id < id) lo = mid + 1
    else hi = mid
  }
  return { found: lo < rows.length && rows[lo].id === id, at: lo }
}

async function refreshRange(range: CachedRange, startkey: string, endkey: string): Promise<boolean> {
  const changes = await callHost('db/rangeChanges', { since: range.seq, startkey, endkey, limit: CHANGES_LIMIT })
  if (changes.tooMany) return false
  if (changes.deleted.length === 0 && changes.docs.length === 0) {
    range.seq = changes.last_seq
    return true
  }
  // A changed listing is a new list: one handed out before stays as it was.
  range.rows = range.rows.slice()
  for (const id of changes.deleted) {
    const { found, at } = indexOf(range.rows, id)
    if (found) range.rows.splice(at, 1)
  }
  for (const row of changes.docs.map(rowOf)) {
    const { found, at } = indexOf(range.rows, row.id)
    range.rows.splice(at, found ? 1 : 0, row)
  }
  range.seq = changes.last_seq
  return true
}

async function listWithBodies(options: AllDocsOptions): Promise<AllDocsResult> {
  const plainRange = typeof options.startkey === 'string' && typeof options.endkey === 'string' && !options.descending && options.limit === undefined && !options.skip
  if (!plainRange) return callHost('db/allDocs', options)
  const { startkey, endkey } = options as { startkey: string; endkey: string }
  const key = JSON.stringify([hostBaseUrl(), startkey, endkey])
  let range = ranges.get(key)
  if (!range) {
    range = { seq: 0, totalRows: 0, rows: [], queue: Promise.resolve() }
    ranges.set(key, range)
  }
  // Most recently used last; the oldest range leaves the cache.
  ranges.delete(key)
  ranges.set(key, range)
  if (ranges.size > CACHED_RANGES) ranges.delete(ranges.keys().next().value!)

  const cached = range
  const read = cached.queue.then(async () => {
    if (cached.seq === 0 || !(await refreshRange(cached, startkey, endkey))) {
      const read = await callHost('db/rangeDocs', { startkey, endkey }, undefined, undefined, readListing)
      cached.rows = read.docs.map(rowOf)
      cached.totalRows = read.total_rows
      cached.seq = read.update_seq
    }
    // The same list while nothing changed, so callers can tell an unchanged listing at a glance.
    return { total_rows: cached.totalRows, offset: 0, rows: cached.rows }
  })
  // A failed read leaves the range to be read whole next time.
  cached.queue = read.catch(() => {
    cached.seq = 0
  })
  return read
}

/** Forgets every cached listing (tests that swap hosts). */
export function forgetCachedListings(): void {
  ranges.clear()
}

/** The document store "tovel.db", kept by the host in the data folder. */
export const hostDocStore: DocStore = {
  get: async (id) => {
    const found = await callHost('db/get', { id })
    // The host answers a key that holds nothing with a marker, not a failed request; callers see PouchDB's failure.
    if (!('_id' in found)) throw new HostError('not_found', found.message, 404)
    return found as StoredDoc & { _rev: string }
  },
  allDocs: (options) => (options.include_docs ? listWithBodies(options) : callHost('db/allDocs', options)),
  put: (doc) => callHost('db/put', { doc }),
  bulkDocs: (docs) => callHost('db/bulkDocs', { docs }),
  count: (range) => callHost('db/count', range),
  newest: async (range, count) => (await callHost('db/rangeDocs', { ...range, newest: count })).docs,
}

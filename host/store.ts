import path from 'node:path'
import PouchDB from 'pouchdb'
import type { AllDocsOptions, AllDocsResult, BulkResult, HostFailure, PackedAllDocs, PackedRangeChanges, PutResult, RangeChangesArgs, StoredDoc } from './contract'

export const STORE_NAME = 'tovel.db'

/** Turns any failure of PouchDB into the shape the page receives, keeping its name and status. */
export function toFailure(err: unknown): HostFailure {
  const e = err as { status?: number; name?: string; message?: string; reason?: string }
  return {
    error: true,
    status: typeof e?.status === 'number' ? e.status : 500,
    name: typeof e?.name === 'string' ? e.name : 'store_error',
    message: String(e?.message || e?.reason || e?.name || err),
  }
}

/** Packs documents for the page: each distinct field order once, rows as value lists. */
export function packDocs(docs: StoredDoc[]): { shapes: string[][]; rows: [string, string, number, unknown[]][] } {
  const shapes: string[][] = []
  let last: string[] = []
  let lastIndex = -1
  const rows = docs.map((doc): [string, string, number, unknown[]] => {
    const keys = Object.keys(doc)
    // Documents of one kind share their field order; compare with the previous shape first.
    if (keys.length !== last.length || keys.some((k, i) => k !== last[i])) {
      lastIndex = shapes.findIndex((s) => s.length === keys.length && s.every((k, i) => k === keys[i]))
      if (lastIndex < 0) lastIndex = shapes.push(keys) - 1
      last = shapes[lastIndex]
    }
    const values = new Array<unknown>(keys.length)
    for (let i = 0; i < keys.length; i++) values[i] = (doc as Record<string, unknown>)[keys[i]]
    return [doc._id, String(doc._rev), lastIndex, values]
  })
  return { shapes, rows }
}

/** The document store of the data folder, open for the whole run. */
export class DocumentStore {
  readonly db: PouchDB.Database

  constructor(dataDir: string) {
    this.db = new PouchDB(path.join(dataDir, STORE_NAME))
  }

  /** Fails at once when the folder is held by another process or damaged. */
  async open(): Promise<void> {
    await this.db.info()
  }

  get(id: string): Promise<StoredDoc> {
    return this.db.get(id) as Promise<StoredDoc>
  }

  allDocs(o: AllDocsOptions): Promise<AllDocsResult> {
    const options: PouchDB.Core.AllDocsWithinRangeOptions = {
      startkey: o.startkey ?? '',
      endkey: o.endkey ?? '\ufff0',
      include_docs: o.include_docs === true,
      descending: o.descending === true,
    }
    if (o.limit !== undefined) options.limit = o.limit
    if (o.skip !== undefined) options.skip = o.skip
    return this.db.allDocs(options) as unknown as Promise<AllDocsResult>
  }

  async allDocsPacked(o: AllDocsOptions): Promise<PackedAllDocs> {
    // Taken first: a write landing during the read shows up again in the next changes, harmlessly.
    const { update_seq } = await this.db.info()
    const res = await this.allDocs({ ...o, include_docs: true })
    const { shapes, rows } = packDocs(res.rows.map((r) => r.doc as StoredDoc))
    return { total_rows: res.total_rows, offset: res.offset, shapes, rows, update_seq }
  }

  /** The changes of one key range since `since`, from the store's changes feed. */
  async rangeChanges(a: RangeChangesArgs): Promise<PackedRangeChanges> {
    const res = await this.db.changes({ since: a.since, include_docs: true, limit: a.limit + 1 })
    if (res.results.length > a.limit) return { last_seq: res.last_seq, shapes: [], rows: [], deleted: [], tooMany: true }
    const inRange = res.results.filter((c) => c.id >= a.startkey && c.id <= a.endkey)
    const live = inRange.filter((c) => !c.deleted && c.doc).map((c) => c.doc as unknown as StoredDoc)
    const { shapes, rows } = packDocs(live)
    return { last_seq: res.last_seq, shapes, rows, deleted: inRange.filter((c) => c.deleted).map((c) => c.id), tooMany: false }
  }

  put(doc: StoredDoc): Promise<PutResult> {
    return this.db.put(doc) as Promise<PutResult>
  }

  async bulkDocs(docs: StoredDoc[]): Promise<BulkResult[]> {
    const results = await this.db.bulkDocs(docs)
    return results.map((r) => {
      if ('ok' in r && r.ok) return { ok: true, id: r.id, rev: r.rev }
      const f = toFailure(r)
      return { ...f, id: (r as { id?: string }).id ?? '' }
    })
  }

  close(): Promise<void> {
    return this.db.close()
  }
}

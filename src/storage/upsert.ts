import type { DocStore, StoredDoc } from '../platform/docStore'

/** A record as laid into or read from the store. */
export type Fields = Record<string, unknown>

export interface UpsertResult {
  updated: true
  id: string
  rev: string
}

function failureName(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined
}

/** The key was never written or its latest revision is a deletion. */
export const isNotFound = (err: unknown): boolean => failureName(err) === 'not_found'

/** The write carried a revision that is no longer the current one. */
export const isConflict = (err: unknown): boolean => failureName(err) === 'conflict'

/**
 * Read-modify-write of one key. `change` gets the stored record (an empty one when the key holds
 * no live document) and gives the record to write; its `_id` and `_rev` are replaced by the key
 * and the revision read. When another write comes in between, the whole round runs again with
 * the same `change`, so every caller's change lands on the newest revision. Only a revision
 * conflict is retried; any other failure is passed on.
 */
export async function upsert(db: DocStore, key: string, change: (stored: Fields) => Fields): Promise<UpsertResult> {
  for (;;) {
    let stored: Fields = {}
    let rev: string | undefined
    try {
      const doc = await db.get(key)
      stored = doc
      rev = doc._rev
    } catch (err) {
      if (!isNotFound(err)) throw err
    }
    const doc: StoredDoc = { ...change(stored), _id: key }
    if (rev === undefined) delete doc._rev
    else doc._rev = rev
    try {
      const written = await db.put(doc)
      return { updated: true, id: key, rev: written.rev }
    } catch (err) {
      if (!isConflict(err)) throw err
    }
  }
}

// The live documents of the store held in memory as their stored JSON bytes, so that a listing of
// a key range (a logbook's contacts) and a count of one are answered without reading the store.
// Read once, in one pass over the store's sequence (the way its bytes lie on disk), then kept
// current from the changes feed before every answer, so a read always sees every acknowledged write.
import type { LevelDown } from 'leveldown'

export interface MirrorDoc {
  rev: string
  /** The document as stored: its JSON text in UTF-8, `_id` and `_rev` included. */
  json: Buffer
  /**
   * The contact date-time read from `json` as text that sorts like it, once someone needed it
   * (null until then). Held here, as every copy of a body is a new object: a write never leaves a
   * stale one behind.
   */
  time: string | null
}

/** A body as held; every one made here, so all share one object layout. */
const heldDoc = (rev: string, json: Buffer): MirrorDoc => ({ rev, json, time: null })

type Db = PouchDB.Database

// How PouchDB's LevelDB adapter lays out the bodies: one entry per revision under
// "\xffby-sequence\xff" + the update sequence as 16 digits, the value the body's JSON with `_id`,
// `_rev` (and `_deleted` on a deletion) written last.
export const BY_SEQUENCE = '\xffby-sequence\xff'
const SEQ_DIGITS = /^\d{16}$/

const ID_FIELD = Buffer.from('"_id":"')
const REV_FIELD = Buffer.from('","_rev":"')
const LIVE_END = Buffer.from('"}')
const DELETED_END = Buffer.from('","_deleted":true}')

/** The end of a plain text value from `from`: its closing quote, or -1 where an escape or a byte outside ASCII stands before it. */
function plainTextEnd(json: Buffer, from: number): number {
  for (let i = from; i < json.length; i++) {
    const c = json[i]
    if (c === 0x22) return i
    if (c === 0x5c || c > 0x7f) return -1
  }
  return -1
}

/** Whether `expected` stands in `json` at `at`. */
function standsAt(json: Buffer, at: number, expected: Buffer): boolean {
  // Byte by byte: the texts are a few bytes long, shorter than the set-up of a native compare.
  if (at + expected.length > json.length) return false
  for (let i = 0; i < expected.length; i++) if (json[at + i] !== expected[i]) return false
  return true
}

/**
 * The key and revision of a body laid out as PouchDB writes it, `..."_id":"…","_rev":"…"}` (and
 * `,"_deleted":true` on a deletion), read from its bytes; null where it is laid out otherwise or
 * the key needs decoding. The start-up read asks it of every stored body.
 */
function plainBookkeeping(json: Buffer): { _id: string; _rev: string; _deleted?: true } | null {
  const at = json.lastIndexOf(ID_FIELD)
  if (at <= 0) return null
  const idFrom = at + ID_FIELD.length
  const idTo = plainTextEnd(json, idFrom)
  if (idTo < 0 || !standsAt(json, idTo, REV_FIELD)) return null
  const revFrom = idTo + REV_FIELD.length
  const revTo = plainTextEnd(json, revFrom)
  if (revTo < 0) return null
  const _id = json.toString('latin1', idFrom, idTo)
  const _rev = json.toString('latin1', revFrom, revTo)
  const rest = json.length - revTo
  if (rest === LIVE_END.length && standsAt(json, revTo, LIVE_END)) return { _id, _rev }
  if (rest === DELETED_END.length && standsAt(json, revTo, DELETED_END)) return { _id, _rev, _deleted: true }
  return null
}

/** The bookkeeping fields of a stored body, read from its end without parsing the whole body. */
export function bookkeeping(json: Buffer): { _id?: unknown; _rev?: unknown; _deleted?: unknown } {
  const plain = plainBookkeeping(json)
  if (plain) return plain
  const at = json.lastIndexOf('"_id":')
  if (at > 0) {
    try {
      const tail = JSON.parse('{' + json.toString('utf8', at)) as { _rev?: unknown }
      if (typeof tail._rev === 'string') return tail
    } catch {
      // Not the layout expected: the whole body tells.
    }
  }
  return JSON.parse(json.toString('utf8'))
}

const jsonOf = (doc: unknown): Buffer => Buffer.from(JSON.stringify(doc))

/** The bodies stored after update sequence `since` (all of them from 0), in sequence order. */
export function iterate(ld: LevelDown, each: (key: string, value: Buffer) => void, since = 0): Promise<void> {
  const gt = since > 0 ? BY_SEQUENCE + String(since).padStart(16, '0') : BY_SEQUENCE
  const it = ld.iterator({ gt, lt: BY_SEQUENCE + '\xff', keyAsBuffer: false, valueAsBuffer: true, highWaterMark: 1 << 20 })
  return new Promise((resolve, reject) => {
    const next = (): void =>
      it.next((err, key, value) => {
        if (err) return it.end(() => reject(err))
        if (key === undefined) return it.end((e) => (e ? reject(e) : resolve()))
        try {
          each(key, value as unknown as Buffer)
        } catch (e) {
          return it.end(() => reject(e))
        }
        next()
      })
    next()
  })
}

/**
 * Every live document from one pass over the stored bodies, with the update sequence it reflects.
 * The newest body of a key is its current revision while the history of the key runs straight
 * (each revision deeper than the one before, as every write of this program makes it). Keys whose
 * history branched (a replication conflict) are asked of PouchDB, which picks the winner.
 */
export async function readBySequence(ld: LevelDown, db: Db): Promise<{ docs: Map<string, MirrorDoc>; seq: number; deleted: string[] }> {
  const docs = new Map<string, MirrorDoc>()
  // Keys whose newest body is a deletion, with its revision depth.
  const gone = new Map<string, number>()
  const branched = new Set<string>()
  let seq = 0
  await iterate(ld, (key, json) => {
    const digits = key.slice(BY_SEQUENCE.length)
    if (!SEQ_DIGITS.test(digits)) return
    seq = Number(digits)
    const { _id: id, _rev: rev, _deleted: deleted } = bookkeeping(json)
    if (typeof id !== 'string' || typeof rev !== 'string') throw new Error(`stored body ${digits} has no key or revision`)
    const depth = parseInt(rev, 10)
    const before = docs.get(id)
    const depthBefore = before ? parseInt(before.rev, 10) : gone.get(id)
    if (depthBefore !== undefined && !(depth > depthBefore)) branched.add(id)
    if (deleted === true) {
      if (before) docs.delete(id)
      gone.set(id, depth)
    } else {
      docs.set(id, heldDoc(rev, json))
      if (gone.size > 0) gone.delete(id)
    }
  })
  // Deletions after earlier revisions: the one case where a branch may hide (a deleted branch
  // deeper than a live one), which the caller settles when the count says so.
  const deletedIds: string[] = []
  for (const [id, depth] of gone) if (depth > 1) deletedIds.push(id)
  await settle(db, docs, [...branched])
  return { docs, seq, deleted: deletedIds }
}

/** Asks PouchDB for the current revision of each key and takes its answer into `docs`. */
export async function settle(db: Db, docs: Map<string, MirrorDoc>, ids: string[]): Promise<void> {
  if (ids.length === 0) return
  const { rows } = await db.allDocs({ keys: ids, include_docs: true })
  for (const row of rows) {
    const doc = 'doc' in row ? row.doc : undefined
    if (doc) docs.set(row.key, heldDoc(doc._rev, jsonOf(doc)))
    else docs.delete(row.key)
  }
}

/** The same through PouchDB's own listing: slower, used where the bodies cannot be read directly. */
export async function readByListing(db: Db): Promise<{ docs: Map<string, MirrorDoc>; seq: number }> {
  const { update_seq } = await db.info()
  const { rows } = await db.allDocs({ include_docs: true })
  const docs = new Map<string, MirrorDoc>()
  for (const row of rows) if (row.doc) docs.set(row.id, heldDoc(row.doc._rev, jsonOf(row.doc)))
  return { docs, seq: Number(update_seq) }
}

/** How many listed ranges are kept for handing out again. */
const LISTED_RANGES = 4

function lowerBound(ids: readonly string[], key: string): number {
  let lo = 0
  let hi = ids.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (ids[mid] < key) lo = mid + 1
    else hi = mid
  }
  return lo
}

export class StoreMirror {
  /** Live keys in ascending order. */
  #ids: string[]
  #docs: Map<string, MirrorDoc>
  #seq: number
  #db: Db
  /** The store's LevelDB, where its bodies can be read directly; null where they cannot. */
  #ld: LevelDown | null
  /** Catch-ups run one after another, so changes apply in order. */
  #queue: Promise<unknown> = Promise.resolve()
  /** Told the key of every document that changed (or went), after the change is held. */
  #watchers = new Set<(id: string) => void>()
  /** Counts the changes held, so a listing made since the last one can be handed out again. */
  #version = 0
  /** The last few ranges listed, while nothing has changed since. */
  #listed = new Map<string, { version: number; docs: readonly MirrorDoc[] }>()

  constructor(db: Db, read: { docs: Map<string, MirrorDoc>; seq: number }, ld: LevelDown | null = null) {
    this.#db = db
    this.#ld = ld
    this.#docs = read.docs
    this.#seq = read.seq
    this.#ids = [...read.docs.keys()].sort()
  }

  /** Asks PouchDB for the current revision of each key, as `settle` does. */
  async settle(ids: string[]): Promise<void> {
    await this.catchUp()
    await settle(this.#db, this.#docs, ids)
    this.#ids = [...this.#docs.keys()].sort()
    this.#told(ids)
  }

  /** Calls `watcher` with the key of each document that changes from now on; returns the unwatch. */
  watch(watcher: (id: string) => void): () => void {
    this.#watchers.add(watcher)
    return () => this.#watchers.delete(watcher)
  }

  #told(ids: readonly string[]): void {
    if (ids.length === 0) return
    this.#version++
    if (this.#watchers.size === 0) return
    for (const id of ids) for (const watcher of this.#watchers) watcher(id)
  }

  /** The document held under a key. */
  get(id: string): MirrorDoc | undefined {
    return this.#docs.get(id)
  }

  /** Every live document, in no particular order. */
  entries(): IterableIterator<[string, MirrorDoc]> {
    return this.#docs.entries()
  }

  get seq(): number {
    return this.#seq
  }

  get size(): number {
    return this.#docs.size
  }

  /** Applies every change since the last one applied; afterwards the mirror holds every acknowledged write. */
  catchUp(): Promise<void> {
    const run = this.#queue.then(() => (this.#ld ? this.#catchUpBySequence(this.#ld) : this.#catchUpByChanges()))
    this.#queue = run.catch(() => undefined)
    return run
  }

  /**
   * The bodies written since, read as the start-up read reads them (PouchDB's changes feed costs
   * a tenth of a millisecond a change, which a bulk import of 50,000 contacts paid for in seconds).
   * A live body one revision step on from the one held (or the first of a new key) is taken;
   * deletions and anything else (a branch of a replication) are asked of PouchDB.
   */
  async #catchUpBySequence(ld: LevelDown): Promise<void> {
    const added: string[] = []
    const unsure = new Set<string>()
    const changed: string[] = []
    await iterate(
      ld,
      (key, json) => {
        const digits = key.slice(BY_SEQUENCE.length)
        if (!SEQ_DIGITS.test(digits)) return
        this.#seq = Number(digits)
        const { _id: id, _rev: rev, _deleted: deleted } = bookkeeping(json)
        if (typeof id !== 'string' || typeof rev !== 'string') throw new Error(`stored body ${digits} has no key or revision`)
        const depth = parseInt(rev, 10)
        const held = this.#docs.get(id)
        const heldDepth = held ? parseInt(held.rev, 10) : 0
        // A live body one step deeper than the winner held (or the first of a key) is the new
        // winner; a deletion wins only where no other branch lives, which PouchDB knows.
        if (deleted === true || depth !== heldDepth + 1) {
          unsure.add(id)
        } else {
          if (!held) added.push(id)
          this.#docs.set(id, heldDoc(rev, json))
          changed.push(id)
        }
      },
      this.#seq,
    )
    this.#insert(added.filter((id) => this.#docs.has(id) && !unsure.has(id)))
    this.#told(changed)
    if (unsure.size === 0) return
    const ids = [...unsure]
    await settle(this.#db, this.#docs, ids)
    this.#told(ids)
    for (const id of ids) {
      const at = lowerBound(this.#ids, id)
      const listed = this.#ids[at] === id
      if (this.#docs.has(id) && !listed) this.#ids.splice(at, 0, id)
      else if (!this.#docs.has(id) && listed) this.#ids.splice(at, 1)
    }
  }

  async #catchUpByChanges(): Promise<void> {
    for (;;) {
      const res = await this.#db.changes({ since: this.#seq, include_docs: true, limit: 5000 })
      const added: string[] = []
      for (const change of res.results) {
        if (change.deleted || !change.doc) {
          this.#remove(change.id)
          continue
        }
        if (!this.#docs.has(change.id)) added.push(change.id)
        this.#docs.set(change.id, heldDoc(change.doc._rev, jsonOf(change.doc)))
      }
      this.#insert(added.filter((id) => this.#docs.has(id)))
      this.#told(res.results.map((change) => change.id))
      this.#seq = Number(res.last_seq)
      if (res.results.length < 5000) return
    }
  }


  /**
   * New keys into the ordered key list: one by one for a few, else merged in one pass (a bulk
   * import adds thousands at once, and a splice each would move the whole list each time).
   */
  #insert(added: string[]): void {
    if (added.length < 64) {
      for (const id of added) this.#ids.splice(lowerBound(this.#ids, id), 0, id)
      return
    }
    added.sort()
    const old = this.#ids
    const merged = new Array<string>(old.length + added.length)
    let i = 0
    let j = 0
    let k = 0
    while (i < old.length && j < added.length) merged[k++] = old[i] < added[j] ? old[i++] : added[j++]
    while (i < old.length) merged[k++] = old[i++]
    while (j < added.length) merged[k++] = added[j++]
    this.#ids = merged
  }

  #remove(id: string): void {
    if (!this.#docs.delete(id)) return
    const at = lowerBound(this.#ids, id)
    if (this.#ids[at] === id) this.#ids.splice(at, 1)
  }

  #bounds(startkey: string, endkey: string): [number, number] {
    const from = lowerBound(this.#ids, startkey)
    let to = lowerBound(this.#ids, endkey)
    if (this.#ids[to] === endkey) to++
    return [from, Math.max(from, to)]
  }

  /**
   * The documents of a key range (both ends included), in key order. The same list is handed out
   * again while nothing changed (an open asks for a logbook's newest page and its whole list at
   * once): not to be altered.
   */
  range(startkey: string, endkey: string): readonly MirrorDoc[] {
    const name = startkey + '\u0000' + endkey
    const listed = this.#listed.get(name)
    if (listed?.version === this.#version) return listed.docs
    const [from, to] = this.#bounds(startkey, endkey)
    const out = new Array<MirrorDoc>(to - from)
    for (let i = from; i < to; i++) out[i - from] = this.#docs.get(this.#ids[i])!
    this.#listed.delete(name)
    this.#listed.set(name, { version: this.#version, docs: out })
    if (this.#listed.size > LISTED_RANGES) this.#listed.delete(this.#listed.keys().next().value!)
    return out
  }

  count(startkey: string, endkey: string): number {
    const [from, to] = this.#bounds(startkey, endkey)
    return to - from
  }
}

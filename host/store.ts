import { isAscii } from 'node:buffer'
import path from 'node:path'
import leveldown, { type LevelDown } from 'leveldown'
import PouchDB from 'pouchdb'
import type { AllDocsOptions, AllDocsResult, BulkResult, HostFailure, RangeArgs, RangeChanges, RangeDocsArgs, PutResult, RangeChangesArgs, StoredDoc } from './contract'
import { bookkeeping, readByListing, readBySequence, StoreMirror, type MirrorDoc } from './mirror'
import { keysSince, newestBody, rangeKey, readCounts, stillStored, writeCounts } from './storeCounts'
import { WorkedIndex } from './workedIndex'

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

// The fields worked before reads. Found by their keys in the stored text rather than by parsing
// each body whole, which cost more than reading the store: a key's opening quote cannot stand
// inside a JSON string unescaped, so `"call":` is the key, wherever it stands. The bytes are read
// as Latin-1 (one character a byte, the quickest decoding); a value outside ASCII is decoded again.
const NEEDLES = ['"call":', '"band":', '"mode":', '"qso_date":', '"time_on":', '"dxcc":']

/** A value's text as stored, null where the key is absent; undefined where the body must be read whole. */
function valueAt(text: string, json: Buffer, needle: string): string | number | null | undefined {
  const at = text.indexOf(needle)
  if (at < 0) return null
  let start = at + needle.length
  if (text.charCodeAt(start) !== 0x22) {
    let end = start
    while (end < text.length && text.charCodeAt(end) !== 0x2c && text.charCodeAt(end) !== 0x7d) end++
    const raw = text.slice(start, end)
    return raw === 'null' ? null : Number(raw)
  }
  const end = text.indexOf('"', ++start)
  if (end < 0) return undefined
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i)
    // An escape: read whole. A byte outside ASCII: that value decoded as UTF-8.
    if (c === 0x5c) return undefined
    if (c > 0x7f) return json.toString('utf8', start, end)
  }
  return text.slice(start, end)
}

function workedFields(json: Buffer, text = json.toString('latin1')): Record<string, unknown> {
  const call = valueAt(text, json, NEEDLES[0])
  const band = valueAt(text, json, NEEDLES[1])
  const mode = valueAt(text, json, NEEDLES[2])
  const qsoDate = valueAt(text, json, NEEDLES[3])
  const timeOn = valueAt(text, json, NEEDLES[4])
  const dxcc = valueAt(text, json, NEEDLES[5])
  if (call === undefined || band === undefined || mode === undefined || qsoDate === undefined || timeOn === undefined || dxcc === undefined) {
    return JSON.parse(json.toString('utf8')) as Record<string, unknown>
  }
  return { call, band, mode, qso_date: qsoDate, time_on: timeOn, dxcc }
}

// The contact date-time of a stored contact as text that sorts like it ("" without a date), read
// straight from its stored bytes: the first page of a long log is picked without parsing it.
const DATE_FIELD = '"qso_date":"'
const TIME_FIELD = '"time_on":"'

function timeKey(date: string, time: string): string {
  if (date === '') return ''
  const t = time || '00:00'
  return date + 'T' + (t.length === 5 ? t + ':00' : t)
}

/** A text field's value from the body's Latin-1 text: one character a byte, so the bytes as stored. */
function textFieldOf(text: string, field: string): string {
  const at = text.indexOf(field)
  if (at < 0) return ''
  const from = at + field.length
  const to = text.indexOf('"', from)
  return to < 0 ? '' : text.slice(from, to)
}

/** The contact date-time key of a body's Latin-1 text. */
const timeOf = (text: string): string => timeKey(textFieldOf(text, DATE_FIELD), textFieldOf(text, TIME_FIELD))

/** The contact date-time of a held body (a text of the whole body costs less than searching its bytes). */
function contactTime(doc: MirrorDoc): string {
  return (doc.time ??= timeOf(doc.json.toString('latin1')))
}

/** A range's latest contacts by their keys, latest first. */
interface NewestPage {
  start: string
  end: string
  ids: string[]
}

/** Forgets what is kept of the ranges that hold `key` (their counts, their newest pages). */
function dropHolding(kept: Map<string, { start: string; end: string }>, key: string): void {
  for (const [name, range] of kept) if (key >= range.start && key <= range.end) kept.delete(name)
}

/** How long long work on the copy holds the event loop at a time: calls that come meanwhile wait no longer. */
const SLICE_MS = 8

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/** For a long loop: `pause` once `sliceMs` have passed since the last one, else nothing. */
function slices(pause: () => Promise<void> = nextTurn, sliceMs = SLICE_MS): () => Promise<void> | undefined {
  let until = performance.now() + sliceMs
  return () => {
    if (performance.now() <= until) return undefined
    return pause().then(() => {
      until = performance.now() + sliceMs
    })
  }
}

/**
 * The `count` latest documents by contact date-time, latest first; of equal times the later key
 * first. Where the date-times are still to be read (the first page of a log opened right after
 * the start), in slices that let other answers out between, the whole list's among them.
 */
async function latestContacts(docs: readonly MirrorDoc[], count: number): Promise<MirrorDoc[]> {
  // One pass keeping the latest few in order: a long log is not sorted for its first page.
  const best: { time: string; doc: MirrorDoc }[] = []
  const slice = slices()
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i]
    if (doc.time === null && (i & 255) === 0) await slice()
    const time = contactTime(doc)
    if (best.length >= count && time < best[best.length - 1].time) continue
    let lo = 0
    let hi = best.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (best[mid].time > time) lo = mid + 1
      else hi = mid
    }
    best.splice(lo, 0, { time, doc })
    if (best.length > count) best.pop()
  }
  return best.map((held) => held.doc)
}

function parsedBody(doc: MirrorDoc | undefined): Record<string, unknown> | undefined {
  return doc ? workedFields(doc.json) : undefined
}

/**
 * The index of every contact held, then kept current by the keys the mirror says changed; built in
 * slices that let other calls in between (a large store takes a second), each contact's date-time
 * taken on the way while its text is at hand. What changes while it builds is among the changed keys.
 */
export async function buildWorkedIndex(mirror: StoreMirror, pause: () => Promise<void> = nextTurn, sliceMs = SLICE_MS): Promise<HeldIndex> {
  const dirty = new Set<string>()
  const unwatch = mirror.watch((id) => dirty.add(id))
  const index = new WorkedIndex()
  const slice = slices(pause, sliceMs)
  let n = 0
  try {
    for (const [id, doc] of mirror.entries()) {
      if (id.startsWith('QSO:')) {
        const text = doc.json.toString('latin1')
        doc.time ??= timeOf(text)
        index.set(id, workedFields(doc.json, text))
      }
      if ((++n & 127) === 0) await slice()
    }
  } catch (err) {
    unwatch()
    throw err
  }
  return { index, dirty }
}

export interface HeldIndex {
  index: WorkedIndex
  /** Keys changed since the index last took them in. */
  dirty: Set<string>
}

/** The index with the contacts changed since it was last asked taken in from the mirror. */
export function upToDate(held: HeldIndex, mirror: StoreMirror): WorkedIndex {
  for (const id of held.dirty) if (id.startsWith('QSO:')) held.index.set(id, parsedBody(mirror.get(id)))
  held.dirty.clear()
  return held.index
}

/** Where the store writes what happened in its diary and its errors. */
export interface StoreLog {
  info(message: string): void
  error(message: string): void
}

/**
 * A JSON answer already written out (UTF-8), sent as it is: `length` bytes (null where it is
 * known only once written) in `pieces`, joined one by one as they are asked for, so a long answer
 * is sent a piece at a time while other calls are answered between its pieces.
 */
export class PreparedJson {
  constructor(
    readonly length: number | null,
    readonly pieces: () => Iterable<Buffer>,
  ) {}

  /** The whole answer in one buffer. */
  get bytes(): Buffer {
    return Buffer.concat([...this.pieces()])
  }
}

const BEYOND_ASCII = /[\u0080-\uffff]/g
const escaped = (c: string): string => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')

/** A body's JSON text in ASCII: as stored where it is, else with JSON's escapes for every other character (the same JSON). */
export function asciiJson(json: Buffer): Buffer {
  return isAscii(json) ? json : Buffer.from(json.toString('utf8').replace(BEYOND_ASCII, escaped), 'latin1')
}

/** About the size of each piece of a long answer. */
const PIECE_BYTES = 1 << 20

/**
 * The index build waits while the store answers calls (an open's listing asked at once after the
 * start among them), at most this long at a time: a steady stream of calls does not hold it off.
 */
const QUIET_WAIT_MS = 100

/** A range listed from PouchDB while the store is still being read holds at most this many documents. */
const EARLY_LISTING = 200

/** Kept counts are looked at only where at most this many bodies were stored since they were taken. */
const KEPT_CHANGES = 2000

/** The document store of the data folder, open for the whole run. */
export class DocumentStore {
  readonly db: PouchDB.Database
  readonly #dataDir: string
  #leveldown: LevelDown | null = null
  #mirror: Promise<StoreMirror> | null = null
  /** Whether the in-memory copy has been read: from then on it answers everything. */
  #held = false
  #worked: Promise<HeldIndex> | null = null
  readonly #log: StoreLog
  /** The counts (and newest pages) the last run kept, as far as they still hold, and the update sequence looked through. */
  #kept: { seq: number; counts: Map<string, { start: string; end: string; n: number }>; newest: Map<string, NewestPage> } | null = null
  /** The newest pages picked from the copy (or kept from the last run), while nothing in their range changed since. */
  #picked = new Map<string, NewestPage>()
  /** The picks under way: a change in the range meanwhile leaves the pick unkept. */
  #picking = new Map<string, NewestPage>()
  #keptQueue: Promise<unknown> = Promise.resolve()
  /** The ranges counted this run and the run before: their counts are kept for the next start. */
  #asked = new Map<string, [string, string]>()
  /** The counts are written again once the store has been left alone this long. */
  readonly #idleMs: number
  #idleTimer: NodeJS.Timeout | null = null
  #closed = false
  /** Calls being answered, and the background work waiting until there are none. */
  #serving = 0
  #whenQuiet: (() => void)[] = []

  constructor(dataDir: string, log: StoreLog = { info() {}, error() {} }, options: { idleMs?: number } = {}) {
    this.#dataDir = dataDir
    this.#log = log
    this.#idleMs = options.idleMs ?? 10_000
    // PouchDB opens LevelDB through this, so the store's bodies can be read in one pass at start.
    // Revisions are random rather than a hash of the body: nothing here compares revisions across
    // stores, and hashing every body was a sixth of the time of a bulk write.
    const open = (location: string): LevelDown => (this.#leveldown = leveldown(location))
    this.db = new PouchDB(path.join(dataDir, STORE_NAME), { db: open, deterministic_revs: false } as PouchDB.Configuration.DatabaseConfiguration)
  }

  /** Fails at once when the folder is held by another process or damaged; starts reading the store. */
  async open(): Promise<void> {
    const info = await this.db.info()
    await this.#takeKeptCounts(info).catch((err) => this.#log.error(`[STORE] the kept counts could not be checked: ${(err as Error).message}`))
    void this.#ready()
      .then((mirror) => this.#workedIndex(mirror))
      .catch(() => undefined)
  }

  /** The counts the last run kept, for the ranges no body stored since has a key in. */
  async #takeKeptCounts(info: PouchDB.Core.DatabaseInfo): Promise<void> {
    const ld = this.#leveldown
    if (!ld) return
    const { counts, problem } = readCounts(this.#dataDir)
    const wait = (why: string) => this.#log.info(`kept counts: ${why}; the counts wait for the store read`)
    if (!counts) return wait(problem ?? 'none')
    for (const [start, end] of counts.ranges) this.#asked.set(rangeKey(start, end), [start, end])
    // Long after: looking through what changed would cost what the read costs.
    if (Number(info.update_seq) - counts.stamp.seq > KEPT_CHANGES) return wait('many writes since they were counted')
    if (!(await stillStored(ld, counts.stamp))) return wait('the store is not the one they were counted in')
    this.#kept = {
      seq: counts.stamp.seq,
      counts: new Map(counts.ranges.map(([start, end, n]) => [rangeKey(start, end), { start, end, n }])),
      newest: new Map((counts.newest ?? []).map(([start, end, ids]) => [rangeKey(start, end), { start, end, ids }])),
    }
    await this.#dropChangedRanges()
  }

  /** Forgets the kept count of every range a body stored since has its key in. */
  #dropChangedRanges(): Promise<void> {
    const run = this.#keptQueue.then(async () => {
      const kept = this.#kept
      const ld = this.#leveldown
      if (!kept || !ld) return
      const { seq, keys } = await keysSince(ld, kept.seq)
      for (const key of keys) {
        dropHolding(kept.counts, key)
        dropHolding(kept.newest, key)
      }
      kept.seq = seq
    })
    this.#keptQueue = run.catch(() => {
      this.#kept = null
    })
    return run
  }

  /** A kept count of the range while nothing in it has changed since it was counted, else undefined. */
  async #keptCount(a: RangeArgs): Promise<number | undefined> {
    if (this.#held || !this.#kept?.counts.has(rangeKey(a.startkey, a.endkey))) return undefined
    try {
      await this.#dropChangedRanges()
    } catch {
      // Not looked through: the copy answers.
      return undefined
    }
    return this.#kept?.counts.get(rangeKey(a.startkey, a.endkey))?.n
  }

  /**
   * A small range's documents straight from PouchDB while the copy is still being read, so the
   * first screen (the logbooks, the profiles) does not wait for the whole store; null where the
   * range is large or the copy is held already. The update sequence is taken before the listing:
   * the page's catch-up from it may see a change again, never miss one.
   */
  async #earlyRange(a: RangeDocsArgs): Promise<PreparedJson | null> {
    if (this.#held || a.newest !== undefined) return null
    // A range the last session counted large would be read only to be given up, and PouchDB's many
    // small steps would wait behind the copy's read and whatever long work follows it.
    const counted = this.#kept?.counts.get(rangeKey(a.startkey, a.endkey))?.n
    if (counted !== undefined && counted > EARLY_LISTING) return null
    const info = await this.db.info()
    const { rows } = await this.db.allDocs({ startkey: a.startkey, endkey: a.endkey, include_docs: true, limit: EARLY_LISTING + 1 })
    if (rows.length > EARLY_LISTING) return null
    const docs = rows.flatMap((row) => (row.doc ? [JSON.stringify(row.doc)] : []))
    const bytes = Buffer.from(`{"total_rows":${info.doc_count},"update_seq":${Number(info.update_seq)},"docs":[${docs.join(',')}]}`)
    return new PreparedJson(bytes.length, () => [bytes])
  }

  #remember(a: RangeArgs): void {
    const key = rangeKey(a.startkey, a.endkey)
    if (this.#asked.has(key)) return
    this.#asked.set(key, [a.startkey, a.endkey])
    this.#whenIdle()
  }

  /** Writes the counts again once the store has been quiet for a while, so a crash later loses little. */
  #whenIdle(): void {
    if (this.#closed || !this.#leveldown) return
    if (this.#idleTimer) clearTimeout(this.#idleTimer)
    this.#idleTimer = setTimeout(() => {
      this.#idleTimer = null
      void this.#keepCounts()
    }, this.#idleMs)
    this.#idleTimer.unref()
  }

  /**
   * Counts the asked ranges in the copy and writes them with the state of the store they were
   * counted at. Where a write lands while the newest body is looked up, nothing is written: the
   * next quiet moment (or the stop) counts again.
   */
  async #keepCounts(): Promise<void> {
    const ld = this.#leveldown
    if (!ld || !this.#mirror || (this.#asked.size === 0 && this.#picked.size === 0)) return
    try {
      const mirror = await this.#ready()
      const seq = mirror.seq
      const ranges = [...this.#asked.values()].map(([start, end]): [string, string, number] => [start, end, mirror.count(start, end)])
      const pages = [...this.#picked.values()].map(({ start, end, ids }): [string, string, string[]] => [start, end, ids])
      const newest = await newestBody(ld)
      if (newest.seq !== seq) return
      writeCounts(this.#dataDir, { stamp: newest, ranges, newest: pages })
    } catch (err) {
      this.#log.error(`[STORE] the counts could not be kept for the next start: ${(err as Error).message}`)
    }
  }

  /** The in-memory copy of the live documents, read once and brought up to date before each answer. */
  async #ready(): Promise<StoreMirror> {
    this.#mirror ??= this.#readMirror().then((mirror) => {
      this.#held = true
      this.#kept = null
      return mirror
    })
    const mirror = await this.#mirror
    await mirror.catchUp()
    return mirror
  }

  async #readMirror(): Promise<StoreMirror> {
    const db = this.db
    if (this.#leveldown) {
      try {
        const started = performance.now()
        const read = await readBySequence(this.#leveldown, db)
        const mirror = new StoreMirror(db, read, this.#leveldown)
        mirror.watch((id) => {
          dropHolding(this.#picked, id)
          dropHolding(this.#picking, id)
        })
        // The store keeps its own count of live documents: a copy that disagrees is settled key by
        // key where a branch may hide, and not used when it still disagrees.
        let counted = 0
        for (let pass = 0; pass < 2; pass++) {
          await mirror.catchUp()
          const info = await db.info()
          if (Number(info.update_seq) !== mirror.seq || info.doc_count === mirror.size) {
            await this.#takeKeptNewest()
            this.#log.info(`store read: ${mirror.size} documents in ${Math.round(performance.now() - started)} ms`)
            return mirror
          }
          counted = info.doc_count
          if (pass === 0) await mirror.settle(read.deleted)
        }
        this.#log.error(`[STORE] the store read in one pass holds ${mirror.size} documents, the store counts ${counted}: reading it through its listing`)
      } catch (err) {
        this.#log.error(`[STORE] reading the store in one pass failed (${(err as Error).message}): reading it through its listing`)
      }
    }
    return new StoreMirror(db, await readByListing(db))
  }

  /**
   * The newest pages the last run kept, for the ranges nothing was stored in since, looked through
   * up to now: the copy, read up to an update sequence no later than that, tells of later changes
   * to the watcher that drops them.
   */
  async #takeKeptNewest(): Promise<void> {
    if (!this.#kept?.newest.size) return
    try {
      await this.#dropChangedRanges()
    } catch {
      return
    }
    for (const [name, page] of this.#kept?.newest ?? []) this.#picked.set(name, page)
  }

  /**
   * The range's `count` latest contacts: the page picked before while nothing in the range has
   * changed since, else a new pick, kept for the next ask (and the next start).
   */
  async #newestOf(mirror: StoreMirror, a: RangeDocsArgs & { newest: number }, all: readonly MirrorDoc[]): Promise<readonly MirrorDoc[]> {
    const name = rangeKey(a.startkey, a.endkey)
    const picked = this.#picked.get(name)
    if (picked && (picked.ids.length >= a.newest || picked.ids.length === all.length)) {
      const docs = picked.ids.slice(0, a.newest).map((id) => mirror.get(id))
      if (docs.every((doc) => doc !== undefined)) return docs as MirrorDoc[]
    }
    const picking: NewestPage = { start: a.startkey, end: a.endkey, ids: [] }
    this.#picking.set(name, picking)
    const docs = await latestContacts(all, a.newest)
    if (this.#picking.get(name) === picking) {
      this.#picking.delete(name)
      picking.ids = docs.map((doc) => String(bookkeeping(doc.json)._id))
      this.#picked.set(name, picking)
      this.#whenIdle()
    }
    return docs
  }

  /**
   * A call answered while background work (the index build) stands aside: each of PouchDB's many
   * small steps would otherwise wait for a slice of it.
   */
  async #answer<T>(work: () => Promise<T>): Promise<T> {
    this.#serving++
    try {
      return await work()
    } finally {
      if (--this.#serving === 0) for (const go of this.#whenQuiet.splice(0)) go()
    }
  }

  /** The next turn once no call is being answered, or after `QUIET_WAIT_MS` at the latest. */
  #quiet(): Promise<void> {
    return new Promise((resolve) =>
      setImmediate(() => {
        if (this.#serving === 0) return resolve()
        const timer = setTimeout(go, QUIET_WAIT_MS)
        function go(): void {
          clearTimeout(timer)
          resolve()
        }
        this.#whenQuiet.push(go)
      }),
    )
  }

  /**
   * A document as the page asks for it: once the copy is held, its stored bytes as they are (the
   * copy is brought up to date first, so it is the current revision), else PouchDB's answer; a key
   * the copy lacks (never written, or deleted) is asked of PouchDB, whose failure says which.
   */
  storedBody(id: string): Promise<StoredDoc | PreparedJson> {
    return this.#answer(async () => {
      if (this.#held) {
        const doc = (await this.#ready()).get(id)
        if (doc) return new PreparedJson(doc.json.length, () => [doc.json])
      }
      return (await this.db.get(id)) as StoredDoc
    })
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
    return this.#answer(() => this.db.allDocs(options) as unknown as Promise<AllDocsResult>)
  }

  /**
   * The live documents of a key range with their bodies, in key order, answered from memory: the
   * stored bytes are joined into the answer as they are, never parsed or written out again.
   */
  rangeDocs(a: RangeDocsArgs): Promise<PreparedJson> {
    return this.#answer(() => this.#rangeDocs(a))
  }

  async #rangeDocs(a: RangeDocsArgs): Promise<PreparedJson> {
    // Whichever comes first: once the copy is held, it answers.
    const ready = this.#ready()
    const early = await Promise.race([this.#earlyRange(a), ready.then(() => null, () => null)])
    if (early) return early
    const mirror = await ready
    // The state the answer tells of, taken with its documents: a pick made in slices may see
    // later writes held meanwhile, which the page then reads as changes since.
    const seq = mirror.seq
    const all = mirror.range(a.startkey, a.endkey)
    const docs = a.newest === undefined ? all : await this.#newestOf(mirror, { ...a, newest: a.newest }, all)
    // Each body on a line of its own, so the page parses the bodies that are in while the rest
    // of a long answer is on its way (a stored body holds no raw line break: JSON escapes them).
    // The text goes out as ASCII, JSON's escapes for the rest, so the page decodes it on the
    // browser's quickest path and parses one-byte text; its length is known only as it is written.
    const comma = Buffer.from(',\n')
    const head = Buffer.from(`{"total_rows":${mirror.size},"update_seq":${seq},"docs":[\n`)
    const tail = Buffer.from('\n]}')
    return new PreparedJson(null, function* () {
      let parts = [head]
      let size = head.length
      for (let i = 0; i < docs.length; i++) {
        if (i > 0) parts.push(comma)
        const json = asciiJson(docs[i].json)
        parts.push(json)
        size += (i > 0 ? comma.length : 0) + json.length
        if (size >= PIECE_BYTES) {
          yield Buffer.concat(parts, size)
          parts = []
          size = 0
        }
      }
      parts.push(tail)
      yield Buffer.concat(parts, size + tail.length)
    })
  }

  /** The contacts of every logbook by station and entity, built on first use and kept current. */
  async worked(): Promise<WorkedIndex> {
    const held = await this.#workedIndex(await this.#ready())
    // Writes acknowledged while it was built are in before the answer.
    return upToDate(held, await this.#ready())
  }

  /** The index being built or built; a build that failed is tried again on the next question. */
  #workedIndex(mirror: StoreMirror): Promise<HeldIndex> {
    if (!this.#worked) {
      const building = buildWorkedIndex(mirror, () => this.#quiet())
      building.catch(() => {
        if (this.#worked === building) this.#worked = null
      })
      this.#worked = building
    }
    return this.#worked
  }

  /** How many live documents a key range holds. */
  count(a: RangeArgs): Promise<number> {
    this.#remember(a)
    return this.#answer(async () => (await this.#keptCount(a)) ?? (await this.#ready()).count(a.startkey, a.endkey))
  }

  /** The changes of one key range since `since`, from the store's changes feed. */
  rangeChanges(a: RangeChangesArgs): Promise<RangeChanges> {
    return this.#answer(() => this.#rangeChanges(a))
  }

  async #rangeChanges(a: RangeChangesArgs): Promise<RangeChanges> {
    const res = await this.db.changes({ since: a.since, include_docs: true, limit: a.limit + 1 })
    if (res.results.length > a.limit) return { last_seq: res.last_seq, docs: [], deleted: [], tooMany: true }
    const inRange = res.results.filter((c) => c.id >= a.startkey && c.id <= a.endkey)
    const docs = inRange.filter((c) => !c.deleted && c.doc).map((c) => c.doc as unknown as StoredDoc)
    return { last_seq: res.last_seq, docs, deleted: inRange.filter((c) => c.deleted).map((c) => c.id), tooMany: false }
  }

  put(doc: StoredDoc): Promise<PutResult> {
    this.#whenIdle()
    return this.#answer(() => this.db.put(doc) as Promise<PutResult>)
  }

  async bulkDocs(docs: StoredDoc[]): Promise<BulkResult[]> {
    this.#whenIdle()
    const results = await this.#answer(() => this.db.bulkDocs(docs))
    return results.map((r) => {
      if ('ok' in r && r.ok) return { ok: true, id: r.id, rev: r.rev }
      const f = toFailure(r)
      return { ...f, id: (r as { id?: string }).id ?? '' }
    })
  }

  /** Keeps the counts for the next start (once the copy is read), then closes the store. */
  async close(): Promise<void> {
    if (this.#closed) return this.db.close()
    this.#closed = true
    if (this.#idleTimer) clearTimeout(this.#idleTimer)
    await this.#keepCounts()
    return this.db.close()
  }
}

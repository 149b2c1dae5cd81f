// The counts of the key ranges the page asked for, kept beside the store for the next start: the
// Logbooks screen shows its counts while the store is still being read into memory. The record
// names the newest stored body when it was counted (its update sequence, key and revision; the
// revision is random, so another store never matches it). At the next start a range's count is
// used only where no body stored since then has a key in the range: a write, a deletion, a
// replication or a crash between writes there, and the count waits for the store read as before.
// The newest page of a range (the first rows of a logbook) is kept the same way, so the logbook
// the operator had open shows its first rows at the next start without every contact's date-time
// being read. A missing or damaged file is the same as none.
import fs from 'node:fs'
import path from 'node:path'
import type { LevelDown } from 'leveldown'
import { writeFileAtomic } from './dataDir'
import { BY_SEQUENCE, bookkeeping, iterate } from './mirror'

export const COUNTS_FILE = 'store-counts.json'

/** At most this many ranges are kept: the page asks for one a logbook. */
const MOST_RANGES = 2000

/** The newest stored body when the counts were taken: `<key> <revision>` at update sequence `seq`. */
export interface StoreStamp {
  seq: number
  body: string
}

export interface StoreCounts {
  stamp: StoreStamp
  /** [startkey, endkey, live documents in that range, both ends included]. */
  ranges: [string, string, number][]
  /** [startkey, endkey, the keys of the range's latest contacts, latest first]; absent in older records. */
  newest?: [string, string, string[]][]
}

/** At most this many keys of a newest page are kept. */
const MOST_NEWEST = 1000

const seqKey = (seq: number): string => BY_SEQUENCE + String(seq).padStart(16, '0')

function readOne(ld: LevelDown, options: { gte?: string; lte?: string; gt?: string; lt?: string; reverse?: boolean }): Promise<{ key: string; body: string } | null> {
  return new Promise((resolve, reject) => {
    const it = ld.iterator({ ...options, limit: 1, keyAsBuffer: false, valueAsBuffer: true })
    it.next((err, key, value) => {
      it.end(() => undefined)
      if (err) return reject(err)
      if (key === undefined) return resolve(null)
      const { _id, _rev } = bookkeeping(value as unknown as Buffer)
      resolve({ key: String(key), body: `${String(_id)} ${String(_rev)}` })
    })
  })
}

/** The newest stored body, as a stamp; seq 0 for an empty store. */
export async function newestBody(ld: LevelDown): Promise<StoreStamp> {
  const found = await readOne(ld, { gt: BY_SEQUENCE, lt: BY_SEQUENCE + '\xff', reverse: true })
  return found ? { seq: Number(found.key.slice(BY_SEQUENCE.length)), body: found.body } : { seq: 0, body: '' }
}

/** Whether the store still holds the body the stamp names, at its update sequence. */
export async function stillStored(ld: LevelDown, stamp: StoreStamp): Promise<boolean> {
  if (stamp.seq === 0) return stamp.body === ''
  const found = await readOne(ld, { gte: seqKey(stamp.seq), lte: seqKey(stamp.seq) })
  return found?.body === stamp.body
}

/** The keys of the bodies stored after update sequence `since`, and the newest sequence seen. */
export async function keysSince(ld: LevelDown, since: number): Promise<{ seq: number; keys: Set<string> }> {
  const keys = new Set<string>()
  let seq = since
  await iterate(
    ld,
    (key, json) => {
      const at = Number(key.slice(BY_SEQUENCE.length))
      if (!Number.isSafeInteger(at)) return
      seq = at
      keys.add(String(bookkeeping(json)._id))
    },
    since,
  )
  return { seq, keys }
}

export const rangeKey = (startkey: string, endkey: string): string => JSON.stringify([startkey, endkey])

function isStamp(value: unknown): value is StoreStamp {
  const s = value as StoreStamp
  return !!s && Number.isSafeInteger(s.seq) && s.seq >= 0 && typeof s.body === 'string'
}

function isNewest(value: unknown): value is [string, string, string[]] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string' &&
    Array.isArray(value[2]) &&
    value[2].length <= MOST_NEWEST &&
    value[2].every((id: unknown) => typeof id === 'string')
  )
}

function isRange(value: unknown): value is [string, string, number] {
  return Array.isArray(value) && value.length === 3 && typeof value[0] === 'string' && typeof value[1] === 'string' && Number.isSafeInteger(value[2]) && value[2] >= 0
}

/** The record of the data folder; null (and why) where there is none or it cannot be read as one. */
export function readCounts(dataDir: string): { counts: StoreCounts | null; problem?: string } {
  let text: string
  try {
    text = fs.readFileSync(path.join(dataDir, COUNTS_FILE), 'utf8')
  } catch {
    return { counts: null, problem: 'none kept' }
  }
  try {
    const parsed = JSON.parse(text) as StoreCounts
    if (parsed && isStamp(parsed.stamp) && Array.isArray(parsed.ranges) && parsed.ranges.every(isRange)) {
      // Newest pages not laid out as this program writes them are left out; the counts stand.
      const newest = Array.isArray(parsed.newest) && parsed.newest.every(isNewest) ? parsed.newest : undefined
      return { counts: { stamp: parsed.stamp, ranges: parsed.ranges, ...(newest ? { newest } : {}) } }
    }
  } catch {
    // Damaged: as if there were none; the next stop writes it again.
  }
  return { counts: null, problem: 'the file is damaged' }
}

/** Writes the record atomically, readable by this user alone. */
export function writeCounts(dataDir: string, counts: StoreCounts): void {
  const kept: StoreCounts = { stamp: counts.stamp, ranges: counts.ranges.slice(-MOST_RANGES) }
  if (counts.newest?.length) kept.newest = counts.newest.slice(-MOST_RANGES).map(([start, end, ids]) => [start, end, ids.slice(0, MOST_NEWEST)])
  writeFileAtomic(path.join(dataDir, COUNTS_FILE), JSON.stringify(kept) + '\n')
}

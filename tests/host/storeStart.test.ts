import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DocumentStore } from '../../host/store'
import { COUNTS_FILE } from '../../host/storeCounts'
import { tempDir } from './helpers'

// The counts a run keeps for the next start, so the Logbooks screen need not wait for the whole
// store to be read: used only where nothing in their range changed, never a wrong count.
const A = { startkey: 'QSO:LOGBOOK:a:', endkey: 'QSO:LOGBOOK:a:\ufff0' }
const B = { startkey: 'QSO:LOGBOOK:b:', endkey: 'QSO:LOGBOOK:b:\ufff0' }
const contacts = (logbook: string, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `QSO:LOGBOOK:${logbook}:${String(i).padStart(3, '0')}`, call: `K${i}` }))

let open: DocumentStore[] = []
afterEach(async () => {
  for (const s of open) await s.close().catch(() => undefined)
  open = []
})

async function storeOn(dataDir: string, options: { idleMs?: number } = {}): Promise<{ store: DocumentStore; diary: string[] }> {
  const diary: string[] = []
  const store = new DocumentStore(dataDir, { info: (m) => diary.push(m), error: (m) => diary.push(m) }, options)
  open.push(store)
  await store.open()
  return { store, diary }
}

async function closed(store: DocumentStore): Promise<void> {
  open = open.filter((s) => s !== store)
  await store.close()
}

const countsFile = (dataDir: string) => path.join(dataDir, COUNTS_FILE)

/**
 * A data folder whose last run counted A (5) and B (3) and stopped cleanly. Other documents make
 * the store read at start take a while, so the first counts of a start meet the kept ones.
 */
async function previousRun(): Promise<string> {
  const dataDir = tempDir('kept-counts')
  const { store } = await storeOn(dataDir)
  await store.bulkDocs(Array.from({ length: 4000 }, (_, i) => ({ _id: `OTHER:${i}`, text: 'x'.repeat(200) })))
  await store.bulkDocs([{ _id: 'LOGBOOK:a' }, { _id: 'LOGBOOK:b' }, ...contacts('a', 5), ...contacts('b', 3)])
  expect([await store.count(A), await store.count(B)]).toEqual([5, 3])
  await closed(store)
  return dataDir
}

/** Marks the kept counts so that an answer from them shows: a count that was never true. */
function markKept(dataDir: string): void {
  const kept = JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8')) as { ranges: [string, string, number][] }
  for (const r of kept.ranges) r[2] += 1000
  fs.writeFileSync(countsFile(dataDir), JSON.stringify(kept))
}

describe('counts kept for the next start', () => {
  it('a clean stop keeps the counted ranges, private to the user, and the next start answers from them', async () => {
    const dataDir = await previousRun()
    expect(fs.statSync(countsFile(dataDir)).mode & 0o777).toBe(0o600)
    const kept = JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8'))
    expect(kept.ranges).toEqual([
      [A.startkey, A.endkey, 5],
      [B.startkey, B.endkey, 3],
    ])
    markKept(dataDir)
    const { store } = await storeOn(dataDir)
    // Writes elsewhere (the page's settings and profile at start) leave the kept counts standing.
    await store.put({ _id: 'SETTINGS', theme: 'dark' })
    expect(await Promise.all([store.count(A), store.count(B)])).toEqual([1005, 1003])
    // A range no run counted waits for the store read.
    expect(await store.count({ startkey: 'QSO:LOGBOOK:', endkey: 'QSO:LOGBOOK:\ufff0' })).toBe(8)
  })

  type Pouch = DocumentStore['db']
  it.each<[string, (db: Pouch) => Promise<unknown>, number]>([
    ['a contact added', (db) => db.put({ _id: 'QSO:LOGBOOK:a:new', call: 'N1' }), 6],
    ['a contact deleted', async (db) => db.remove(await db.get('QSO:LOGBOOK:a:002')), 4],
    ['a contact deleted and made again', async (db) => db.put({ _id: 'QSO:LOGBOOK:a:002', call: 'again', _rev: (await db.remove(await db.get('QSO:LOGBOOK:a:002'))).rev }), 5],
    [
      'a deeper deleted branch brought by a replication',
      async (db) => {
        const doc = await db.get('QSO:LOGBOOK:a:001')
        return db.bulkDocs([{ _id: doc._id, _rev: '2-ffff', _deleted: true, _revisions: { start: 2, ids: ['ffff', doc._rev.split('-')[1]] } }], { new_edits: false })
      },
      4,
    ],
  ])('%s after the counts were kept: the count is the store’s, while started and at the next start', async (_, change, truth) => {
    const dataDir = await previousRun()
    markKept(dataDir)
    // The change made while the host runs, before any count is asked.
    const running = await storeOn(dataDir)
    await change(running.store.db)
    expect(await running.store.count(A)).toBe(truth)
    // The change made by an earlier run that stopped without keeping counts (a crash).
    const crashed = await previousRun()
    markKept(crashed)
    const { store: before } = await storeOn(crashed)
    await change(before.db)
    await before.db.close()
    open = open.filter((s) => s !== before)
    const { store: after } = await storeOn(crashed)
    expect(await Promise.all([after.count(A), after.count(B)])).toEqual([truth, 1003])
  })

  it.each<[string, (dataDir: string) => void | Promise<void>, string]>([
    ['missing', (dataDir) => fs.rmSync(countsFile(dataDir)), 'none kept'],
    ['damaged', (dataDir) => fs.writeFileSync(countsFile(dataDir), '{"stamp":{"seq":'), 'damaged'],
    ['of another shape', (dataDir) => fs.writeFileSync(countsFile(dataDir), JSON.stringify({ stamp: { seq: 'x' }, ranges: {} })), 'damaged'],
    [
      'from another store',
      (dataDir) => {
        const kept = JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8'))
        kept.stamp.body = kept.stamp.body.replace(/ \d+-[0-9a-f]+$/, ' 1-0000')
        fs.writeFileSync(countsFile(dataDir), JSON.stringify(kept))
      },
      'not the one',
    ],
    [
      'from long ago',
      async (dataDir) => {
        const { store } = await storeOn(dataDir)
        await store.bulkDocs(contacts('c', 2500))
        await store.db.close()
        open = open.filter((s) => s !== store)
      },
      'many writes',
    ],
  ])('a record %s is not used: the counts wait for the store read', async (_, spoil, why) => {
    const dataDir = await previousRun()
    markKept(dataDir)
    await spoil(dataDir)
    const { store, diary } = await storeOn(dataDir)
    expect([await store.count(A), await store.count(B)]).toEqual([5, 3])
    expect(diary.join('\n')).toContain(why)
    expect(diary.join('\n')).not.toContain('[STORE]')
    // The stop writes a good record again.
    await closed(store)
    expect(JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8')).ranges.map((r: unknown[]) => r[2])).toEqual([5, 3])
  })

  it('a running store keeps its counts again once it has been left alone, so a crash later costs nothing', async () => {
    const dataDir = await previousRun()
    const { store } = await storeOn(dataDir, { idleMs: 20 })
    await store.bulkDocs(contacts('a', 8))
    expect(await store.count(A)).toBe(8)
    const stampOf = () => JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8')).stamp.seq as number
    const seq = Number((await store.db.info()).update_seq)
    await expect.poll(stampOf, { timeout: 5000 }).toBe(seq)
    expect(JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8')).ranges[0]).toEqual([A.startkey, A.endkey, 8])
  })
})

describe('listings while the store is being read at start', () => {
  it('a small range is the store’s, and a catch-up from its update sequence misses nothing; a large one is whole', async () => {
    const dataDir = await previousRun()
    const { store } = await storeOn(dataDir)
    const logbooks = { startkey: 'LOGBOOK:', endkey: 'LOGBOOK:\ufff0' }
    const others = { startkey: 'OTHER:', endkey: 'OTHER:\ufff0' }
    const [early, large] = await Promise.all([store.rangeDocs(logbooks), store.rangeDocs(others)])
    const read = JSON.parse(early.bytes.toString()) as { total_rows: number; update_seq: number; docs: { _id: string; _rev: string }[] }
    const truth = (await store.db.allDocs({ ...logbooks, include_docs: true })).rows.map((r) => r.doc)
    expect(read.docs).toEqual(truth)
    expect(read.total_rows).toBe((await store.db.info()).doc_count)
    expect(JSON.parse(large.bytes.toString()).docs).toHaveLength(4000)
    await store.put({ _id: 'LOGBOOK:c' })
    const since = await store.rangeChanges({ since: read.update_seq, ...logbooks, limit: 100 })
    expect(since.docs.map((d) => d._id)).toEqual(['LOGBOOK:c'])
  })

  it('a large range waits only for the copy: one the last run counted is not asked of the store, and a slow answer of the store is not waited for', async () => {
    const dataDir = await previousRun()
    const others = { startkey: 'OTHER:', endkey: 'OTHER:\ufff0' }
    const more = { startkey: 'MORE:', endkey: 'MORE:\ufff0' }
    const before = await storeOn(dataDir)
    await before.store.bulkDocs(Array.from({ length: 300 }, (_, i) => ({ _id: `MORE:${i}` })))
    expect(await before.store.count(others)).toBe(4000)
    await closed(before.store)
    const { store } = await storeOn(dataDir)
    const asked: unknown[] = []
    const allDocs = store.db.allDocs.bind(store.db) as (o: unknown) => Promise<unknown>
    // The store's own listing of MORE never comes: only the copy can answer it.
    vi.spyOn(store.db, 'allDocs').mockImplementation(((o: { startkey?: string }) => {
      asked.push(o.startkey)
      return o.startkey === more.startkey ? new Promise(() => undefined) : allDocs(o)
    }) as typeof store.db.allDocs)
    const [listedOthers, listedMore] = await Promise.all([store.rangeDocs(others), store.rangeDocs(more)])
    expect(JSON.parse(listedOthers.bytes.toString()).docs).toHaveLength(4000)
    expect(JSON.parse(listedMore.bytes.toString()).docs).toHaveLength(300)
    expect(asked).not.toContain(others.startkey)
    expect(asked).toContain(more.startkey)
  })
})

describe('the newest page kept for the next start', () => {
  const L = { startkey: 'QSO:LOGBOOK:l:', endkey: 'QSO:LOGBOOK:l:\ufff0' }
  // Thirty contacts, a day apart, two of them at one time (the later key first).
  const dated = (i: number, day = 1 + (i % 28)) => ({
    _id: `QSO:LOGBOOK:l:${String(i).padStart(3, '0')}`,
    call: `K${i}`,
    qso_date: `2024-03-${String(day).padStart(2, '0')}`,
    time_on: i === 29 ? '12:00' : '12:00:00',
  })
  const newest = async (store: DocumentStore, n = 10): Promise<string[]> =>
    (JSON.parse((await store.rangeDocs({ ...L, newest: n })).bytes.toString()) as { docs: { _id: string }[] }).docs.map((d) => d._id)
  /** The latest `n` of the range as the store holds it now, worked out from its documents. */
  const truth = async (store: DocumentStore, n = 10): Promise<string[]> => {
    const { rows } = await store.db.allDocs({ ...L, include_docs: true })
    const at = (d: { qso_date?: string; time_on?: string }) => `${d.qso_date}T${(d.time_on ?? '').padEnd(8, ':00')}`
    const docs = rows.map((r) => r.doc as unknown as { _id: string; qso_date?: string; time_on?: string })
    return docs.sort((a, b) => (at(a) === at(b) ? (a._id < b._id ? 1 : -1) : at(a) < at(b) ? 1 : -1)).slice(0, n).map((d) => d._id)
  }
  const keptPages = (dataDir: string) => JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8')).newest as [string, string, string[]][]

  /** A folder whose last run showed L's newest page and stopped cleanly; its kept page then marked (put in another order). */
  async function shownBefore(): Promise<{ dataDir: string; marked: string[] }> {
    const dataDir = tempDir('kept-newest')
    const { store } = await storeOn(dataDir)
    await store.bulkDocs(Array.from({ length: 2000 }, (_, i) => ({ _id: `OTHER:${i}`, text: 'x'.repeat(200) })))
    await store.bulkDocs(Array.from({ length: 30 }, (_, i) => dated(i)))
    expect(await newest(store)).toEqual(await truth(store))
    await closed(store)
    const record = JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8'))
    expect(record.newest).toEqual([[L.startkey, L.endkey, await truthOf(dataDir)]])
    const marked = [...record.newest[0][2]].reverse()
    record.newest[0][2] = marked
    fs.writeFileSync(countsFile(dataDir), JSON.stringify(record))
    return { dataDir, marked }
  }
  const truthOf = async (dataDir: string) => {
    const { store } = await storeOn(dataDir)
    try {
      return await truth(store)
    } finally {
      await store.db.close()
      open = open.filter((s) => s !== store)
    }
  }

  it('the next start answers the kept page while nothing in its range changed, writes elsewhere included', async () => {
    const { dataDir, marked } = await shownBefore()
    const { store } = await storeOn(dataDir)
    await store.put({ _id: 'OTHER:new', text: 'y' })
    expect(await newest(store)).toEqual(marked)
    // A smaller page is the kept one's start; a larger one is picked again, in full.
    expect(await newest(store, 4)).toEqual(marked.slice(0, 4))
    expect(await newest(store, 20)).toEqual(await truth(store, 20))
  })

  it.each<[string, (store: DocumentStore) => Promise<unknown>]>([
    ['a later contact added', (store) => store.put({ ...dated(40), qso_date: '2024-04-30' })],
    ['the latest contact moved back', async (store) => store.put({ ...(await store.db.get(dated(27)._id)), qso_date: '2023-01-01' })],
    ['the latest contact deleted', async (store) => store.db.remove(await store.db.get(dated(27)._id))],
  ])('%s: the page is picked again, while started and after a run that stopped without keeping (a crash)', async (_, change) => {
    const { dataDir } = await shownBefore()
    const { store } = await storeOn(dataDir)
    await change(store)
    expect(await newest(store)).toEqual(await truth(store))
    // Asked first, then changed in the same run.
    const again = await shownBefore()
    const { store: running } = await storeOn(again.dataDir)
    expect(await newest(running)).toEqual(again.marked)
    await change(running)
    expect(await newest(running)).toEqual(await truth(running))
    // Changed by a run that stopped without keeping its counts.
    const crashed = await shownBefore()
    const { store: before } = await storeOn(crashed.dataDir)
    await change(before)
    await before.db.close()
    open = open.filter((s) => s !== before)
    const { store: after } = await storeOn(crashed.dataDir)
    expect(await newest(after)).toEqual(await truth(after))
  })

  it('a record of another layout leaves the counts standing and the page to be picked', async () => {
    const { dataDir } = await shownBefore()
    const record = JSON.parse(fs.readFileSync(countsFile(dataDir), 'utf8'))
    record.newest = [[L.startkey, L.endkey, [42]]]
    fs.writeFileSync(countsFile(dataDir), JSON.stringify(record))
    const { store } = await storeOn(dataDir)
    expect(await newest(store)).toEqual(await truth(store))
    expect(keptPages(dataDir)).toEqual(record.newest)
  })
})

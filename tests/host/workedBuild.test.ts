import path from 'node:path'
import leveldown, { type LevelDown } from 'leveldown'
import PouchDB from 'pouchdb'
import { describe, expect, it } from 'vitest'
import { readBySequence, StoreMirror } from '../../host/mirror'
import { buildWorkedIndex, DocumentStore, upToDate } from '../../host/store'
import type { WorkedIndex } from '../../host/workedIndex'
import { tempDir } from './helpers'

const key = (i: number) => `QSO:LOGBOOK:w:${String(i).padStart(5, '0')}`
const contact = (i: number) => ({
  _id: key(i),
  call: i % 7 === 0 ? `k${i % 40}/p` : `K${i % 40}`,
  band: ['20m', '40m', '2m'][i % 3],
  mode: i % 2 ? 'SSB' : 'CW',
  qso_date: `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`,
  time_on: `1${i % 10}:00`,
  ...(i % 3 === 0 ? { dxcc: 291 } : {}),
})

/** Every answer the index gives for the calls and entities of the store. */
function answers(index: WorkedIndex, calls: string[]) {
  return { undecided: index.undecidedCalls().sort(), byCall: calls.map((call) => [null, 291, 1].map((dxcc) => index.query({ call, dxcc }))) }
}

describe('the worked-before index of the host', () => {
  it('built in slices while contacts are saved, edited, deleted, imported and replicated, answers as one built at once afterwards', async () => {
    let ld!: LevelDown
    const pouch = new PouchDB(path.join(tempDir('worked-slices'), 'tovel.db'), { db: (at: string) => (ld = leveldown(at)) } as PouchDB.Configuration.DatabaseConfiguration)
    await pouch.bulkDocs(Array.from({ length: 1000 }, (_, i) => contact(i)))
    const mirror = new StoreMirror(pouch, await readBySequence(ld, pouch), ld)
    const edit = async (i: number, fields: Record<string, unknown>) => {
      const doc = await pouch.get(key(i))
      await pouch.put({ ...doc, ...fields })
    }
    const writes = [
      // One the build has not reached yet, one it has passed.
      () => edit(990, { call: 'N0LATE', band: '6m' }),
      () => edit(5, { call: 'N0EARLY', dxcc: 1 }),
      () => pouch.put(contact(5000)),
      async () => void (await pouch.remove(await pouch.get(key(10)))),
      () => pouch.bulkDocs(Array.from({ length: 200 }, (_, i) => contact(6000 + i))),
      async () => {
        // A deeper branch from a replica wins over the revision held.
        const doc = await pouch.get(key(995))
        await pouch.bulkDocs([{ ...contact(995), call: 'N0REMOTE', _rev: '3-bbbb', _revisions: { start: 3, ids: ['bbbb', 'aaaa', doc._rev.split('-')[1]] } }], { new_edits: false })
      },
    ]
    let turn = 0
    const held = await buildWorkedIndex(
      mirror,
      async () => {
        await writes[turn++]?.()
        await mirror.catchUp()
      },
      0,
    )
    expect(turn).toBeGreaterThan(writes.length)
    const sliced = upToDate(held, mirror)
    const whole = upToDate(await buildWorkedIndex(mirror, async () => undefined, Infinity), mirror)

    const calls = ['N0LATE', 'N0EARLY', 'N0REMOTE', ...Array.from({ length: 40 }, (_, i) => `K${i}`)]
    expect(answers(sliced, calls)).toEqual(answers(whole, calls))
    expect(sliced.size).toBe(whole.size)
    expect(sliced.size).toBe(1000 + 1 - 1 + 200)
    expect([sliced.query({ call: 'N0LATE', dxcc: null }).bands, sliced.query({ call: 'N0REMOTE', dxcc: null }).count, sliced.query({ call: 'N0EARLY', dxcc: 1 }).entity!.count]).toEqual([['6m'], 1, 1])
    await pouch.close()
  })

  it('stands aside while calls are answered, yet is built and answers under a steady stream of them', async () => {
    const dataDir = tempDir('worked-busy')
    const before = new DocumentStore(dataDir)
    await before.open()
    for (let i = 0; i < 20_000; i += 5000) await before.bulkDocs(Array.from({ length: 5000 }, (_, j) => contact(i + j)))
    await before.close()
    // Started again, the index is built from the store read, in slices.
    const store = new DocumentStore(dataDir)
    try {
      await store.open()
      const range = { startkey: 'QSO:LOGBOOK:w:', endkey: 'QSO:LOGBOOK:w:\ufff0' }
      let asking = true
      let answered = 0
      const stream = (async () => {
        // Each call asked before the one before it is answered: the store is never without one.
        let pending: Promise<unknown> = store.count(range)
        while (asking) {
          const next = answered % 2 ? store.count(range) : store.rangeDocs({ ...range, newest: 5 })
          await pending
          pending = next
          answered++
        }
        await pending
      })()
      const index = await store.worked()
      asking = false
      await stream
      expect(index.size).toBe(20_000)
      expect(answered).toBeGreaterThan(0)
    } finally {
      await store.close()
    }
  })
})

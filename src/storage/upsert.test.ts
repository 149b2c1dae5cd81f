/*
 * Runs `upsert` against real in-memory PouchDB databases, so revisions, conflicts and deletions
 * come from the database itself. Spies on `get` and `put` count the attempts or inject failures.
 * Together the cases pin the rules of its loop: a conflict repeats the round, a missing document
 * starts from an empty record, and another failure ends it.
 */
import PouchDB from 'pouchdb-core'
import memory from 'pouchdb-adapter-memory'
import { describe, expect, it, vi } from 'vitest'
import type { DocStore } from '../platform/docStore'
import { upsert, type Fields } from './upsert'

PouchDB.plugin(memory)
const memoryStore = () => new PouchDB(`upsert-${crypto.randomUUID()}`, { adapter: 'memory' }) as unknown as DocStore

describe('upsert', () => {
  it('applies every one of many overlapping read-modify-writes of one key exactly once', async () => {
    const db = memoryStore()
    const put = vi.spyOn(db, 'put')
    // The calls all start before one is awaited, so many rounds read the same revision and only
    // one write based on it can win.
    const appendEach = Array.from({ length: 50 }, (_, n) =>
      upsert(db, 'LIST', (stored) => ({ ...stored, items: [...((stored.items as number[]) ?? []), n] })),
    )
    const results = await Promise.all(appendEach)

    const stored = await db.get('LIST')
    expect([...(stored.items as number[])].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, n) => n))
    // Each successful write raises the revision's generation by one, so 50 changes applied once
    // each end at 50.
    expect(stored._rev.startsWith('50-')).toBe(true)
    expect(results.every((r) => r.updated === true && r.id === 'LIST')).toBe(true)
    expect(new Set(results.map((r) => r.rev)).size).toBe(50)
    expect(put.mock.calls.length).toBeGreaterThan(50) // the writes really collided and were retried
  })

  it('writes under the given key with the revision read, whatever the change gives for them', async () => {
    const db = memoryStore()
    // Nothing is stored yet, so the bogus revision is removed before the write, which creates `K`
    // at generation 1.
    const first = await upsert(db, 'K', () => ({ _id: 'OTHER', _rev: '7-bogus', a: 1 }))
    const second = await upsert(db, 'K', (stored) => ({ ...stored, _rev: '1-stale', b: 2 }))

    const stored = await db.get('K')
    expect(stored).toMatchObject({ _id: 'K', _rev: second.rev, a: 1, b: 2 })
    expect(first.rev.startsWith('1-')).toBe(true)
    await expect(db.get('OTHER')).rejects.toMatchObject({ name: 'not_found' })
  })

  it('starts from an empty record when the key holds only a deletion', async () => {
    const db = memoryStore()
    await upsert(db, 'K', () => ({ a: 1 }))
    await upsert(db, 'K', (stored) => ({ ...stored, _deleted: true }))
    const change = vi.fn((stored: Fields) => ({ ...stored, b: 2 }))
    await upsert(db, 'K', change)

    // Reading a deleted document fails as not found, so the old `a` never reaches the change.
    expect(change).toHaveBeenCalledWith({})
    const stored = await db.get('K')
    expect(stored.b).toBe(2)
    expect(stored).not.toHaveProperty('a')
  })

  it.each([
    ['get', { name: 'host_unreachable', status: 0 }],
    ['put', { name: 'forbidden', status: 403 }],
  ] as const)('passes on a %s failure other than a conflict without retrying', async (operation, failure) => {
    const db = memoryStore()
    // The mock rejects on every call, so a retrying loop would never settle.
    const spy = vi.spyOn(db, operation).mockRejectedValue(failure)
    await expect(upsert(db, 'K', () => ({ a: 1 }))).rejects.toBe(failure)
    expect(spy).toHaveBeenCalledTimes(1)
  })
})

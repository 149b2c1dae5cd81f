import { describe, expect, it, vi } from 'vitest'
import { LOGBOOK_DEFAULTS } from '../../storage/records'
import { memoryStore } from '../../../tests/page/harness'

async function twoLogbooks() {
  const setup = memoryStore()
  const { repositories } = setup
  const hike = (await repositories.logbooks.create({ title: 'Hike', template: 'sota' })).id
  const park = (await repositories.logbooks.create({ title: 'Park', template: 'pota' })).id
  await repositories.qsos.create(hike, { call: 'EARLY', qso_date: '2021-10-23', time_on: '08:00' })
  await repositories.qsos.create(hike, { call: 'LATE', qso_date: '2021-10-23', time_on: '20:57:33' })
  await repositories.qsos.create(hike, { call: 'MID', qso_date: '2021-10-23', time_on: '12:00' })
  await repositories.qsos.create(park, { call: 'OTHER' })
  return { ...setup, hike, park }
}

const calls = (list: readonly { call?: unknown }[]) => list.map((q) => q.call)

describe('logbooks slice', () => {
  it('starts with no logbooks and a current logbook of the defaults, without a key', () => {
    const { store } = memoryStore()
    expect(store.getters.logbooks).toEqual([])
    expect(store.getters.currentLogbook).toEqual(LOGBOOK_DEFAULTS)
  })

  it('fetchLogbooks loads every logbook in key order', async () => {
    const { store, hike, park } = await twoLogbooks()
    await store.dispatch('fetchLogbooks')
    expect(store.state.logbooks.map((l) => l._id)).toEqual([hike, park].sort())
  })

  it('fetchCurrentLogbook loads the logbook and its contacts, newest first', async () => {
    const { store, hike } = await twoLogbooks()
    await store.dispatch('fetchCurrentLogbook', hike)
    expect(store.state.currentLogbook).toMatchObject({ _id: hike, title: 'Hike', template: 'sota' })
    expect(calls(store.state.currentLogbookQsos)).toEqual(['LATE', 'MID', 'EARLY'])
  })

  it.each([
    ['the logbook is missing', 'LOGBOOK:gone', undefined, 'No logbook with found with id: LOGBOOK:gone'],
    ['its contacts cannot be read', undefined, new Error('store gone'), 'store gone'],
  ])('fetchCurrentLogbook changes nothing when %s', async (_, key, failure, message) => {
    const { store, repositories, hike, park } = await twoLogbooks()
    await store.dispatch('fetchCurrentLogbook', park)
    const before = { logbook: store.state.currentLogbook, qsos: store.state.currentLogbookQsos }
    if (failure) vi.spyOn(repositories.qsos, 'findByLogbook').mockRejectedValueOnce(failure)
    await expect(store.dispatch('fetchCurrentLogbook', key ?? hike)).rejects.toThrow(message)
    expect({ logbook: store.state.currentLogbook, qsos: store.state.currentLogbookQsos }).toEqual(before)
    expect(store.state.currentLogbook._id).toBe(park)
  })

  it('deleteLogbook deletes the logbook with its contacts, then reloads the list without waiting', async () => {
    const { store, repositories, hike, park } = await twoLogbooks()
    await store.dispatch('fetchLogbooks')
    await store.dispatch('deleteLogbook', { _id: hike })
    expect(await repositories.qsos.countByLogbook(hike)).toBe(0)
    await vi.waitFor(() => expect(store.state.logbooks.map((l) => l._id)).toEqual([park]))
  })

  it.each(['fetchLogbooks', 'deleteLogbook'] as const)(
    '%s fails with the text form of the store failure and keeps the list',
    async (action) => {
      const { store, repositories, hike } = await twoLogbooks()
      await store.dispatch('fetchLogbooks')
      const before = store.state.logbooks
      const failure = Object.assign(new Error('connection reset'), { name: 'host_unreachable', status: 0 })
      vi.spyOn(repositories.logbooks, action === 'fetchLogbooks' ? 'fetchAll' : 'destroy').mockRejectedValueOnce(failure)
      const run = action === 'fetchLogbooks' ? store.dispatch(action) : store.dispatch(action, { _id: hike })
      await expect(run).rejects.toThrow(new Error('host_unreachable: connection reset'))
      expect(store.state.logbooks).toBe(before)
    },
  )

  describe('importLogbook', () => {
    const contacts = (count: number) => Array.from({ length: count }, (_, i) => ({ call: `K${i}ABC`, qso_date: '2024-06-22', time_on: '18:05', rst_sent: null }))

    it('stores the logbook and every contact in batches, telling the progress, then reloads the list', async () => {
      const { store, repositories, db, settle } = memoryStore()
      const bulk = vi.spyOn(db, 'bulkDocs')
      const progress: number[] = []
      const id = await store.dispatch('importLogbook', {
        logbook: { title: 'Old log', template: 'pota' },
        qsos: contacts(4500),
        onProgress: (stored: number, total: number) => progress.push(stored / total),
      })
      const stored = await repositories.qsos.findByLogbook(id)
      expect(stored).toHaveLength(4500)
      // Laid over the defaults as any contact: the report the file lacked stays empty.
      expect(stored.find((q) => q.call === 'K7ABC')).toMatchObject({ time_on: '18:05', rst_sent: null, rst_rcvd: 59, is_duplicate: false })
      expect(stored.every((q) => typeof q.createdAt === 'string')).toBe(true)
      const contactWrites = bulk.mock.calls.filter(([docs]) => Array.isArray(docs) && String(docs[0]._id).startsWith('QSO:'))
      expect(contactWrites.map(([docs]) => docs.length)).toEqual([2000, 2000, 500])
      expect(progress).toEqual([2000 / 4500, 4000 / 4500, 1])
      await settle()
      expect(store.state.logbooks.map((l) => [l.title, l.template])).toEqual([['Old log', 'pota']])
    })

    it('deletes what it stored when a write fails, and passes the failure on', async () => {
      const { store, repositories, db, settle } = memoryStore()
      const bulkDocs = db.bulkDocs.bind(db)
      let contactWrites = 0
      // PouchDB's own put comes through here too, with its callback.
      vi.spyOn(db, 'bulkDocs').mockImplementation(async (docs, ...rest: unknown[]) => {
        if (!Array.isArray(docs) || !String(docs[0]?._id).startsWith('QSO:') || docs[0]._deleted || ++contactWrites < 2) {
          return (bulkDocs as (...args: unknown[]) => ReturnType<typeof bulkDocs>)(docs, ...rest)
        }
        return docs.map((d) => ({ error: true as const, id: String(d._id), status: 500, name: 'io_error', message: 'disk full' }))
      })
      await expect(store.dispatch('importLogbook', { logbook: { title: 'Old log' }, qsos: contacts(2500) })).rejects.toThrow(/2000 of 2500 contacts were stored; then QSO:.*: disk full/)
      await settle()
      expect(await repositories.logbooks.fetchAll()).toEqual([])
      expect(await repositories.qsos.fetchAll()).toEqual([])
    })
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activityFor } from '../../activities'
import { buildDupeIndex } from '../../contacts/dupes'
import { newestCreated, sortQsosByDateTime } from '../../contacts/order'
import { QSO_DEFAULTS } from '../../storage/records'
import type { StoredQso } from '../../storage/repositories'
import { memoryStore } from '../../../tests/page/harness'

afterEach(() => {
  vi.useRealTimers()
})

const dateAndTime = (qso: Record<string, unknown>) => [qso.qso_date, qso.qso_date_off, qso.time_on]

describe('live clock', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date('2021-10-23T20:57:33.400Z'))
  })

  it('writes UTC now at once and on every tick, keeping the other fields', async () => {
    const { store } = memoryStore()
    store.commit('setCurrentQso', { call: 'K1ABC' })
    await store.dispatch('startLiveQsoTime')
    expect(store.state.currentQso).toEqual({ call: 'K1ABC', time_on: '20:57:33', qso_date: '2021-10-23', qso_date_off: '2021-10-23' })
    vi.advanceTimersByTime(2000)
    expect(dateAndTime(store.state.currentQso)).toEqual(['2021-10-23', '2021-10-23', '20:57:35'])
  })

  it('turns the date at 00:00 UTC, not at local midnight', async () => {
    const tz = process.env.TZ
    process.env.TZ = 'Pacific/Kiritimati' // UTC+14: local midnight is ten in the morning UTC
    try {
      vi.setSystemTime(new Date('2021-10-23T23:59:59.000Z'))
      const { store } = memoryStore()
      await store.dispatch('startLiveQsoTime')
      expect(dateAndTime(store.state.currentQso)).toEqual(['2021-10-23', '2021-10-23', '23:59:59'])
      vi.advanceTimersByTime(1000)
      expect(dateAndTime(store.state.currentQso)).toEqual(['2021-10-24', '2021-10-24', '00:00:00'])
    } finally {
      process.env.TZ = tz
    }
  })

  it('runs one timer however often it is started, and stopping a stopped clock does nothing', async () => {
    const { store } = memoryStore()
    await store.dispatch('startLiveQsoTime')
    const first = store.state.liveTimerFunction
    await store.dispatch('startLiveQsoTime')
    expect(vi.getTimerCount()).toBe(1)
    expect(store.state.liveTimerFunction).not.toBe(first)
    await store.dispatch('toggleLiveQsoTime')
    expect([vi.getTimerCount(), store.state.liveTimerFunction]).toEqual([0, null])
    await store.dispatch('stopLiveQsoTime')
    expect(vi.getTimerCount()).toBe(0)
    const time = store.state.currentQso.time_on
    vi.advanceTimersByTime(5000)
    expect(store.state.currentQso.time_on).toBe(time)
    await store.dispatch('toggleLiveQsoTime')
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('preparing a fresh contact', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date('2021-10-23T20:57:33.400Z'))
  })

  it('while the clock runs: the time with its seconds at once, then every tick', async () => {
    const { store } = memoryStore()
    await store.dispatch('startLiveQsoTime')
    vi.advanceTimersByTime(400)
    await store.dispatch('initNewQso', { band: '20m' })
    expect(store.state.currentQso).toEqual({ ...QSO_DEFAULTS, band: '20m', time_on: '20:57:33', qso_date: '2021-10-23', qso_date_off: '2021-10-23' })
    vi.advanceTimersByTime(600)
    expect(store.state.currentQso.time_on).toBe('20:57:34')
    expect(store.state.currentQso.band).toBe('20m')
  })

  it('while the clock is stopped: the date and time of the contact before, or empty without one', async () => {
    const { store } = memoryStore()
    await store.dispatch('initNewQso')
    expect(dateAndTime(store.state.currentQso)).toEqual([null, null, null])
    store.commit('setCurrentQso', { call: 'K1ABC', qso_date: '2021-10-20', qso_date_off: '2021-10-21', time_on: '11:22' })
    vi.setSystemTime(new Date('2022-01-01T00:00:00Z'))
    await store.dispatch('initNewQso', { mode: 'CW' })
    expect(store.state.currentQso).toEqual({ ...QSO_DEFAULTS, mode: 'CW', qso_date: '2021-10-20', qso_date_off: '2021-10-21', time_on: '11:22' })
  })

  it.each([
    ['runs', true, ['2021-10-23', '2021-10-23', '20:57:33']],
    ['is stopped', false, ['2021-10-20', '2021-10-20', '11:22:00']],
  ])('never takes the date and time from the given values while the clock %s', async (_, running, expected) => {
    const { store } = memoryStore()
    store.commit('setCurrentQso', { qso_date: '2021-10-20', qso_date_off: '2021-10-20', time_on: '11:22:00' })
    if (running) await store.dispatch('startLiveQsoTime')
    await store.dispatch('initNewQso', { qso_date: '1999-01-01', qso_date_off: '1999-01-01', time_on: '01:02', call: 'N0CALL' })
    expect(dateAndTime(store.state.currentQso)).toEqual(expected)
    expect(store.state.currentQso.call).toBe('N0CALL')
  })
})

describe('the contact open for editing and the manual lookups', () => {
  it('setEditingQso copies the contact, and no contact leaves an empty record', async () => {
    const { store } = memoryStore()
    const logged = { _id: 'QSO:LOGBOOK:a:1', call: 'K1ABC' }
    await store.dispatch('setEditingQso', logged)
    await store.dispatch('updateEditingQso', { call: 'K2XYZ' })
    expect([store.state.editingQso.call, logged.call]).toEqual(['K2XYZ', 'K1ABC'])
    await store.dispatch('setEditingQso')
    expect(store.state.editingQso).toEqual({})
  })

  it('removes every occurrence of an id', () => {
    const { store } = memoryStore()
    for (const id of ['a', 'b', 'a', 'c', 'a']) store.commit('addIdToCurrentManualLookupIds', id)
    store.commit('removeIdFromCurrentManualLookupIds', 'a')
    expect(store.state.currentManualLookupIds).toEqual(['b', 'c'])
  })
})

describe('saving, updating and deleting contacts of the current logbook', () => {
  async function withLogbook() {
    const setup = memoryStore()
    const { id } = await setup.repositories.logbooks.create({ title: 'Portable' })
    await setup.repositories.qsos.create(id, { call: 'OLD', qso_date: '2021-10-01', time_on: '10:00' })
    await setup.store.dispatch('fetchCurrentLogbook', id)
    return { ...setup, key: id }
  }
  const calls = (list: readonly { call?: unknown }[]) => list.map((q) => q.call)

  it('shows the contact at once, completes with one write, and the reload that follows keeps the fresh sort', async () => {
    const { store, key, repositories, db, settle } = await withLogbook()
    store.commit('setCurrentQso', { call: 'NEW', qso_date: '2021-10-02', time_on: '09:00' })
    const reads = vi.spyOn(db, 'get')
    let write: () => void = () => {}
    const put = db.put.bind(db)
    vi.spyOn(db, 'put').mockImplementationOnce((doc) => new Promise((resolve) => (write = () => resolve(put(doc)))))
    const saving = store.dispatch('saveCurrentQsoToCurrentLogbook')
    // Shown while the write is still on its way.
    await vi.waitFor(() => expect(calls(store.state.currentLogbookQsos)).toEqual(['NEW', 'OLD']))
    write()
    await saving
    expect(reads).not.toHaveBeenCalled()
    await settle()
    const fresh = await repositories.qsos.findByLogbook(key)
    expect(store.state.currentLogbookQsos.map((q) => q._id)).toEqual(sortQsosByDateTime(fresh, true).map((q) => q._id))
    const [saved] = fresh.filter((q) => q.call === 'NEW')
    expect(saved._id.startsWith(`QSO:${key}:`)).toBe(true)
    expect(store.state.currentLogbookQsos[0]).toEqual(saved)
  })

  it('takes a refused contact out of the list again and passes the failure on', async () => {
    const { store, db } = await withLogbook()
    const failure = { status: 500, name: 'host_error', message: 'disk full' }
    let refuse: () => void = () => {}
    vi.spyOn(db, 'put').mockImplementationOnce(() => new Promise((_, reject) => (refuse = () => reject(failure))))
    const saving = store.dispatch('saveQsoToCurrentLogbook', { call: 'NEW', qso_date: '2021-10-02', time_on: '09:00' })
    saving.catch(() => undefined)
    await vi.waitFor(() => expect(calls(store.state.currentLogbookQsos)).toEqual(['NEW', 'OLD']))
    refuse()
    await expect(saving).rejects.toBe(failure)
    expect(calls(store.state.currentLogbookQsos)).toEqual(['OLD'])
    expect(store.getters.currentLogbookDupes.count({ ...store.state.currentLogbookQsos[0], call: 'NEW' })).toBe(0)
  })

  it('placing a contact completes as its row shows, with its key, before the write; the write it hands back fails on a refusal', async () => {
    const { store, db } = await withLogbook()
    const failure = { status: 500, name: 'host_error', message: 'disk full' }
    let refuse: () => void = () => {}
    vi.spyOn(db, 'put').mockImplementationOnce(() => new Promise((_, reject) => (refuse = () => reject(failure))))
    const placed = await store.dispatch('placeQsoInCurrentLogbook', { call: 'NEW', qso_date: '2021-10-02', time_on: '09:00' })
    expect(calls(store.state.currentLogbookQsos)).toEqual(['NEW', 'OLD'])
    expect(store.state.currentLogbookQsos[0]._id).toBe(placed.id)
    refuse()
    await expect(placed.written).rejects.toBe(failure)
    expect(calls(store.state.currentLogbookQsos)).toEqual(['OLD'])
  })

  it('keeps a contact shown while a reload begun before its write comes back without it', async () => {
    const { store, key, repositories, settle } = await withLogbook()
    const before = await repositories.qsos.findByLogbook(key)
    await store.dispatch('saveQsoToCurrentLogbook', { call: 'NEW', qso_date: '2021-10-02', time_on: '09:00' })
    await store.dispatch('setCurrentLogbookQsos', before)
    expect(calls(store.state.currentLogbookQsos)).toEqual(['NEW', 'OLD'])
    await settle()
    await store.dispatch('deleteQsoFromCurrentLogbook', store.state.currentLogbookQsos[0])
    await settle()
    expect(calls(store.state.currentLogbookQsos)).toEqual(['OLD'])
  })

  it('writes nothing while no logbook is open', async () => {
    const { store, repositories } = memoryStore()
    await expect(store.dispatch('saveQsoToCurrentLogbook', { call: 'NEW' })).rejects.toThrow('No logbook is open')
    expect(await repositories.qsos.fetchAll()).toEqual([])
  })

  it('updates the contact open for editing at once, without waiting, then reloads', async () => {
    const { store } = await withLogbook()
    await store.dispatch('setEditingQso', { ...store.state.currentLogbookQsos[0], call: 'EDITED' })
    const done = store.dispatch('updateQso')
    await store.dispatch('setEditingQso') // the edit form closes at once
    await done
    expect(calls(store.state.currentLogbookQsos)).toEqual(['OLD'])
    await vi.waitFor(() => expect(calls(store.state.currentLogbookQsos)).toEqual(['EDITED']))
    expect(store.state.currentLogbookQsos[0].updatedAt).toEqual(expect.any(String))
  })

  it('reports an update the store does not confirm, with the record and the contact, and keeps the list', async () => {
    const { store, repositories, failures } = await withLogbook()
    const contact = { _id: store.state.currentLogbookQsos[0]._id, call: 'EDITED' }
    vi.spyOn(repositories.qsos, 'update').mockResolvedValueOnce({ updated: false } as never)
    const reload = vi.spyOn(repositories.qsos, 'findByLogbook')
    await store.dispatch('updateQso', contact)
    await vi.waitFor(() => expect(failures).toHaveLength(1))
    expect((failures[0] as Error).message).toBe(`Error updating QSO record (record={"updated":false},qso=${JSON.stringify(contact)})`)
    expect(reload).not.toHaveBeenCalled()
    expect(calls(store.state.currentLogbookQsos)).toEqual(['OLD'])
  })

  it('deletes at once, without waiting, and reports a failed delete', async () => {
    const { store, repositories, failures } = await withLogbook()
    const [logged] = store.state.currentLogbookQsos
    await store.dispatch('deleteQsoFromCurrentLogbook', logged)
    await vi.waitFor(() => expect(store.state.currentLogbookQsos).toEqual([]))
    vi.spyOn(repositories.logbooks, 'deleteQsoFromLogbook').mockRejectedValueOnce(new Error('store gone'))
    await store.dispatch('deleteQsoFromCurrentLogbook', logged)
    await vi.waitFor(() => expect(failures).toEqual([new Error('store gone')]))
  })
})

describe('the contacts of the current logbook across reloads', () => {
  // Reloads hand back the same records for unchanged contacts, as the store client does; equal
  // date-times are common, so the order of ties is tried too.
  const contact = (n: number, day: number, time: string, call: string) =>
    ({ _id: `QSO:LOGBOOK:x:${String(n).padStart(3, '0')}`, call, band: '20m', mode: 'SSB', qso_date: `2021-10-${10 + day}`, time_on: time, createdAt: `2021-11-01T00:00:${String(n % 50).padStart(2, '0')}Z` }) as unknown as StoredQso

  it('stays newest first with the same duplicate flags and newest created contact as a fresh read, through saves, edits and deletes', async () => {
    const { store } = memoryStore()
    store.commit('setCurrentLogbook', { _id: 'LOGBOOK:x', template: 'generic' } as never)
    let list = Array.from({ length: 40 }, (_, n) => contact(n * 2, n % 3, ['09:00', '09:00:00', '10:30'][n % 4 % 3], `K${n % 7}AA`))
    const steps: ((l: StoredQso[]) => StoredQso[])[] = [
      (l) => [...l, contact(249, 5, '23:59', 'K1AA')],
      (l) => l.filter((q) => q._id !== 'QSO:LOGBOOK:x:249'),
      (l) => l.filter((q) => q._id !== l[3]._id),
      (l) => l.map((q, i) => (i === 10 ? { ...q, call: 'K1AA', time_on: '00:00' } : q)),
      (l) => [...l.slice(0, 5), contact(9, 1, '09:00', 'K2AA'), ...l.slice(5)],
      (l) => l.slice(0, -1),
    ]
    await store.dispatch('setCurrentLogbookQsos', list)
    for (const step of steps) {
      list = step(list)
      await store.dispatch('setCurrentLogbookQsos', list)
      const shown = store.state.currentLogbookQsos
      expect(shown.map((q) => q._id)).toEqual(sortQsosByDateTime(list).map((q) => q._id))
      const fresh = buildDupeIndex(list, activityFor('generic').dupeFields)
      expect(shown.map((q) => store.getters.currentLogbookDupes.isDupe(q))).toEqual(shown.map((q) => fresh.isDupe(q)))
      expect(store.getters.newestCreatedQso).toBe(newestCreated(list))
      expect(store.getters.currentLogbookDupes.first({ call: 'K1AA', band: '20m', mode: 'SSB' })?._id).toBe(shown.find((q) => q.call === 'K1AA')?._id)
    }
  })
})

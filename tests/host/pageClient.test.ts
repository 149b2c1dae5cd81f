import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { callHost, setHostBaseUrl, setHostHeaders } from '../../src/platform/host'
import { forgetCachedListings, hostDocStore } from '../../src/platform/docStore'
import { memoryPlatform } from '../../src/platform/memory'
import { sortQsosByDateTime } from '../../src/contacts/order'
import { createRepositories } from '../../src/storage/repositories'
import { memoryStore } from '../page/harness'
import { startTestHost, type TestHost, usePageClientOn } from './helpers'

// Whatever goes wrong between the page and the host, the page gets a failure with a message.
let host: TestHost
let mute: http.Server
let muteOrigin: string
beforeAll(async () => {
  host = await startTestHost()
  mute = http.createServer(() => undefined)
  await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r))
  muteOrigin = `http://127.0.0.1:${(mute.address() as AddressInfo).port}`
})
afterAll(async () => {
  mute.closeAllConnections()
  mute.close()
  await host.close()
})

describe('failures reaching the page', () => {
  it.each([
    ['a refused call (no cookie)', () => ({ base: host.origin, headers: {} }), () => callHost('settings/all', {}), 'forbidden'],
    ['a store failure', () => ({ base: host.origin, headers: host.session }), () => hostDocStore.get('nothing'), 'not_found'],
    [
      'an over-large body',
      () => ({ base: host.origin, headers: host.session }),
      () => callHost('log/error', { entry: { message: 'x'.repeat(2 * 1024 * 1024) } }),
      'too_large',
    ],
    ['a host that is gone', () => ({ base: 'http://127.0.0.1:1', headers: {} }), () => callHost('settings/all', {}), 'host_unreachable'],
    ['a host that does not answer', () => ({ base: muteOrigin, headers: {} }), () => callHost('settings/all', {}, 300), 'timeout'],
  ])('%s', async (_label, setup, run, name) => {
    const { base, headers } = setup()
    setHostBaseUrl(base)
    setHostHeaders(headers)
    const failure = await run().then(
      () => null,
      (err: Error) => err,
    )
    expect(failure).toBeInstanceOf(Error)
    expect(failure?.name).toBe(name)
    expect(failure?.message).toMatch(/\w/)
  })
})

describe('the store over the host', () => {
  it('saves one contact in at most three host calls, and the list after it is a fresh sort of the store', async () => {
    usePageClientOn(host)
    forgetCachedListings()
    const repositories = createRepositories(hostDocStore, memoryPlatform().sealer, () => {})
    const { store, settle } = memoryStore({ deps: { repositories } })
    const { id } = await repositories.logbooks.create({ title: 'Counted' })
    for (const time_on of ['10:00', '12:00']) await repositories.qsos.create(id, { call: 'K1OLD', qso_date: '2024-05-01', time_on })
    await store.dispatch('fetchCurrentLogbook', id)

    // The page's own fetch, counted as it goes.
    const calls = vi.spyOn(globalThis, 'fetch')
    await store.dispatch('saveQsoToCurrentLogbook', { call: 'K1NEW', qso_date: '2024-05-01', time_on: '11:00' })
    await settle()
    expect(calls.mock.calls.length).toBeGreaterThan(0)
    expect(calls.mock.calls.length).toBeLessThanOrEqual(3)
    calls.mockRestore()

    const fresh = sortQsosByDateTime(await repositories.qsos.findByLogbook(id), true)
    expect(store.state.currentLogbookQsos).toEqual(fresh)
    expect(store.state.currentLogbookQsos.map((q) => q.time_on)).toEqual(['12:00', '11:00', '10:00'])
  })

  it('picks the latest contacts of a logbook as the page sorts the whole of it: equal times, short times and no date', async () => {
    usePageClientOn(host)
    forgetCachedListings()
    const repositories = createRepositories(hostDocStore, memoryPlatform().sealer, () => {})
    const { id } = await repositories.logbooks.create({ title: 'Picked' })
    const { id: other } = await repositories.logbooks.create({ title: 'Beside it' })
    await repositories.qsos.create(other, { call: 'K9OTHER', qso_date: '2030-01-01', time_on: '00:00' })
    const times: [string | null, string | null][] = [
      ['2024-05-01', '10:00'],
      ['2024-05-01', '10:00:00'],
      ['2024-05-01', '10:00:01'],
      ['2024-05-02', null],
      [null, '23:59'],
      ['2023-12-31', '23:59:59'],
      ['2024-05-01', '10:00'],
    ]
    await repositories.qsos.createMany(
      id,
      times.map(([qso_date, time_on], i) => ({ call: `K${i}`, qso_date, time_on })),
    )
    const whole = sortQsosByDateTime(await repositories.qsos.findByLogbook(id), true)
    for (const count of [1, 4, times.length, 50]) {
      expect((await repositories.qsos.findNewestByLogbook(id, count))!.map((q) => q._id)).toEqual(whole.slice(0, count).map((q) => q._id))
    }
    // An edit moves a contact from the bottom to the top: its new time counts, not the one read before.
    const oldest = whole[whole.length - 1]
    await repositories.qsos.update({ _id: oldest._id, qso_date: '2025-01-01', time_on: '00:00' })
    const latest = await repositories.qsos.findNewestByLogbook(id, 2)
    expect(latest!.map((q) => [q._id, q.qso_date])).toEqual([
      [oldest._id, '2025-01-01'],
      [whole[0]._id, whole[0].qso_date],
    ])
    await expect(callHost('db/rangeDocs', { startkey: 'QSO:', endkey: 'QSO:\ufff0', newest: 0 })).rejects.toThrow(/newest/)
  })
})

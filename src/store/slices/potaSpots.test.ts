import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiSpot, OutboundResponse } from '../../../host/contract'
import { storeWithLogbook } from '../../../tests/page/harness'
import { utcToday } from '../../activities/pota/spots/spots'
import { stubHttp } from '../../lookup/testing'
import { HostError } from '../../platform/host'

const apiSpot = (fields: Partial<ApiSpot> = {}): ApiSpot => ({
  spotId: 1, activator: 'K1ABC', frequency: '14074', mode: 'FT8', reference: 'US-0001', name: 'Acadia National Park', locationDesc: 'US-ME',
  spotTime: '2026-05-04T12:00:00Z', spotter: 'W2SPT', comments: '', isQrt: false, ...fields,
})

const FEED = [
  apiSpot({ spotId: 1, activator: 'K1ABC', spotTime: '2026-05-04T12:00:00Z' }),
  apiSpot({ spotId: 2, activator: 'K2DEF', frequency: 7030, mode: 'CW', spotTime: '2026-05-04T11:00:00Z' }),
]

/** A store with an open park logbook whose spot feed answers with `answer.reply`. */
async function spotsStore() {
  const answer: { reply: () => string | OutboundResponse | Error } = { reply: () => JSON.stringify(FEED) }
  const feed = stubHttp(() => answer.reply())
  const setup = await storeWithLogbook({ template: 'pota', deps: { spotsHttp: feed.http } })
  return { ...setup, feed, answer }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a poll of the spot feed', () => {
  it('asks nothing while offline; online it keeps the list in feed order and shows it newest first', async () => {
    const { store, feed } = await spotsStore()
    expect(await store.dispatch('fetchPotaSpots')).toBeNull()
    expect(feed.sent).toEqual([])

    await store.dispatch('setOnlineStatus', true)
    const received = await store.dispatch('fetchPotaSpots')
    expect(feed.sent).toEqual([{ service: 'api', path: '/pota/activators', query: {} }])
    expect(received?.map((s) => s.activator)).toEqual(['K1ABC', 'K2DEF'])
    expect(store.getters.currentPotaSpots.map((s) => [s.activator, s.frequency, s.band])).toEqual([['K1ABC', '14.074', 20], ['K2DEF', '7.030', 40]])
    expect(store.getters.filteredPotaSpots.map((s) => s.activator)).toEqual(['K1ABC', 'K2DEF'])
  })

  it.each([
    ['a request that fails', () => new HostError('network_error', 'api cannot be reached', 502), 'cannot be reached: api cannot be reached'],
    [
      'an error status with its reason',
      () => ({ status: 502, type: 'application/json', body: '{"error":"The POTA spot feed answered with HTTP status 503"}' }),
      'answered with HTTP status 502: The POTA spot feed answered with HTTP status 503',
    ],
    ['an answer that is no JSON', () => '<html>', 'did not answer with JSON'],
    ['an answer that is no list', () => '{"spots":[]}', 'did not answer with a list of spots'],
  ])('%s is logged and the slice keeps its list', async (_label, failure, reason) => {
    const { store, answer } = await spotsStore()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await store.dispatch('setOnlineStatus', true)
    await store.dispatch('fetchPotaSpots')
    const before = { current: store.getters.currentPotaSpots, filtered: store.getters.filteredPotaSpots }

    answer.reply = failure
    expect(await store.dispatch('fetchPotaSpots')).toBeNull()
    expect(log).toHaveBeenCalledOnce()
    expect(log.mock.calls[0][0]).toBe(`[POTA] Spots not updated: the spot feed ${reason}`)
    expect({ current: store.getters.currentPotaSpots, filtered: store.getters.filteredPotaSpots }).toEqual(before)
  })

  it('logs the spots it cannot read well and shows the rest', async () => {
    const { store, answer } = await spotsStore()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await store.dispatch('setOnlineStatus', true)
    answer.reply = () => JSON.stringify([...FEED, 'junk', apiSpot({ spotId: 3, frequency: 'x', spotTime: '0000-00-00T99:99' })])
    await store.dispatch('fetchPotaSpots')
    expect(store.getters.filteredPotaSpots.map((s) => s.spotId)).toEqual([1, 2, 3])
    expect(log).toHaveBeenCalledWith(
      '[POTA] Spot feed: 1 entries that are no spots, left out; 1 spots without a readable frequency; 1 spots without a readable time',
    )
  })
})

describe('the logged marks', () => {
  it('hide a spot worked since only at the next filter run', async () => {
    const { store, repositories, logbookId } = await spotsStore()
    await store.dispatch('setOnlineStatus', true)
    await store.dispatch('fetchPotaSpots')
    await store.dispatch('togglePotaSpotsShowLogged')
    const shown = () => store.getters.filteredPotaSpots.map((s) => s.activator)
    expect(shown()).toEqual(['K1ABC', 'K2DEF'])

    await repositories.qsos.create(logbookId, { call: 'K1ABC', band: '20m', mode: 'FT8', sig_info: 'US-0001', qso_date: utcToday() })
    await store.dispatch('fetchCurrentLogbook', logbookId)
    expect(shown()).toEqual(['K1ABC', 'K2DEF'])
    await store.dispatch('setPotaModeFilter', null)
    expect(shown()).toEqual(['K2DEF'])
    expect(store.getters.currentPotaSpots.map((s) => s.isLogged)).toEqual([false, false])
  })
})

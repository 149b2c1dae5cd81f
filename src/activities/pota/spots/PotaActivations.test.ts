import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiSpot } from '../../../../host/contract'
import { $, mountPage, storeWithLogbook, texts, toastTexts } from '../../../../tests/page/harness'
import { withTables } from '../../../../tests/page/referenceTables'
import { stubHttp } from '../../../lookup/testing'
import PotaActivations from './PotaActivations.vue'
import PotaSpotNotifier from './PotaSpotNotifier.vue'
import { receivedSpot, SPOT_POLL_MS, utcToday } from './spots'

const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString()

const apiSpot = (fields: Partial<ApiSpot>): ApiSpot => ({
  spotId: 1, activator: 'K1ABC', frequency: '14074', mode: 'FT8', reference: 'US-0001', name: 'Acadia National Park', locationDesc: 'US-ME',
  spotTime: minutesAgo(5), spotter: 'W2SPT', comments: '', isQrt: false, ...fields,
})

const SPOTS: ApiSpot[] = [
  apiSpot({ spotId: 1, activator: 'K1ABC', reference: 'US-0015', name: 'Chesapeake and Ohio Canal National Historical Park', locationDesc: 'US-DC,US-MD,US-WV', spotTime: minutesAgo(3) }),
  apiSpot({ spotId: 2, activator: 'W9QRT', frequency: '7030', mode: 'CW', spotTime: minutesAgo(30), comments: 'QRT thanks', isQrt: true }),
  apiSpot({ spotId: 3, activator: 'n0own', frequency: '1840', mode: 'CW', spotTime: minutesAgo(10), comments: 'qrt soon?' }),
  apiSpot({ spotId: 4, activator: 'N0XSS', frequency: '5000', mode: 'SSB', spotTime: minutesAgo(20), comments: '<img src=x onerror=alert(1)>', name: '<script>alert(2)</script>' }),
]

const HAMDB_K1ABC = JSON.stringify({ hamdb: { callsign: { call: 'K1ABC', fname: 'Ann', mi: 'B', name: 'Carter', grid: 'FN31pr' }, messages: { status: 'OK' } } })

/** The tab of an open park logbook over SPOTS, online, with the operator N0OWN and the small tables. */
async function showTab(options: { lookups?: ReturnType<typeof stubHttp>; qsos?: Record<string, unknown>[] } = {}) {
  const lookups = options.lookups ?? stubHttp(() => HAMDB_K1ABC)
  const setup = await storeWithLogbook({ template: 'pota', qsos: options.qsos, deps: { lookupHttp: lookups.http } })
  const { store } = setup
  await store.dispatch('setOnlineStatus', true)
  store.commit('setCurrentProfile', { operator: { callsign: 'N0OWN' } } as never)
  await store.dispatch('setCurrentPotaSpots', SPOTS.map(receivedSpot))
  const wrapper = mountPage(PotaActivations, { store, provide: withTables() })
  await flushPromises()
  const click = async (selector: string) => {
    await $(selector).trigger('click')
    await flushPromises()
  }
  /** Chooses an item of one of the toolbar's menus by its text. */
  const choose = async (menu: string, item: string) => {
    const button = [...document.querySelectorAll<HTMLElement>(`#${menu}-menu .dropdown-item`)].find((b) => b.textContent?.trim() === item)
    if (!button) throw new Error(`no item ${item} in ${menu}`)
    button.click()
    await flushPromises()
  }
  const cardTitles = () => texts('.pota-spot-card .spot-title')
  return { ...setup, wrapper, lookups, click, choose, cardTitles }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the POTA Spots tab', () => {
  it('shows the toolbar and the offline panel alone while offline; the controls still work', async () => {
    const { store, click } = await showTab()
    await store.dispatch('setOnlineStatus', false)
    await flushPromises()
    expect(document.querySelector('#pota-spots-toolbar')).not.toBeNull()
    expect(document.querySelector('.empty-state')).not.toBeNull()
    expect(document.querySelectorAll('.pota-spot-card, #pota-spots-table')).toHaveLength(0)
    await click('#pota-spots-display-as')
    expect(store.getters.potaSpotsDisplayAsCards).toBe(false)
  })

  it('says there are no spots when the filters leave none', async () => {
    const { choose } = await showTab()
    await choose('potaModeFilter', 'FT8')
    await choose('potaBandFilter', '40m')
    expect(texts('.pota-no-spots')).toEqual(['There are currently no POTA spots.'])
  })

  it('shows one card per spot, newest first, with their marks, times in UTC; hostile text stays text', async () => {
    const { cardTitles } = await showTab({ qsos: [{ call: 'K1ABC', band: '20m', mode: 'FT8', sig_info: 'US-0015', qso_date: utcToday() }] })
    expect(cardTitles()).toEqual(['K1ABC @ US-0015', 'n0own @ US-0001', 'N0XSS @ US-0001', 'W9QRT @ US-0001'])
    const classes = [...document.querySelectorAll('.pota-spot-card')].map((card) => [...card.classList].filter((c) => ['qrt', 'logged', 'current-profile'].includes(c)))
    expect(classes).toEqual([['logged'], ['current-profile'], [], ['qrt']])
    expect(document.querySelectorAll('.pota-spot-card .bi-bell-fill')).toHaveLength(1)
    expect(texts('.pota-spot-card .spot-frequency')).toEqual(['14.074 MHz (FT8)', '1.840 MHz (CW)', '5.000 MHz (SSB)', '7.030 MHz (CW)'])
    expect(texts('.pota-spot-card .spot-location')[0]).toBe('US-DC')
    expect(texts('.pota-spot-card .spot-comments')).toEqual(['No Comments', 'qrt soon?', '<img src=x onerror=alert(1)>', 'QRT thanks'])
    expect(texts('.pota-spot-card .spot-age')[0]).toBe('3 minutes ago')
    expect(texts('.pota-spot-card .spot-time')[0]).toBe(SPOTS[0].spotTime.slice(11, 16))
    expect(document.querySelectorAll('#pota-activations img, #pota-activations script')).toHaveLength(0)
  })

  it('lists the bands by number, then Other, and the modes of all spots; each filters the list', async () => {
    const { choose, cardTitles } = await showTab()
    expect(texts('#potaBandFilter-menu .dropdown-item')).toEqual(['All', '20m', '40m', '160m', 'Other'])
    expect(texts('#potaModeFilter-menu .dropdown-item')).toEqual(['All', 'CW', 'FT8', 'SSB'])
    await choose('potaBandFilter', '160m')
    expect(cardTitles()).toEqual(['n0own @ US-0001'])
    expect(texts('#potaBandFilter')).toEqual(['160m'])
    await choose('potaBandFilter', 'Other')
    expect(texts('#potaBandFilter')).toEqual(['Other'])
    await choose('potaBandFilter', 'All')
    await choose('potaModeFilter', 'CW')
    expect(texts('#potaModeFilter')).toEqual(['CW'])
    expect(cardTitles()).toEqual(['n0own @ US-0001', 'W9QRT @ US-0001'])
    // The menu lists the modes of all spots, not only those shown.
    expect(texts('#potaModeFilter-menu .dropdown-item')).toEqual(['All', 'CW', 'FT8', 'SSB'])
  })

  it('sorts by frequency lowest first, back to newest first by time, and flips the order', async () => {
    const { choose, click, cardTitles, store } = await showTab()
    await choose('pota-sorter', 'Frequency')
    expect(texts('#pota-sorter')).toEqual(['Freq'])
    expect(cardTitles()).toEqual(['n0own @ US-0001', 'N0XSS @ US-0001', 'W9QRT @ US-0001', 'K1ABC @ US-0015'])
    await click('#pota-spot-sort-order')
    expect(store.getters.potaSpotsSortOrder).toBe('DESC')
    expect(cardTitles()[0]).toBe('K1ABC @ US-0015')
    await choose('pota-sorter', 'Spot Time')
    expect(texts('#pota-sorter')).toEqual(['Time'])
    expect(cardTitles()).toEqual(['K1ABC @ US-0015', 'n0own @ US-0001', 'N0XSS @ US-0001', 'W9QRT @ US-0001'])
    await click('#pota-spot-sort-order')
    expect(cardTitles()[0]).toBe('W9QRT @ US-0001')
    expect($('#pota-spot-sort-order i').classes()).toContain('upside-down')
  })

  it('hides and shows QRT and logged spots with their buttons', async () => {
    const { click, cardTitles } = await showTab({ qsos: [{ call: 'K1ABC', band: '20m', mode: 'FT8', sig_info: 'US-0015', qso_date: utcToday() }] })
    await click('.pota-spots-show-qrt')
    await click('.pota-spots-show-logged')
    expect(cardTitles()).toEqual(['n0own @ US-0001', 'N0XSS @ US-0001'])
    expect($('.pota-spots-show-qrt i').classes()).toContain('bi-toggle-off')
    await click('.pota-spots-show-qrt')
    expect($('.pota-spots-show-qrt i').classes()).toContain('bi-toggle-on')
    expect(cardTitles()).toHaveLength(3)
  })

  it('shows the table with its headers, its QRT rule from the comments and its marks', async () => {
    const { click } = await showTab({ qsos: [{ call: 'K1ABC', band: '20m', mode: 'FT8', sig_info: 'US-0015', qso_date: utcToday() }] })
    await click('#pota-spots-display-as')
    expect(texts('#pota-spots-display-as')).toEqual(['Cards'])
    expect(texts('#pota-spots-table th')).toEqual(['Time (UTC)', 'Operator', 'Frequency MHz', 'mode', 'Their Park', 'Park Name', 'Spotter', 'Comments', ''])
    const rows = [...document.querySelectorAll('#pota-spots-table tbody tr')]
    expect(rows.map((row) => row.children[1].textContent)).toEqual(['K1ABC', 'n0own', 'N0XSS', 'W9QRT'])
    // n0own's comments say "qrt": grey before its own mark; the feed's QRT spot says so too.
    expect(rows.map((row) => row.className)).toEqual(['table-success', 'table-secondary', '', 'table-secondary'])
    expect(rows[2].children[5].textContent).toBe('<script>alert(2)</script>')
  })
})

describe('the Copy button', () => {
  const copyCard = async (index: number) => {
    const button = document.querySelectorAll<HTMLElement>('.pota-spot-card .pota-spot-copier')[index]
    button.click()
    await flushPromises()
  }

  it('puts nine fields of the spot and its park into the contact, then the looked-up name', async () => {
    const { store, lookups } = await showTab()
    await store.dispatch('updateCurrentQso', { rst_sent: '55', comment: 'hi', gridsquare: 'AA00', name: 'Old' })
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    await copyCard(0)
    expect(store.state.currentQso).toMatchObject({
      freq: '14.074', band: '20m', mode: 'FT8', sig_info: 'US-0015', call: 'K1ABC', gridsquare: 'FM19co', state: 'DC',
      country: 'United States of America', cont: 'NA', rst_sent: '55', comment: 'hi', name: 'Ann B Carter', looked_up: true, lookup_success: true,
    })
    expect(lookups.sent.map((r) => r.path)).toEqual(['/v1/K1ABC/json/tovel'])
    expect(scroll).toHaveBeenCalledWith({ top: 0 })
  })

  it('empties what the spot lacks, and with a failed lookup changes nothing more', async () => {
    const { store } = await showTab({ lookups: stubHttp(() => new Error('unreachable')) })
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    await store.dispatch('updateCurrentQso', { name: 'Old', gridsquare: 'AA00' })
    // N0XSS: a frequency outside the bands and a park the tables do not hold.
    await store.dispatch('setCurrentPotaSpots', [receivedSpot(apiSpot({ activator: 'N0XSS', frequency: '', reference: 'US-9999', mode: '' }))])
    await flushPromises()
    await copyCard(0)
    expect(store.state.currentQso).toMatchObject({ freq: null, band: null, mode: null, sig_info: 'US-9999', call: 'N0XSS', gridsquare: null, state: 'ME', name: 'Old' })
    expect(toastTexts()).toEqual([])
  })

  it('looks nothing up with lookups off, and drops a name that comes after the call sign changed', async () => {
    let release: () => void = () => {}
    const slow = stubHttp(() => HAMDB_K1ABC)
    const { store } = await showTab({ lookups: { ...slow, http: (...args) => new Promise((resolve) => (release = () => resolve(slow.http(...args)))) } })
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    await copyCard(0)
    await store.dispatch('updateCurrentQso', { call: 'K9XYZ' })
    release()
    await flushPromises()
    expect(store.state.currentQso.name ?? null).toBeNull()

    await store.dispatch('toggleLookups')
    await copyCard(0)
    expect(slow.sent).toHaveLength(1)
  })
})

describe('the spot notifier', () => {
  it('polls at once and every minute, and announces the own spot once per spot id, toasts off or on', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const answers = [[SPOTS[0], apiSpot({ spotId: 7, activator: 'N0OWN', spotter: 'KB1HNT', frequency: '14062', comments: 'loud in CT' })]]
    answers.push(answers[0], [SPOTS[0]], answers[0], [apiSpot({ spotId: 8, activator: 'N0OWN', spotter: 'W1AW', frequency: '7030' })])
    let poll = 0
    const feed = stubHttp(() => JSON.stringify(answers[poll++]))
    const { store } = await storeWithLogbook({ template: 'pota', deps: { spotsHttp: feed.http } })
    await store.dispatch('setOnlineStatus', true)
    await store.dispatch('toggleDisplayToasts')
    await store.dispatch('updateCurrentQso', { operator: 'N0OWN' })
    const wrapper = mountPage(PotaSpotNotifier, { store })
    const spotted = () => toastTexts().filter((t) => t.includes("You've been spotted"))
    await vi.waitFor(() => expect(spotted()).toHaveLength(1))
    expect(spotted()[0]).toContain('Spotted by KB1HNT on 14.062')
    expect(spotted()[0]).toContain('loud in CT')
    for (let i = 1; i < answers.length; i++) {
      vi.advanceTimersByTime(SPOT_POLL_MS)
      await flushPromises()
    }
    expect(feed.sent).toHaveLength(5)
    // The same spot again: no toast; gone and back: a toast; a new spot id: another.
    await vi.waitFor(() => expect(spotted()).toHaveLength(3))
    expect(spotted()[0]).toContain('Spotted by W1AW on 7.030')

    wrapper.unmount()
    vi.advanceTimersByTime(SPOT_POLL_MS)
    expect(feed.sent).toHaveLength(5)
  })
})

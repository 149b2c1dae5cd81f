import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { nextTick } from 'vue'
import { $, answerConfirm, confirmBox, memoryStore, mountPage, texts, unhandledFailures } from '../../tests/page/harness'
import { sortQsosByDateTime } from '../contacts/order'
import type { DocStore, StoredDoc } from '../platform/docStore'
import { memoryPlatform } from '../platform/memory'
import { QSO_DEFAULTS, type QsoRecord } from '../storage/records'
import { createRepositories } from '../storage/repositories'
import type { StoredQso } from '../storage/repositories'
import LogbookEntriesList from './LogbookEntriesList.vue'
import ManualLookupIndicator from './ManualLookupIndicator.vue'

afterEach(() => {
  vi.useRealTimers()
})

/** The list of a fresh logbook of `template` holding `qsos`, loaded as the Logger screen loads it. */
async function showList(template: string, qsos: Partial<QsoRecord>[] = []) {
  const { store, repositories } = memoryStore()
  const { id } = await repositories.logbooks.create({ title: 'Log', template })
  for (const qso of qsos) await repositories.qsos.create(id, qso)
  await store.dispatch('fetchCurrentLogbook', id)
  const edits: StoredQso[] = []
  mountPage(LogbookEntriesList, { store, props: { logbook: store.getters.currentLogbook, onEdit: (qso: StoredQso) => edits.push(qso) } })
  await flushPromises()
  return { store, repositories, edits }
}

const drawnRows = () => document.querySelectorAll('#logbook-entries tbody.entries-rows tr')
const callCells = () => texts('#logbook-entries tbody.entries-rows td.cell-call')

async function openRowMenu(rowIndex: number) {
  await new DOMWrapper(drawnRows()[rowIndex].querySelector('.row-menu-toggle')!).trigger('click')
  await nextTick()
}

describe('an empty logbook', () => {
  it('shows the headings of its template and no rows', async () => {
    await showList('generic')
    expect(texts('#logbook-entries thead th')).toEqual(['Date', 'Callsign', 'RST ↑', 'RST ↓', 'Frequency', 'mode', 'Notes', 'Entity', 'Lookup', ''])
    expect(drawnRows()).toHaveLength(0)
  })

  it.each([
    ['generic', 'CQ, CQ, CQ...'],
    ['pota', "You've Set Up Camp!"],
    ['sota', 'What a view!'],
    ['arrl-winter-field-day', 'CQ, CQ, CQ...'],
  ])('of template %s shows the empty state "%s"', async (template, title) => {
    await showList(template)
    expect(texts('.empty-state-title')).toEqual([title])
    expect(texts('.empty-state-body')).toEqual(['Your QSOs will show up here. Get on the air!'])
  })
})

describe('rows', () => {
  it('shows time then date, the submode of a mode, and sorts by a heading ascending first, then the other way', async () => {
    await showList('generic', [
      { call: 'K1ABC', freq: 14.074, mode: 'MFSK---FT4', qso_date: '2021-10-23', time_on: '20:57' },
      { call: 'W2XYZ', freq: '7.074', mode: 'SSB', qso_date: '2021-10-24', time_on: '08:00' },
      { call: 'N3QQ', freq: '146.52', mode: 'FM', qso_date: '2021-10-22', time_on: '12:00' },
    ])
    // The store's order: newest first.
    expect(callCells()).toEqual(['W2XYZ', 'K1ABC', 'N3QQ'])
    expect(texts('#logbook-entries tbody td.cell-qsoDateTime')[1]).toBe('20:57 2021-10-23')
    expect(texts('#logbook-entries tbody td.cell-mode')).toEqual(['SSB', 'FT4', 'FM'])

    const frequency = $('#logbook-entries thead th:nth-child(5) button')
    await frequency.trigger('click')
    expect(callCells()).toEqual(['W2XYZ', 'K1ABC', 'N3QQ'])
    expect($('#logbook-entries thead th:nth-child(5)').attributes('aria-sort')).toBe('ascending')
    await frequency.trigger('click')
    expect(callCells()).toEqual(['N3QQ', 'K1ABC', 'W2XYZ'])
    expect($('#logbook-entries thead th:nth-child(5)').attributes('aria-sort')).toBe('descending')
  })

  it.each([
    ['arrl-field-day', ['Date', 'Callsign', 'Entity']],
    ['arrl-winter-field-day', ['Date', 'Callsign', 'Frequency', 'band', 'Entity']],
  ])('of %s can be sorted only by %j', async (template, sortable) => {
    await showList(template)
    expect(texts('#logbook-entries thead th button.entries-sort')).toEqual(sortable)
  })

  it('applies the upper-cased search 500 ms after the last keystroke; Clear empties it at once', async () => {
    await showList('pota', [
      { call: 'K1ABC', qso_date: '2021-10-23' },
      { call: 'W2XYZ', sig_info: 'K-1000', qso_date: '2021-10-22' },
      { call: 'N3QQ', name: 'Ann k1', qso_date: '2021-10-21' },
    ])
    vi.useFakeTimers()
    expect($('#filter-clear').attributes('disabled')).toBeDefined()

    const field = $('#filter-input')
    await field.setValue('k')
    vi.advanceTimersByTime(300)
    await field.setValue('k1')
    expect((field.element as HTMLInputElement).value).toBe('K1')
    expect($('#filter-clear').attributes('disabled')).toBeUndefined()
    vi.advanceTimersByTime(499)
    await nextTick()
    expect(callCells()).toEqual(['K1ABC', 'W2XYZ', 'N3QQ'])
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(callCells()).toEqual(['K1ABC', 'N3QQ'])

    await $('#filter-clear').trigger('click')
    expect(callCells()).toEqual(['K1ABC', 'W2XYZ', 'N3QQ'])
    expect((field.element as HTMLInputElement).value).toBe('')
    expect($('#filter-clear').attributes('disabled')).toBeDefined()
  })

  it('Esc in the search field empties the search and goes no further (the entry form keeps its contact)', async () => {
    await showList('generic', [{ call: 'K1ABC' }, { call: 'W2XYZ' }])
    const reachedWindow: string[] = []
    const listener = (event: KeyboardEvent) => reachedWindow.push(event.key)
    window.addEventListener('keydown', listener)
    onTestFinished(() => window.removeEventListener('keydown', listener))
    const field = $('#filter-input')
    await field.setValue('w2')
    await vi.waitFor(() => expect(callCells()).toEqual(['W2XYZ']))

    await field.trigger('keydown', { key: 'Escape' })
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(callCells().sort()).toEqual(['K1ABC', 'W2XYZ'])
    expect(reachedWindow).toEqual([])
  })
})

describe('Dupe badges and the row menu', () => {
  const twin = { call: 'K1ABC', band: '20m', mode: 'SSB', freq: '14.250' }

  it('flags both members of a duplicate pair; deleting one after confirming clears the other once reloaded', async () => {
    const { repositories } = await showList('generic', [
      { ...twin, qso_date: '2021-10-23', time_on: '10:00' },
      { ...twin, qso_date: '2021-10-24', time_on: '10:00' },
      { call: 'W2XYZ', band: '20m', mode: 'SSB', qso_date: '2021-10-22' },
    ])
    expect(callCells()).toEqual(['K1ABC Dupe', 'K1ABC Dupe', 'W2XYZ'])
    expect(document.querySelector('.entries-row-menu')).toBeNull()

    await openRowMenu(0)
    expect(document.querySelectorAll('.entries-row-menu')).toHaveLength(1)
    expect(texts('.entries-row-menu .dropdown-item')).toEqual(['Edit', 'Lookup', 'Delete'])
    await $('.row-menu-delete').trigger('click')
    await vi.waitFor(() => expect(confirmBox()?.textContent).toContain('Deleting this QSO with K1ABC cannot be undone.'))
    await answerConfirm('Cancel')
    await flushPromises()
    expect(callCells()).toHaveLength(3)

    await openRowMenu(0)
    await $('.row-menu-delete').trigger('click')
    await answerConfirm('OK')
    await vi.waitFor(() => expect(callCells()).toEqual(['K1ABC', 'W2XYZ']))
    expect((await repositories.qsos.fetchAll()).map((q) => q.qso_date).sort()).toEqual(['2021-10-22', '2021-10-23'])
  })

  it('Edit puts a copy of the row into editingQso and asks for the edit modal', async () => {
    const { store, edits } = await showList('generic', [{ call: 'K1ABC' }])
    await openRowMenu(0)
    await $('.row-menu-edit').trigger('click')

    const [logged] = store.getters.currentLogbookQsos
    expect(edits).toEqual([logged])
    expect(store.getters.editingQso).toEqual(logged)
    expect(store.getters.editingQso).not.toBe(logged)
    expect(document.querySelector('.entries-row-menu')).toBeNull()
  })

  it('Lookup is disabled until the machine is online, then looks the row up again: no service answers, so the row shows the exclamation mark', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const failures = unhandledFailures()
    const { store } = await showList('generic', [{ call: 'K1ABC', looked_up: true, lookup_success: true }])
    await openRowMenu(0)
    expect($('.row-menu-lookup').attributes('disabled')).toBeDefined()
    store.commit('setOnlineStatus', true)
    await nextTick()
    expect($('.row-menu-lookup').attributes('disabled')).toBeUndefined()
    await $('.row-menu-lookup').trigger('click')
    expect(document.querySelector('.entries-row-menu')).toBeNull()
    // Run again although looked up before.
    await vi.waitFor(() => expect(store.getters.currentLogbookQsos[0]).toMatchObject({ looked_up: true, lookup_success: false }))
    await nextTick()
    expect($('.manual-lookup-indicator').classes()).toContain('bi-exclamation-circle-fill')
    expect(failures).toEqual([])
    vi.restoreAllMocks()
  })

  it('Esc closes the menu and gives the focus back to its gear', async () => {
    await showList('generic', [{ call: 'K1ABC' }])
    await openRowMenu(0)
    await $('.entries-row-menu').trigger('keydown', { key: 'Escape' })
    expect(document.querySelector('.entries-row-menu')).toBeNull()
    expect(document.activeElement?.classList.contains('row-menu-toggle')).toBe(true)
  })
})

describe('the row menu across a re-drawn list', () => {
  it('stays open with its focus on its contact when the contact is filled in and another comes in above; it acts on the contact as it is now', async () => {
    const { store, edits } = await showList('generic', [
      { call: 'K1ABC', qso_date: '2021-10-23', time_on: '10:00' },
      { call: 'W2XYZ', qso_date: '2021-10-22', time_on: '10:00' },
    ])
    await openRowMenu(0)
    await flushPromises()
    const item = document.querySelector<HTMLElement>('.entries-row-menu .row-menu-delete')!
    item.focus()

    const [k1abc, w2xyz] = store.getters.currentLogbookQsos
    const filled = { ...k1abc, name: 'Ann B Carter', looked_up: true }
    const newer = { ...w2xyz, _id: `${w2xyz._id}-newer`, call: 'N0NEW', qso_date: '2021-10-24' }
    await store.dispatch('setCurrentLogbookQsos', [newer, filled, w2xyz])
    await flushPromises()

    expect(callCells()).toEqual(['N0NEW', 'K1ABC', 'W2XYZ'])
    expect(document.querySelectorAll('.entries-row-menu')).toHaveLength(1)
    expect(document.activeElement).toBe(item)
    expect(drawnRows()[1].querySelector('.row-menu-toggle')!.getAttribute('aria-expanded')).toBe('true')
    await $('.row-menu-edit').trigger('click')
    expect(edits).toEqual([expect.objectContaining({ call: 'K1ABC', name: 'Ann B Carter' })])
  })

  it('closes once its contact is gone from the list', async () => {
    const { store } = await showList('generic', [{ call: 'K1ABC' }, { call: 'W2XYZ' }])
    await openRowMenu(0)
    const [first, ...others] = store.getters.currentLogbookQsos
    expect(first).toBeDefined()
    await store.dispatch('setCurrentLogbookQsos', others)
    await flushPromises()
    expect(document.querySelector('.entries-row-menu')).toBeNull()
  })
})

describe('a large logbook', () => {
  const ROW = 41
  const synthetic = (count: number): StoredQso[] =>
    Array.from({ length: count }, (_, i) => ({
      ...QSO_DEFAULTS,
      _id: `QSO:LOGBOOK:big:${String(i).padStart(5, '0')}`,
      _rev: '1-x',
      call: `K${i}`,
      qso_date: '2021-10-23',
    }))

  it('draws only a window of its rows, with spacers keeping the full height, and searches and sorts all of them', async () => {
    const { store } = await showList('generic')
    store.commit('setCurrentLogbookQsos', synthetic(10_000))
    await nextTick()

    const drawn = drawnRows().length
    expect(drawn).toBeGreaterThan(10)
    expect(drawn).toBeLessThan(100)
    const spacers = () => [...document.querySelectorAll<HTMLElement>('#logbook-entries tbody.entries-spacer tr')].map((tr) => tr.style.height)
    expect(spacers()).toEqual([`${(10_000 - drawn) * ROW}px`])

    const scroller = $('.entries-scroller').element
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 5000 * ROW, writable: true })
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    const calls = callCells()
    expect(calls).toContain('K5000')
    expect(calls.length).toBeLessThan(100)
    const first = Number(calls[0]!.slice(1))
    expect(spacers()).toEqual([`${first * ROW}px`, `${(10_000 - first - calls.length) * ROW}px`])

    await $('#logbook-entries thead th:nth-child(2) button').trigger('click')
    expect(callCells().slice(0, 4)).toEqual(['K0', 'K1', 'K10', 'K100'])

    vi.useFakeTimers()
    await $('#filter-input').setValue('k9999')
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(callCells()).toEqual(['K9999'])
  })
})

describe('lookup indicator', () => {
  it.each([
    ['running', { looked_up: true, lookup_success: true }, true, 'bi-arrow-repeat', '#333333'],
    ['looked up', { looked_up: true, lookup_success: true }, false, 'bi-check-circle-fill', '#00A84C'],
    ['failed', { looked_up: true, lookup_success: false }, false, 'bi-exclamation-circle-fill', '#B52C2C'],
    ['without an outcome', { looked_up: true, lookup_success: null }, false, 'bi-circle', '#333333'],
    ['never looked up', { looked_up: false, lookup_success: null }, false, 'bi-circle', '#333333'],
  ])('%s', (_, marks, running, icon, color) => {
    const { store } = memoryStore()
    if (running) store.commit('addIdToCurrentManualLookupIds', 'QSO:LOGBOOK:x:1')
    const wrapper = mountPage(ManualLookupIndicator, { store, props: { qso: { _id: 'QSO:LOGBOOK:x:1', ...marks } } }).findComponent(ManualLookupIndicator)
    const classes = wrapper.classes()
    expect(classes).toContain(icon)
    expect(classes.filter((c) => c.startsWith('bi-') && c !== icon)).toEqual([])
    expect(wrapper.attributes('style')?.toUpperCase()).toContain(color.toUpperCase())
  })
})

describe('a logbook opening with its latest contacts first', () => {
  /**
   * A store that picks a range's latest contacts, as the host does, and holds the answers of whole
   * listings of contacts, read when asked, until released: the rest of a long log is on its way.
   */
  function heldWholeReads(db: DocStore) {
    let holding = false
    let waiting: (() => void)[] = []
    let newestAsked = 0
    const store: DocStore = {
      get: (id) => db.get(id),
      put: (doc) => db.put(doc),
      bulkDocs: (docs) => db.bulkDocs(docs),
      allDocs: async (options) => {
        const answer = await db.allDocs(options)
        if (holding && options.include_docs && String(options.startkey).startsWith('QSO:')) await new Promise<void>((r) => waiting.push(r))
        return answer
      },
      newest: async (range, count) => {
        newestAsked++
        const { rows } = await db.allDocs({ ...range, include_docs: true })
        return sortQsosByDateTime(rows.map((row) => row.doc as StoredDoc & QsoRecord), true).slice(0, count)
      },
    }
    const hold = () => void (holding = true)
    const release = () => {
      holding = false
      for (const go of waiting.splice(0)) go()
    }
    return { store, hold, release, held: () => waiting.length, newestAsked: () => newestAsked }
  }

  // More contacts than the first page, some worked twice, in no order of their date-times.
  const contacts: Partial<QsoRecord>[] = Array.from({ length: 140 }, (_, i) => ({
    call: `K${i % 120}`,
    band: '20m',
    mode: 'SSB',
    qso_date: `2024-0${1 + (i % 7)}-${String(10 + (i % 17)).padStart(2, '0')}`,
    time_on: `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  }))

  /** A logbook of `contacts` in a store whose whole listings can be held back. */
  async function longLog() {
    const platform = memoryPlatform()
    const reads = heldWholeReads(platform.docStore)
    const repositories = createRepositories(reads.store, platform.sealer, () => {})
    const { id } = await repositories.logbooks.create({ title: 'Long log', template: 'generic' })
    await repositories.qsos.createMany(id, contacts)
    return { platform, reads, repositories, id }
  }

  /** Searches and sorts the mounted list as the operator does. */
  async function searchAndSort() {
    vi.useFakeTimers()
    await $('#filter-input').setValue('k1')
    vi.advanceTimersByTime(500)
    await nextTick()
    vi.useRealTimers()
    // By call sign, the other way: the edited and the new contact come first.
    await $('#logbook-entries thead th:nth-child(2) button').trigger('click')
    await $('#logbook-entries thead th:nth-child(2) button').trigger('click')
  }

  it('searched, sorted and edited while the rest still loads, it gives the same list as a full load', async () => {
    const { platform, reads, repositories, id } = await longLog()

    const progressive = memoryStore({ deps: { repositories } })
    reads.hold()
    // As the Logger screen opens it: done once the first rows can be shown.
    await progressive.store.dispatch('openCurrentLogbook', id)
    expect(progressive.store.state.currentLogbookPartial).toBe(true)
    const page = mountPage(LogbookEntriesList, { store: progressive.store, props: { logbook: progressive.store.getters.currentLogbook } })
    await flushPromises()
    expect(texts('.logbook-loading')).toEqual(['Loading the older contacts…'])
    expect(progressive.store.state.currentLogbookQsos).toHaveLength(100)
    expect(progressive.store.getters.currentLogbookCount).toBe(contacts.length)
    expect(document.querySelector('.empty-state-title')).toBeNull()

    await searchAndSort()
    const edited = progressive.store.state.currentLogbookQsos.find((qso) => qso.call === 'K1')!
    progressive.store.dispatch('updateQso', { ...edited, call: 'K1EDIT' })
    await progressive.store.dispatch('saveQsoToCurrentLogbook', { call: 'K1NEW', band: '20m', mode: 'SSB', qso_date: '2024-03-15', time_on: '12:00' })
    await vi.waitFor(() => expect(reads.held()).toBeGreaterThan(1))
    reads.release()
    await progressive.settle()
    await flushPromises()
    expect(progressive.store.state.currentLogbookPartial).toBe(false)
    expect(progressive.store.getters.currentLogbookCount).toBe(contacts.length + 1)
    expect(document.querySelector('.logbook-loading')).toBeNull()
    const progressiveRows = callCells()
    const progressiveList = progressive.store.state.currentLogbookQsos.map((qso) => [qso._id, qso.call])
    page.unmount()

    const full = memoryStore({ deps: { repositories: createRepositories(platform.docStore, platform.sealer, () => {}) } })
    await full.store.dispatch('fetchCurrentLogbook', id)
    mountPage(LogbookEntriesList, { store: full.store, props: { logbook: full.store.getters.currentLogbook } })
    await flushPromises()
    await searchAndSort()

    expect(progressiveRows.slice(0, 2)).toEqual(['K1NEW', 'K1EDIT'])
    expect(progressiveRows.filter((call) => call?.endsWith('Dupe')).length).toBeGreaterThan(0)
    expect(progressiveRows).toEqual(callCells())
    expect(progressiveList).toEqual(full.store.state.currentLogbookQsos.map((qso) => [qso._id, qso.call]))
  })

  it('asked for ahead of its screen, shows the latest contacts asked for then, and then every contact, one saved since included', async () => {
    const { reads, repositories, id } = await longLog()
    const { store, settle } = memoryStore({ deps: { repositories } })
    reads.hold()
    store.dispatch('prefetchLogbook', { key: id, hold: false })
    // Saved elsewhere (another window, a shared station) while the screen's code loads.
    await repositories.qsos.createMany(id, [{ call: 'N0SINCE', band: '20m', mode: 'CW', qso_date: '2030-01-01', time_on: '00:00' }])
    await store.dispatch('openCurrentLogbook', id)
    expect(reads.newestAsked()).toBe(1)
    expect(store.state.currentLogbookPartial).toBe(true)
    expect(store.state.currentLogbookQsos.map((qso) => qso.call)).not.toContain('N0SINCE')
    reads.release()
    await settle()
    expect(store.state.currentLogbookPartial).toBe(false)
    expect(store.state.currentLogbookQsos).toHaveLength(contacts.length + 1)
    expect(store.state.currentLogbookQsos[0].call).toBe('N0SINCE')
  })
})

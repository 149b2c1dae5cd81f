import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { $, inputValue, memoryRouter, memoryStore, mountPage, texts, unhandledFailures } from '../../tests/page/harness'
import { routeId } from '../storage/keys'
import type { QsoRecord } from '../storage/records'
import type { Repositories, StoredQso } from '../storage/repositories'
import { sortQsosByDateTime } from '../contacts/order'
import { sortEntries } from '../contacts/table'
import { needleOf, searchIn, searchList } from './allQsos'
import QsosScreen from './QsosScreen.vue'

afterEach(() => vi.useRealTimers())

// Opening a logbook loads the Logger screen's script first: on a busy machine that alone can pass a second.
const NAVIGATION = { timeout: 10_000 }

async function seed(repositories: Repositories, title: string, qsos: Partial<QsoRecord>[]) {
  const { id } = await repositories.logbooks.create({ title })
  for (const qso of qsos) await repositories.qsos.create(id, qso)
  return id
}

/** The screen over a store whose logbooks hold the contacts given, once they are shown. */
async function showScreen(logbooks: Record<string, Partial<QsoRecord>[]>, locale?: string) {
  const setup = memoryStore()
  const ids: Record<string, string> = {}
  for (const [title, qsos] of Object.entries(logbooks)) ids[title] = await seed(setup.repositories, title, qsos)
  const router = memoryRouter()
  await router.push('/qsos')
  mountPage(QsosScreen, { store: setup.store, router, locale })
  await vi.waitFor(() => expect(document.querySelector('#qsos-table .entries-placeholder')).toBeNull())
  await flushPromises()
  return { ...setup, router, ids }
}

const calls = () => texts('#qsos-table tbody.entries-rows td.cell-call')
/** The rows the table holds: those drawn and those its spacers stand for (41 px each without a layout). */
const rowCount = () =>
  document.querySelectorAll('#qsos-table tbody.entries-rows tr').length +
  [...document.querySelectorAll<HTMLElement>('#qsos-table tbody.entries-spacer tr')].reduce((sum, tr) => sum + parseFloat(tr.style.height) / 41, 0)
const pages = () => texts('.pagination .page-item:not(:first-child):not(:last-child)')

async function search(text: string) {
  vi.useFakeTimers()
  await $('#filter-input').setValue(text)
  expect(document.querySelector('#qsos-table .entries-placeholder')).not.toBeNull()
  vi.advanceTimersByTime(999)
  await nextTick()
  expect(document.querySelector('#qsos-table .entries-placeholder')).not.toBeNull()
  vi.advanceTimersByTime(1)
  await nextTick()
  vi.useRealTimers()
  expect(document.querySelector('#qsos-table .entries-placeholder')).toBeNull()
}

describe('the list of every contact', () => {
  it('shows the contacts of all logbooks newest first, date before time, the submode of a mode', async () => {
    await showScreen({
      Home: [
        { call: 'K1ABC', name: 'Ann', band: '20m', freq: 14.074, mode: 'MFSK---FT4', qso_date: '2021-10-23', time_on: '20:57' },
        { call: 'W2XYZ', mode: 'SSB', qso_date: '2021-10-25', time_on: '08:00:15' },
      ],
      Park: [{ call: 'N3QQ', sig_info: 'US-1234', my_sig_info: 'US-0001', qso_date: '2021-10-24', time_on: '12:00' }],
    })
    expect($('#page-title').text()).toBe('All QSOs')
    expect(texts('#qsos-table thead th')).toEqual(['Date', 'Callsign', 'Name', 'Band', 'Frequency', 'mode', 'Sig Info', 'My Sig Info', 'Entity', 'Logbook', ''])
    expect(calls()).toEqual(['W2XYZ', 'N3QQ', 'K1ABC'])
    expect(texts('#qsos-table td.cell-qsoDateTime')).toEqual(['2021-10-25 08:00:15', '2021-10-24 12:00', '2021-10-23 20:57'])
    expect($('#qsos-table td.cell-qsoDateTime .text-secondary').text()).toBe('08:00:15')
    expect(texts('#qsos-table td.cell-mode')).toEqual(['SSB', '', 'FT4'])
    expect(texts('#qsos-table tr:nth-child(2) td')).toEqual(['2021-10-24 12:00', 'N3QQ', '', '', '', '', 'US-1234', 'US-0001', '', 'Park', ''])
  })

  it('names its columns and the page size in the profile\'s language', async () => {
    await showScreen({ Home: [{ call: 'K1ABC' }] }, 'es')
    expect(texts('#qsos-table thead th')).toEqual(['Fecha', 'Indicativo', 'Nombre', 'Banda', 'Frecuencia', 'modo', 'Info Sig', 'Mi Info Sig', 'Entity', 'Libro de guardia', ''])
    expect($('label[for="per-page-select"]').text()).toBe('Por página')
  })

  it('sorts by a heading ascending first, then the other way; the date heading turns newest first around', async () => {
    await showScreen({
      Log: [
        { call: 'K1ABC', freq: '14.074', qso_date: '2021-10-23' },
        { call: 'W2XYZ', freq: 7.074, qso_date: '2021-10-24' },
        { call: 'N3QQ', freq: '146.52', qso_date: '2021-10-22' },
      ],
    })
    const heading = (n: number) => $(`#qsos-table thead th:nth-child(${n}) button`)
    expect($('#qsos-table thead th:nth-child(1)').attributes('aria-sort')).toBe('descending')
    await heading(5).trigger('click')
    expect(calls()).toEqual(['W2XYZ', 'K1ABC', 'N3QQ'])
    await heading(5).trigger('click')
    expect(calls()).toEqual(['N3QQ', 'K1ABC', 'W2XYZ'])
    await heading(1).trigger('click')
    expect(calls()).toEqual(['N3QQ', 'K1ABC', 'W2XYZ'])
    expect($('#qsos-table thead th:nth-child(1)').attributes('aria-sort')).toBe('ascending')
  })

  it('with 60 contacts and 25 a page offers 3 pages; 100 a page shows all 60', async () => {
    const qsos = Array.from({ length: 60 }, (_, i) => ({ call: `K${i}ABC`, qso_date: '2021-10-23', time_on: `${String(i % 24).padStart(2, '0')}:${String(i).padStart(2, '0')}` }))
    await showScreen({ Log: qsos })
    expect(calls()).toHaveLength(25)
    expect(pages()).toEqual(['1', '2', '3'])
    await new DOMWrapper(document.querySelectorAll<HTMLElement>('.pagination .page-link')[3]).trigger('click')
    await nextTick()
    expect(calls()).toHaveLength(10)
    await $('#per-page-select').setValue('100')
    await nextTick()
    expect(pages()).toEqual(['1'])
    expect(rowCount()).toBe(60)
  })

  it('says when there are no contacts at all', async () => {
    await showScreen({ Empty: [] })
    expect(texts('#qsos-table tbody.entries-empty')).toEqual(['There are no records to show'])
  })

  it('leaves the table empty when the contacts cannot be read, and the failure is reported as unhandled', async () => {
    const failures = unhandledFailures()
    const { repositories, store } = memoryStore()
    vi.spyOn(repositories.qsos, 'fetchAll').mockRejectedValue(new Error('the store is gone'))
    mountPage(QsosScreen, { store, router: memoryRouter() })
    await vi.waitFor(() => expect(failures).toEqual([expect.objectContaining({ message: 'the store is gone' })]))
    await nextTick()
    expect(texts('#qsos-table tbody.entries-empty')).toEqual(['There are no records to show'])
  })

  it('opens the logbook of a contact from its row menu', async () => {
    const { router, ids } = await showScreen({ Home: [{ call: 'K1ABC' }], Park: [{ call: 'N3QQ', qso_date: '2021-10-24' }] })
    await new DOMWrapper(document.querySelectorAll('#qsos-table .row-menu-toggle')[0]).trigger('click')
    await nextTick()
    expect(texts('.entries-row-menu .dropdown-item')).toEqual(['Open Logbook'])
    expect(document.activeElement?.classList.contains('row-menu-open')).toBe(true)
    await $('.row-menu-open').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(`/logs/${routeId(ids.Park)}`), NAVIGATION)
  })

  it('names each contact\'s logbook, sorts by its title and opens it from the link', async () => {
    const { router, ids } = await showScreen({
      'Park 10': [{ call: 'K1ABC', qso_date: '2021-10-23' }],
      'park 9': [{ call: 'N3QQ', qso_date: '2021-10-24' }],
      Home: [{ call: 'W2XYZ', qso_date: '2021-10-22' }, { call: 'AA1A', qso_date: '2021-10-21' }],
    })
    expect(texts('#qsos-table td.cell-logbook')).toEqual(['park 9', 'Park 10', 'Home', 'Home'])
    const heading = $('#qsos-table thead th:nth-child(10) button')
    await heading.trigger('click')
    // Letter case aside and numbers as numbers; one logbook's contacts stay newest first.
    expect(calls()).toEqual(['W2XYZ', 'AA1A', 'N3QQ', 'K1ABC'])
    await heading.trigger('click')
    expect(calls()).toEqual(['K1ABC', 'N3QQ', 'W2XYZ', 'AA1A'])
    await $('#qsos-table td.cell-logbook a').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(`/logs/${routeId(ids['Park 10'])}`), NAVIGATION)
  })
})

describe('opening with the newest contacts first', () => {
  // More contacts than the largest first page, in no order of their date-times.
  const many = Array.from({ length: 130 }, (_, i) => ({
    call: `K${(i * 37) % 130}A`,
    sig_info: i % 50 === 0 ? 'US-1234' : null,
    qso_date: `2021-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    time_on: `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  }))

  /** The screen over a store that picks the newest contacts as the host does, its whole list held until released. */
  async function openHeld(newest: (all: StoredQso[], count: number) => Promise<StoredQso[] | null>) {
    const { repositories, store } = memoryStore()
    await seed(repositories, 'Home', many)
    const all = await repositories.qsos.fetchAll()
    let release = () => {}
    const held = new Promise<StoredQso[]>((resolve) => (release = () => resolve(all)))
    vi.spyOn(repositories.qsos, 'findNewest').mockImplementation((count) => newest(all, count))
    vi.spyOn(repositories.qsos, 'countAll').mockResolvedValue(all.length)
    vi.spyOn(repositories.qsos, 'fetchAll').mockReturnValue(held)
    mountPage(QsosScreen, { store, router: memoryRouter() })
    const newestFirst = sortQsosByDateTime(all).map((qso) => String(qso.call))
    return { all, release, newestFirst }
  }
  const hostNewest = async (all: StoredQso[], count: number) => sortQsosByDateTime(all).slice(0, count)
  const placeholder = () => document.querySelector('#qsos-table .entries-placeholder')

  it('shows the first page and counts every page before the rest has arrived; other orders, searches and later pages wait for all', async () => {
    const { all, release, newestFirst } = await openHeld(hostNewest)
    await vi.waitFor(() => expect(calls()).toEqual(newestFirst.slice(0, 25)))
    expect(placeholder()).toBeNull()
    expect(pages().at(-1)).toBe('6')

    // Page 4 is among the newest; page 5 is not.
    await $('#per-page-select').setValue('50')
    await nextTick()
    expect(rowCount()).toBe(50)
    expect(placeholder()).toBeNull()
    await new DOMWrapper([...document.querySelectorAll<HTMLElement>('.pagination .page-link')].find((el) => el.textContent === '3')!).trigger('click')
    await nextTick()
    expect(placeholder()).not.toBeNull()
    await $('#per-page-select').setValue('25')
    await new DOMWrapper([...document.querySelectorAll<HTMLElement>('.pagination .page-link')].find((el) => el.textContent === '1')!).trigger('click')
    await nextTick()
    expect(placeholder()).toBeNull()

    // By call sign: the newest alone would sort wrong, so the table waits for every contact.
    await $('#qsos-table thead th:nth-child(2) button').trigger('click')
    await nextTick()
    expect(placeholder()).not.toBeNull()
    release()
    await vi.waitFor(() => expect(placeholder()).toBeNull())
    expect(calls()).toEqual(sortEntries(all, 'call', 'asc').slice(0, 25).map((qso) => String(qso.call)))
  })

  it('a search settled before the rest arrived counts the matches of every contact', async () => {
    const { release } = await openHeld(hostNewest)
    await vi.waitFor(() => expect(calls()).toHaveLength(25))
    vi.useFakeTimers()
    await $('#filter-input').setValue('us-1234')
    vi.advanceTimersByTime(1000)
    await nextTick()
    vi.useRealTimers()
    expect(placeholder()).not.toBeNull()
    release()
    await vi.waitFor(() => expect(placeholder()).toBeNull())
    expect(calls().sort()).toEqual(['K0A', 'K30A', 'K60A'])
    expect(pages()).toEqual(['1'])
  })

  it('a failed read of the newest leaves the whole list to show', async () => {
    const { release, newestFirst } = await openHeld(async () => {
      throw new Error('no answer')
    })
    release()
    await vi.waitFor(() => expect(calls()).toEqual(newestFirst.slice(0, 25)))
    expect(pages().at(-1)).toBe('6')
  })
})

describe('the search', () => {
  const logbooks = {
    Home: [
      { call: 'N0CALL', name: 'Jack  Smith', qso_date: '2021-10-20', comment: 'worked W9ZZZ' },
      { call: 'W2XYZ', sig_info: 'US-1234', qso_date: '2021-10-21' },
    ],
    Park: [
      { call: 'K1ABC', my_sig_info: 'US-1234', qso_date: '2021-10-22' },
      { call: 'VE3AA', name: 'A.* (b\\c)', qso_date: '2021-10-23' },
    ],
  }

  it('finds the settled text a second after the last keystroke, from page 1; Clear shows all again', async () => {
    await showScreen(logbooks)
    await search('n0call')
    expect(calls()).toEqual(['N0CALL'])
    expect(pages()).toEqual(['1'])
    await search('us-1234')
    expect(calls()).toEqual(['K1ABC', 'W2XYZ'])

    await $('#filter-clear').trigger('click')
    expect(inputValue('#filter-input')).toBe('')
    expect(calls()).toEqual(['VE3AA', 'K1ABC', 'W2XYZ', 'N0CALL'])
    expect(document.activeElement?.id).toBe('filter-input')
  })

  it('counts only the matches when the search settled while the contacts were being read', async () => {
    const { repositories, store } = memoryStore()
    const many = Array.from({ length: 30 }, (_, i) => ({ call: `K${i}XYZ`, sig_info: i < 2 ? 'US-1234' : null, qso_date: '2021-10-23' }))
    await seed(repositories, 'Home', many)
    const all = await repositories.qsos.fetchAll()
    let deliver = () => {}
    vi.spyOn(repositories.qsos, 'fetchAll').mockReturnValue(new Promise((resolve) => (deliver = () => resolve(all))))
    mountPage(QsosScreen, { store, router: memoryRouter() })
    vi.useFakeTimers()
    await $('#filter-input').setValue('us-1234')
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    deliver()
    await vi.waitFor(() => expect(calls().sort()).toEqual(['K0XYZ', 'K1XYZ']))
    expect(pages()).toEqual(['1'])
  })

  it('says so when nothing matches: a text only in a comment is not searched', async () => {
    await showScreen(logbooks)
    await search('W9ZZZ')
    expect(calls()).toEqual([])
    expect(texts('#qsos-table tbody.entries-empty')).toEqual(['No QSOs matching your search criteria were found.'])
  })

  // The rule itself, over the same records.
  const qsos = Object.values(logbooks).flat().map((qso, i) => ({ _id: String(i), ...qso }))
  it.each([
    ['.*', ['VE3AA']],
    ['(', ['VE3AA']],
    ['\\', ['VE3AA']],
    ['a.* (b\\c', ['VE3AA']],
    ['jack smith', ['N0CALL']],
    ['jack\t  SMITH', ['N0CALL']],
    // Across fields: call sign and own park, joined by a blank.
    ['k1abc us-1', ['K1ABC']],
    ['  w2xyz ', ['W2XYZ']],
    ['', ['N0CALL', 'W2XYZ', 'K1ABC', 'VE3AA']],
    ['x.z', []],
  ])('%j finds %j', (text, found) => {
    expect(searchIn(searchList(qsos), needleOf(text)).map((qso) => qso.call)).toEqual(found)
  })
})

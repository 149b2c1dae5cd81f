import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $, inputValue, mountPage, storeWithLogbook, texts, toastTexts } from '../../../tests/page/harness'
import { withTables } from '../../../tests/page/referenceTables'
import type { QsoRecord } from '../../storage/records'
import ParksOnTheAirForm from './ParksOnTheAirForm.vue'

let wrapper: VueWrapper

async function showForm(options: { qsos?: Partial<QsoRecord>[]; toasts?: boolean; tables?: boolean } = {}) {
  const setup = await storeWithLogbook({ template: 'pota', qsos: options.qsos })
  const { store } = setup
  if (options.toasts === false) await store.dispatch('toggleDisplayToasts')
  // Without tables of its own, the form has the program's, which nothing has loaded here.
  const provide = options.tables === false ? {} : withTables()
  wrapper = mountPage(ParksOnTheAirForm, { store, props: { lastQso: store.state.currentLogbookQsos[0] ?? null }, provide })
  await flushPromises()
  const field = (id: string) => wrapper.find(`#${id}`)
  /** Types into a field and releases the last key, as the operator does. */
  const type = async (id: string, text: string) => {
    await field(id).setValue(text)
    await field(id).trigger('keyup', { key: text.slice(-1) })
  }
  const stored = () => setup.repositories.qsos.findByLogbook(setup.logbookId)
  return { ...setup, field, type, stored }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the contact the form starts with', () => {
  it('carries the station and the own park from the newest contact, with POTA, and reports for CW', async () => {
    const { store } = await showForm({
      qsos: [{ call: 'K1ABC', mode: 'CW', band: '40m', freq: '7.030', my_sig_info: 'US-0001', my_state: 'ME', sig_info: 'US-0015' }],
    })
    expect(store.state.currentQso).toMatchObject({
      call: null, my_sig: 'POTA', mode: 'CW', band: '40m', my_sig_info: 'US-0001', my_state: 'ME', sig_info: null, rst_sent: 599, rst_rcvd: 599,
    })
  })
})

describe('saving', () => {
  it.each([
    ['a band', { freq: null, band: null }, 'Band is required'],
    ['a mode', { mode: null }, 'Mode is required'],
  ])('refuses a contact without %s, says so at the field and writes nothing; Clear takes the message away', async (_case, missing, message) => {
    const { store, field, stored } = await showForm()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', band: '20m', ...missing })

    await field('submit-form-button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain(message)
    expect(log).toHaveBeenCalledWith('[ERR] Invalid QSO Form')
    expect(await stored()).toEqual([])

    await field('reset-form-button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain(message)
  })

  it.each<[string, string | null, (string | null)[]]>([
    ['a record per park', 'US-0001,US-0015,US-9901', ['US-0001', 'US-0015', 'US-9901']],
    ['once with no park', null, [null]],
    ['once, as typed, with commas only', ',', [',']],
  ])('saves %s, resetting once and keeping the own park whole', async (_case, parks, saved) => {
    const { store, field, stored } = await showForm()
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', band: '20m', freq: '14.285', sig_info: parks, my_sig_info: 'US-0001,US-0015' })
    const reset = vi.spyOn(store, 'dispatch')

    await field('submit-form-button').trigger('click')
    await flushPromises()

    const records = await stored()
    expect(records.map((r) => r.sig_info).sort()).toEqual(saved)
    expect(new Set(records.map((r) => `${r.call} ${r.time_on} ${r.my_sig_info}`)).size).toBe(1)
    expect(records[0].my_sig_info).toBe('US-0001,US-0015')
    expect(reset.mock.calls.filter(([name]) => name === 'initNewQso')).toHaveLength(1)
    expect(store.state.currentQso).toMatchObject({ call: null, sig_info: null, my_sig_info: 'US-0001,US-0015', band: '20m' })
    expect(document.activeElement?.id).toBe('current-qso-call-input')
  })

  it('keeps a park whose write failed in the form, so the next Save writes only that one', async () => {
    const { db, store, field, stored } = await showForm()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const put = db.put.bind(db)
    vi.spyOn(db, 'put').mockImplementation((doc: Record<string, unknown>) =>
      doc.sig_info === 'US-0015' ? Promise.reject(new Error('disk full')) : put(doc as never),
    )
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', band: '20m', sig_info: 'US-0001,US-0015' })

    await field('submit-form-button').trigger('click')
    await vi.waitFor(() => expect(toastTexts()).toEqual([expect.stringContaining('Error saving QSO')]))
    expect((await stored()).map((r) => r.sig_info)).toEqual(['US-0001'])
    expect(store.state.currentQso).toMatchObject({ call: 'K1ABC', sig_info: 'US-0015' })
    expect(inputValue('#current-qso-sig-info-input')).toBe('US-0015')

    vi.mocked(db.put).mockRestore()
    await field('submit-form-button').trigger('click')
    // The second save runs through several store round trips: wait for its reset, not one tick.
    await vi.waitFor(() => expect(store.state.currentQso.call).toBeNull())
    expect((await stored()).map((r) => r.sig_info).sort()).toEqual(['US-0001', 'US-0015'])
  })

  it('saves on Enter in the left box only', async () => {
    const { store, field, stored } = await showForm()
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', band: '20m' })
    await field('current-qso-tx-pwr-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(await stored()).toEqual([])
    await field('current-qso-comments-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(await stored()).toHaveLength(1)
  })
})

describe('their park', () => {
  it('reaches the contact 750 ms after typing and is looked up 1000 ms after the key release', async () => {
    vi.useFakeTimers()
    const { store, type } = await showForm()
    await store.dispatch('updateCurrentQso', { qth: 'BAR HARBOR' })
    await type('current-qso-sig-info-input', 'us-0001')
    expect(inputValue('#current-qso-sig-info-input')).toBe('US-0001')
    expect(store.state.currentQso.sig_info).toBeNull()

    await vi.advanceTimersByTimeAsync(750)
    expect(store.state.currentQso).toMatchObject({ sig_info: 'US-0001', gridsquare: null })
    await vi.advanceTimersByTimeAsync(250)
    expect(store.state.currentQso).toMatchObject({ gridsquare: 'FN54vh', state: 'ME', qth: null })
    expect(toastTexts()).toEqual([expect.stringMatching(/POTA.*US-0001.*Acadia National Park.*Location: US-ME Grid: FN54vh/)])
  })

  it('Enter right after typing saves the contact with the park, its grid and state', async () => {
    const { store, field, type, stored } = await showForm()
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', band: '20m' })
    await type('current-qso-sig-info-input', 'us-9901')
    await field('current-qso-sig-info-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(await stored()).toEqual([expect.objectContaining({ sig_info: 'US-9901', gridsquare: 'DM79lr', state: 'CO' })])
  })

  it.each([
    ['a park in several locations', 'US-0015', ['US-0015', 'Multiple Park Locations']],
    ['two parks', 'US-0001,US-9901', []],
    ['a park not in the list', 'US-1234', []],
  ])('%s changes nothing (toasts: %j)', async (_case, typed, toasts) => {
    vi.useFakeTimers()
    const { store, type } = await showForm()
    await store.dispatch('updateCurrentQso', { gridsquare: 'FN31pr', state: 'CT', qth: 'HOME' })
    await type('current-qso-sig-info-input', typed)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.state.currentQso).toMatchObject({ sig_info: typed, gridsquare: 'FN31pr', state: 'CT', qth: 'HOME' })
    expect(texts('.toast-header strong')).toEqual(toasts)
  })

  it('a park not in the loaded list is saved as typed and marked at its field until it is one of the list', async () => {
    const { store, field, type, stored } = await showForm()
    const mark = (id: string) => wrapper.find(`#${id}-marks`)
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', band: '20m' })
    await type('current-qso-my-park-input', 'us-7777')
    await type('current-qso-sig-info-input', 'us-0001,us-1234')
    await field('current-qso-sig-info-input').trigger('blur')
    await flushPromises()
    expect(mark('current-qso-sig-info-input').text()).toBe('US-1234: not in the park list of 2026-12-30')
    expect(mark('current-qso-my-park-input').text()).toBe('US-7777: not in the park list of 2026-12-30')
    expect(field('current-qso-sig-info-input').attributes('aria-describedby')).toBe('current-qso-sig-info-input-marks')
    expect(mark('current-qso-sig-info-input').attributes('role')).toBe('status')
    await field('submit-form-button').trigger('click')
    await flushPromises()
    expect((await stored()).map((q) => [q.sig_info, q.my_sig_info])).toEqual(expect.arrayContaining([['US-0001', 'US-7777'], ['US-1234', 'US-7777']]))
    // The next contact carries the own park, still marked; its their-park field is empty and unmarked.
    expect(mark('current-qso-sig-info-input').text()).toBe('')
    expect(mark('current-qso-my-park-input').text()).toBe('US-7777: not in the park list of 2026-12-30')
    await type('current-qso-my-park-input', 'us-0001')
    expect(mark('current-qso-my-park-input').text()).toBe('')
  })

  it('with the tables not loaded, saves the parks as typed and says nothing', async () => {
    const { store, field, type, stored } = await showForm({ tables: false })
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', band: '20m', gridsquare: 'FN31pr' })
    await type('current-qso-my-park-input', 'us-0001')
    await type('current-qso-sig-info-input', 'us-0001')
    await field('current-qso-sig-info-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(await stored()).toEqual([expect.objectContaining({ sig_info: 'US-0001', my_sig_info: 'US-0001', gridsquare: 'FN31pr', my_gridsquare: null })])
    expect(toastTexts()).toEqual([])
    expect(wrapper.find('#current-qso-my-park-input-marks').text()).toBe('')
  })

  it('with toasts off still fills grid and state, without a toast', async () => {
    vi.useFakeTimers()
    const { store, type } = await showForm({ toasts: false })
    await type('current-qso-sig-info-input', 'US-0001')
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.state.currentQso).toMatchObject({ gridsquare: 'FN54vh', state: 'ME' })
    expect(toastTexts()).toEqual([])
  })

  it('emptied, takes the grid with it; Esc forgets a park still on its way', async () => {
    vi.useFakeTimers()
    const { store, field, type } = await showForm()
    await type('current-qso-sig-info-input', 'US-0001')
    await vi.advanceTimersByTimeAsync(1000)
    await type('current-qso-sig-info-input', '')
    expect(store.state.currentQso.gridsquare).toBeNull()
    await vi.advanceTimersByTimeAsync(750)
    expect(store.state.currentQso.sig_info).toBeNull()

    await type('current-qso-sig-info-input', 'US-9901')
    await field('current-qso-sig-info-input').trigger('keydown', { key: 'Escape' })
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.state.currentQso).toMatchObject({ sig_info: null, gridsquare: null, state: null })
    expect(inputValue('#current-qso-sig-info-input')).toBe('')
  })
})

describe('my park', () => {
  it.each([
    ['in one US location sets the own grid and state', 'us-9901', { my_gridsquare: 'DM79lr', my_state: 'CO' }],
    ['outside the US sets the own grid only', 'xx-0001', { my_gridsquare: 'DO33gl', my_state: 'NY' }],
    ['not in the list changes nothing', 'us-1234', { my_gridsquare: 'FN31pr', my_state: 'NY' }],
  ])('%s', async (_case, typed, fields) => {
    const { store, type } = await showForm()
    await store.dispatch('updateCurrentQso', { my_gridsquare: 'FN31pr', my_state: 'NY' })
    await type('current-qso-my-park-input', typed)
    await flushPromises()
    expect(store.state.currentQso).toMatchObject(fields)
    expect(document.querySelector('#park-location-picker')).toBeNull()
  })

  it('in several locations sets the own grid and opens the picker, whose choice sets the own state', async () => {
    const { store, type } = await showForm()
    await store.dispatch('updateCurrentQso', { my_state: 'ME' })
    await type('current-qso-my-park-input', 'us-0015')
    await flushPromises()
    expect(store.state.currentQso).toMatchObject({ my_sig_info: 'US-0015', my_gridsquare: 'FM19co', my_state: 'ME' })
    expect(texts('.toast-header strong')).toEqual(['US-0015', 'Multiple Park Locations'])
    expect($('#park-location-picker').text()).toContain('Multiple Locations Found')
    expect(texts('#park-location-picker-select option')).toEqual(['Please choose...', 'US-DC', 'US-MD', 'US-WV'])
    // A state of another park shows as no choice.
    expect(($('#park-location-picker-select').element as HTMLSelectElement).selectedIndex).toBe(0)

    await $('#park-location-picker-select').setValue('MD')
    expect(store.state.currentQso.my_state).toBe('MD')
    expect(document.querySelector('#park-location-picker')).toBeNull()

    // Opened again, Esc closes it and does nothing else.
    await store.dispatch('updateCurrentQso', { call: 'K1ABC' })
    await type('current-qso-my-park-input', 'US-001')
    await type('current-qso-my-park-input', 'US-0015')
    expect(document.querySelector('#park-location-picker')).not.toBeNull()
    await $('#current-qso-my-park-input').trigger('keydown', { key: 'Escape' })
    expect(document.querySelector('#park-location-picker')).toBeNull()
    expect(store.state.currentQso.call).toBe('K1ABC')
  })

  it('a key release that changed nothing looks nothing up again', async () => {
    const { store, field, type } = await showForm()
    await type('current-qso-my-park-input', 'US-0001')
    await store.dispatch('updateCurrentQso', { my_gridsquare: 'FN44aa' })
    await field('current-qso-my-park-input').trigger('keyup', { key: 'Tab' })
    expect(store.state.currentQso.my_gridsquare).toBe('FN44aa')
    expect(texts('.toast-header strong')).toEqual(['US-0001'])
  })
})

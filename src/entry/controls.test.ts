import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountPage, storeWithLogbook, toastTexts } from '../../tests/page/harness'
import { liveLookup } from './liveLookup'
import type { AppStore } from '../store'
import BandInput from './BandInput.vue'
import BasicInput from './BasicInput.vue'
import { fieldPathId, type FieldMode } from './binding'
import CallInput from './CallInput.vue'
import DateInput from './DateInput.vue'
import FrequencyInput from './FrequencyInput.vue'
import { MyGridInput, PowerInput, RstSentInput, StationCallsignInput } from './simpleControls'
import TimeInput from './TimeInput.vue'

// The live lookup the call-sign handler starts, recorded here.
vi.mock(import('./liveLookup'), async (original) => ({ ...(await original()), liveLookup: vi.fn(async () => {}) }))

let store: AppStore

/** Mounts controls side by side in one mode, over the store's contact for that mode. */
function mountControls(mode: FieldMode, ...controls: Component[]) {
  const Controls = defineComponent({ setup: () => () => h('div', controls.map((control) => h(control, { mode }))) })
  return mountPage(Controls, { store })
}

const contact = (mode: FieldMode) => (mode === 'entry' ? store.state.currentQso : store.state.editingQso)

beforeEach(async () => {
  ;({ store } = await storeWithLogbook())
  await store.dispatch('initNewQso')
  await store.dispatch('setEditingQso', { _id: 'QSO:x', call: 'K1ABC' })
})

afterEach(async () => {
  await store.dispatch('stopLiveQsoTime')
  vi.useRealTimers()
  vi.mocked(liveLookup).mockReset()
})

describe('element ids from field paths', () => {
  it.each([
    ['currentQso.my_cnty', 'current-qso-my-cnty-input'],
    ['editingQso.my_gridsquare', 'editing-qso-my-gridsquare-input'],
    ['currentQso.name', 'current-qso-name-input'],
  ])('%s gives %s', (path, id) => {
    expect(fieldPathId(path)).toBe(id)
  })
})

describe('FrequencyInput and BandInput', () => {
  it.each<FieldMode>(['entry', 'edit'])('in %s mode "14,074" stores 14.074 and selects 20m', async (mode) => {
    const wrapper = mountControls(mode, FrequencyInput, BandInput)
    const freq = mode === 'entry' ? '#current-qso-frequency-input' : '#editing-qso-frequency-input'
    await wrapper.find(freq).setValue('14,074')

    expect(contact(mode)).toMatchObject({ freq: '14.074', band: '20m' })
    expect((wrapper.find(freq).element as HTMLInputElement).value).toBe('14.074')
  })

  it('refuses a second decimal point but keeps a run of points, which selects no band', async () => {
    const wrapper = mountControls('entry', FrequencyInput)
    const input = wrapper.find('#current-qso-frequency-input')
    await input.setValue('14.07')
    await input.setValue('14.07.')
    expect(store.state.currentQso.freq).toBe('14.07')
    expect((input.element as HTMLInputElement).value).toBe('14.07')

    await input.setValue('14..07')
    expect(store.state.currentQso).toMatchObject({ freq: '14..07', band: null })
  })

  it('clears the band for a frequency outside the plan and says so', async () => {
    const wrapper = mountControls('entry', FrequencyInput, BandInput)
    const input = wrapper.find('#current-qso-frequency-input')
    await input.setValue('7.074')
    expect(store.state.currentQso.band).toBe('40m')

    await input.setValue('15')
    expect(store.state.currentQso.band).toBeNull()
    expect(wrapper.text()).toContain('Freq outside ITU range')

    await input.setValue('')
    expect(wrapper.text()).not.toContain('Freq outside ITU range')
  })

  it('locks the band selector inside the plan and checks a chosen band against the frequency otherwise', async () => {
    const wrapper = mountControls('entry', FrequencyInput, BandInput)
    const band = wrapper.find('#current-qso-band-input')
    const freq = wrapper.find('#current-qso-frequency-input')

    await freq.setValue('14.074')
    expect(band.attributes('disabled')).toBeDefined()

    await freq.setValue('')
    expect(band.attributes('disabled')).toBeUndefined()
    await band.setValue('17m')
    expect(store.state.currentQso.band).toBe('17m')
    expect(wrapper.text()).not.toContain('Band does not match freq')

    await freq.setValue('15')
    await band.setValue('20m')
    expect(store.state.currentQso.band).toBe('20m')
    expect(wrapper.text()).toContain('Band does not match freq')
  })

  it('carries the odd edit-mode id of the band selector', () => {
    const wrapper = mountControls('edit', BandInput)
    expect(wrapper.find('#editing-current-qso-band-input').exists()).toBe(true)
  })
})

describe('DateInput', () => {
  // Today, UTC, is 2021-10-23; the contact is dated 2021-10-20 to begin with.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2021-10-23T23:30:00Z'))
    store.commit('updateCurrentQso', { qso_date: '2021-10-20', qso_date_off: '2021-10-20' })
    store.commit('updateEditingQso', { qso_date: '2021-10-20', qso_date_off: '2021-10-20' })
  })

  const ids = { entry: '#qso-date-input', edit: '#editing-qso-date-input' } as const
  /** The keys whose keydown bubbles up to `element`. */
  const keysReaching = (element: Element) => {
    const keys: string[] = []
    element.addEventListener('keydown', (event) => keys.push((event as KeyboardEvent).key))
    return keys
  }
  /** Types into the field without leaving it (`setValue` also fires change). */
  const type = async (input: DOMWrapper<Element>, text: string) => {
    ;(input.element as HTMLInputElement).value = text
    await input.trigger('input')
  }

  it.each(['entry', 'edit'] as const)('in %s mode takes the typed date when the field is left, not per keystroke, and sets the end date too', async (mode) => {
    const wrapper = mountControls(mode, DateInput)
    const input = wrapper.find(ids[mode])
    await type(input, '2021')
    await type(input, '20211012')
    expect(contact(mode)).toMatchObject({ qso_date: '2021-10-20', qso_date_off: '2021-10-20' })

    await input.trigger('change')
    expect(contact(mode)).toMatchObject({ qso_date: '2021-10-12', qso_date_off: '2021-10-12' })
    expect((input.element as HTMLInputElement).value).toBe('2021-10-12')
  })

  it.each([
    ['an impossible date', '2021-02-30', '2021-02-30 is not a date: type YYYY-MM-DD'],
    ['an empty field', '', 'Date is required'],
    ['a date after today (UTC)', '2021-10-24', '2021-10-24 is after today (UTC)'],
    ['a year typed short', '0021-10-22', '0021-10-22 is before 1930'],
  ])('refuses %s: the date before stays, and the field says why until the next edit', async (_case, typed, message) => {
    const wrapper = mountControls('edit', DateInput)
    const input = wrapper.find(ids.edit)
    await input.setValue(typed)
    await input.trigger('change')

    expect(store.state.editingQso).toMatchObject({ qso_date: '2021-10-20', qso_date_off: '2021-10-20' })
    expect((input.element as HTMLInputElement).value).toBe('2021-10-20')
    expect(wrapper.text()).toContain(message)
    await type(input, '2021-10-2')
    expect(wrapper.text()).not.toContain(message)
  })

  it('takes the date on Enter, and keeps a refused Enter from reaching the form', async () => {
    const wrapper = mountControls('entry', DateInput)
    const reached = keysReaching(wrapper.element)
    const input = wrapper.find(ids.entry)
    await type(input, '2021/10/21')
    await input.trigger('keydown', { key: 'Enter' })
    expect(store.state.currentQso.qso_date).toBe('2021-10-21')
    expect(reached).toEqual(['Enter'])

    await type(input, '2021-10-32')
    await input.trigger('keydown', { key: 'Enter' })
    expect(store.state.currentQso.qso_date).toBe('2021-10-21')
    expect(reached).toEqual(['Enter'])
  })

  it('shows a calendar while focused that sets a clicked day, offers no day after today, and closes on Esc alone', async () => {
    const wrapper = mountControls('edit', DateInput)
    const reached = keysReaching(wrapper.element)
    const input = wrapper.find(ids.edit)
    expect(wrapper.find('.date-calendar').exists()).toBe(false)
    await input.trigger('focus')
    expect(wrapper.find('.calendar-title').text()).toBe('October 2021')
    expect(wrapper.find('[data-date="2021-10-24"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.calendar-next').attributes('disabled')).toBeDefined()

    await wrapper.find('[data-date="2021-10-05"]').trigger('click')
    expect(store.state.editingQso).toMatchObject({ qso_date: '2021-10-05', qso_date_off: '2021-10-05' })
    expect((input.element as HTMLInputElement).value).toBe('2021-10-05')

    await input.trigger('focus')
    await input.trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('.date-calendar').exists()).toBe(false)
    expect(reached).toEqual([])
    await input.trigger('keydown', { key: 'Escape' })
    expect(reached).toEqual(['Escape'])
  })
})

describe('DateInput and TimeInput', () => {
  it('locks date and time while the live clock runs in entry mode only, and the button starts and stops it', async () => {
    await store.dispatch('startLiveQsoTime')
    const entry = mountControls('entry', DateInput, TimeInput)
    const edit = mountControls('edit', DateInput, TimeInput)
    await flushPromises()

    expect(entry.find('#qso-date-input').attributes('disabled')).toBeDefined()
    expect(entry.find('#time-on-input').attributes('disabled')).toBeDefined()
    expect(entry.find('#time-pause-button i').classes()).toContain('bi-pause-fill')
    expect(edit.find('#editing-qso-date-input').attributes('disabled')).toBeUndefined()
    expect(edit.find('#time-on-input').attributes('disabled')).toBeUndefined()
    expect(edit.find('#time-pause-button').exists()).toBe(false)

    await entry.find('#time-pause-button').trigger('click')
    await flushPromises()
    expect(store.state.liveTimerFunction).toBeNull()
    expect(entry.find('#qso-date-input').attributes('disabled')).toBeUndefined()
    expect(entry.find('#time-on-input').attributes('disabled')).toBeUndefined()
    expect(entry.find('#time-pause-button').classes()).toContain('btn-danger')
  })

  it('keeps the clock button out of the Tab sequence, names what it does, and lets Alt+T work it', async () => {
    await store.dispatch('startLiveQsoTime')
    const entry = mountControls('entry', TimeInput)
    const button = entry.find('#time-pause-button')
    expect(button.attributes('tabindex')).toBe('-1')
    expect(button.attributes('aria-label')).toBe('Stop the live clock')

    window.dispatchEvent(new KeyboardEvent('keydown', { key: '†', code: 'KeyT', altKey: true }))
    await flushPromises()
    expect(store.state.liveTimerFunction).toBeNull()
    expect(button.attributes('aria-label')).toBe('Start the live clock')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'T', code: 'KeyT', altKey: true, shiftKey: true }))
    await flushPromises()
    expect(store.state.liveTimerFunction).toBeNull()
  })

  it('formats the time as typed and marks an impossible minute once the clock is stopped', async () => {
    const wrapper = mountControls('entry', TimeInput)
    const input = wrapper.find('#time-on-input')
    await input.setValue('975')
    expect(store.state.currentQso.time_on).toBe('9:75')
    expect(input.classes()).toContain('is-invalid')

    await input.setValue('1961')
    expect(store.state.currentQso.time_on).toBe('19:59')
    expect(input.classes()).not.toContain('is-invalid')
  })
})

describe('text rules of the controls', () => {
  it.each([
    ['CallInput', 'n0call/p', 'N0CALL/P', CallInput, '#current-qso-call-input', 'call'],
    ['CallInput', 'k1 a-bc', 'K1ABC', CallInput, '#current-qso-call-input', 'call'],
    ['PowerInput', '100W', '100', PowerInput, '#current-qso-tx-pwr-input', 'tx_pwr'],
    ['PowerInput', ' -5 watts', '-5', PowerInput, '#current-qso-tx-pwr-input', 'tx_pwr'],
    ['PowerInput', 'W100', null, PowerInput, '#current-qso-tx-pwr-input', 'tx_pwr'],
  ])('%s: %j typed stores %j', async (_name, typed, stored, control, id, field) => {
    const wrapper = mountControls('entry', control)
    const input = wrapper.find(id)
    await input.setValue(typed)
    expect(store.state.currentQso[field]).toBe(stored)
    expect((input.element as HTMLInputElement).value).toBe(stored ?? '')
  })

  it.each([
    ['entry', PowerInput, '#current-qso-tx-pwr-input', 'Power (W)'],
    ['edit', StationCallsignInput, '#editing-qso-station-callsign-input', 'Club Callsign'],
    ['entry', MyGridInput, '#my-grid-input', 'My grid'],
    ['edit', RstSentInput, '#editing-qso-rst-sent-input', 'RST SentRST S'],
  ] as const)('a simple control in %s mode carries its id and label', (mode, control, id, label) => {
    const wrapper = mountControls(mode, control)
    expect(wrapper.find(`label[for="${id.slice(1)}"]`).text()).toBe(label)
    expect(wrapper.find(id).exists()).toBe(true)
  })

  it('an emptied call-sign field leaves the contact without a call sign', async () => {
    const input = mountControls('entry', CallInput).find('#current-qso-call-input')
    await input.setValue('K1')
    await input.setValue('-')
    expect(store.state.currentQso.call).toBeNull()
  })

  it.each([
    [{}, 'fn 31pr', 'FN 31PR'],
    [{ uppercase: false }, 'Fn 31pr', 'Fn 31pr'],
    [{ isGridSquare: true }, 'fn 31 pr', 'FN31pr'],
  ])('BasicInput %j turns %j into %j', async (options, typed, stored) => {
    const wrapper = mountPage(BasicInput, { store, props: { mode: 'entry', field: 'my_cnty', label: 'County', ...options } })
    await wrapper.find('#current-qso-my-cnty-input').setValue(typed)
    expect(store.state.currentQso.my_cnty).toBe(stored)
  })
})

describe('call-sign handler', () => {
  const logged = { call: 'K1ABC', band: '20m', mode: 'SSB', name: 'ANN LEE', freq: '14.250', qso_date: '2021-10-23', time_on: '18:00' }

  async function withLog() {
    ;({ store } = await storeWithLogbook({ qsos: [logged] }))
    await store.dispatch('initNewQso', { band: '20m', mode: 'SSB' })
  }

  it('runs the first edit at once and one more run at the end of the 1500 ms period', async () => {
    vi.useFakeTimers()
    const calls: unknown[] = []
    vi.mocked(liveLookup).mockImplementation(async ({ store }) => void calls.push(store.state.currentQso.call))
    const wrapper = mountPage(CallInput, { store, props: { mode: 'entry' } })
    const input = wrapper.find('#current-qso-call-input')

    await input.setValue('K')
    expect(calls).toEqual(['K'])
    await input.setValue('K1')
    await input.setValue('K1A')
    vi.advanceTimersByTime(1499)
    expect(calls).toEqual(['K'])

    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['K', 'K1A'])
    vi.advanceTimersByTime(5000)
    expect(calls).toHaveLength(2)
  })

  it('alerts about the newest logged duplicate of the contact being entered', async () => {
    await withLog()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2021-10-23T20:00:00Z'))
    const wrapper = mountPage(CallInput, { store, props: { mode: 'entry' } })

    await wrapper.find('#current-qso-call-input').setValue('K1ABC')
    await flushPromises()
    const [toast] = toastTexts()
    expect(toast).toContain('ALERT')
    expect(toast).toContain('Possible Duplicate')
    expect(toast).toContain('ANN LEE')
    expect(toast).toContain('14.250 - 20m')
    expect(toast).toContain('2 hours ago')
  })

  it('in edit mode runs no lookup and does not count the edited contact as its own duplicate', async () => {
    await withLog()
    await store.dispatch('setEditingQso', store.state.currentLogbookQsos[0])
    const wrapper = mountPage(CallInput, { store, props: { mode: 'edit' } })

    await wrapper.find('#editing-qso-call-input').setValue('K1ABC')
    await flushPromises()
    expect(toastTexts()).toEqual([])
    expect(liveLookup).not.toHaveBeenCalled()
    expect(store.state.currentQso.call).toBeNull()
  })
})

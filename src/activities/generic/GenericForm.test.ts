import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { mountPage, storeWithLogbook, toastTexts } from '../../../tests/page/harness'
import type { QsoRecord } from '../../storage/records'
import GenericForm from './GenericForm.vue'

let wrapper: VueWrapper | null = null

async function showForm(options: { qsos?: Partial<QsoRecord>[] } = {}) {
  const setup = await storeWithLogbook(options)
  const { store } = setup
  wrapper = mountPage(GenericForm, { store, props: { lastQso: store.state.currentLogbookQsos[0] ?? null } })
  await flushPromises()
  const field = (id: string) => wrapper!.find(`#${id}`)
  const stored = () => setup.repositories.qsos.findByLogbook(setup.logbookId)
  return { ...setup, field, stored }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the contact the form starts with', () => {
  it.each([
    ['an empty logbook', [], { mode: 'SSB', rst_sent: 59, rst_rcvd: 59, band: null }],
    ['a CW contact last', [{ call: 'K1ABC', mode: 'CW', band: '40m', freq: '7.030' }], { mode: 'CW', rst_sent: 599, rst_rcvd: 599, band: '40m', freq: '7.030' }],
  ])('after %s', async (_case, qsos, expected) => {
    const { store } = await showForm({ qsos })
    expect(store.state.currentQso).toMatchObject({ ...expected, call: null })
    expect(document.activeElement?.id).toBe('current-qso-call-input')
  })
})

describe('saving', () => {
  it('writes the contact and starts the next one with the carried fields and an empty call sign', async () => {
    const { store, field, stored } = await showForm()
    await field('current-qso-frequency-input').setValue('14.074')
    await field('current-qso-tx-pwr-input').setValue('100')
    await field('mode-select-input').setValue('FT8')
    await field('my-grid-input').setValue('fn31pr')
    await field('current-qso-call-input').setValue('k1abc')
    await field('current-qso-name-input').setValue('ann')
    await field('current-qso-notes-input').setValue('Nice signal')
    await field('current-qso-rst-sent-input').setValue('-10')
    ;(field('current-qso-frequency-input').element as HTMLInputElement).focus()

    await field('submit-form-button').trigger('click')
    await flushPromises()

    expect(await stored()).toEqual([
      expect.objectContaining({ call: 'K1ABC', name: 'ANN', notes: 'Nice signal', freq: '14.074', band: '20m', mode: 'FT8', rst_sent: '-10', rst_rcvd: null }),
    ])
    // FT8 reports are in dB: the next contact starts without any.
    expect(store.state.currentQso).toMatchObject({
      call: null, name: null, notes: null, freq: '14.074', band: '20m', mode: 'FT8', tx_pwr: '100', my_gridsquare: 'FN31pr', rst_sent: null, rst_rcvd: null,
    })
    expect(document.activeElement?.id).toBe('current-qso-call-input')
  })

  it('refuses a contact without a call sign until one is typed', async () => {
    const { field, stored } = await showForm()
    await field('submit-form-button').trigger('click')
    await flushPromises()
    expect(wrapper!.text()).toContain('Callsign is required')
    expect(await stored()).toEqual([])

    await field('current-qso-call-input').setValue('K1ABC')
    expect(wrapper!.text()).not.toContain('Callsign is required')
    await field('submit-form-button').trigger('click')
    await flushPromises()
    expect(await stored()).toHaveLength(1)
  })

  it('saves on Enter in a field of the left box only', async () => {
    const { field, stored } = await showForm()
    await field('current-qso-call-input').setValue('K1ABC')

    await field('current-qso-frequency-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(await stored()).toEqual([])

    await field('current-qso-notes-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(await stored()).toHaveLength(1)
  })

  it('stores the seconds of a contact saved right after the one before, before the clock ticks again', async () => {
    const { store, field, stored } = await showForm()
    // The clock runs but does not tick during the test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    onTestFinished(() => void store.dispatch('stopLiveQsoTime'))
    await store.dispatch('startLiveQsoTime')
    for (const [i, call] of ['K1ABC', 'W2XYZ'].entries()) {
      await field('current-qso-call-input').setValue(call)
      await field('submit-form-button').trigger('click')
      // The row shows while it is written; the form takes the next contact once the write is in.
      await vi.waitFor(() => expect([store.state.currentLogbookQsos.length, store.state.currentQso.call]).toEqual([i + 1, null]))
    }
    const saved = await stored()
    expect(saved.map((q) => q.call).sort()).toEqual(['K1ABC', 'W2XYZ'])
    for (const qso of saved) expect(qso.time_on).toMatch(/^\d\d:\d\d:\d\d$/)
  })

  it('keeps the contact and reports a failed write', async () => {
    const { db, store, field, stored } = await showForm()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(db, 'put').mockRejectedValueOnce(new Error('disk full'))
    await field('current-qso-call-input').setValue('K1ABC')

    await field('submit-form-button').trigger('click')
    // (No lookup service answers here: the call-not-found toast of the call sign shows as well.)
    await vi.waitFor(() => expect(toastTexts()).toContainEqual(expect.stringMatching(/ERROR.*Something went wrong.*Error saving QSO/)))
    expect(log).toHaveBeenCalledWith("[ERR] Couldn't save QSO: Error: disk full")
    expect(store.state.currentQso.call).toBe('K1ABC')
    expect(await stored()).toEqual([])
  })

  it('shows the contact while it is written and takes it back when the store refuses it', async () => {
    const { db, store, field, stored } = await showForm({ qsos: [{ call: 'W1OLD', qso_date: '2020-01-01', time_on: '10:00' }] })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let refuse: (err: Error) => void = () => {}
    vi.spyOn(db, 'put').mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
    await field('current-qso-call-input').setValue('K1ABC')

    await field('submit-form-button').trigger('click')
    await flushPromises()
    // The form has moved on with the row, before the write is in.
    expect(store.state.currentLogbookQsos.map((q) => q.call).sort()).toEqual(['K1ABC', 'W1OLD'])
    expect(store.state.currentQso.call).toBeNull()

    // Refused while the next contact is untouched: the contact is back in the form, to be saved again.
    refuse(new Error('disk full'))
    await flushPromises()
    expect(store.state.currentLogbookQsos.map((q) => q.call)).toEqual(['W1OLD'])
    expect(toastTexts()).toContainEqual(expect.stringMatching(/Error saving QSO/))
    expect(store.state.currentQso.call).toBe('K1ABC')
    expect(document.activeElement?.id).toBe('current-qso-call-input')
    expect((await stored()).map((q) => q.call)).toEqual(['W1OLD'])
    await field('submit-form-button').trigger('click')
    await vi.waitFor(async () => expect((await stored()).map((q) => q.call).sort()).toEqual(['K1ABC', 'W1OLD']))
  })

  it.each([
    ['saved', (f: (id: string) => ReturnType<VueWrapper['find']>) => f('submit-form-button').trigger('click')],
    ['cleared', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('a contact refused while the next is being typed is kept, told, and comes back once that one is %s', async (_case, finish) => {
    const { db, store, field, stored } = await showForm()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let refuse: (err: Error) => void = () => {}
    vi.spyOn(db, 'put').mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
    await field('current-qso-call-input').setValue('K1ABC')
    await field('current-qso-rst-sent-input').setValue('57')
    await field('submit-form-button').trigger('click')
    await flushPromises()
    await field('current-qso-call-input').setValue('W2XYZ')

    refuse(new Error('disk full'))
    await flushPromises()
    // What the operator is typing stays; the refused contact is neither lost nor stored.
    expect(store.state.currentQso.call).toBe('W2XYZ')
    expect(toastTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/Error saving QSO/), expect.stringMatching(/QSO not saved.*K1ABC is kept/)]))
    expect(await stored()).toEqual([])

    await finish(field)
    await flushPromises()
    expect(store.state.currentQso).toMatchObject({ call: 'K1ABC', rst_sent: '57' })
    // Then the form goes on as usual.
    await finish(field)
    await flushPromises()
    expect(store.state.currentQso.call).toBeNull()
    await vi.waitFor(async () => expect((await stored()).map((q) => q.call).sort()).toEqual(_case === 'saved' ? ['K1ABC', 'W2XYZ'] : []))
  })
})

describe('refused contacts, one after another', () => {
  it('a contact given back into the form is not replaced by the next refusal: both come back in turn', async () => {
    const { db, store, field, stored } = await showForm()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const refusals: ((err: Error) => void)[] = []
    vi.spyOn(db, 'put').mockImplementation(() => new Promise((_, reject) => refusals.push(reject)))
    const save = async (call: string) => {
      await field('current-qso-call-input').setValue(call)
      await field('submit-form-button').trigger('click')
      await flushPromises()
    }

    await save('K1ABC')
    await field('current-qso-call-input').setValue('W2XYZ')
    refusals[0](new Error('disk full'))
    await flushPromises()
    // Saving W2XYZ gives K1ABC back into the form; W2XYZ is then refused as well.
    await save('W2XYZ')
    expect(store.state.currentQso.call).toBe('K1ABC')
    refusals[1](new Error('disk full'))
    await flushPromises()
    expect(store.state.currentQso.call).toBe('K1ABC')

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(store.state.currentQso.call).toBe('W2XYZ')
    expect(await stored()).toEqual([])
  })
})

describe('clearing', () => {
  it('Esc anywhere clears the form once per key press, keeping the carried fields', async () => {
    const { store, field } = await showForm()
    await field('current-qso-frequency-input').setValue('7.074')
    await field('current-qso-call-input').setValue('K1ABC')
    document.body.focus()

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(store.state.currentQso).toMatchObject({ call: null, freq: '7.074', band: '40m' })
    expect(document.activeElement?.id).toBe('current-qso-call-input')

    await field('current-qso-call-input').setValue('K2XYZ')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }))
    await flushPromises()
    expect(store.state.currentQso.call).toBe('K2XYZ')
  })

  it('the Clear button drops the message of a refused save', async () => {
    const { field } = await showForm()
    await field('submit-form-button').trigger('click')
    await field('reset-form-button').trigger('click')
    await flushPromises()
    expect(wrapper!.text()).not.toContain('Callsign is required')
  })
})

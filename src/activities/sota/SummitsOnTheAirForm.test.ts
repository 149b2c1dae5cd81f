import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, storeWithLogbook, texts, toastTexts, unhandledFailures } from '../../../tests/page/harness'
import { withTables } from '../../../tests/page/referenceTables'
import type { LogbookRecord, QsoRecord } from '../../storage/records'
import SummitsOnTheAirForm from './SummitsOnTheAirForm.vue'

async function showForm(options: { qsos?: Partial<QsoRecord>[]; logbook?: Partial<LogbookRecord> } = {}) {
  const setup = await storeWithLogbook({ template: 'sota', qsos: options.qsos })
  const { store, repositories, logbookId } = setup
  if (options.logbook) {
    await repositories.logbooks.update({ _id: logbookId, ...options.logbook })
    await store.dispatch('fetchCurrentLogbook', logbookId)
  }
  const wrapper = mountPage(SummitsOnTheAirForm, { store, provide: withTables() })
  await flushPromises()
  const field = (id: string) => wrapper.find(`#${id}`)
  const type = async (id: string, text: string) => {
    await field(id).setValue(text)
    await field(id).trigger('keyup', { key: text.slice(-1) })
  }
  return { ...setup, wrapper, field, type }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the summit form', () => {
  it('starts from the logbook record\'s last-used values, not from the newest contact', async () => {
    const { store } = await showForm({
      qsos: [{ call: 'K1ABC', band: '40m', mode: 'SSB', freq: '7.200', my_sota_ref: 'TA/TE-009' }],
      logbook: { last_band: '20m', last_freq: '14.062', last_mode: 'CW', last_my_sota_ref: 'TA/TE-001', last_tx_pwr: '5', last_my_gridsquare: 'BP51nh' },
    })
    expect(store.state.currentQso).toMatchObject({
      call: null, band: '20m', freq: '14.062', mode: 'CW', my_sota_ref: 'TA/TE-001', tx_pwr: '5', my_gridsquare: 'BP51nh', rst_sent: 599, rst_rcvd: 599,
    })
  })

  it('saves on Enter in any field, then writes the last-used values into the logbook record and reloads it', async () => {
    const { store, field, repositories, logbookId, settle } = await showForm()
    expect(store.state.currentQso.mode).toBe('SSB')
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', band: '20m', freq: '14.062', mode: 'CW', my_sota_ref: 'TA/TE-001', my_state: 'AK', tx_pwr: '5' })

    await field('current-qso-tx-pwr-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    await settle()
    await vi.waitFor(() => expect(store.state.currentLogbook.last_mode).toBe('CW'))

    expect(await repositories.qsos.findByLogbook(logbookId)).toEqual([expect.objectContaining({ call: 'K1ABC', mode: 'CW' })])
    expect(await repositories.logbooks.findByID(logbookId)).toMatchObject({
      last_band: '20m', last_freq: '14.062', last_mode: 'CW', last_my_sota_ref: 'TA/TE-001', last_tx_pwr: '5', last_my_sig_info: null,
    })
    // The next contact comes from the one just saved, own state included.
    expect(store.state.currentQso).toMatchObject({ call: null, mode: 'CW', my_state: 'AK', rst_sent: 599 })
    expect(document.activeElement?.id).toBe('current-qso-call-input')
  })

  it('a failed contact write is reported and writes nothing into the logbook record', async () => {
    const { db, store, field, repositories, logbookId } = await showForm()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(db, 'put').mockRejectedValueOnce(new Error('disk full'))
    await store.dispatch('updateCurrentQso', { call: 'K1ABC', mode: 'CW' })
    await field('submit-form-button').trigger('click')
    await vi.waitFor(() => expect(toastTexts()).toEqual([expect.stringContaining('Error saving QSO')]))
    expect(store.state.currentQso.call).toBe('K1ABC')
    expect((await repositories.logbooks.findByID(logbookId)).last_mode).toBe('SSB')
  })

  it('a failed write of the last-used values reaches the error reports only; the contact stays saved', async () => {
    const { db, store, field, repositories, logbookId } = await showForm()
    const failures = unhandledFailures()
    const put = db.put.bind(db)
    vi.spyOn(db, 'put').mockImplementation((doc: { _id: string }) =>
      doc._id.startsWith('LOGBOOK:') ? Promise.reject(new Error('disk full')) : put(doc as never),
    )
    await store.dispatch('updateCurrentQso', { call: 'K1ABC' })
    await field('submit-form-button').trigger('click')
    await vi.waitFor(() => expect(failures).toEqual([expect.objectContaining({ message: 'disk full' })]))
    expect(toastTexts()).toEqual([])
    expect(await repositories.qsos.findByLogbook(logbookId)).toHaveLength(1)
    expect(store.state.currentQso.call).toBeNull()
  })

  it('their summit shows in its toast 1000 ms after the key release; my summit sets my grid at once', async () => {
    vi.useFakeTimers()
    const { store, type } = await showForm()
    await type('their-summit-input', 'ta/te-009')
    expect(store.state.currentQso.sota_ref).toBe('TA/TE-009')
    await vi.advanceTimersByTimeAsync(900)
    expect(toastTexts()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(texts('.toast')).toEqual([expect.stringMatching(/SOTA.*TA\/TE-009.*7460.*Location: Test Association/)])

    await type('my-sota-ref-input', 'ta/te-001')
    expect(store.state.currentQso).toMatchObject({ my_sota_ref: 'TA/TE-001', my_gridsquare: 'BP51nh' })
    await type('my-sota-ref-input', 'TA/TE-999')
    expect(store.state.currentQso.my_gridsquare).toBe('BP51nh')
  })
})

// The entry form with the connected station: it follows the radio (or the WSJT-X sender) until
// the operator types, and the QSOs a sender logs are saved into the logbook.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { memoryStore, mountPage, storeWithLogbook, toastTexts } from '../../tests/page/harness'
import hamdbReply from '../../tests/fixtures/lookup/hamdb-callsign.json?raw'
import { stubHttp } from '../lookup/testing'
import { testStation } from '../../tests/page/station'
import FieldDayForm from '../activities/field-day/FieldDayForm.vue'
import GenericForm from '../activities/generic/GenericForm.vue'
import StationFeed from '../app/StationFeed.vue'
import { contactFromWsjtx, formModeOf, rigModeOf } from '../contacts/station'
import type { WsjtxLoggedQso } from '../../host/contract'

async function showForm(template = 'generic') {
  const station = testStation()
  const setup = await storeWithLogbook({ template, deps: { station: station.link } })
  const { store } = setup
  const form = template === 'generic' ? GenericForm : FieldDayForm
  const wrapper: VueWrapper = mountPage(form, { store, props: { lastQso: null } })
  void store.dispatch('startStationFeed')
  await flushPromises()
  const field = (id: string) => wrapper.find(`#${id}`)
  const stored = () => setup.repositories.qsos.findByLogbook(setup.logbookId)
  return { ...setup, station, field, stored, wrapper }
}

const followed = (q: Record<string, unknown>) => ({ freq: q.freq, band: q.band, mode: q.mode, rst_sent: q.rst_sent, rst_rcvd: q.rst_rcvd })

describe('the form follows the radio', () => {
  it('takes frequency, band, mode and the reports of the mode, until the operator types', async () => {
    const { store, station, field, stored } = await showForm()
    station.radio({ frequencyHz: 14_074_000, mode: 'USB' })
    await flushPromises()
    expect(followed(store.state.currentQso)).toEqual({ freq: '14.074', band: '20m', mode: 'SSB', rst_sent: 59, rst_rcvd: 59 })
    station.radio({ frequencyHz: 7_030_000, mode: 'CW' })
    await flushPromises()
    expect(followed(store.state.currentQso)).toEqual({ freq: '7.030', band: '40m', mode: 'CW', rst_sent: 599, rst_rcvd: 599 })

    await field('current-qso-frequency-input').setValue('7.0325')
    station.radio({ frequencyHz: 14_250_000, mode: 'USB' })
    await flushPromises()
    expect(store.state.currentQso).toMatchObject({ freq: '7.0325', band: '40m', mode: 'CW' })

    await field('current-qso-call-input').setValue('k1abc')
    await field('submit-form-button').trigger('click')
    await flushPromises()
    expect(await stored()).toEqual([expect.objectContaining({ call: 'K1ABC', freq: '7.0325', mode: 'CW' })])
    // The next contact follows the radio again.
    expect(followed(store.state.currentQso)).toEqual({ freq: '14.250', band: '20m', mode: 'SSB', rst_sent: 59, rst_rcvd: 59 })
  })

  it('keeps typed reports when the mode changes, and a typed mode stops the following', async () => {
    const { store, station, field } = await showForm()
    station.radio({ frequencyHz: 14_074_000, mode: 'USB' })
    await flushPromises()
    await field('current-qso-rst-sent-input').setValue('57')
    station.radio({ frequencyHz: 14_030_000, mode: 'CW' })
    await flushPromises()
    expect(store.state.currentQso).toMatchObject({ mode: 'CW', rst_sent: '57', rst_rcvd: 599 })
    await field('mode-select-input').setValue('RTTY')
    station.radio({ frequencyHz: 14_074_000, mode: 'PKTUSB' })
    await flushPromises()
    expect(store.state.currentQso).toMatchObject({ mode: 'RTTY', freq: '14.030' })
  })

  it('follows the WSJT-X sender while no radio is connected, the radio once it is', async () => {
    const { store, station } = await showForm()
    station.wsjtx({ senderId: 'WSJT-X', dialFrequencyHz: 10_136_000, mode: 'FT4' })
    await flushPromises()
    expect(followed(store.state.currentQso)).toEqual({ freq: '10.136', band: '30m', mode: 'MFSK---FT4', rst_sent: null, rst_rcvd: null })
    station.radio({ frequencyHz: 10_136_000, mode: 'PKTUSB' })
    await flushPromises()
    expect(store.state.currentQso.mode).toBe('MFSK---FT4')
    station.radio({ frequencyHz: 3_573_000, mode: 'LSB' })
    await flushPromises()
    expect(followed(store.state.currentQso)).toEqual({ freq: '3.573', band: '80m', mode: 'SSB', rst_sent: 59, rst_rcvd: 59 })
  })
})

describe('the station rules', () => {
  it.each([
    ['USB', null, 'SSB'], ['LSB', 'CW', 'SSB'], ['CW', null, 'CW'], ['CWR', null, 'CW'], ['FM', null, 'FM'], ['AM', null, 'AM'],
    ['RTTY', null, 'RTTY'], ['RTTYR', null, 'RTTY'], ['PKTUSB', 'MFSK---FT4', 'MFSK---FT4'], ['PKTLSB', 'PSK---PSK31', 'PSK---PSK31'],
    ['PKTFM', 'SSB', 'FT8'], ['PKTUSB', null, 'FT8'], ['WHAT', 'SSB', null],
  ])('radio %s with the form on %s gives %s', (rig, form, expected) => {
    expect(formModeOf(rig, form)).toBe(expected)
  })

  it.each([
    ['SSB', 7.2, 'LSB'], ['SSB', 14.25, 'USB'], ['SSB', 5.357, 'USB'], ['CW', 7.03, 'CW'], ['FT8', 14.074, 'PKTUSB'], ['FM', 146.52, 'FM'], ['', 14, null],
  ])('a %s spot on %s MHz tunes to %s', (mode, mhz, rig) => {
    expect(rigModeOf(mode, mhz)).toBe(rig)
  })
})

const logged: WsjtxLoggedQso = {
  timeOn: Date.UTC(2026, 5, 27, 18, 3, 15), timeOff: Date.UTC(2026, 5, 27, 18, 4, 30), dxCall: 'w1aw', dxGrid: 'FN31', txFrequencyHz: 14_075_512,
  mode: 'FT8', reportSent: '-10', reportReceived: '+02', txPower: '50', comments: 'tnx', name: 'Hiram', operatorCall: '', myCall: 'K1ABC', myGrid: 'FN42',
  exchangeSent: '', exchangeReceived: '',
}

describe('a QSO a sender logged', () => {
  it('is a contact with every field the sender gives, the exchange where the logbook keeps it', () => {
    expect(contactFromWsjtx(logged, false)).toEqual({
      call: 'W1AW', gridsquare: 'FN31', freq: '14.07551', band: '20m', mode: 'FT8', rst_sent: '-10', rst_rcvd: '+02', qso_date: '2026-06-27', time_on: '18:03:15',
      qso_date_off: '2026-06-27', time_off: '18:04:30', name: 'Hiram', comment: 'tnx', station_callsign: 'K1ABC', my_gridsquare: 'FN42', tx_pwr: '50',
    })
    const exchange = { ...logged, exchangeSent: '2A ENY', exchangeReceived: '3a ema' }
    expect(contactFromWsjtx(exchange, true)).toMatchObject({ klass: '3A', arrl_sect: 'EMA', my_class: '2A', my_arrl_sect: 'ENY' })
    expect(contactFromWsjtx(exchange, false)).toMatchObject({ stx_string: '2A ENY', srx_string: '3a ema' })
  })

  it('is saved into the open logbook once, with the duplicate mark and the Field Day fields', async () => {
    const { store, station, stored, wrapper } = await showForm('arrl-field-day')
    mountPage(StationFeed, { store })
    station.log({ seq: 1, source: 'WSJT-X', kind: 'qso', qso: { ...logged, exchangeReceived: '3A EMA' } })
    await vi.waitFor(async () => expect(await stored()).toEqual([expect.objectContaining({ call: 'W1AW', klass: '3A', arrl_sect: 'EMA', mode: 'FT8', freq: '14.07551' })]))
    station.log({ seq: 2, source: 'WSJT-X', kind: 'adif', adif: '<call:4>W1AW <qso_date:8>20260627 <time_on:6>181000 <band:3>20m <freq:6>14.074 <mode:3>FT8 <eor>' })
    await vi.waitFor(async () => expect((await stored()).map((q) => q.call)).toEqual(['W1AW', 'W1AW']))
    // The second is a duplicate by the Field Day rule (call, mode, band).
    await vi.waitFor(() => expect(toastTexts().some((t) => t.includes('W1AW'))).toBe(true))
    expect(wrapper.exists()).toBe(true)
  })
})

describe('a QSO a sender logged with no logbook open', () => {
  it('goes into the most recently changed logbook, a toast naming it, and the lookup runs on its row', async () => {
    const station = testStation()
    const { http } = stubHttp(() => hamdbReply.replace('N5XYZ', 'W1AW'))
    const setup = memoryStore({ deps: { station: station.link, lookupHttp: http } })
    const { store, repositories } = setup
    await repositories.logbooks.create({ title: 'Older', template: 'generic' })
    // Created apart: records are stamped to the second, and two of one second tell no order.
    await new Promise((r) => setTimeout(r, 1100))
    const { id } = await repositories.logbooks.create({ title: 'Contest weekend', template: 'generic' })
    await store.dispatch('setOnlineStatus', true)
    mountPage(StationFeed, { store })
    void store.dispatch('startStationFeed')
    station.log({ seq: 7, source: 'WSJT-X', kind: 'qso', qso: logged })
    await expect.poll(async () => (await repositories.qsos.findByLogbook(id)).map((q) => [q.call, q.name, q.looked_up]), { timeout: 15_000 }).toEqual([['W1AW', 'Rosa Diaz', true]])
    expect(toastTexts().some((t) => t.includes('W1AW logged into Contest weekend'))).toBe(true)
    await setup.settle()
    expect(setup.failures).toEqual([])
  })
})

import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, storeWithLogbook } from '../../../tests/page/harness'
import type { QsoRecord } from '../../storage/records'
import FieldDayForm from './FieldDayForm.vue'

async function showForm(template: string, qsos: Partial<QsoRecord>[] = []) {
  const setup = await storeWithLogbook({ template, qsos })
  const wrapper = mountPage(FieldDayForm, { store: setup.store, props: { lastQso: setup.store.state.currentLogbookQsos[0] ?? null } })
  await flushPromises()
  const field = (id: string) => wrapper.find(`#${id}`)
  const stored = () => setup.repositories.qsos.findByLogbook(setup.logbookId)
  return { ...setup, wrapper, field, stored }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the Field Day form', () => {
  it.each([
    ['arrl-field-day', 'Their Class'],
    ['arrl-winter-field-day', 'Their Category'],
  ])('in a %s logbook labels the class field %s', async (template, label) => {
    const { wrapper } = await showForm(template)
    expect(wrapper.find('label[for="current-qso-class-input"]').text()).toBe(label)
  })

  it('starts an empty logbook without a mode, and the next contact with the own exchange, reports left at 59', async () => {
    const { store } = await showForm('arrl-field-day')
    expect(store.state.currentQso).toMatchObject({ mode: null, rst_sent: 59 })
    const { store: next } = await showForm('arrl-field-day', [{ call: 'W1AW', mode: 'CW', band: '40m', my_class: '2A', my_arrl_sect: 'EMA', arrl_sect: 'CT' }])
    expect(next.state.currentQso).toMatchObject({ call: null, mode: 'CW', band: '40m', my_class: '2A', my_arrl_sect: 'EMA', arrl_sect: null, rst_sent: 59, rst_rcvd: 59 })
  })

  it('saves without a band on Enter in any field, the exchange in upper case', async () => {
    const { store, field, stored } = await showForm('arrl-field-day')
    await field('current-qso-call-input').setValue('w1aw')
    await field('current-qso-class-input').setValue('2a')
    await field('current-qso-arrl-section-input').setValue('ct')
    await field('current-qso-my-class-input').setValue('1d')
    await field('current-qso-my-arrl-section-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(await stored()).toEqual([expect.objectContaining({ call: 'W1AW', klass: '2A', arrl_sect: 'CT', my_class: '1D', band: null })])
    expect(store.state.currentQso).toMatchObject({ call: null, klass: null, arrl_sect: null, my_class: '1D' })
  })

  it('takes a section none of the 84 as typed, marked at its field; DX and a known section unmarked', async () => {
    const { field, stored, wrapper } = await showForm('arrl-field-day')
    const mark = () => wrapper.find('#current-qso-arrl-section-input-marks')
    await field('current-qso-call-input').setValue('w1aw')
    await field('current-qso-arrl-section-input').setValue('xyz')
    expect(mark().text()).toBe('XYZ: not an ARRL or RAC section')
    expect(field('current-qso-arrl-section-input').attributes('aria-describedby')).toBe('current-qso-arrl-section-input-marks')
    await field('current-qso-arrl-section-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(await stored()).toEqual([expect.objectContaining({ call: 'W1AW', arrl_sect: 'XYZ' })])
    for (const section of ['dx', 'ema']) {
      await field('current-qso-arrl-section-input').setValue(section)
      expect(mark().text()).toBe('')
    }
  })

  it('refuses a contact without a call sign; Clear takes the message away', async () => {
    const { wrapper, field, stored } = await showForm('arrl-field-day')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await field('current-qso-class-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.text()).toContain('Callsign is required')
    expect(await stored()).toEqual([])
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(wrapper.text()).not.toContain('Callsign is required')
  })
})

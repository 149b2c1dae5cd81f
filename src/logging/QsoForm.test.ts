import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, storeWithLogbook } from '../../tests/page/harness'
import QsoForm from './QsoForm.vue'

let wrapper: VueWrapper | null = null

const logged = { call: 'K1ABC', name: 'ANN', band: '20m', freq: '14.250', mode: 'SSB', qso_date: '2021-10-23', time_on: '18:00' }

async function editFirst(template = 'generic') {
  const setup = await storeWithLogbook({ template, qsos: [logged] })
  const { store } = setup
  await store.dispatch('initNewQso')
  await store.dispatch('setEditingQso', store.state.currentLogbookQsos[0])
  wrapper = mountPage(QsoForm, { store })
  await flushPromises()
  const form = wrapper.findComponent(QsoForm)
  const field = (id: string) => wrapper!.find(`#${id}`)
  const storedFirst = async () => (await setup.repositories.qsos.findByLogbook(setup.logbookId))[0]
  return { ...setup, form, field, storedFirst }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the edit form', () => {
  it('saves the edited contact, empties the copy and closes at once', async () => {
    const { store, form, field, storedFirst } = await editFirst()
    await field('editing-qso-call-input').setValue('k1abc/p')
    await field('editing-qso-frequency-input').setValue('7.030')
    await field('editing-qso-my-gridsquare-input').setValue('fn31pr')

    await wrapper!.find('form').trigger('submit')
    expect(form.emitted('saved')).toHaveLength(1)
    expect(store.state.editingQso).toEqual({})

    await vi.waitFor(async () => expect(await storedFirst()).toMatchObject({ call: 'K1ABC/P', freq: '7.030', band: '40m', my_gridsquare: 'FN31pr' }))
    expect(store.state.currentQso.call).toBeNull()
  })

  it('refuses a contact whose call sign was emptied and stays open', async () => {
    const { store, form, field, storedFirst } = await editFirst()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await field('editing-qso-call-input').setValue('')

    await field('saveEditedQso').trigger('click')
    await wrapper!.find('form').trigger('submit')

    expect(wrapper!.text()).toContain('Callsign is required')
    expect(log).toHaveBeenCalledWith('[ERR] Invalid QSO Form')
    expect(form.emitted('saved')).toBeUndefined()
    expect(store.state.editingQso._id).toBeDefined()
    expect((await storedFirst()).call).toBe('K1ABC')
  })

  it('Cancel drops the copy and writes nothing', async () => {
    const { store, form, field, storedFirst } = await editFirst()
    await field('editing-qso-name-input').setValue('BOB')

    await wrapper!.findAll('button').find((button) => button.text() === 'Cancel')!.trigger('click')

    expect(form.emitted('cancelled')).toHaveLength(1)
    expect(store.state.editingQso).toEqual({})
    expect((await storedFirst()).name).toBe('ANN')
  })

  it.each([
    ['generic', [], false],
    ['sota', ['editing-qso-sota-ref-input', 'editing-qso-my-sota-ref-input'], true],
  ])('shows the fields of a %s contact', async (template, extra, summitFields) => {
    const { field } = await editFirst(template)
    for (const id of ['editing-qso-call-input', 'editing-qso-operator-input', 'editing-qso-station-callsign-input', 'time-on-input', ...extra]) {
      expect(field(id).exists(), id).toBe(true)
    }
    expect(field('editing-qso-sota-ref-input').exists()).toBe(summitFields)
    expect(field('time-pause-button').exists()).toBe(false)
  })
})

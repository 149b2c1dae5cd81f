/*
 * Drives the edit form through its rendered inputs and checks the outcome in three places: the
 * events the form emits, the store's slices for the contact being edited and the one being
 * entered, and the record read back from the repository. Each test starts with editFirst, which
 * logs one contact, loads it into the editing slice and only then mounts the form. Buttons, texts
 * and labels are looked up from the page root, while emitted events are read from the form
 * component inside it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, storeWithLogbook, texts } from '../../tests/page/harness'
import { withTables } from '../../tests/page/referenceTables'
import QsoForm from './QsoForm.vue'

/**
 * Null until editFirst has run, so the non-null assertions in the tests hold only after that call.
 */
let wrapper: VueWrapper | null = null

const logged = { call: 'K1ABC', name: 'ANN', band: '20m', freq: '14.250', mode: 'SSB', qso_date: '2021-10-23', time_on: '18:00' }

/**
 * The template goes to the logbook and the props to the form, so a test can make the two disagree.
 * The contact must be in the editing slice before mounting, because the form is mounted without
 * being handed one.
 */
async function editFirst(template = 'generic', props: Record<string, unknown> = {}) {
  const setup = await storeWithLogbook({ template, qsos: [logged] })
  const { store } = setup
  await store.dispatch('initNewQso')
  await store.dispatch('setEditingQso', store.state.currentLogbookQsos[0])
  wrapper = mountPage(QsoForm, { store, props, provide: withTables() })
  await flushPromises()
  const form = wrapper.findComponent(QsoForm)
  // Searches the page anew on every call, so a field that appears or goes after a render is seen
  // as it is now.
  const field = (id: string) => wrapper!.find(`#${id}`)
  // Reads from the repository and not from the store, so it shows what was really written.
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
    // The event and the emptied copy are checked before the write is waited for: closing the form
    // does not depend on the record having landed.
    expect(form.emitted('saved')).toHaveLength(1)
    expect(store.state.editingQso).toEqual({})

    // Retried until the record matches, as the write may still be under way. The band was never
    // typed: 7.030 alone moves the contact from 20m to 40m.
    await vi.waitFor(async () => expect(await storedFirst()).toMatchObject({ call: 'K1ABC/P', freq: '7.030', band: '40m', my_gridsquare: 'FN31pr' }))
    expect(store.state.currentQso.call).toBeNull()
  })

  it('refuses a contact whose call sign was emptied and stays open', async () => {
    const { store, form, field, storedFirst } = await editFirst()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await field('editing-qso-call-input').setValue('')

    // Both ways of saving are tried, the button and the form's own submit event; the checks below
    // hold however many refusals they cause.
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

  // A short name such as "sota-ref" becomes the id "editing-qso-sota-ref-input". The test below
  // uses the list for its negative half: an activity field the row does not name must be absent.
  const ACTIVITY_FIELDS = ['sota-ref', 'my-sota-ref', 'sig-info', 'my-park', 'class', 'arrl-section'].map((f) => `editing-qso-${f}-input`)

  it.each([
    ['generic', []],
    ['pota', ['editing-qso-sig-info-input', 'editing-qso-my-park-input']],
    ['sota', ['editing-qso-sota-ref-input', 'editing-qso-my-sota-ref-input']],
    ['arrl-field-day', ['editing-qso-class-input', 'editing-qso-arrl-section-input']],
    ['arrl-winter-field-day', ['editing-qso-class-input', 'editing-qso-arrl-section-input']],
  ])('shows the fields of a %s contact', async (template, extra) => {
    const { field } = await editFirst(template)
    for (const id of ['editing-qso-call-input', 'editing-qso-operator-input', 'editing-qso-station-callsign-input', 'time-on-input', ...extra]) {
      expect(field(id).exists(), id).toBe(true)
    }
    for (const id of ACTIVITY_FIELDS.filter((id) => !extra.includes(id))) expect(field(id).exists(), id).toBe(false)
    expect(field('time-pause-button').exists()).toBe(false)
  })

  it('labels the class by the template of the contact\'s logbook', async () => {
    // The open logbook and the prop name different templates, so the two possible sources can be
    // told apart.
    await editFirst('arrl-field-day', { template: 'arrl-winter-field-day' })
    expect(texts('label[for="editing-qso-class-input"]')).toEqual(['Their Category'])
  })

  it('checks the parks of the contact being edited, leaving the contact being entered alone', async () => {
    const { store, field, storedFirst } = await editFirst('pota')
    // A grid square is set first so that the park is seen to replace an existing one: FN31pr
    // becomes FN54vh.
    await store.dispatch('updateEditingQso', { gridsquare: 'FN31pr' })
    const theirPark = field('editing-qso-sig-info-input')
    await theirPark.setValue('us-0001')
    // setValue sends no key or focus events, so the keyup and blur that a typing user causes are
    // sent by hand.
    await theirPark.trigger('keyup', { key: '1' })
    await theirPark.trigger('blur')
    expect(store.state.editingQso).toMatchObject({ sig_info: 'US-0001', gridsquare: 'FN54vh', state: 'ME', qth: null })

    // Emptied while editing, the park takes nothing else with it.
    await theirPark.setValue('')
    await theirPark.trigger('blur')
    expect(store.state.editingQso).toMatchObject({ sig_info: null, gridsquare: 'FN54vh' })

    const myPark = field('editing-qso-my-park-input')
    await myPark.setValue('us-9901')
    // No blur follows here: for the operator's own park the keyup is enough to fill in the grid
    // square and state.
    await myPark.trigger('keyup', { key: '1' })
    expect(store.state.editingQso).toMatchObject({ my_sig_info: 'US-9901', my_gridsquare: 'DM79lr', my_state: 'CO' })
    expect(store.state.currentQso).toMatchObject({ sig_info: null, gridsquare: null, my_sig_info: null, my_state: null })

    await wrapper!.find('form').trigger('submit')
    await vi.waitFor(async () => expect(await storedFirst()).toMatchObject({ sig_info: null, my_sig_info: 'US-9901', my_state: 'CO' }))
  })
})

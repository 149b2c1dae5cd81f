import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { RouterView } from 'vue-router'
import { $, atTime as at, memoryRouter, memoryStore, mountPage, texts } from '../../tests/page/harness'
import { routeId } from '../storage/keys'
import type { QsoRecord } from '../storage/records'

// The entry forms have their own tests; here they only show what they were given.
const formStub = (name: string) =>
  defineComponent({
    name,
    props: { lastQso: { type: Object, default: undefined } },
    setup: (props) => () => h('div', { class: 'form-stub', 'data-form': name }, props.lastQso ? String(props.lastQso.call) : 'none'),
  })
const FORMS = ['GenericForm', 'ParksOnTheAirForm', 'SummitsOnTheAirForm', 'FieldDayForm']
const QsoFormStub = defineComponent({
  name: 'QsoForm',
  emits: ['saved', 'cancelled'],
  setup: (_, { emit }) => () => h('button', { class: 'qso-form-stub', onClick: () => emit('saved') }, 'Save'),
})

afterEach(() => {
  vi.useRealTimers()
})

/** The program's routes in memory, standing on a blank screen before the Logger is entered. */
async function app() {
  const { store, repositories } = memoryStore()
  const router = memoryRouter()
  router.addRoute({ path: '/before', name: 'Before', component: { render: () => h('p', { id: 'before' }) } })
  const navigationFailures: unknown[] = []
  router.onError((err) => void navigationFailures.push(err))
  await router.push('/before')
  mountPage(RouterView, { store, router, stubs: { ...Object.fromEntries(FORMS.map((name) => [name, formStub(name)])), QsoForm: QsoFormStub } })
  return { store, repositories, router, navigationFailures }
}

async function logbook(repositories: ReturnType<typeof memoryStore>['repositories'], template: string, qsos: Partial<QsoRecord>[] = []) {
  const { id } = await repositories.logbooks.create({ title: `My ${template}`, template })
  for (const qso of qsos) await repositories.qsos.create(id, qso)
  return routeId(id)
}

const tabTitles = () => texts('#logger-screen .nav-tabs .nav-link')

describe('entering the Logger screen', () => {
  it('loads the logbook first, then shows title, counts, entries and a form given the most recently created contact', async () => {
    const { store, repositories, router } = await app()
    const id = await at('2021-10-23T10:00:00Z', () =>
      logbook(repositories, 'generic', [{ call: 'LATER-ON-AIR', qso_date: '2021-10-24', time_on: '12:00' }]),
    )
    const key = `LOGBOOK:${id}`
    await at('2021-10-25T10:00:00Z', () => repositories.qsos.create(key, { call: 'NEWEST-MADE', band: '40m', mode: 'CW', qso_date: '2021-10-20' }))
    await store.dispatch('updateCurrentQso', { call: 'HALF-TYPED' })

    await router.push(`/logs/${id}`)
    await flushPromises()

    expect(router.currentRoute.value.name).toBe('Logger')
    expect(store.getters.currentLogbook._id).toBe(key)
    expect(store.getters.currentQso.call).toBeNull()
    expect($('#page-title').text()).toBe('My generic')
    expect($('#total-qso-count').text()).toBe('2')
    expect(tabTitles()).toEqual(['Entries 2', 'QSO Map'])
    expect(texts('#logbook-entries tbody td.cell-call')).toEqual(['LATER-ON-AIR', 'NEWEST-MADE'])
    expect($('.form-stub').text()).toBe('NEWEST-MADE')
  })

  it.each([
    ['pota', 'ParksOnTheAirForm', ['Entries 0', 'QSO Map', 'POTA Spots']],
    ['arrl-field-day', 'FieldDayForm', ['Entries 0', 'QSO Map', 'Sections']],
    ['generic', 'GenericForm', ['Entries 0', 'QSO Map']],
    ['sota', 'SummitsOnTheAirForm', ['Entries 0', 'QSO Map']],
    ['arrl-winter-field-day', 'FieldDayForm', ['Entries 0', 'QSO Map']],
  ])('of a %s logbook shows the %s and the tabs %j', async (template, form, tabs) => {
    const { repositories, router } = await app()
    await router.push(`/logs/${await logbook(repositories, template)}`)
    await flushPromises()
    expect($('.form-stub').element.dataset.form).toBe(form)
    expect(tabTitles()).toEqual(tabs)
    expect($('#total-qso-count').text()).toBe('0')
  })

  it('does not hand a summit logbook its newest contact', async () => {
    const { repositories, router } = await app()
    await router.push(`/logs/${await logbook(repositories, 'sota', [{ call: 'K1ABC' }])}`)
    await flushPromises()
    expect($('#total-qso-count').text()).toBe('1')
    expect($('.form-stub').text()).toBe('none')
  })

  it('with an id that names no logbook stays on the previous screen and hands the failure on', async () => {
    const { router, navigationFailures } = await app()
    await flushPromises()
    await expect(router.push('/logs/no-such-id')).rejects.toThrow('No logbook with found with id: LOGBOOK:no-such-id')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/before')
    expect(document.querySelector('#before')).not.toBeNull()
    expect(document.querySelector('#logger-screen')).toBeNull()
    expect(navigationFailures).toHaveLength(1)
  })

  it('writes the current time with seconds into the contact at once while the live clock runs', async () => {
    const { store, repositories, router } = await app()
    const id = await logbook(repositories, 'generic')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2021-10-23T20:57:33.618Z'))
    await store.dispatch('startLiveQsoTime')
    try {
      await router.push(`/logs/${id}`)
      await flushPromises()
      expect(store.getters.currentQso).toMatchObject({ time_on: '20:57:33', qso_date: '2021-10-23', qso_date_off: '2021-10-23' })
    } finally {
      await store.dispatch('stopLiveQsoTime')
    }
  })
})

describe('Logger screen tabs and editing', () => {
  it('builds the map tab each time it is chosen and drops it when another is chosen', async () => {
    const { repositories, router } = await app()
    await router.push(`/logs/${await logbook(repositories, 'pota')}`)
    await flushPromises()
    const tab = (title: string) => [...document.querySelectorAll<HTMLElement>('#logger-screen .nav-link')].find((a) => a.textContent?.includes(title))!
    expect(document.querySelector('#qso-map-tab #logbook-map')).toBeNull()

    await new DOMWrapper(tab('QSO Map')).trigger('click')
    // Its code comes when the tab is first chosen.
    await vi.waitFor(() => expect(document.querySelector('#qso-map-tab #logbook-map')).not.toBeNull())
    expect(document.querySelector('#logbook-entries')).not.toBeNull()

    await new DOMWrapper(tab('POTA Spots')).trigger('click')
    await nextTick()
    expect(document.querySelector('#qso-map-tab #logbook-map')).toBeNull()
    expect(document.querySelector('#pota-spots-tab #pota-activations')).not.toBeNull()
  })

  it('opens the edit modal from the row menu; it closes on save and on Esc without writing', async () => {
    const { store, repositories, router } = await app()
    const id = await logbook(repositories, 'generic', [{ call: 'K1ABC' }])
    await router.push(`/logs/${id}`)
    await flushPromises()
    const shown = () => document.querySelector('#editQsoModal.show .qso-form-stub')

    const edit = async () => {
      await $('#logbook-entries .row-menu-toggle').trigger('click')
      await nextTick()
      await $('.row-menu-edit').trigger('click')
      await vi.waitFor(() => expect(shown()).not.toBeNull())
    }
    await edit()
    expect($('#editQsoModal .modal-title').text()).toBe('Edit QSO')
    expect(store.getters.editingQso.call).toBe('K1ABC')
    await $('.qso-form-stub').trigger('click')
    await vi.waitFor(() => expect(shown()).toBeNull())

    await edit()
    await $('#editQsoModal').trigger('keydown', { key: 'Escape' })
    await vi.waitFor(() => expect(shown()).toBeNull())
    const [stored] = await repositories.qsos.findByLogbook(`LOGBOOK:${id}`)
    expect(stored._rev.startsWith('1-')).toBe(true)
  })
})

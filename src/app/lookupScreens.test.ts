import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { $, inputValue, memoryStore, mountPage, toastTexts } from '../../tests/page/harness'
import CallsignSearchBar from './CallsignSearchBar.vue'
import LookupAlert from './LookupAlert.vue'
import QrzResultModal from './QrzResultModal.vue'
import { stubHttp } from '../lookup/testing'

const HOSTILE = { call: 'N0XSS', fname: '<img src=x onerror=alert(1)>', mi: '', name: '<script>alert(2)</script>', addr1: '"><svg onload=alert(3)>', addr2: 'Topeka', zip: '66601', country: 'United States', class: 'E', grid: 'EM29', lat: '39.05', lon: '-95.68' }

/** HamDB knows the hostile station only. */
const hamdb = () =>
  stubHttp((req) => {
    const found = req.path === `/v1/${HOSTILE.call}/json/tovel`
    return JSON.stringify({ hamdb: { callsign: found ? HOSTILE : { call: 'NOT_FOUND' }, messages: { status: found ? 'OK' : 'NOT_FOUND' } } })
  })

const NavSearch = defineComponent({ setup: () => () => h('div', [h(CallsignSearchBar), h(QrzResultModal)]) })

function showSearch() {
  const setup = memoryStore({ deps: { lookupHttp: hamdb().http } })
  const wrapper = mountPage(NavSearch, { store: setup.store })
  return { ...setup, input: wrapper.find('#callsign-search-input'), form: wrapper.find('form') }
}

afterEach(() => vi.restoreAllMocks())

describe('the navigation search', () => {
  it('is disabled and says so while offline; online it asks for a call sign and upper-cases what is typed', async () => {
    const { store, input } = showSearch()
    expect(input.attributes('placeholder')).toBe('Offline')
    expect(input.attributes('disabled')).toBeDefined()
    expect($('#callsign-search-submit').attributes('disabled')).toBeDefined()

    store.commit('setOnlineStatus', true)
    await nextTick()
    expect(input.attributes('placeholder')).toBe('Enter Callsign')
    expect(input.attributes('disabled')).toBeUndefined()
    await input.setValue('n0xss/p')
    expect(inputValue('#callsign-search-input')).toBe('N0XSS/P')
  })

  it('opens the lookup card with a hostile record shown as text; closing it empties currentLookup', async () => {
    const { store, input, form } = showSearch()
    store.commit('setOnlineStatus', true)
    await nextTick()
    await input.setValue('n0xss')
    await form.trigger('submit')
    await vi.waitFor(() => expect($('#qrz_lookup_modal .modal-title').text()).toBe('N0XSS'))

    expect($('#operator-name').text()).toBe(`${HOSTILE.fname} ${HOSTILE.name}`)
    expect($('#qrz_lookup_modal .lookup-address').text()).toContain(HOSTILE.addr1)
    expect($('#qrz_lookup_modal .lookup-class').text()).toBe('Extra')
    expect(document.querySelectorAll('#qrz_lookup_modal .lookup-details :is(img, script, svg)')).toHaveLength(0)
    expect(inputValue('#callsign-search-input')).toBe('')

    await $('#qrz_lookup_modal .btn-close').trigger('click')
    await vi.waitFor(() => expect(store.getters.currentLookup).toEqual({}))
  })

  it('shows the entity and zones of the country data where the service named none', async () => {
    const { store } = memoryStore()
    mountPage(QrzResultModal, { store })
    await store.dispatch('loadCountryData')
    store.commit('setCurrentQrzLookup', { callsign: 'JA1ABC', full_name: 'Taro' })
    await vi.waitFor(() => expect($('#qrz_lookup_modal .lookup-country').text()).toBe('Japan'))
    expect($('#qrz_lookup_modal .lookup-cq-zone p').text()).toBe('25')
    expect($('#qrz_lookup_modal .lookup-itu-zone p').text()).toBe('45')
    expect($('#qrz_lookup_modal .lookup-entity p').text()).toBe('Japan (AS, DXCC 339)')
  })

  it('an empty search shows "Operator Not Found" with an empty body and opens no card', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store, form } = showSearch()
    store.commit('setOnlineStatus', true)
    await form.trigger('submit')
    await vi.waitFor(() => expect(toastTexts()).toHaveLength(1))
    expect(toastTexts()[0].trim()).toBe('Operator Not Found')
    expect(store.getters.currentLookup).toEqual({})
  })
})

it('the renewal alert shows the service\'s text as text, and OK takes it away', async () => {
  const { store } = memoryStore()
  mountPage(LookupAlert, { store })
  store.commit('showLookupAlert', { title: 'HamQTH.com Returned an Error', text: '<img src=x onerror=alert(1)>' })
  await vi.waitFor(() => expect($('#lookup-alert .lookup-alert-text').text()).toBe('<img src=x onerror=alert(1)>'))
  expect($('#lookup-alert .modal-title').text()).toBe('HamQTH.com Returned an Error')
  expect(document.querySelectorAll('#lookup-alert img')).toHaveLength(0)
  await $('#lookup-alert .modal-footer .btn').trigger('click')
  await flushPromises()
  await vi.waitFor(() => expect(store.getters.lookupAlert).toBeNull())
})

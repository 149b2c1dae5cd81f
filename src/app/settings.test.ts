import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { $, memoryStore, mountPage, texts } from '../../tests/page/harness'
import type { ReferenceListProgress, ReferenceTableInfo } from '../../host/contract'
import { memoryPlatform } from '../platform/memory'
import ToggleButton from '../ui/ToggleButton.vue'
import LookupServiceSelector from './LookupServiceSelector.vue'
import { REFERENCE_TABLES_KEY } from './providing'
import ReferenceListsPanel from './ReferenceListsPanel.vue'

const checked = (selector: string) => ($(selector).element as HTMLInputElement).checked

describe('the switch', () => {
  it('shows the bound value and changes only when the operation it is handed changes it', async () => {
    const { store } = memoryStore()
    const value = ref(false)
    let refuse = true
    const Host = defineComponent(() => () => h(ToggleButton, { id: 't', value: value.value, rightText: 'Switch', toggle: () => void (refuse || (value.value = !value.value)) }))
    mountPage(Host, { store })
    await $('#t').setValue(true)
    await flushPromises()
    expect(checked('#t')).toBe(false)
    refuse = false
    await $('#t').setValue(true)
    await flushPromises()
    expect(checked('#t')).toBe(true)
    expect(texts('.toggle-button label')).toEqual(['Switch'])
  })
})

describe('the lookup service selector', () => {
  it('chooses a service whose account is filled in: the profile stores it and the choice is kept', async () => {
    const { store, repositories, localSettings, settle } = memoryStore({ localSettings: { migratedData: 'true' } })
    await repositories.profiles.create({ operator: { callsign: 'N0Q', firstName: null, lastName: null }, qrz: { username: 'n0q', password: 'pw', apiKey: null, valid: true }, active: true })
    await store.dispatch('fetchDefaultProfile')
    await settle()
    mountPage(LookupServiceSelector, { store })
    expect($('#lookupServiceSelector').text()).toBe('HamDB')
    expect(texts('#lookupServiceSelector-menu .dropdown-item')).toEqual(['HamDB', 'QRZ', 'HamQTH - not set up'])

    await $('.lookup-service-qrz button').trigger('click')
    await vi.waitFor(() => expect($('#lookupServiceSelector').text()).toBe('QRZ'))
    expect(localSettings.values.lookupService).toBe('qrz')
    expect((await repositories.profiles.fetchDefault())?.lookupService).toBe('qrz')
  })
})

describe('the reference lists in the settings', () => {
  const info = (date: string, count: number): ReferenceTableInfo => ({ date, count, fetchedAt: `${date}T02:00:00.000Z`, source: 'x' })
  const downloading: ReferenceListProgress = { step: 'downloading', received: 3_400_000, total: 7_600_000, message: '' }

  function panel(online = true, locale?: string) {
    const platform = memoryPlatform()
    const { store } = memoryStore()
    store.commit('setOnlineStatus', online)
    platform.references.setState({ host: { tables: { parks: info('2026-05-04', 91234), summits: null }, update: null, offline: false } })
    mountPage(ReferenceListsPanel, { store, provide: { [REFERENCE_TABLES_KEY]: platform.references }, locale })
    return platform.references
  }

  it('shows the date of the country data in use once it is loaded', async () => {
    const platform = memoryPlatform()
    const { store } = memoryStore()
    mountPage(ReferenceListsPanel, { store, provide: { [REFERENCE_TABLES_KEY]: platform.references } })
    expect($('#country-data-info').text()).toBe('not loaded yet')
    await store.dispatch('loadCountryData')
    await flushPromises()
    expect($('#country-data-info').text()).toMatch(/^list of \d{4}-\d{2}-\d{2} \(built in\)$/)
  })

  it('shows each list\'s date and size, follows an update it starts, and updates both lists', async () => {
    const references = panel()
    expect(texts('#reference-lists dd')).toEqual(['list of 2026-05-04, 91,234 rows', 'not downloaded yet'])

    await $('#update-reference-lists').trigger('click')
    expect(references.updates).toEqual([false])
    references.setState({ host: { tables: { parks: info('2026-05-04', 91234), summits: null }, update: { running: true, startedAt: '', finishedAt: null, lists: { parks: downloading, summits: { step: 'waiting', received: 0, total: null, message: '' } } }, offline: false } })
    await flushPromises()
    expect($('.reference-list-parks-progress').text()).toBe('downloading 3.4 of 7.6 MB')
    expect($('.reference-list-summits-progress').text()).toBe('waiting')
    expect(($('#update-reference-lists').element as HTMLButtonElement).disabled).toBe(true)
  })

  it('speaks the profile\'s language', () => {
    panel(true, 'de')
    expect(texts('#reference-lists dt')).toEqual(['Parks', 'Gipfel'])
    expect(texts('#reference-lists dd')).toEqual(['Liste vom 2026-05-04, 91,234 Zeilen', 'noch nicht heruntergeladen'])
    expect($('#update-reference-lists').text()).toBe('Aktualisieren')
  })

  it('offline, says the lists cannot be updated now', () => {
    const references = panel(false)
    expect($('#reference-lists-offline').text()).toBe('Offline: the lists cannot be updated now.')
    expect(($('#update-reference-lists').element as HTMLButtonElement).disabled).toBe(true)
    expect(references.updates).toEqual([])
  })
})

import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStore, mountPage } from '../../tests/page/harness'
import StationFacts from './StationFacts.vue'

afterEach(() => vi.useRealTimers())

describe('the facts under the call-sign field', () => {
  it('load the country data at an idle moment, or at once when a call is typed before it', async () => {
    // No idle moment comes while the timers stand still.
    vi.useFakeTimers()
    const { store } = memoryStore()
    mountPage(StationFacts, { store })
    await flushPromises()
    expect(store.getters.countryData).toBeNull()
    store.commit('setCurrentQso', { call: 'JA1ABC' })
    await flushPromises()
    expect(document.querySelector('#call-entity')?.textContent).toContain('Japan')
  })
})

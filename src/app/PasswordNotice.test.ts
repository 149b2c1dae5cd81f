import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { memoryStore, mountPage, toastTexts } from '../../tests/page/harness'
import { memorySealer } from '../platform/memory'
import PasswordNotice from './PasswordNotice.vue'

afterEach(() => vi.restoreAllMocks())

it('loads a profile whose password cannot be opened and tells the operator once that it must be typed again', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const { store, repositories } = memoryStore({ localSettings: { migratedData: 'true' } })
  await repositories.profiles.create({
    operator: { callsign: 'K1ABC', firstName: 'Ann', lastName: 'Lee' },
    lookupService: 'qrz',
    qrz: { username: 'k1abc', password: 'qrz-secret', apiKey: null, valid: false },
    active: true,
  })
  // The key that sealed it is gone.
  vi.spyOn(memorySealer, 'open').mockRejectedValue(Object.assign(new Error('cannot open'), { name: 'unsealable', status: 422 }))
  mountPage(PasswordNotice, { store })

  await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
  await flushPromises()
  expect(store.state.profiles).toHaveLength(1)
  expect(store.state.currentProfile).toMatchObject({ operator: { callsign: 'K1ABC' }, lookupService: 'qrz', qrz: { password: null } })
  expect(store.state.currentQso.station_callsign).toBe('K1ABC')
  await vi.waitFor(() => expect(toastTexts()).toEqual([expect.stringContaining('Type them again in the profile.')]))

  // Later reloads meet the same password again; the operator is not told twice.
  await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
  await flushPromises()
  expect(toastTexts()).toHaveLength(1)
})

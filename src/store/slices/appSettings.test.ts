import { describe, expect, it } from 'vitest'
import { memoryStore } from '../../../tests/page/harness'

describe('application settings', () => {
  it.each([
    [{ expandedMode: 'true' }, true],
    [{ expandedMode: 'false' }, false],
    [{ expandedMode: 'yes' }, null],
    [{}, false],
  ])('reads expandedMode from the flag text %j as %j', (stored, flag) => {
    expect(memoryStore({ localSettings: stored }).store.getters.expandedMode).toBe(flag)
  })

  it('toggleExpandedMode flips the flag and keeps it as "true" or "false"', async () => {
    const { store, localSettings } = memoryStore({ localSettings: { expandedMode: 'yes' } })
    await store.dispatch('toggleExpandedMode')
    expect([store.state.expandedMode, localSettings.values.expandedMode]).toEqual([true, 'true'])
    await store.dispatch('toggleExpandedMode')
    expect([store.state.expandedMode, localSettings.values.expandedMode]).toEqual([false, 'false'])
  })
})

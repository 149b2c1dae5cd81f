/*
 * Runs the whole program load against an in-memory platform and checks its order: the log lines,
 * the emptied version settings, the first route, and the reference tables waiting for the
 * logbooks. `program` is shared with the clean-up, which runs even when an expectation fails
 * halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MEMORY_DEVICE as device, memoryPlatform } from '../platform/memory'
import { createRepositories } from '../storage/repositories'
import { loadProgram, type Program } from './start'

let program: Program | undefined

afterEach(async () => {
  if (program) {
    // The live time is stopped while the fake timers are still in place, since the real
    // clearInterval knows nothing of a fake interval.
    await program.store.dispatch('stopLiveQsoTime')
    program.stop()
    program.app.unmount()
    program = undefined
  }
  vi.useRealTimers()
  window.history.replaceState(null, '', '/')
})

describe('program load and start-up', () => {
  it('comes up in order on the Logbooks route, whatever path the window opened with', async () => {
    // Only the date and the intervals are faked; setTimeout keeps its real pace.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date('2021-10-23T20:57:33Z'))
    window.history.replaceState(null, '', '/logs/4f1c2a')
    const platform = memoryPlatform({ localSettings: { latestVersion: '1.0.6', lastVersionCheckOn: '2021-10-01', expandedMode: 'yes' } })
    const { localSettings, references } = platform
    // What the store held when the reference tables were started: they must wait for the logbooks.
    let logbooksAtStart: string[] | null = null
    // A start that comes before loadProgram has resolved finds no `program` and records an empty
    // list, which fails the comparison with the logbook further down.
    references.start = vi.fn(() => void (logbooksAtStart = program?.store.state.logbooks.map((l) => l._id) ?? []))
    // Written through separate repositories over the same document store, so the program finds it
    // when it loads.
    const logbook = (await createRepositories(platform.docStore, platform.sealer).logbooks.create({ title: 'Hike' })).id
    const root = document.createElement('div')

    program = await loadProgram(root, platform)
    const { store, router } = program

    expect(platform.lines).toEqual([
      ['[TOVEL] 1.0.7'],
      [device],
      ['[ENV]', 'production'],
      ['[TOVEL]', JSON.stringify(device, null, 2)],
    ])
    expect(platform.lines[3][1]).toContain('\n  "os": {\n    "name": "Linux"')
    expect([localSettings.values.latestVersion, localSettings.values.lastVersionCheckOn]).toEqual(['', ''])
    expect(store.state.expandedMode).toBeNull()
    expect(store.state.liveTimerFunction).not.toBeNull()
    expect(store.state.currentQso).toEqual({ time_on: '20:57:33', qso_date: '2021-10-23', qso_date_off: '2021-10-23' })
    expect(store.state.online).toBe(true)

    await router.isReady()
    expect(router.currentRoute.value.name).toBe('Logbooks')
    expect(window.location.pathname).toBe('/')
    expect(root.querySelector('#main-container')).not.toBeNull()
    await vi.waitFor(() => expect(store.state.logbooks.map((l) => l._id)).toEqual([logbook]))
    await vi.waitFor(() => expect(references.start).toHaveBeenCalledOnce())
    expect(logbooksAtStart).toEqual([logbook])

    expect(platform.errorLog).toEqual([])

    // Going offline asks for no update, so `updates` holds a single entry after both changes.
    platform.goOnline(false)
    expect(store.state.online).toBe(false)
    platform.goOnline(true)
    expect(store.state.online).toBe(true)
    // Back online, the host fetches the reference lists that are missing or old.
    expect(references.updates).toEqual([true])
  })
})

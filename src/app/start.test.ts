import PouchDB from 'pouchdb-core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DocStore } from '../platform/docStore'
import { createRepositories } from '../storage/repositories'
import { memoryLocalSettings, testSealer } from '../store/testing'
import { loadProgram, type Platform, type Program } from './start'

const device = {
  os: { name: 'Linux', version: '6.1', platform: 'linux', arch: 'x64' },
  runtime: { name: 'node', version: '20.19.0' },
  host: { name: 'tovel-host', version: '1.0.7' },
  browser: { name: 'Chromium', version: '130' },
}

let program: Program | undefined

afterEach(async () => {
  if (program) {
    await program.store.dispatch('stopLiveQsoTime')
    program.stop()
    program.app.unmount()
    program = undefined
  }
  vi.useRealTimers()
  window.history.replaceState(null, '', '/')
})

function platform(stored: Record<string, string>) {
  const docStore = new PouchDB(`start-${crypto.randomUUID()}`, { adapter: 'memory' }) as unknown as DocStore
  const localSettings = memoryLocalSettings(stored)
  let onlineListener: (online: boolean) => void = () => {}
  const log = vi.fn()
  // What the store held when the reference tables were started: they must wait for the logbooks.
  const references = { logbooksAtStart: null as string[] | null, start: vi.fn(), stop: vi.fn(), update: vi.fn(async () => {}) }
  references.start.mockImplementation(() => (references.logbooksAtStart = program?.store.state.logbooks.map((l) => l._id) ?? []))
  const given: Platform = {
    docStore,
    sealer: testSealer,
    loadLocalSettings: async () => {},
    localSettings,
    deviceDescription: async () => device,
    writeErrorLog: vi.fn(async () => true),
    isOnline: () => true,
    onOnlineChange: (listener) => {
      onlineListener = listener
      return () => (onlineListener = () => {})
    },
    references,
    log,
    window,
  }
  return { given, docStore, localSettings, log, references, goOnline: (online: boolean) => onlineListener(online) }
}

describe('program load and start-up', () => {
  it('comes up in order on the Logbooks route, whatever path the window opened with', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(new Date('2021-10-23T20:57:33Z'))
    window.history.replaceState(null, '', '/logs/4f1c2a')
    const { given, docStore, localSettings, log, references, goOnline } = platform({
      latestVersion: '1.0.6',
      lastVersionCheckOn: '2021-10-01',
      expandedMode: 'yes',
    })
    const logbook = (await createRepositories(docStore, testSealer).logbooks.create({ title: 'Hike' })).id
    const root = document.createElement('div')

    program = await loadProgram(root, given)
    const { store, router } = program

    expect(log.mock.calls).toEqual([
      ['[TOVEL] 1.0.7'],
      [device],
      ['[ENV]', 'production'],
      ['[TOVEL]', JSON.stringify(device, null, 2)],
    ])
    expect(log.mock.calls[3][1]).toContain('\n  "os": {\n    "name": "Linux"')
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
    expect(references.logbooksAtStart).toEqual([logbook])

    expect(given.writeErrorLog).not.toHaveBeenCalled()

    goOnline(false)
    expect(store.state.online).toBe(false)
    goOnline(true)
    expect(store.state.online).toBe(true)
    // Back online, the host fetches the reference lists that are missing or old.
    expect(references.update.mock.calls).toEqual([[true]])
  })
})

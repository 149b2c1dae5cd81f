import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { ErrorLogEntry } from '../../host/contract'
import { memoryStore } from '../../tests/page/harness'
import { MEMORY_DEVICE as device } from '../platform/memory'
import { createErrorReporter, createScreenErrorHook, redactedJson } from './errorReporting'

const SECRETS = ['Qrz-Pa55word!', 'HamQth-Pa55word!', 'qrz-api-1234-5678', '2331uf894c4bd29f3923f3bacf02c532d7bd9', 'hamqth-session-09af']

function profile(id: string, callsign: string) {
  return {
    _id: `PROFILE:${id}`,
    _rev: '1-a',
    operator: { callsign, firstName: 'Ann', lastName: 'Lee' },
    qrz: { username: callsign.toLowerCase(), password: SECRETS[0], apiKey: SECRETS[2], valid: true },
    hamQth: { username: callsign.toLowerCase(), password: SECRETS[1] },
  }
}

function setup() {
  // The state holds every profile's credentials and both session keys.
  const { store } = memoryStore()
  const current = profile('p1', 'K1ABC')
  store.commit('setProfiles', [current, profile('p2', 'K2XYZ')])
  store.commit('setCurrentProfile', current)
  store.commit('setQrzSessionKey', SECRETS[3])
  store.commit('setHamQthSessionKey', SECRETS[4])
  const write = vi.fn(async (_entry: ErrorLogEntry) => true)
  const reporter = createErrorReporter({ codeVersion: '1.0.7', environment: 'production', device, write })
  const log = vi.fn()
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
  const hook = createScreenErrorHook({ state: () => store.state, reporter, log })
  const everythingWritten = () => JSON.stringify([log.mock.calls, write.mock.calls, consoleError.mock.calls.map(String)])
  return { store, write, reporter, log, consoleError, hook, everythingWritten }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('screen error hook', () => {
  it('logs the state without credentials, reports once, and the rest of the screen runs on', async () => {
    const { store, write, log, consoleError, hook, everythingWritten } = setup()
    const Broken = defineComponent({
      render: () => {
        throw new Error('draw failed')
      },
    })
    const LookupSwitch = defineComponent({
      render: () =>
        h('button', { id: 'lookups', onClick: () => store.commit('toggleLookups') }, store.state.doLookups ? 'Lookups on' : 'Lookups off'),
    })
    // Shown after the mount: test-utils throws whatever fails during its own mount call.
    const showBroken = ref(false)
    const Root = defineComponent({ render: () => h('div', [showBroken.value ? h(Broken) : null, h(LookupSwitch)]) })

    for (const secret of SECRETS) expect(JSON.stringify(store.state)).toContain(secret)
    const wrapper = mount(Root, { global: { config: { errorHandler: hook } } })
    showBroken.value = true
    await nextTick()
    expect(wrapper.get('#lookups').text()).toBe('Lookups on')
    await wrapper.get('#lookups').trigger('click')
    expect(wrapper.get('#lookups').text()).toBe('Lookups off')

    expect(log).toHaveBeenCalledTimes(1)
    const [line] = log.mock.calls[0]
    expect(line.startsWith('[ERR] State: ')).toBe(true)
    const logged = JSON.parse(line.slice('[ERR] State: '.length))
    expect(logged).toMatchObject({
      appVersion: '1.0.7',
      currentProfile: { operator: { callsign: 'K1ABC' }, qrz: { username: 'k1abc', valid: true }, hamQth: { username: 'k1abc' } },
      profiles: [{ _id: 'PROFILE:p1' }, { _id: 'PROFILE:p2', operator: { callsign: 'K2XYZ' } }],
      doLookups: true,
    })
    expect(logged).not.toHaveProperty('qrzSessionKey')

    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1))
    expect(write.mock.calls[0][0]).toMatchObject({ message: 'draw failed', source: 'screen', codeVersion: '1.0.7', environment: 'production', device })
    expect(consoleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'draw failed' }))
    for (const secret of SECRETS) expect(everythingWritten()).not.toContain(secret)
  })

  it('reports a failure of a later draw once, and the failed part draws again when it can', async () => {
    const { store, write, hook } = setup()
    const Flaky = defineComponent({
      render: () => {
        if (store.state.online === false) throw new Error('offline draw failed')
        return h('p', { id: 'flaky' }, 'drawn')
      },
    })
    const wrapper = mount(Flaky, { global: { config: { errorHandler: hook } } })
    store.commit('setOnlineStatus', false)
    await nextTick()
    store.commit('setOnlineStatus', true)
    await nextTick()
    expect(wrapper.get('#flaky').text()).toBe('drawn')
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(1))
    expect(write.mock.calls[0][0]).toMatchObject({ message: 'offline draw failed' })
  })

  it('still reports when the state cannot be written', () => {
    const { reporter, log } = setup()
    const report = vi.spyOn(reporter, 'report')
    const hook = createScreenErrorHook({ state: () => ({ toJSON: () => { throw new Error('no JSON') } }), reporter, log })
    hook(new Error('draw failed'), null, 'render function')
    expect(log).toHaveBeenCalledWith(expect.stringContaining('the state could not be written: no JSON'))
    expect(report).toHaveBeenCalledTimes(1)
  })
})

describe('error-reporting client', () => {
  it('reports uncaught failures and unhandled rejections each once, with the person', async () => {
    const { reporter, write } = setup()
    const stop = reporter.listen(window)
    reporter.setPerson({ id: 'p1', username: 'K1ABC' })
    const uncaught = new Error('uncaught')
    window.dispatchEvent(new ErrorEvent('error', { error: uncaught, message: uncaught.message }))
    window.dispatchEvent(new ErrorEvent('error', { error: uncaught, message: uncaught.message }))
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: { name: 'not_found', message: 'missing' } }))
    stop()
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after stop') }))
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(2))
    expect(write.mock.calls.map(([entry]) => [entry.source, entry.message, entry.person])).toEqual([
      ['uncaught', 'uncaught', { id: 'p1', username: 'K1ABC' }],
      ['unhandledrejection', '{"name":"not_found","message":"missing"}', { id: 'p1', username: 'K1ABC' }],
    ])
  })

  it('leaves credentials out of a failure that is a record rather than an error', async () => {
    const { reporter, write } = setup()
    await reporter.report(profile('p3', 'K3AAA'))
    expect(JSON.stringify(write.mock.calls)).toContain('K3AAA')
    for (const secret of SECRETS) expect(JSON.stringify(write.mock.calls)).not.toContain(secret)
  })
})

describe('redactedJson', () => {
  it('writes a record met again inside itself as [Circular] and a record met twice in full', () => {
    const shared = { call: 'K1ABC' }
    const loop: Record<string, unknown> = { name: 'loop', a: shared, b: shared }
    loop.self = loop
    expect(JSON.parse(redactedJson(loop))).toEqual({ name: 'loop', a: shared, b: shared, self: '[Circular]' })
  })
})

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callHost, setHostBaseUrl, setHostHeaders } from '../../src/platform/host'
import { hostDocStore } from '../../src/platform/docStore'
import { startTestHost, type TestHost } from './helpers'

// Whatever goes wrong between the page and the host, the page gets a failure with a message.
let host: TestHost
let mute: http.Server
let muteOrigin: string
beforeAll(async () => {
  host = await startTestHost()
  mute = http.createServer(() => undefined)
  await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r))
  muteOrigin = `http://127.0.0.1:${(mute.address() as AddressInfo).port}`
})
afterAll(async () => {
  mute.closeAllConnections()
  mute.close()
  await host.close()
})

describe('failures reaching the page', () => {
  it.each([
    ['a refused call (no cookie)', () => ({ base: host.origin, headers: {} }), () => callHost('settings/all', {}), 'forbidden'],
    ['a store failure', () => ({ base: host.origin, headers: host.session }), () => hostDocStore.get('nothing'), 'not_found'],
    [
      'an over-large body',
      () => ({ base: host.origin, headers: host.session }),
      () => callHost('log/error', { entry: { message: 'x'.repeat(2 * 1024 * 1024) } }),
      'too_large',
    ],
    ['a host that is gone', () => ({ base: 'http://127.0.0.1:1', headers: {} }), () => callHost('settings/all', {}), 'host_unreachable'],
    ['a host that does not answer', () => ({ base: muteOrigin, headers: {} }), () => callHost('settings/all', {}, 300), 'timeout'],
  ])('%s', async (_label, setup, run, name) => {
    const { base, headers } = setup()
    setHostBaseUrl(base)
    setHostHeaders(headers)
    const failure = await run().then(
      () => null,
      (err: Error) => err,
    )
    expect(failure).toBeInstanceOf(Error)
    expect(failure?.name).toBe(name)
    expect(failure?.message).toMatch(/\w/)
  })
})

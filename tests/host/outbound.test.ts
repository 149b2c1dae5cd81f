import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_RESPONSE_BYTES, sendOutbound } from '../../host/outbound'

// A fake outside service on loopback that records every request it gets.
let seen: string[] = []
let server: http.Server
let base: string
beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '')
    if (req.url?.startsWith('/api/slow')) return // never answers
    if (req.url?.startsWith('/api/huge')) {
      res.writeHead(200, { 'Content-Type': 'text/plain' })
      const chunk = Buffer.alloc(64 * 1024, 97)
      let sent = 0
      const pump = () => {
        while (sent <= MAX_RESPONSE_BYTES && res.write(chunk)) sent += chunk.length
        if (sent <= MAX_RESPONSE_BYTES) res.once('drain', pump)
        else res.end()
      }
      return pump()
    }
    if (req.url?.startsWith('/api/moved')) {
      res.writeHead(302, { Location: 'http://127.0.0.2/elsewhere' })
      return res.end()
    }
    res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' })
    res.end(`<ok path="${req.url}"/>`)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

const services = () => ({ hamqth: base })

describe('requests to outside services', () => {
  it('reach the configured base address with the query, and hand back status, type and body', async () => {
    seen = []
    const res = await sendOutbound(services(), { service: 'hamqth', path: '/xml.php', query: { u: 'N0CALL', p: 'a b&c', skip: null } })
    expect(res).toEqual({ status: 200, type: 'text/xml; charset=utf-8', body: '<ok path="/api/xml.php?u=N0CALL&p=a+b%26c"/>' })
    expect(seen).toEqual(['/api/xml.php?u=N0CALL&p=a+b%26c'])
  })

  it.each([
    ['an unknown service', { service: 'elsewhere', path: '/x' }, 'unknown_service'],
    ['a service named like a built-in property', { service: 'constructor', path: '/x' }, 'unknown_service'],
    ['a path that climbs out', { service: 'hamqth', path: '/../admin' }, 'bad_request'],
    ['an encoded climb', { service: 'hamqth', path: '/%2e%2e/admin' }, 'bad_request'],
    ['another host in the path', { service: 'hamqth', path: '//127.0.0.2/x' }, 'bad_request'],
    ['a user part in the path', { service: 'hamqth', path: '@127.0.0.2/x' }, 'bad_request'],
    ['a query inside the path', { service: 'hamqth', path: '/x?y=1' }, 'bad_request'],
    // The URL parser drops tabs and line feeds: "..", split by one, would climb to "/api-admin".
    ['a tab inside ".."', { service: 'hamqth', path: '/.\t./api-admin/users' }, 'bad_request'],
    ['a line feed inside ".."', { service: 'hamqth', path: '/.\n./api-admin' }, 'bad_request'],
    ['a control character in a query value', { service: 'hamqth', path: '/x', query: { callsign: 'N0CALL\r\nX-Injected: 1' } }, 'bad_request'],
  ])('%s is refused without any request going out', async (_label, req, name) => {
    seen = []
    await expect(sendOutbound(services(), req)).rejects.toMatchObject({ name })
    expect(seen).toEqual([])
  })

  it('does not follow a redirect to another address', async () => {
    const res = await sendOutbound(services(), { service: 'hamqth', path: '/moved' })
    expect(res.status).toBe(302)
  })

  it('gives up at the time limit', async () => {
    await expect(sendOutbound(services(), { service: 'hamqth', path: '/slow', timeoutMs: 200 })).rejects.toMatchObject({ name: 'timeout', status: 504 })
  })

  it('refuses an answer over the size limit', async () => {
    await expect(sendOutbound(services(), { service: 'hamqth', path: '/huge' })).rejects.toMatchObject({ name: 'too_large' })
  })

  it('reports a service that is down', async () => {
    const down = { hamqth: 'http://127.0.0.1:1' }
    await expect(sendOutbound(down, { service: 'hamqth', path: '/x' })).rejects.toMatchObject({ name: 'network_error' })
  })
})

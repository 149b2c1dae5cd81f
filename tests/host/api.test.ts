import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApiAdapter, saysQrt, SPOTS_CACHE_MS } from '../../host/api'
import type { ApiSpot, OutboundResponse } from '../../host/contract'
import { httpGet } from '../../src/platform/http'
import { setHostHeaders } from '../../src/platform/host'
import { feedSpot, startSpotFeed, type SpotFeed } from '../fakes/spotFeed'
import { startTestHost, usePageClientOn } from './helpers'

// A small service that answers every path with its own path, for a configured `api` and `releases`.
let echo: http.Server
let echoUrl: string
let releaseBody = ''
let feed: SpotFeed
beforeAll(async () => {
  feed = await startSpotFeed()
  echo = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(req.url === '/releases/latest.json' ? releaseBody : JSON.stringify({ path: req.url }))
  })
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve))
  echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`
})
afterAll(async () => {
  echo.closeAllConnections()
  echo.close()
  await feed.close()
})
beforeEach(() => {
  feed.reply = 'spots'
  feed.requests = 0
})

const json = (res: OutboundResponse): unknown => JSON.parse(res.body)

describe("the host's adapter of the spot feed", () => {
  it('maps the feed to spot records: times in UTC, the park name, empty comments, QRT from the comments', async () => {
    feed.spots = [
      feedSpot({ spotId: 7, activator: 'K1ABC', frequency: '14074', spotTime: '2026-05-04T14:05:22', comments: 'QRT, 73', name: 'Acadia' }),
      feedSpot({ spotId: 8, frequency: '', comments: null, name: '', parkName: 'From parkName', spotTime: 'soon' }),
    ]
    const adapter = createApiAdapter(feed.services)
    const res = await adapter.answer({ service: 'api', path: '/pota/activators' })
    expect(res.status).toBe(200)
    const [first, second] = json(res) as ApiSpot[]
    expect(first).toEqual({
      spotId: 7, activator: 'K1ABC', frequency: '14074', mode: 'FT8', reference: 'US-0001', name: 'Acadia', locationDesc: 'US-ME',
      spotTime: '2026-05-04T14:05:22Z', spotter: 'W2SPT', comments: 'QRT, 73', isQrt: true,
    })
    expect(second).toMatchObject({ spotId: 8, frequency: '', comments: '', name: 'From parkName', spotTime: 'soon', isQrt: false })
  })

  it.each([
    ['QRT', true],
    ['going qrt now', true],
    ['qrt.', true],
    ['tnx all, QRT', true],
    ['QRTX', false],
    ['NOQRT', false],
    ['qrt2', false],
    ['', false],
  ])('comments %j: QRT %s', (comments, qrt) => {
    expect(saysQrt(comments)).toBe(qrt)
  })

  it('answers again from what it read for 30 s, then reads the feed anew', async () => {
    feed.spots = [feedSpot()]
    let now = 1_000_000
    const adapter = createApiAdapter(feed.services, { now: () => now })
    const ask = () => adapter.answer({ service: 'api', path: '/pota/activators' })
    const [a, b] = await Promise.all([ask(), ask()])
    now += SPOTS_CACHE_MS - 1
    await ask()
    expect(feed.requests).toBe(1)
    expect(a.body).toBe(b.body)
    now += 1
    await ask()
    expect(feed.requests).toBe(2)
  })

  it.each([
    ['an error status', 'unavailable' as const, 'HTTP status 503'],
    ['a web page', 'webPage' as const, 'did not answer with JSON'],
    ['a record instead of a list', 'record' as const, 'not answer with a list'],
  ])('a feed answering %s gets 502 with the reason, is logged and not kept', async (_label, reply, reason) => {
    feed.reply = reply
    const lines: string[] = []
    const adapter = createApiAdapter(feed.services, { log: (line) => lines.push(line) })
    const res = await adapter.answer({ service: 'api', path: '/pota/activators' })
    expect(res.status).toBe(502)
    expect((json(res) as { error: string }).error).toContain(reason)
    expect(lines).toEqual([expect.stringContaining(reason)])
    feed.reply = 'spots'
    expect((await adapter.answer({ service: 'api', path: '/pota/activators' })).status).toBe(200)
  })

  it('fails as an unreachable service would without a feed address, and answers 404 for other paths', async () => {
    const adapter = createApiAdapter({ pota: '' })
    await expect(adapter.answer({ service: 'api', path: '/pota/activators' })).rejects.toMatchObject({ name: 'unknown_service' })
    expect((await adapter.answer({ service: 'api', path: '/admin' })).status).toBe(404)
  })
})

describe('the latest version', () => {
  it.each([
    ['{"latestVersion":"1.2.0"}', 200, { latestVersion: '1.2.0' }],
    ['{"tag_name":"v2.0.0-beta.1","name":"Two"}', 200, { latestVersion: '2.0.0-beta.1' }],
    ['{"version":3}', 502, { error: 'The releases service named no version' }],
    ['<html>', 502, { error: 'The releases service did not answer with JSON' }],
  ])('from a releases service answering %s', async (body, status, expected) => {
    releaseBody = body
    const res = await createApiAdapter({ releases: `${echoUrl}/releases/latest.json` }).answer({ service: 'api', path: '/latest' })
    expect({ status: res.status, body: json(res) }).toEqual({ status, body: expected })
  })

  it('is not known without a releases service', async () => {
    const res = await createApiAdapter({ releases: '' }).answer({ service: 'api', path: '/latest' })
    expect({ status: res.status, body: json(res) }).toEqual({ status: 200, body: { latestVersion: null } })
  })
})

describe('the api service through the host', () => {
  it('is the adapter unless an address is configured, which then replaces it', async () => {
    feed.spots = [feedSpot({ activator: 'K9HOST' })]
    for (const [services, expected] of [
      [{ ...feed.services }, [expect.objectContaining({ activator: 'K9HOST' })]],
      [{ ...feed.services, api: `${echoUrl}/v2` }, { path: '/v2/pota/activators' }],
    ] as const) {
      const host = await startTestHost({ services })
      try {
        usePageClientOn(host)
        expect(JSON.parse((await httpGet('api', '/pota/activators')).body)).toEqual(expected)
      } finally {
        await host.close()
      }
    }
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tileSource } from '../../host/tiles'
import { rawRequest, startTestHost, type TestHost } from './helpers'

describe('the tiles setting', () => {
  it.each([
    ['https://tile.openstreetmap.org', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', [], ['https://tile.openstreetmap.org']],
    ['http://127.0.0.1:8123/osm/', 'http://127.0.0.1:8123/osm/{z}/{x}/{y}.png', [], ['http://127.0.0.1:8123']],
    ['https://{s}.tile.example.org', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', ['a', 'b', 'c'], ['https://a.tile.example.org', 'https://b.tile.example.org', 'https://c.tile.example.org']],
    ['https://tiles.example.org/v1/{z}/{y}/{x}@2x.png?key=abc', 'https://tiles.example.org/v1/{z}/{y}/{x}@2x.png?key=abc', [], ['https://tiles.example.org']],
  ])('%s loads tiles from %s', (setting, url, subdomains, origins) => {
    expect(tileSource(setting)).toEqual({ url, subdomains, origins })
  })

  it.each([[''], ['  '], [undefined]])('%j: no tiles', (setting) => expect(tileSource(setting)).toBeNull())

  it.each([
    ['tile server', 'not an address'],
    ['ftp://tiles.example.org', 'http or https'],
    ['javascript:alert(1)//{z}', 'http or https'],
    ['https://me:secret@tiles.example.org', 'user name or password'],
  ])('%s is refused, and the message does not repeat it', (setting, message) => {
    expect(() => tileSource(setting)).toThrow(message)
    try {
      tileSource(setting)
    } catch (err) {
      expect((err as Error).message).not.toContain('secret')
    }
  })
})

describe('the page as served, with its tiles', () => {
  let host: TestHost | undefined
  afterEach(() => host?.close())

  const policyOf = async (h: TestHost) => {
    const res = await rawRequest(h.port, { path: '/', headers: { Cookie: h.cookie } })
    return Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
  }
  const tilesCall = async (h: TestHost) =>
    (await fetch(`${h.origin}/_host/tiles/source`, { method: 'POST', headers: { ...h.session, 'Content-Type': 'application/json' }, body: '{}' })).json()

  it('lets the page load images from its own files and the tile servers only, and tells the page where the tiles are', async () => {
    host = await startTestHost({ services: { tiles: 'https://{s}.tile.example.org' } })
    const policy = await policyOf(host)
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://a.tile.example.org', 'https://b.tile.example.org', 'https://c.tile.example.org'])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(await tilesCall(host)).toEqual({ url: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', subdomains: ['a', 'b', 'c'] })
  })

  it('serves on without tiles when the setting is no address, and says so in the error log', async () => {
    host = await startTestHost({ services: { tiles: 'ftp://tiles.example.org' } })
    expect((await policyOf(host))['img-src']).toEqual(["'self'", 'data:'])
    expect(await tilesCall(host)).toEqual({ url: null, subdomains: [] })
    const log = fs.readFileSync(path.join(host.dataDir, 'logs', 'errors.jsonl'), 'utf8')
    expect(log).toContain('the maps are drawn without tiles')
  })
})

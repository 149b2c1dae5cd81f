import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY_LIMIT, STORE_BODY_LIMIT } from '../../host/server'
import { allFiles, rawRequest, startTestHost, type TestHost } from './helpers'

let host: TestHost
beforeAll(async () => {
  host = await startTestHost()
})
afterAll(() => host.close())

const call = (name: string, body: unknown, headers: Record<string, string> = {}) =>
  rawRequest(host.port, {
    method: 'POST',
    path: `/_host/${name}`,
    headers: { 'Content-Type': 'application/json', Cookie: host.cookie, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })

describe('the host refuses what is not its own page', () => {
  it.each([
    ['no session cookie', { Cookie: '' }],
    ['a wrong session cookie', { Cookie: 'tovel_session=guess' }],
    ['a foreign Host', { Host: 'evil.example:80' }],
    ['its own port under another name', { Host: `tovel.local:0` }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
    ['an Origin of "null"', { Origin: 'null' }],
  ])('%s gets 403', async (_label, headers) => {
    const res = await call('settings/all', {}, headers)
    expect(res.status).toBe(403)
    expect(JSON.parse(res.body.toString()).name).toBe('forbidden')
  })

  it('a wrong token gets no cookie', async () => {
    const res = await rawRequest(host.port, { path: '/_host/session?token=wrong' })
    expect(res.status).toBe(403)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('the right token gives an HttpOnly, SameSite=Strict cookie that opens the calls', async () => {
    const url = new URL(host.loginUrl)
    const res = await rawRequest(host.port, { path: url.pathname + url.search })
    expect(res.status).toBe(302)
    expect(res.headers['set-cookie']?.[0]).toMatch(/^tovel_session=[^;]+; HttpOnly; SameSite=Strict; Path=\//)
    const cookie = res.headers['set-cookie']![0].split(';')[0]
    expect((await call('settings/all', {}, { Cookie: cookie, Origin: host.origin })).status).toBe(200)
  })

  it.each([
    ['not JSON', '{"key": ', 400],
    ['a JSON list instead of a record', '[1,2]', 400],
    ['arguments of the wrong kind', { key: 7, value: 'x' }, 400],
  ])('a body that is %s gets %i with a message', async (_label, body, status) => {
    const res = await call('settings/set', body)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body.toString()).message).toEqual(expect.any(String))
  })

  it.each([
    ['settings/set', BODY_LIMIT],
    ['db/bulkDocs', STORE_BODY_LIMIT],
  ])('a body over the limit of %s gets 413', async (name, limit) => {
    const big = JSON.stringify({ docs: [{ _id: 'x', pad: 'p'.repeat(limit) }] })
    const res = await call(name, big)
    expect(res.status).toBe(413)
  })
})

describe('secrets at rest', () => {
  it('a sealed password is found in no store file and no log file', async () => {
    const password = 'Hunter2-QRZ-passphrase'
    const sealed = JSON.parse((await call('secrets/seal', { plain: password })).body.toString()).sealed as string
    expect(sealed).not.toContain(password)
    const put = await call('db/put', { doc: { _id: 'PROFILE:p1', qrz: { username: 'N0CALL', password: sealed } } })
    expect(put.status).toBe(200)
    // The page also reports a failure carrying the sealed form, as an error report might.
    await call('log/error', { entry: { message: 'lookup failed', detail: sealed } })
    const opened = JSON.parse((await call('secrets/open', { sealed })).body.toString()).plain
    expect(opened).toBe(password)
    await host.close()
    const files = allFiles(host.dataDir)
    expect(files.some((f) => f.includes('tovel.db'))).toBe(true)
    for (const file of files) expect(fs.readFileSync(file).includes(password), file).toBe(false)
    expect(fs.statSync(`${host.dataDir}/secret.key`).mode & 0o777).toBe(0o600)
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { secretsCalls } from '../../host/calls/secrets'
import { CredentialVault } from '../../host/secrets'
import { BODY_LIMIT, STORE_BODY_LIMIT } from '../../host/server'
import { SESSION_KEY_HEADER } from '../../host/contract'
import { LOGIN_PAGE_POLICY, mintTicket, passOf, TICKET_LIFE_MS, TicketDesk } from '../../host/session'
import { allFiles, rawRequest, startTestHost, tempDir, type TestHost } from './helpers'

let host: TestHost
beforeAll(async () => {
  host = await startTestHost()
})
afterAll(() => host.close())

const call = (name: string, body: unknown, headers: Record<string, string> = {}) =>
  rawRequest(host.port, {
    method: 'POST',
    path: `/_host/${name}`,
    headers: { 'Content-Type': 'application/json', ...host.session, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })

describe('the host refuses what is not its own page', () => {
  it.each([
    ['no session cookie', { Cookie: '' }],
    ['a wrong session cookie', { Cookie: 'tovel_session=guess' }],
    // The cookie reaches every server on 127.0.0.1: whoever has only the cookie has nothing.
    ['the right cookie without the key', { [SESSION_KEY_HEADER]: '' }],
    ['the right cookie with a wrong key', { [SESSION_KEY_HEADER]: 'guess' }],
    ['the right key without the cookie', { Cookie: '' }],
    ['a foreign Host', { Host: 'evil.example:80' }],
    ['its own port under another name', { Host: `tovel.local:0` }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
    ['an Origin of "null"', { Origin: 'null' }],
  ])('%s gets 403', async (_label, headers) => {
    const res = await call('settings/all', {}, headers)
    expect(res.status).toBe(403)
    expect(JSON.parse(res.body.toString()).name).toBe('forbidden')
  })

  const signIn = (body: unknown) =>
    rawRequest(host.port, { method: 'POST', path: '/_host/session', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

  it.each([
    ['a token of an earlier start', { token: 'wrong' }],
    ['a ticket of an earlier start', { ticket: mintTicket('an-earlier-token').ticket }],
    ['nothing', {}],
  ])('signing in with %s gets no session', async (_label, body) => {
    const res = await signIn(body)
    expect(res.status).toBe(403)
    expect(res.headers['set-cookie']).toBeUndefined()
    expect(JSON.parse(res.body.toString())).toMatchObject({ name: 'forbidden', message: expect.stringContaining('earlier start') })
  })

  it('the session address is a page that holds no pass, whatever the address carried, and says so when it leads nowhere', async () => {
    // An address of the form earlier versions printed: the token in the query reaches the server.
    const { token } = passOf(host.loginUrl) as { token: string }
    const res = await rawRequest(host.port, { path: `/_host/session?token=${token}` })
    expect(res.status).toBe(200)
    expect(res.headers['set-cookie']).toBeUndefined()
    expect(res.headers['content-security-policy']).toBe(LOGIN_PAGE_POLICY)
    const page = res.body.toString()
    expect(page).not.toContain(token)
    expect(page).toContain('This address belongs to an earlier start of Tovel')
  })

  it('the right token gives an HttpOnly, SameSite=Strict cookie and a key; the calls open with both', async () => {
    const { token } = passOf(host.loginUrl) as { token: string }
    expect(new URL(host.loginUrl).hash).toBe(`#token=${token}`)
    const res = await signIn({ token })
    expect(res.status).toBe(200)
    expect(res.headers['set-cookie']?.[0]).toMatch(/^tovel_session=[^;]+; HttpOnly; SameSite=Strict; Path=\//)
    const cookie = res.headers['set-cookie']![0].split(';')[0]
    const { key } = JSON.parse(res.body.toString()) as { key: string }
    expect(key).not.toContain(cookie.split('=')[1])
    const answer = await call('settings/all', {}, { Cookie: cookie, [SESSION_KEY_HEADER]: key, Origin: host.origin })
    expect(answer.status).toBe(200)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  it('a refusal is JSON that is never sniffed as anything else', async () => {
    const res = await call('settings/all', {}, { Cookie: '' })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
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

  it.each(['__proto__', 'constructor', 'prototype'])('a settings key "%s" is refused with a message naming it, and nothing is stored', async (key) => {
    const before = JSON.parse((await call('settings/all', {})).body.toString())
    // Written out by hand: JSON.stringify of an object literal would drop a __proto__ key.
    const res = await call('settings/set', `{"key": ${JSON.stringify(key)}, "value": "x"}`)
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body.toString())).toMatchObject({ name: 'bad_request', message: expect.stringContaining(`"${key}"`) })
    expect(JSON.parse((await call('settings/all', {})).body.toString())).toEqual(before)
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

describe('a window\'s ticket', () => {
  const token = 'the-run-token-0123456789'
  const issued = 1_700_000_000_000
  const { ticket } = mintTicket(token, issued)
  it.each([
    ['within its life', ticket, issued + TICKET_LIFE_MS, true],
    ['after its life', ticket, issued + TICKET_LIFE_MS + 1, false],
    ['from the future', ticket, issued - 5000, false],
    ['made under another token', mintTicket('another-token-0123456789', issued).ticket, issued, false],
    ['with its time altered', ticket.replace(String(issued), String(issued + 1000)), issued + 1000, false],
    ['cut short', ticket.slice(0, -1), issued, false],
  ])('%s: taken %s', (_label, given, now, taken) => {
    const desk = new TicketDesk(token)
    expect(desk.redeem(given, now)).toBe(taken)
  })

  it('is taken once only', () => {
    const spent: string[] = []
    const desk = new TicketDesk(token, (nonce) => spent.push(nonce))
    expect([desk.redeem(ticket, issued), desk.redeem(ticket, issued + 1)]).toEqual([true, false])
    expect(spent).toEqual([ticket.split('.')[1]])
  })
})

describe('secrets at rest', () => {
  it.each([
    ['sealed under a key this data folder no longer has', () => new CredentialVault(tempDir('newkey'), null), 'unsealable', 422],
    [
      'while the keyring that holds the key does not answer',
      () => {
        const dir = tempDir('keyring')
        fs.writeFileSync(path.join(dir, 'secret.keyring'), '')
        return new CredentialVault(dir, { kind: 'keyring', load: async () => null, save: async () => false })
      },
      'key_unavailable',
      503,
    ],
  ])('a value that cannot be opened %s fails with its own name', async (_label, vault, name, status) => {
    const sealed = await new CredentialVault(tempDir('oldkey'), null).seal('Hunter2')
    await expect(secretsCalls(vault())['secrets/open']({ sealed })).rejects.toMatchObject({ name, status })
  })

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

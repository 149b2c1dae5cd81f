import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import hamdbReply from '../../tests/fixtures/lookup/hamdb-callsign.json?raw'
import hamqthReply from '../../tests/fixtures/lookup/hamqth-search.xml?raw'
import qrzReply from '../../tests/fixtures/lookup/qrz-callsign.xml?raw'
import { HostError } from '../platform/host'
import * as hamdb from './hamdb'
import * as hamqth from './hamqth'
import { lookupCallsign, type LookupContext } from './lookupCallsign'
import * as qrz from './qrz'
import { stubHttp, type SentRequest } from './testing'
import { LookupFailure, type LookupHttp } from './wire'

const qrzDoc = (inner: string) => `<?xml version="1.0" encoding="utf-8" ?>\n<QRZDatabase version="1.34" xmlns="http://xmldata.qrz.com">${inner}</QRZDatabase>`
const hamQthDoc = (inner: string) => `<?xml version="1.0"?>\n<HamQTH version="2.8" xmlns="https://www.hamqth.com">${inner}</HamQTH>`
const QRZ_KEY = qrzDoc('<Session><Key>f00dfeed</Key><Count>1</Count></Session>')
const QRZ_BAD_LOGIN = qrzDoc('<Session><Error>Username/password incorrect </Error><GMTime>now</GMTime></Session>')
const HAMQTH_KEY = hamQthDoc('<session><session_id>0123e5</session_id></session>')
const HAMQTH_BAD_LOGIN = hamQthDoc('<session><error>Wrong user name or password</error></session>')
const down = () => new HostError('network_error', 'qrz cannot be reached (ECONNREFUSED)', 502)

let log: string[]
beforeEach(() => {
  log = []
  const keep = (...args: unknown[]) => void log.push(args.join(' '))
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
})
afterEach(() => vi.restoreAllMocks())

async function failure(run: Promise<unknown>): Promise<LookupFailure> {
  const err = await run.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(LookupFailure)
  return err as LookupFailure
}

describe('wire forms', () => {
  it.each<[string, (http: LookupHttp) => Promise<unknown>, string, Omit<SentRequest, 'query'> & { query: object }]>([
    ['QRZ session', (h) => qrz.refreshSessionKeyFromQRZ('n0user', 'p&ss word', h), QRZ_KEY, { service: 'qrz', path: '/xml/current', query: { username: 'n0user', password: 'p&ss word' } }],
    ['QRZ lookup', (h) => qrz.lookupCallsign('K1ABC', 'f00dfeed', h), qrzReply, { service: 'qrz', path: '/xml/current', query: { s: 'f00dfeed', callsign: 'K1ABC' } }],
    ['QRZ lookup before any key', (h) => qrz.lookupCallsign('K1ABC', null, h), qrzReply, { service: 'qrz', path: '/xml/current', query: { callsign: 'K1ABC' } }],
    ['HamQTH session', (h) => hamqth.refreshSessionKey('n0user', 'pw', h), HAMQTH_KEY, { service: 'hamqth', path: '/xml.php', query: { u: 'n0user', p: 'pw' } }],
    ['HamQTH lookup', (h) => hamqth.lookupCallsign('K1ABC', '0123e5', h), hamqthReply, { service: 'hamqth', path: '/xml.php', query: { id: '0123e5', callsign: 'K1ABC', prg: 'TOVEL' } }],
    ['HamDB lookup', (h) => hamdb.lookupCallsign('K1ABC', h), hamdbReply, { service: 'hamdb', path: '/v1/K1ABC/json/tovel', query: {} }],
    ['HamDB lookup of a call sign that would change the path', (h) => hamdb.lookupCallsign('K1A?B#C', h), hamdbReply, { service: 'hamdb', path: '/v1/K1A%3FB%23C/json/tovel', query: {} }],
  ])('%s', async (_label, run, reply, expected) => {
    const { http, sent } = stubHttp(() => reply)
    await run(http)
    expect(sent).toEqual([expected])
  })
})

describe('session keys', () => {
  it.each([
    ['[QRZ]', qrz.refreshSessionKeyFromQRZ, QRZ_KEY, 'f00dfeed', QRZ_BAD_LOGIN, 'Username/password incorrect'],
    ['[HAMQTH]', hamqth.refreshSessionKey, HAMQTH_KEY, '0123e5', HAMQTH_BAD_LOGIN, 'Wrong user name or password'],
  ])('%s: a key, a refusal with its text, and a request that does not get through', async (tag, refresh, keyReply, key, refusal, text) => {
    await expect(refresh('u', 'p', stubHttp(() => keyReply).http)).resolves.toBe(key)
    expect(log).toEqual([`${tag} Refreshing Session Key`, `${tag} Key Aquired`])

    log = []
    await expect(refresh('u', 'p', stubHttp(() => refusal).http)).rejects.toThrow(text)
    expect(log).toEqual([`${tag} Refreshing Session Key`])

    for (const broken of [down(), '<html><body>oops</body></html>', qrzDoc('<Session><Count>1</Count></Session>')]) {
      log = []
      await expect(refresh('u', 'p', stubHttp(() => broken).http)).resolves.toBeNull()
      expect(log).toEqual([`${tag} Refreshing Session Key`, expect.stringMatching(new RegExp(`^\\${tag} error fetching session key: \\S`))])
    }
  })

  it.each([
    ['[QRZ]', qrz.validateCredentials, QRZ_KEY, QRZ_BAD_LOGIN, 'Username/password incorrect'],
    ['[HAMQTH]', hamqth.validateCredentials, HAMQTH_KEY, HAMQTH_BAD_LOGIN, 'Wrong user name or password'],
  ])('%s credential check gives the key, or fails and logs why', async (tag, validate, keyReply, refusal, text) => {
    await expect(validate('u', 'p', stubHttp(() => keyReply).http)).resolves.toMatch(/\w/)
    expect((await failure(validate('u', 'p', stubHttp(() => refusal).http))).message).toBe(text)
    await failure(validate('u', 'p', stubHttp(down).http))
    expect(log).toEqual([
      `${tag} Validating credentials`,
      `${tag} Validating credentials`,
      `${tag} Error: ${text}`,
      `${tag} Validating credentials`,
      `${tag} network error: qrz cannot be reached (ECONNREFUSED)`,
    ])
  })

  it('renewing the QRZ key logs a refusal and gives no key', async () => {
    const account = { username: 'n0user', password: 'secret-pw' }
    await expect(qrz.refreshQrzKey(account, stubHttp(() => QRZ_KEY).http)).resolves.toBe('f00dfeed')
    await expect(qrz.refreshQrzKey(account, stubHttp(() => QRZ_BAD_LOGIN).http)).resolves.toBeNull()
    expect(log).toContain('[QRZ] Error: Username/password incorrect')
  })

  it('renewing the HamQTH key hands a refusal back for the alert; a transport failure is only logged', async () => {
    const account = { username: 'n0user', password: 'secret-pw' }
    await expect(hamqth.refreshHamQthKey(account, stubHttp(() => HAMQTH_KEY).http)).resolves.toEqual({ key: '0123e5', error: null })
    await expect(hamqth.refreshHamQthKey(account, stubHttp(() => HAMQTH_BAD_LOGIN).http)).resolves.toEqual({ key: null, error: 'Wrong user name or password' })
    await expect(hamqth.refreshHamQthKey(account, stubHttp(down).http)).resolves.toEqual({ key: null, error: null })
    expect(log.join('\n')).not.toContain('secret-pw')
  })
})

describe('lookups', () => {
  it('fails with the service\'s text when QRZ refuses the key, and asks only once', async () => {
    const { http, sent } = stubHttp(() => qrzDoc('<Session><Error>Session Timeout</Error></Session>'))
    expect((await failure(qrz.lookupCallsign('K1ABC', 'old-key', http))).message).toBe('Session Timeout')
    expect(sent).toHaveLength(1)
  })

  it('fails a HamQTH reply that carries a session element, even beside a search record', async () => {
    const reply = hamQthDoc('<session><error>Session does not exist or expired</error></session><search><callsign>k1abc</callsign></search>')
    expect((await failure(hamqth.lookupCallsign('K1ABC', 'id', stubHttp(() => reply).http))).message).toBe('Session does not exist or expired')
  })

  it('reads the first record when an element comes more than once', async () => {
    const reply = qrzDoc('<Callsign><call>K1ABC</call></Callsign><Callsign><call>K1XYZ</call></Callsign><Session><Key>k</Key></Session>')
    await expect(qrz.lookupCallsign('K1ABC', 'k', stubHttp(() => reply).http)).resolves.toEqual({ call: 'K1ABC' })
  })

  it('expands only the standard entities and character references', async () => {
    const reply = qrzDoc('<Callsign><call>K1ABC</call><fname>&lt;img src=x onerror=alert(1)&gt;</fname><name>Ren&#233;e &amp; &#x4A;o &nbsp;&constructor;&#0;</name></Callsign>')
    await expect(qrz.lookupCallsign('K1ABC', 'k', stubHttp(() => reply).http)).resolves.toEqual({
      call: 'K1ABC',
      fname: '<img src=x onerror=alert(1)>',
      name: 'Renée & Jo &nbsp;&constructor;&#0;',
    })
  })

  it.each([
    ['OK', { status: 'OK' }, null],
    ['NOT_FOUND', { status: 'NOT_FOUND' }, 'Callsign not found'],
    ['another status', { status: 'INVALID_CALL' }, 'HamDB answered with the status "INVALID_CALL"'],
    ['no status', {}, 'HamDB sent a reply without hamdb.messages.status'],
  ])('HamDB status %s', async (_label, messages, reason) => {
    const body = JSON.stringify({ hamdb: { version: '1', callsign: { call: 'N5XYZ', fname: 'Rosa', mi: '', name: 'Diaz' }, messages } })
    const run = hamdb.lookupCallsign('N5XYZ/P', stubHttp(() => body).http)
    if (reason) expect((await failure(run)).message).toBe(reason)
    else await expect(run).resolves.toMatchObject({ call: 'N5XYZ', name_fmt: 'Rosa Diaz' })
  })

  const bomb = `<?xml version="1.0"?><!DOCTYPE QRZDatabase [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><QRZDatabase><Callsign><call>&c;</call></Callsign></QRZDatabase>`
  const external = `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><QRZDatabase><Callsign><call>&x;</call></Callsign></QRZDatabase>`
  const webPage = '<html>\n<head><title>502 Bad Gateway</title></head>\n<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body>\n</html>'
  const tooLarge = new HostError('too_large', 'The answer of qrz is larger than 5242880 bytes', 502)
  it.each([
    ['XML cut short', '<QRZDatabase><Callsign><call>K1ABC</call>', /not well-formed XML/],
    ['not XML at all', 'Service temporarily unavailable', /not well-formed XML/],
    ['an empty reply', '', /QRZ sent/],
    ['an HTML error page with status 200', webPage, 'QRZ sent a web page instead of its XML reply'],
    ['a well-formed page of another shape', '<error><text>maintenance</text></error>', 'QRZ sent a reply without QRZDatabase.Callsign'],
    ['an entity bomb', bomb, /declares a document type/],
    ['an external entity', external, /declares a document type/],
    ['an element named after a built-in property', qrzDoc('<Callsign><__proto__>x</__proto__></Callsign>'), /not well-formed XML/],
    ['an HTTP error status', { status: 503, type: 'text/html', body: webPage }, 'QRZ answered with HTTP status 503'],
    ['a reply over the size limit', tooLarge, tooLarge.message],
    ['a service that cannot be reached', down(), 'qrz cannot be reached (ECONNREFUSED)'],
  ])('%s ends as a failure with a message', async (_label, reply, reason) => {
    const err = await failure(qrz.lookupCallsign('K1ABC', 'k', stubHttp(() => reply).http))
    expect(err.message).toMatch(reason)
  })

  it.each([
    ['cut short', '{"hamdb":{"callsign":{"call":"K1'],
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['a list', '[1,2,3]'],
  ])('HamDB JSON %s ends as a failure with a message', async (_label, body) => {
    expect((await failure(hamdb.lookupCallsign('K1ABC', stubHttp(() => body).http))).message).toMatch(/^HamDB sent a reply/)
  })
})

describe('the lookup entry point', () => {
  const context = (service: string, http: LookupHttp): LookupContext => ({
    lookupService: () => service,
    qrzSessionKey: () => 'qrz-key',
    hamQthSessionKey: () => 'hamqth-key',
    http,
  })
  const byService = (req: SentRequest) => (req.service === 'qrz' ? qrzReply : req.service === 'hamqth' ? hamqthReply : hamdbReply)

  it.each([
    ['K1ABC/P', 'K1ABC'],
    ['VE3/K1ABC', 'VE3'],
    ['K1ABC', 'K1ABC'],
  ])('looks %s up as %s', async (typed, asked) => {
    const { http, sent } = stubHttp(byService)
    await lookupCallsign(typed, context('qrz', http))
    expect(sent.map((r) => r.query.callsign)).toEqual([asked])
  })

  it.each(['', '/P'])('fails "%s" without a request', async (typed) => {
    const { http, sent } = stubHttp(byService)
    expect((await failure(lookupCallsign(typed, context('qrz', http)))).message).toBe('You must provide callsign')
    expect(sent).toEqual([])
  })

  it.each([
    ['qrz', { service: 'qrz', query: { s: 'qrz-key', callsign: 'K1ABC' } }, 'W1XYZ'],
    ['hamQth', { service: 'hamqth', query: { id: 'hamqth-key', callsign: 'K1ABC', prg: 'TOVEL' } }, 'KD2XYZ'],
    ['hamdb', { service: 'hamdb', query: {} }, 'N5XYZ'],
    ['an unknown service', { service: 'hamdb', query: {} }, 'N5XYZ'],
  ])('%s asks its own service with its own key', async (service, request, callsign) => {
    const { http, sent } = stubHttp(byService)
    await expect(lookupCallsign('K1ABC', context(service, http))).resolves.toMatchObject({ callsign })
    expect(sent).toMatchObject([request])
  })

  it('maps the answer by the service chosen when it arrives', async () => {
    let service = 'qrz'
    const ctx = { ...context('qrz', stubHttp(byService).http), lookupService: () => service }
    const pending = lookupCallsign('W1XYZ', ctx)
    service = 'hamdb'
    // HamDB's rule joins a middle initial that QRZ's record does not have.
    await expect(pending).resolves.toMatchObject({ callsign: 'W1XYZ', full_name: 'Margaret Hale' })

    service = 'qrz'
    const second = lookupCallsign('W1XYZ', ctx)
    service = 'hamQth'
    expect((await failure(second)).message).toBe('The lookup reply holds no call sign')
  })
})

import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { refreshHamQthKey } from '../../src/lookup/hamqth'
import { lookupCallsign, type LookupContext } from '../../src/lookup/lookupCallsign'
import { refreshQrzKey } from '../../src/lookup/qrz'
import { LookupFailure } from '../../src/lookup/wire'
import { entryFromError, writeErrorLog } from '../../src/platform/errorLog'
import { setHostHeaders } from '../../src/platform/host'
import { FAKE_CALLS, startLookupFakes, type LookupFakes } from '../fakes/lookupServices'
import { allFiles, startTestHost, type TestHost, usePageClientOn } from './helpers'

// The lookup clients as the page runs them: through the real host to fake services on loopback.
let host: TestHost
let fakes: LookupFakes
const keys = { qrz: null as string | null, hamQth: null as string | null }
const context = (service: string): LookupContext => ({ lookupService: () => service, qrzSessionKey: () => keys.qrz, hamQthSessionKey: () => keys.hamQth })

/** The failure of a lookup, also written to the error log as an unhandled failure would be. */
async function failureOf(run: Promise<unknown>): Promise<LookupFailure> {
  const err = await run.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(LookupFailure)
  await writeErrorLog(entryFromError(err))
  return err as LookupFailure
}

beforeAll(async () => {
  // The clients' "[QRZ] Refreshing Session Key" lines; the test reads the files, not the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  fakes = await startLookupFakes()
  host = await startTestHost({ services: fakes.services })
  usePageClientOn(host)
  keys.qrz = await refreshQrzKey(fakes.accounts.qrz)
  keys.hamQth = (await refreshHamQthKey(fakes.accounts.hamqth)).key
})
afterAll(async () => {
  vi.restoreAllMocks()
  await host.close()
  await fakes.close()
})

describe('lookups through the host', () => {
  it.each([
    ['qrz', { callsign: 'K1ABC', full_name: 'Ann Carter', qth: 'Hartford', county: 'Hartford', zip: '06101', grid: 'FN31pr', cq_zone: '5' }],
    ['hamQth', { callsign: 'K1ABC', full_name: 'Ann', qth: 'Hartford', county: 'Hartford', zip: '06101', grid: 'FN31pr', continent: 'NA' }],
    ['hamdb', { callsign: 'K1ABC', full_name: 'Ann B Carter', qth: 'Hartford', county: null, zip: '06101', grid: 'FN31pr', state: 'CT' }],
  ])('%s fills the record of a portable call sign', async (service, expected) => {
    await expect(lookupCallsign('k1abc/p', context(service))).resolves.toMatchObject({ country: 'United States', ...expected })
  })

  it.each([
    ['qrz', 'Not found: N0NONE'],
    ['hamQth', 'Callsign not found'],
    ['hamdb', 'Callsign not found'],
  ])('%s reports a call sign it does not know', async (service, reason) => {
    expect((await failureOf(lookupCallsign('N0NONE', context(service)))).message).toBe(reason)
  })

  it('carries hostile names as plain text', async () => {
    const record = await lookupCallsign('N0XSS', context('qrz'))
    expect(record).toMatchObject({ full_name: '<img src=x onerror=alert(1)> <script>alert("xss")</script>', qth: 'Topeka & <i>Co</i>' })
  })

  it.each(Object.values(FAKE_CALLS).flatMap((call) => ['qrz', 'hamQth', 'hamdb'].map((service) => [call, service])))(
    '%s from %s ends as a failure with a message, and the next lookup works',
    async (call, service) => {
      const err = await failureOf(lookupCallsign(call, context(service)))
      expect(err.message).toMatch(/\w{3}/)
      expect(err.message.length).toBeLessThan(300)
      await expect(lookupCallsign('K1ABC', context(service))).resolves.toMatchObject({ callsign: 'K1ABC' })
    },
  )

  it.each([
    ['qrz', 'Session Timeout'],
    ['hamQth', 'Session does not exist or expired'],
  ])('%s refuses an expired key with its text; a renewal brings a working key', async (service, reason) => {
    fakes.expireSessions()
    expect((await failureOf(lookupCallsign('K1ABC', context(service)))).message).toBe(reason)
    keys.qrz = await refreshQrzKey(fakes.accounts.qrz)
    keys.hamQth = (await refreshHamQthKey(fakes.accounts.hamqth)).key
    await expect(lookupCallsign('K1ABC', context(service))).resolves.toMatchObject({ callsign: 'K1ABC' })
  })

  it('hands a wrong HamQTH password back as the service\'s text', async () => {
    await expect(refreshHamQthKey({ username: fakes.accounts.hamqth.username, password: 'Not-The-Password-1' })).resolves.toEqual({
      key: null,
      error: 'Wrong user name or password',
    })
  })
})

describe('credentials', () => {
  it('go only to their own service', () => {
    const own: Record<string, string[]> = {
      qrz: [fakes.accounts.qrz.username, fakes.accounts.qrz.password, ...fakes.issuedKeys.qrz],
      hamqth: [fakes.accounts.hamqth.username, fakes.accounts.hamqth.password, ...fakes.issuedKeys.hamqth],
      hamdb: [],
    }
    const sentTo = (service: string) => JSON.stringify(fakes.requests.filter((r) => r.service === service))
    expect(sentTo('qrz')).toContain(fakes.accounts.qrz.password)
    expect(sentTo('hamqth')).toContain(fakes.accounts.hamqth.password)
    for (const service of Object.keys(own)) {
      for (const other of Object.keys(own).filter((o) => o !== service)) {
        for (const secret of own[other]) expect(sentTo(service).includes(secret), `${other}'s ${secret} sent to ${service}`).toBe(false)
      }
    }
  })

  it('and the session keys never reach a file of the data folder', () => {
    const issued = [...fakes.issuedKeys.qrz, ...fakes.issuedKeys.hamqth]
    expect(issued.length).toBeGreaterThanOrEqual(4)
    const secrets = [fakes.accounts.qrz.password, fakes.accounts.hamqth.password, 'Not-The-Password-1', ...issued]
    const files = allFiles(host.dataDir)
    expect(files.some((f) => f.endsWith('errors.jsonl'))).toBe(true)
    for (const file of files) {
      const text = fs.readFileSync(file, 'latin1')
      for (const secret of secrets) expect(text.includes(secret), `${secret} in ${file}`).toBe(false)
    }
  })
})

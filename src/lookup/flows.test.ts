import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStore } from '../../tests/page/harness'
import { redactedJson } from '../app/errorReporting'
import { HostError } from '../platform/host'
import type { QsoRecord } from '../storage/records'
import { liveLookup, type LookupToasts } from '../entry/liveLookup'
import { SESSION_RENEWAL_MS } from './index'
import { stubHttp, type SentRequest } from './testing'

const QRZ = { username: 'n0qrz', password: 'Qrz-Pa55!word' }
const HAMQTH = { username: 'n0hq', password: 'HamQth#S3cret' }
const QRZ_KEYS = ['0badc0ffee0badc0ffee', '1badc0ffee1badc0ffee']

/** The stations the stand-in services know, by call sign. */
const W1AW = { call: 'W1AW', fname: 'Hiram', mi: 'P', name: 'Maxim', addr2: 'Newington', state: 'CT', county: 'Hartford', country: 'United States', grid: 'FN31pr' }

const xml = (root: string, inner: string) => `<?xml version="1.0"?><${root}>${inner}</${root}>`

/**
 * Stand-ins for the three services in their wire forms: QRZ hands out the keys of QRZ_KEYS in
 * turn, HamQTH refuses its account; HamDB and QRZ know W1AW. `hold` keeps answers back until released.
 */
function services() {
  let issued = 0
  const stub = stubHttp((req: SentRequest) => {
    const q = req.query as Record<string, string>
    if (req.service === 'qrz') {
      if (q.username !== undefined) return xml('QRZDatabase', `<Session><Key>${QRZ_KEYS[issued++ % QRZ_KEYS.length]}</Key></Session>`)
      if (q.callsign === W1AW.call) return xml('QRZDatabase', `<Callsign><call>W1AW</call><fname>Hiram</fname><name>Maxim</name><addr2>Newington</addr2><state>CT</state><county>Hartford</county><country>United States</country><grid>FN31pr</grid></Callsign>`)
      return xml('QRZDatabase', `<Session><Error>Not found: ${q.callsign}</Error></Session>`)
    }
    if (req.service === 'hamqth') return xml('HamQTH', '<session><error>Wrong user name or password</error></session>')
    const call = decodeURIComponent(req.path.split('/')[2])
    if (call === 'N0DOWN') return new HostError('network_error', 'hamdb cannot be reached (ECONNREFUSED)', 502)
    const found = call === W1AW.call
    return JSON.stringify({ hamdb: { callsign: found ? { ...W1AW } : { call: 'NOT_FOUND' }, messages: { status: found ? 'OK' : 'NOT_FOUND' } } })
  })
  const sessionRequests = () => stub.sent.filter((r) => 'username' in r.query || 'u' in r.query)
  return { ...stub, sessionRequests }
}

/** An answer held back until the test lets it go, to put events between a request and its reply. */
function heldHttp(inner: ReturnType<typeof services>['http']) {
  const waiting: (() => void)[] = []
  const http: typeof inner = (...args) => new Promise<void>((resolve) => waiting.push(resolve)).then(() => inner(...args))
  return { http, release: () => waiting.splice(0).forEach((go) => go()) }
}

let lines: string[]
beforeEach(() => {
  lines = []
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(keep)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function storeWith(http: ReturnType<typeof services>['http'], online = true) {
  const setup = memoryStore({ localSettings: { migratedData: 'true' }, deps: { lookupHttp: http } })
  setup.store.commit('setOnlineStatus', online)
  return setup
}

/** A stored profile made current, as start-up does; its lookup service switch has run. */
async function withProfile(setup: Awaited<ReturnType<typeof storeWith>>, lookupService: string) {
  await setup.repositories.profiles.create({ operator: { callsign: 'N0OP', firstName: null, lastName: null }, lookupService, qrz: { ...QRZ, apiKey: null, valid: true }, hamQth: { ...HAMQTH }, active: true })
  await setup.store.dispatch('fetchDefaultProfile')
  await setup.settle()
  expect(setup.failures).toEqual([])
}

const tick = async (setup: { settle(): Promise<void> }, times = 1) => {
  for (let i = 0; i < times; i++) {
    vi.advanceTimersByTime(SESSION_RENEWAL_MS)
    await setup.settle()
  }
}

describe('session keys and their renewal', () => {
  beforeEach(() => {
    // Only the renewal timers: the in-memory store's own scheduling stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })

  it('QRZ chosen offline sends no request, not even on coming online, until a tick finds the machine online', async () => {
    const svc = services()
    const setup = await storeWith(svc.http, false)
    await withProfile(setup, 'qrz')
    await tick(setup)
    expect(svc.sent).toEqual([])

    setup.store.commit('setOnlineStatus', true)
    await setup.settle()
    expect(svc.sent).toEqual([])
    await tick(setup)
    expect(svc.sessionRequests()).toEqual([{ service: 'qrz', path: '/xml/current', query: QRZ }])
    await vi.waitFor(() => expect(setup.store.state.qrzSessionKey).toBe(QRZ_KEYS[0]))
    await tick(setup)
    await vi.waitFor(() => expect(setup.store.state.qrzSessionKey).toBe(QRZ_KEYS[1]))
    expect(svc.sessionRequests()).toHaveLength(2)
  })

  it('switching from QRZ to HamDB stops the QRZ timer and keeps its key; the service is stored on the profile', async () => {
    const svc = services()
    const setup = await storeWith(svc.http)
    await withProfile(setup, 'qrz')
    const atStart = svc.sessionRequests().length
    const key = setup.store.state.qrzSessionKey
    expect(QRZ_KEYS).toContain(key)

    await setup.store.dispatch('setLookupService', 'hamdb')
    expect(lines).toEqual(expect.arrayContaining(['[HAMDB] Initializing', '[QRZ] Clearing previous interval']))
    await tick(setup, 3)
    expect(svc.sessionRequests()).toHaveLength(atStart)
    expect(setup.store.state.qrzSessionKey).toBe(key)
    expect(setup.store.state.currentProfile.lookupService).toBe('hamdb')
    expect((await setup.repositories.profiles.fetchAll())[0].lookupService).toBe('hamdb')

    // Nothing of the account or the key reaches a console line or the state the error hook writes.
    for (const secret of [QRZ.password, ...QRZ_KEYS]) {
      expect(lines.join('\n')).not.toContain(secret)
      expect(redactedJson(setup.store.state)).not.toContain(secret)
    }
  })

  it('a refused HamQTH renewal shows its alert at once and again at every tick; no key is held', async () => {
    const svc = services()
    const setup = await storeWith(svc.http)
    await withProfile(setup, 'hamQth')
    expect(svc.sessionRequests()[0]).toEqual({ service: 'hamqth', path: '/xml.php', query: { u: HAMQTH.username, p: HAMQTH.password } })
    expect(setup.store.getters.lookupAlert).toEqual({ title: 'HamQTH.com Returned an Error', text: 'Wrong user name or password' })

    await setup.store.dispatch('dismissLookupAlert')
    await tick(setup)
    await vi.waitFor(() => expect(setup.store.getters.lookupAlert).toMatchObject({ text: 'Wrong user name or password' }))
    expect(setup.store.state.hamQthSessionKey).toBeNull()
  })

  it('with no stored profile current, a switch stores nothing, starts no timer and keeps the service', async () => {
    const svc = services()
    const setup = await storeWith(svc.http)
    await setup.store.dispatch('setLookupService', 'qrz')
    await tick(setup)
    expect(svc.sent).toEqual([])
    expect(setup.store.state.currentProfile.lookupService).toBe('hamdb')
    expect(await setup.repositories.profiles.fetchAll()).toEqual([])
  })

  it('a switch whose write fails leaves both timers stopped and the old service', async () => {
    const svc = services()
    const setup = await storeWith(svc.http)
    await withProfile(setup, 'qrz')
    const atStart = svc.sessionRequests().length
    vi.spyOn(setup.repositories.profiles, 'setLookupService').mockRejectedValue(new Error('disk full'))

    await expect(setup.store.dispatch('setLookupService', 'hamQth')).rejects.toThrow('disk full')
    await tick(setup, 2)
    expect(svc.sessionRequests()).toHaveLength(atStart)
    expect(setup.store.state.currentProfile.lookupService).toBe('qrz')
  })

  it('a switch stores the service alone: an edit of the profile saved meanwhile stays', async () => {
    const svc = services()
    const setup = await storeWith(svc.http)
    await withProfile(setup, 'hamdb')
    const key = setup.store.state.currentProfile._id!
    // Saved while the page still holds the profile as it was (the credential check running).
    await setup.repositories.profiles.update({ ...(await setup.repositories.profiles.fetchAll())[0], language: 'de', qrz: { ...QRZ, password: 'typed-later', apiKey: null, valid: true } })
    await setup.store.dispatch('setLookupService', 'qrz')
    const stored = (await setup.repositories.profiles.fetchAll()).find((p) => p._id === key)
    expect(stored).toMatchObject({ lookupService: 'qrz', language: 'de', qrz: { password: 'typed-later' } })
  })

  it('of two switches that overlap, only the one whose write lands last keeps a timer', async () => {
    const svc = services()
    const setup = await storeWith(svc.http)
    await withProfile(setup, 'hamdb')
    // The first write (QRZ) lands after the second (HamDB).
    const update = setup.repositories.profiles.setLookupService.bind(setup.repositories.profiles)
    let releaseFirst = () => {}
    vi.spyOn(setup.repositories.profiles, 'setLookupService')
      .mockImplementationOnce(async (key, service) => {
        await new Promise<void>((resolve) => (releaseFirst = resolve))
        return update(key, service)
      })
      .mockImplementation(update)
    const first = setup.store.dispatch('setLookupService', 'qrz')
    await setup.store.dispatch('setLookupService', 'hamdb')
    releaseFirst()
    await first
    // Last write wins: the state says QRZ and only its timer runs.
    expect(setup.store.state.currentProfile.lookupService).toBe('qrz')
    await tick(setup)
    expect(svc.sessionRequests()).toHaveLength(2)
  })
})

// ---- The live lookup -------------------------------------------------------------------------

function recordingToasts() {
  const shown: string[] = []
  const toasts: LookupToasts = {
    showLookup: (record) => void shown.push(`lookup ${String(record.callsign)}`),
    showCallNotFound: (callsign) => void shown.push(`not found ${callsign}`),
  }
  return { shown, toasts }
}

const LOOKED_UP_FIELDS = { name: 'N0 OLD', qth: 'Old town', state: 'ME', cnty: 'York', country: 'Canada', gridsquare: 'FN43' }

async function entering(fields: Partial<QsoRecord>, options: { online?: boolean; lookupsOff?: boolean; http?: ReturnType<typeof services>['http'] } = {}) {
  const svc = services()
  const setup = memoryStore({ deps: { lookupHttp: options.http ?? svc.http } })
  setup.platform.goOnline(options.online ?? true)
  if (options.lookupsOff) setup.store.commit('toggleLookups')
  await setup.store.dispatch('initNewQso', {})
  setup.store.commit('updateCurrentQso', fields)
  return { ...setup, svc, ...recordingToasts() }
}

describe('the live lookup of the contact being entered', () => {
  it('fills name, place, state, country, county and grid with the lookup marks, and shows the lookup toast', async () => {
    const { store, svc, toasts, shown } = await entering({ call: 'W1AW' })
    await liveLookup({ store, toasts })
    expect(store.state.currentQso).toMatchObject({
      name: 'Hiram P Maxim', qth: 'Newington', state: 'CT', country: 'United States', cnty: null, gridsquare: 'FN31pr',
      looked_up: true, lookup_success: true, lookup_service: 'hamdb',
    })
    expect(shown).toEqual(['lookup W1AW'])
    expect(svc.sent.map((r) => r.path)).toEqual(['/v1/W1AW/json/tovel'])
  })

  it.each([
    ['with a park reference takes only the name', { sig_info: 'US-0001' }, { ...LOOKED_UP_FIELDS, name: 'Hiram P Maxim' }],
    ['with the park reference emptied takes the location too', { sig_info: '' }, { name: 'Hiram P Maxim', qth: 'Newington', gridsquare: 'FN31pr' }],
  ])('a contact %s', async (_label, fields, expected) => {
    const { store, toasts } = await entering({ call: 'W1AW', ...LOOKED_UP_FIELDS, ...fields })
    await liveLookup({ store, toasts })
    expect(store.state.currentQso).toMatchObject({ ...expected, looked_up: true, lookup_success: true })
  })

  const cleared = { name: null, qth: null, state: null, cnty: null, country: null, gridsquare: null }
  it.each([
    ['an emptied call sign clears the looked-up fields', { call: null }, {}, cleared],
    ['any call sign while offline clears them', { call: 'W1AW' }, { online: false }, cleared],
    ['a call sign of 2 characters leaves them', { call: 'W1' }, {}, LOOKED_UP_FIELDS],
    ['lookups switched off leave them', { call: 'W1AW' }, { lookupsOff: true }, LOOKED_UP_FIELDS],
  ])('without a lookup: %s', async (_label, fields, options, expected) => {
    const { store, svc, toasts, shown } = await entering({ ...LOOKED_UP_FIELDS, looked_up: true, lookup_success: true, ...fields }, options)
    await liveLookup({ store, toasts })
    expect(store.state.currentQso).toMatchObject({ ...expected, looked_up: true, lookup_success: true })
    expect(svc.sent).toEqual([])
    expect(shown).toEqual([])
  })

  it.each([
    ['an emptied call sign', { call: null }, {}],
    ['a call sign while offline', { call: 'W1AW' }, { online: false }],
    ['a call sign not found', { call: 'N0NONE' }, {}],
  ])('a contact with a park keeps the location the park gave it on %s; only the name goes', async (_label, fields, options) => {
    const { store, toasts } = await entering({ ...LOOKED_UP_FIELDS, sig_info: 'US-0001', ...fields }, options)
    await liveLookup({ store, toasts })
    expect(store.state.currentQso).toMatchObject({ ...LOOKED_UP_FIELDS, name: null })
  })

  it.each([
    ['not found', 'N0NONE', 'Callsign not found'],
    ['unreachable', 'N0DOWN', 'hamdb cannot be reached (ECONNREFUSED)'],
  ])('a call sign %s: the log line, the call-not-found toast, the fields cleared and the marks kept', async (_label, call, reason) => {
    const { store, toasts, shown } = await entering({ call, ...LOOKED_UP_FIELDS, looked_up: false })
    await liveLookup({ store, toasts })
    expect(lines).toContain(`[HAMDB] '${call}' ${reason}`)
    expect(shown).toEqual([`not found ${call}`])
    expect(store.state.currentQso).toMatchObject({ ...cleared, looked_up: false })
  })

  it.each([
    ['found', 'W1AW'],
    ['not found', 'N0NONE'],
  ])('an answer (%s) that arrives after its contact was saved and the next one prepared is dropped', async (_label, call) => {
    const held = heldHttp(services().http)
    const { store, toasts, shown } = await entering({ call }, { http: held.http })
    const lookup = liveLookup({ store, toasts })
    await store.dispatch('initNewQso', { band: '20m' })
    store.commit('updateCurrentQso', { call: 'K2NEXT', name: 'Kept' })
    held.release()
    await lookup
    expect(store.state.currentQso).toMatchObject({ call: 'K2NEXT', name: 'Kept', looked_up: false, lookup_success: null })
    expect(shown).toEqual([])
  })

  it('a failure that arrives after the operator typed a name keeps the name, and clears only what was there before', async () => {
    const held = heldHttp(services().http)
    const { store, toasts } = await entering({ call: 'N0NONE', ...LOOKED_UP_FIELDS }, { http: held.http })
    const lookup = liveLookup({ store, toasts })
    store.commit('updateCurrentQso', { name: 'TYPED BY HAND' })
    held.release()
    await lookup
    expect(store.state.currentQso).toMatchObject({ ...cleared, name: 'TYPED BY HAND' })
  })

  it('an answer lands only while the contact holds the call it was asked for', async () => {
    const held = heldHttp(services().http)
    const { store, toasts, shown } = await entering({ call: 'W1AW' }, { http: held.http })
    const first = liveLookup({ store, toasts })
    store.commit('updateCurrentQso', { call: 'W1AWX' })
    const second = liveLookup({ store, toasts })
    held.release()
    await Promise.all([first, second])
    // W1AW's answer came for a call typed over: nothing of it, and no toast of it.
    expect(store.state.currentQso).toMatchObject({ call: 'W1AWX', name: null, looked_up: false })
    expect(shown).toEqual(['not found W1AWX'])
  })

  it('a slow answer for a call replaced by hand (or by a copied spot) fills nothing and clears nothing', async () => {
    for (const station of ['W1AW', 'N0NONE']) {
      const held = heldHttp(services().http)
      const { store, toasts, shown } = await entering({ call: station }, { http: held.http })
      const lookup = liveLookup({ store, toasts })
      store.commit('updateCurrentQso', { call: 'K2FAST', name: 'FAST NAME', gridsquare: 'FN20' })
      held.release()
      await lookup
      expect(store.state.currentQso).toMatchObject({ call: 'K2FAST', name: 'FAST NAME', gridsquare: 'FN20', looked_up: false })
      expect(shown).toEqual([])
    }
  })
})

// ---- The lookup of a contact saved before its answer --------------------------------------------

/** A logbook open with a contact being entered, and the save as the entry forms run it. */
async function savingIn(fields: Partial<QsoRecord>, options: { online?: boolean; http?: ReturnType<typeof services>['http'] } = {}) {
  const svc = services()
  const setup = memoryStore({ deps: { lookupHttp: options.http ?? svc.http } })
  setup.platform.goOnline(options.online ?? true)
  const { id } = await setup.repositories.logbooks.create({ title: 'Log', template: 'generic' })
  await setup.store.dispatch('fetchCurrentLogbook', id)
  await setup.store.dispatch('initNewQso', {})
  setup.store.commit('updateCurrentQso', fields)
  const save = async (): Promise<void> => {
    const contact = { ...setup.store.state.currentQso }
    const written = setup.store.dispatch('saveCurrentQsoToCurrentLogbook')
    void setup.store.dispatch('lookupSavedQso', { contact, written: written.then((key) => [key]) })
    await written
    await setup.store.dispatch('initNewQso', {})
  }
  /** The one stored contact, once the answers in reach and the writes they start are in. */
  const storedOne = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    await setup.settle()
    const [qso] = await setup.repositories.qsos.fetchAll()
    return qso
  }
  const lookups = (call: string) => svc.sent.filter((r) => r.path.includes(`/${call}/`))
  return { ...setup, svc, save, storedOne, lookups, ...recordingToasts() }
}

describe('a contact saved before its lookup answered', () => {
  it('is looked up at the save, and the answer fills what is still empty, with the marks, not the next contact', async () => {
    const held = heldHttp(services().http)
    const { store, save, storedOne } = await savingIn({ call: 'W1AW', name: 'TYPED', state: '' }, { http: held.http })
    await save()
    held.release()
    const saved = await storedOne()
    expect(saved).toMatchObject({ call: 'W1AW', name: 'TYPED', qth: 'Newington', state: 'CT', country: 'United States', gridsquare: 'FN31pr' })
    expect(saved).toMatchObject({ looked_up: true, lookup_success: true, lookup_service: 'hamdb' })
    expect(store.state.currentQso).toMatchObject({ call: null, name: null, gridsquare: null, looked_up: false })
  })

  it('uses the live lookup still under way for the call rather than asking again', async () => {
    const svc = services()
    const held = heldHttp(svc.http)
    const { store, toasts, save, storedOne } = await savingIn({ call: 'W1AW' }, { http: held.http })
    const live = liveLookup({ store, toasts })
    await save()
    held.release()
    await live
    expect(await storedOne()).toMatchObject({ name: 'Hiram P Maxim', gridsquare: 'FN31pr', looked_up: true })
    expect(store.state.currentQso).toMatchObject({ call: null, name: null })
    expect(svc.sent.filter((r) => r.path.includes('/W1AW/'))).toHaveLength(1)
  })

  it('asks nothing more when the answer was in before the save', async () => {
    const { store, toasts, save, storedOne, lookups } = await savingIn({ call: 'W1AW' })
    await liveLookup({ store, toasts })
    await save()
    expect(await storedOne()).toMatchObject({ name: 'Hiram P Maxim', looked_up: true })
    expect(lookups('W1AW')).toHaveLength(1)
  })

  it('a call not found gets the marks of a failed lookup; a park contact only the name', async () => {
    const failed = await savingIn({ call: 'N0NONE', name: 'KEPT' })
    await failed.save()
    expect(await failed.storedOne()).toMatchObject({ name: 'KEPT', looked_up: true, lookup_success: false })

    const park = await savingIn({ call: 'W1AW', sig_info: 'US-0001', gridsquare: 'EN91', state: 'OH' })
    await park.save()
    expect(await park.storedOne()).toMatchObject({ name: 'Hiram P Maxim', gridsquare: 'EN91', state: 'OH', qth: null, looked_up: true })
  })

  it('what an earlier call of the same contact filled in is replaced by the saved call\'s answer', async () => {
    const { store, toasts, save, storedOne } = await savingIn({ call: 'W1AW' })
    await liveLookup({ store, toasts })
    // Corrected and saved before the handler's next run.
    store.commit('updateCurrentQso', { call: 'N0NONE' })
    await save()
    expect(await storedOne()).toMatchObject({ call: 'N0NONE', name: null, gridsquare: null, qth: null, looked_up: true, lookup_success: false })
  })

  it('offline, waits for the next online moment, marked as waiting', async () => {
    const { platform, store, save, storedOne, lookups } = await savingIn({ call: 'W1AW' }, { online: false })
    await save()
    const waiting = await storedOne()
    expect(waiting).toMatchObject({ name: null, looked_up: false })
    expect(store.getters.lookupDueIds).toEqual([waiting._id])
    expect(lookups('W1AW')).toHaveLength(0)
    // Still offline: nothing is asked, and it keeps waiting.
    await store.dispatch('lookupDueQsos')
    expect(store.getters.lookupDueIds).toEqual([waiting._id])
    platform.goOnline(true)
    await store.dispatch('lookupDueQsos')
    expect(await storedOne()).toMatchObject({ name: 'Hiram P Maxim', looked_up: true, lookup_success: true })
    expect(store.getters.lookupDueIds).toEqual([])
    expect(store.getters.currentManualLookupIds).toEqual([])
  })

  it('offline, the row\'s Lookup takes a waiting contact off the list', async () => {
    const { platform, store, save, storedOne } = await savingIn({ call: 'W1AW' }, { online: false })
    await save()
    const waiting = await storedOne()
    platform.goOnline(true)
    await store.dispatch('fetchCurrentLogbook', store.state.currentLogbook._id!)
    await store.dispatch('doManualQsoLookup', { id: waiting._id, force: true })
    expect(store.getters.lookupDueIds).toEqual([])
    await store.dispatch('lookupDueQsos')
    expect(await storedOne()).toMatchObject({ name: 'Hiram P Maxim', looked_up: true })
  })

  it('with lookups off nothing is asked', async () => {
    const { store, save, storedOne, lookups } = await savingIn({ call: 'W1AW' })
    store.commit('toggleLookups')
    await save()
    expect(await storedOne()).toMatchObject({ name: null, looked_up: false })
    expect(lookups('W1AW')).toHaveLength(0)
  })
})

// ---- The manual lookup -----------------------------------------------------------------------

async function logged(qsos: Partial<QsoRecord>[], http?: ReturnType<typeof services>['http']) {
  const svc = services()
  const setup = memoryStore({ deps: { lookupHttp: http ?? svc.http } })
  const { id } = await setup.repositories.logbooks.create({ title: 'Log', template: 'generic' })
  for (const qso of qsos) await setup.repositories.logbooks.addQsoToLogbook(id, { qso_date: '2024-05-01', time_on: '12:00', ...qso })
  await setup.store.dispatch('fetchCurrentLogbook', id)
  const byCall = (call: string) => setup.store.state.currentLogbookQsos.find((q) => q.call === call)!
  return { ...setup, svc, byCall }
}

describe('the manual lookup of a logged contact', () => {
  it('shows its key as running until the answer is handed on, then stores the record by the park and grid rules', async () => {
    const held = heldHttp(services().http)
    const { store, settle, byCall } = await logged(
      [
        { call: 'W1AW', gridsquare: 'FN31aa', state: 'MA' },
        { call: 'W1AW/P', sig_info: '', qth: 'Own place', state: 'RI' },
      ],
      held.http,
    )
    const [plain, park] = [byCall('W1AW'), byCall('W1AW/P')]
    const runs = [store.dispatch('doManualQsoLookup', { id: plain._id }), store.dispatch('doManualQsoLookup', { id: park._id })]
    expect(store.getters.currentManualLookupIds).toEqual([plain._id, park._id])
    held.release()
    await Promise.all(runs)
    expect(store.getters.currentManualLookupIds).toEqual([])
    await settle()

    // A grid of its own stays; without a park the location comes from the record.
    expect(byCall('W1AW')).toMatchObject({ name: 'Hiram P Maxim', gridsquare: 'FN31aa', state: 'CT', qth: 'Newington', country: 'United States', looked_up: true, lookup_success: true, lookup_service: 'hamdb' })
    // The empty park text counts as a park here: the contact's own location stays, the grid is filled.
    expect(byCall('W1AW/P')).toMatchObject({ name: 'Hiram P Maxim', gridsquare: 'FN31pr', state: 'RI', qth: 'Own place', looked_up: true, lookup_success: true })
  })

  it('a failure marks the contact looked up without success and changes nothing else', async () => {
    const { store, settle, byCall } = await logged([{ call: 'N0NONE', name: 'Own name', gridsquare: 'EM10' }])
    await store.dispatch('doManualQsoLookup', { id: byCall('N0NONE')._id, force: true })
    await settle()
    expect(byCall('N0NONE')).toMatchObject({ name: 'Own name', gridsquare: 'EM10', looked_up: true, lookup_success: false, lookup_service: 'hamdb' })
    expect(lines).toContain("[HAMDB] 'N0NONE' Callsign not found")
  })

  it('without force, a contact looked up before is left alone; an unknown key does nothing', async () => {
    const { store, svc, byCall } = await logged([{ call: 'W1AW', looked_up: true, lookup_success: false }])
    await store.dispatch('doManualQsoLookup', { id: byCall('W1AW')._id })
    await store.dispatch('doManualQsoLookup', { id: 'QSO:none', force: true })
    expect(svc.sent).toEqual([])
    expect(store.getters.currentManualLookupIds).toEqual([])
  })
})

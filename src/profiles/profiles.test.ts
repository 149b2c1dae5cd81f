import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, inputValue, memoryStore, mountPage } from '../../tests/page/harness'
import { stubHttp, type SentRequest } from '../lookup/testing'
import { newProfileRecord, type ProfileRecord } from '../storage/records'
import ProfileForm from './ProfileForm.vue'

const QRZ = { username: 'n0qrz', password: 'Qrz-Pa55!word' }
const xml = (root: string, inner: string) => `<?xml version="1.0"?><${root}>${inner}</${root}>`

/** QRZ and HamQTH stand-ins that know one account each and refuse every other. */
function services() {
  return stubHttp((req: SentRequest) => {
    const q = req.query as Record<string, string>
    if (req.service === 'qrz') {
      const ok = q.username === QRZ.username && q.password === QRZ.password
      // A refusal is an ordinary answer whose XML carries an error element, so the form has to
      // find the reason in the body.
      return xml('QRZDatabase', ok ? '<Session><Key>0badc0ffee</Key></Session>' : '<Session><Error>Username/password incorrect</Error></Session>')
    }
    return xml('HamQTH', '<session><error>Wrong user name or password</error></session>')
  })
}

beforeEach(() => {
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => {
  // Runs after cases on real timers too; without it a faked `setTimeout` would carry over into the
  // next case.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The form over a store whose lookups go to the stand-ins; online unless told. */
function form(profile: Partial<ProfileRecord> = newProfileRecord(), { online = true, storeMode = 'create' as 'create' | 'update' } = {}) {
  const stub = services()
  const setup = memoryStore({ localSettings: { migratedData: 'true' }, deps: { lookupHttp: stub.http, isOnline: () => online } })
  // The store keeps an online status beside the `isOnline` dependency; both are set from one
  // argument so that they cannot disagree within a case.
  setup.store.commit('setOnlineStatus', online)
  const wrapper = mountPage(ProfileForm, { store: setup.store, props: { profile, storeMode } })
  return { ...setup, ...stub, wrapper }
}

/**
 * Each event carries the text so far: "n0qrz" sets "n", "n0", "n0q", "n0qr" and "n0qrz". An empty
 * text fires no event at all.
 */
const type = async (selector: string, text: string) => {
  // One input event per keystroke, as the operator types.
  for (let i = 1; i <= text.length; i++) await $(selector).setValue(text.slice(0, i))
}
const option = (value: string) => document.querySelector<HTMLOptionElement>(`#profile-lookup-service option[value="${value}"]`)!

describe('the profile form checks an account with its own service', () => {
  it('1500 ms after the last keystroke in either field, once, and then offers and picks the service', async () => {
    // Only these two functions are faked; other scheduling, such as `setImmediate`, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { sent } = form()
    await type('#profile-qrz-username', QRZ.username)
    await type('#profile-qrz-password', QRZ.password)
    // Typing does not move the faked clock, so every keystroke falls at 0 ms. Nothing may be sent
    // at 1499, and the single millisecond added below reaches exactly 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(sent).toEqual([])
    expect(option('qrz').disabled).toBe(true)

    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // Comparing the whole list also proves the count: 5 + 13 keystrokes end in one request.
    expect(sent).toEqual([{ service: 'qrz', path: expect.any(String), query: expect.objectContaining({ username: QRZ.username, password: QRZ.password }) }])
    expect(inputValue('#profile-lookup-service')).toBe('qrz')
    expect(option('qrz').disabled).toBe(false)
    expect(option('hamQth').disabled).toBe(true)
    expect($('#profile-qrz-username').classes()).toContain('is-valid')
  })

  it.each([
    ['offline', { online: false }, { username: QRZ.username, password: QRZ.password }],
    ['with the password empty', {}, { username: QRZ.username, password: '' }],
  ])('not at all %s: the fields stay neutral and QRZ is not offered', async (_, options, account) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { sent } = form(newProfileRecord(), options)
    await type('#profile-qrz-username', account.username)
    if (account.password) await type('#profile-qrz-password', account.password)
    // 2000 ms lies past the 1500 ms delay, so an empty list means no check was made, not that one
    // is still due.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toEqual([])
    expect($('#profile-qrz-username').classes()).not.toContain('is-valid')
    expect($('#profile-qrz-username').classes()).not.toContain('is-invalid')
    expect(option('qrz').disabled).toBe(true)
  })

  it('shows the service\'s reason for a refusal, never the password, and keeps Save possible', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    form()
    await type('#profile-qrz-username', QRZ.username)
    await type('#profile-qrz-password', 'Wrong-One')
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect($('#profile-qrz-username').classes()).toContain('is-invalid')
    expect(document.body.textContent).toContain('Invalid QRZ username/password: Username/password incorrect')
    // `textContent` leaves out the values of inputs, so this looks at the messages on the page and
    // not at the password field.
    expect(document.body.textContent).not.toContain('Wrong-One')
    expect(($('#submit-profile-form-button').element as HTMLButtonElement).disabled).toBe(false)
  })

  it('on opening a stored profile checks its accounts but leaves its lookup service as stored', async () => {
    const stored = { ...newProfileRecord(), _id: 'PROFILE:a', lookupService: 'hamdb', qrz: { ...QRZ, apiKey: null, valid: true } }
    const { sent } = form(stored, { storeMode: 'update' })
    // On real timers `waitFor` gives up after 1000 ms by default, so the check on opening has to
    // come without the 1500 ms typing delay.
    await vi.waitFor(() => expect($('#profile-qrz-username').classes()).toContain('is-valid'))
    expect(sent.map((r) => r.service)).toEqual(['qrz'])
    expect(inputValue('#profile-lookup-service')).toBe('hamdb')
    expect(option('qrz').disabled).toBe(false)
  })
})

describe('saving the profile form', () => {
  it('with the call sign empty stores nothing, says it is required, and can be saved again at once', async () => {
    const { wrapper, repositories } = form()
    await $('form.profile-form').trigger('submit')
    expect($('#profile-callsign-input').classes()).toContain('is-invalid')
    expect(document.body.textContent).toContain('Callsign is required')
    expect(($('#submit-profile-form-button').element as HTMLButtonElement).disabled).toBe(false)
    expect(wrapper.findComponent(ProfileForm).emitted('close')).toBeUndefined()
    expect(await repositories.profiles.fetchAll()).toEqual([])
  })

  it('stores the call sign in upper case, makes the new profile current and closes', async () => {
    const { wrapper, store, settle } = form()
    await type('#profile-callsign-input', 'n0new')
    expect(inputValue('#profile-callsign-input')).toBe('N0NEW')
    await $('form.profile-form').trigger('submit')
    // Closing is expected as soon as the submit event is handled, while the current profile is
    // waited for below because it may arrive later.
    expect(wrapper.findComponent(ProfileForm).emitted('close')).toHaveLength(1)
    await vi.waitFor(() => expect(store.getters.currentProfile.operator?.callsign).toBe('N0NEW'))
    await settle()
    // Language and lookup service were never touched here, so "en" and "hamdb" are what a new
    // profile is stored with. The full list also shows that one submit made one profile.
    expect(store.getters.profiles.map((p) => [p.operator?.callsign, p.language, p.lookupService])).toEqual([['N0NEW', 'en', 'hamdb']])
  })
})

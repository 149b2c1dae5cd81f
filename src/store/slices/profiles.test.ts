/*
 * Runs the profiles slice inside a whole store and checks state, stored settings, console lines
 * and reported failures together. A test gets its store from setup, places records through the
 * repositories or straight in db, dispatches an action and reads the outcome. Applying a profile
 * starts writes that outlive the dispatch, so tests call settle before they judge what was stored
 * or which failures came up. The console spies and the screen language are global, so they are set
 * up before and put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { inspect } from 'node:util'
import { SEALED_PREFIX } from '../../../host/contract'
import { memoryStore } from '../../../tests/page/harness'
import { i18n, setLocale } from '../../app/i18n'
import { PROFILE_DEFAULTS } from '../../storage/records'
import type { ReportPerson } from './profiles'

/**
 * Spreading the string splits it by code point, so surrogate pairs stay whole. The password test
 * at the end uses this to look for a password written backwards.
 */
const reverse = (text: string) => [...text].reverse().join('')

/**
 * The program's store as a start makes it, over an in-memory platform whose local settings say the
 * legacy data is migrated unless told otherwise; with the message catalog's language switch and
 * the persons named for the error reports.
 */
function setup(local: Record<string, string> = { migratedData: 'true' }) {
  // Filled in the order of the setPerson calls, so persons.at(-1) is the person named last. An
  // empty person is dropped rather than stored.
  const persons: ReportPerson[] = []
  const setup = memoryStore({
    localSettings: local,
    // The arrow looks up console.log at each call, so repository lines go to the spy in place at
    // that moment and show up in consoleLines.
    repositoryLog: (...args) => console.log(...args),
    deps: { setLocale: (code) => setLocale(code), errorReports: { setPerson: (person) => void (person && persons.push(person)) } },
  })
  return { ...setup, persons }
}

/**
 * The two passwords differ and are unlike any other text in the records, so a match in the output
 * points to one of them.
 */
const QRZ_PASSWORD = 'Qrz-Pa55w0rd!x7'
const HAMQTH_PASSWORD = 'HamQth-S3cret#42'

/**
 * The given fields are spread last and replace top-level entries whole: passing qrz would drop the
 * default user name and password, not merge with them. User names are the call sign in lower case,
 * K1ABC giving k1abc. There is no lookupService unless a test passes one.
 */
const profile = (callsign: string, fields: Record<string, unknown> = {}) => ({
  operator: { callsign, firstName: 'Ann', lastName: 'Lee' },
  language: 'en',
  qrz: { username: callsign.toLowerCase(), password: QRZ_PASSWORD, apiKey: null, valid: true },
  hamQth: { username: callsign.toLowerCase(), password: HAMQTH_PASSWORD },
  ...fields,
})

/**
 * consoleLines walks these spy by spy, so its lines are grouped by level and not in the order of
 * writing; tests should look for a line, not for a position. Objects are expanded to depth 10 so
 * that a nested password would show as text.
 */
let consoleSpies: MockInstance<(...args: unknown[]) => void>[]
/** Every console line written so far, as text. */
const consoleLines = () =>
  consoleSpies.flatMap((spy) => spy.mock.calls.map((args) => args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 10 }))).join(' ')))

beforeEach(() => {
  // The order of the levels matters: index 0 is the log spy, and a test below reads it by that
  // index. The spies must exist before setup runs, because the slice takes its default log and
  // logError from console when it is built.
  consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}))
})
afterEach(() => {
  vi.restoreAllMocks()
  // The catalog's locale lives outside the store, so a test that ends in German or Russian would
  // otherwise change what the next one starts with.
  setLocale('en')
})

describe('profiles slice state', () => {
  it.each([
    ['"true"', true, { migratedData: 'true' }],
    ['absent', false, {}],
    ['"false"', false, { migratedData: 'false' }],
    ['other text', false, { migratedData: 'yes' }],
  ])('starts with migratedData stored as %s read as %s, the profile defaults and no set-up asked', (_, migrated, local) => {
    // The slice compares the flag that was read with exactly true, so a missing entry, "false" and
    // "yes" all count as not migrated.
    const { store } = setup(local)
    expect(store.state.migratedData).toBe(migrated)
    expect(store.state).toMatchObject({ profiles: [], firstTimeProfileSetup: false })
    expect(store.getters.currentProfile).toEqual(PROFILE_DEFAULTS)
    // The missing key is what marks the defaults: setCurrentProfile stores a choice only for a
    // profile that has an _id.
    expect(store.getters.currentProfile._id).toBeUndefined()
  })

  it('touchMigratedData stores "true" and sets the flag, after which fetchProfiles loads', async () => {
    const { repositories, store, localSettings } = setup({})
    await repositories.profiles.create(profile('K1ABC'))
    // Raised by hand so that the early return can be seen: had fetchProfiles gone on, it would
    // have found one profile and cleared the flag.
    store.commit('setFirstTimeProfileSetup', true)

    await store.dispatch('fetchProfiles')
    expect(store.getters.profiles).toEqual([])
    expect(store.getters.firstTimeProfileSetup).toBe(true)

    await store.dispatch('touchMigratedData')
    expect(localSettings.values.migratedData).toBe('true')
    expect(store.state.migratedData).toBe(true)
    // The same call now passes the migration check, reads one profile and sets the flag to
    // list.length === 0, which is false.
    await store.dispatch('fetchProfiles')
    expect(store.getters.profiles.map((p) => p.operator?.callsign)).toEqual(['K1ABC'])
    expect(store.getters.firstTimeProfileSetup).toBe(false)
  })
})

describe('default profile at start-up', () => {
  it('without a settings record makes the first profile in key order current and active, whatever its updatedAt text', async () => {
    const { db, repositories, store, settle, persons, failures } = setup()
    // Put straight into db to fix both the key and updatedAt. The record with the later date goes
    // in first, so neither the date nor the order of writing would give the expected K1A; only the
    // key order does, a-first before b-later.
    await db.put({ _id: 'PROFILE:b-later', ...profile('K2B', { updatedAt: '2023-05-01T00:00:00.000Z' }) })
    // Migrated, so without lookupService: it is applied with "hamdb".
    const { lookupService: _, ...first } = { ...PROFILE_DEFAULTS, ...profile('K1A', { language: 'de', updatedAt: '2020-01-01T00:00:00.000Z' }) }
    await db.put({ _id: 'PROFILE:a-first', ...first })

    await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
    expect(store.getters.currentProfile._id).toBe('PROFILE:a-first')
    expect(store.state.currentQso.station_callsign).toBe('K1A')
    expect(i18n.global.locale.value).toBe('de')
    // The report id is the key without its type prefix: PROFILE:a-first becomes a-first.
    expect(persons.at(-1)).toEqual({ id: 'a-first', username: 'K1A' })
    expect(store.getters.firstTimeProfileSetup).toBe(false)
    // The last line ends in two spaces because the stored profile has no lookupService and the
    // slice logs an empty text for it. arrayContaining allows further lines and any order.
    expect(consoleLines()).toEqual(
      expect.arrayContaining([
        '[PROFILE] No default profile found, making the last updated profile (K1A) the default',
        '[PROFILE] Init K1A',
        '[PROFILE] Lookup Service:  ',
      ]),
    )

    // Applying a-first over the keyless defaults counts as a new choice, so updateProfile runs in
    // the background. Its reload applies the stored copy again, this time with an equal key, and
    // only then is the lookup service switched. The checks below need that whole chain finished.
    await settle()
    expect(failures).toEqual([])
    expect((await repositories.settings.get()).activeProfile).toBe('PROFILE:a-first')
    expect(store.getters.currentProfile).toMatchObject({ _id: 'PROFILE:a-first', lookupService: 'hamdb' })
    expect((await db.get('PROFILE:a-first')).lookupService).toBe('hamdb')
    expect(store.getters.profiles.map((p) => p._id)).toEqual(['PROFILE:a-first', 'PROFILE:b-later'])
  })

  it('logs "No profile with that ID was found!" for a deleted active profile, applies none, and choosing one repairs it', async () => {
    const { repositories, store, settle, persons, failures } = setup()
    // Creating with active: true makes the settings record name this key, and destroying the
    // profile leaves that name behind, which gives a settings record that points to nothing.
    const { id: gone } = await repositories.profiles.create({ ...profile('K1GONE'), active: true })
    await repositories.profiles.create(profile('K2STAY', { language: 'es' }))
    await repositories.profiles.destroy({ _id: gone })

    // Promise.all resolves even though the default cannot be loaded, because fetchDefaultProfile
    // logs the failure and returns before it applies anything.
    await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
    expect(consoleLines()).toContain('[PROFILE] No profile with that ID was found!')
    expect(store.getters.currentProfile).toEqual(PROFILE_DEFAULTS)
    expect(store.state.currentQso.station_callsign).toBeUndefined()
    expect(persons).toEqual([])
    expect(i18n.global.locale.value).toBe('en')

    const [stay] = store.getters.profiles
    // The current profile still has no key, so this counts as another profile: updateProfile
    // stores it as active, which replaces the dangling key in the settings.
    await store.dispatch('setCurrentProfile', stay)
    await settle()
    expect(failures).toEqual([])
    expect((await repositories.settings.get()).activeProfile).toBe(stay._id)
    expect(store.getters.currentProfile).toMatchObject({ _id: stay._id, language: 'es' })
    expect(i18n.global.locale.value).toBe('es')
  })

  it('with no profiles at all changes nothing, and fetchProfiles asks for the first-time set-up', async () => {
    const { repositories, store, persons } = setup()

    await store.dispatch('fetchDefaultProfile')
    expect(store.getters.currentProfile).toEqual(PROFILE_DEFAULTS)
    expect(persons).toEqual([])
    // fetchDefaultProfile can only clear this flag, and only after applying a profile. Raising it
    // is left to fetchProfiles, which sees the empty list further down.
    expect(store.getters.firstTimeProfileSetup).toBe(false)
    expect((await repositories.settings.get()).activeProfile).toBeNull()

    await store.dispatch('fetchProfiles')
    expect(store.getters.profiles).toEqual([])
    expect(store.getters.firstTimeProfileSetup).toBe(true)
  })
})

describe('profile writes', () => {
  it('createProfile stores a new active profile that becomes current, and clears the first-time set-up', async () => {
    const { repositories, store, settle, failures, persons } = setup()
    await store.dispatch('fetchProfiles')
    expect(store.getters.firstTimeProfileSetup).toBe(true)

    await store.dispatch('createProfile', { ...profile('N0NEW', { language: 'pt', lookupService: 'qrz' }), active: true })
    const [created] = await repositories.profiles.fetchAll()
    // The active mark is an instruction to the repository and not a field of the record; the
    // choice is found in the settings record instead.
    expect(created).not.toHaveProperty('active')
    expect(store.getters.profiles.map((p) => p._id)).toEqual([created._id])
    // createProfile waits for both reloads, so the new profile is already current when the
    // dispatch resolves, without settle.
    expect(store.getters.currentProfile).toMatchObject({ _id: created._id, lookupService: 'qrz', qrz: { password: QRZ_PASSWORD } })
    expect(store.getters.firstTimeProfileSetup).toBe(false)
    expect(store.state.currentQso.station_callsign).toBe('N0NEW')
    expect(i18n.global.locale.value).toBe('pt')
    expect(persons.at(-1)).toEqual({ id: created._id.slice('PROFILE:'.length), username: 'N0NEW' })
    expect(consoleLines()).toContain('Creating Profile: N0NEW')
    expect((await repositories.settings.get()).activeProfile).toBe(created._id)
    // Still open here is the background write that the first application of the new profile
    // started; a failure in it would show only after settling.
    await settle()
    expect(failures).toEqual([])
  })

  it('updateProfile of a profile that is not current replaces it whole and makes it current and active', async () => {
    const { repositories, store, settle, failures } = setup()
    const { id: current } = await repositories.profiles.create({ ...profile('K1CUR'), active: true })
    const { id: other } = await repositories.profiles.create(profile('K2OTH', { title: 'Portable' }))
    await store.dispatch('fetchDefaultProfile')
    await settle()
    expect(store.getters.currentProfile._id).toBe(current)

    // The title is taken out on purpose. An update that merged fields would keep "Portable", while
    // one that replaces the record whole loses it, which the check on title below tells apart.
    const { title: _, ...withoutTitle } = (await repositories.profiles.fetchAll()).find((p) => p._id === other)!
    await store.dispatch('updateProfile', { ...withoutTitle, operator: { callsign: 'K2NEW', firstName: null, lastName: null } })
    // Checked on the spy because this line is logged as two arguments; createProfile joins its
    // text into one.
    expect(consoleSpies[0]).toHaveBeenCalledWith('Updated Profile:', 'K2NEW')
    // The input carries no active mark. updateProfile adds it itself, so the reload of the default
    // returns this profile and makes it current.
    expect(store.getters.currentProfile._id).toBe(other)
    expect(store.getters.currentProfile).not.toHaveProperty('title')
    expect(store.state.currentQso.station_callsign).toBe('K2NEW')
    expect((await repositories.settings.get()).activeProfile).toBe(other)
    await settle()
    expect(failures).toEqual([])
  })

  it('deleting the current and last profile empties the list and asks for the set-up, leaving current profile and settings alone', async () => {
    const { repositories, store, settle } = setup()
    const { id } = await repositories.profiles.create({ ...profile('K1ONLY'), active: true })
    await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
    await settle()

    // The cast is needed because _id is optional on the current profile; the action reads nothing
    // else from it.
    await store.dispatch('deleteProfile', store.getters.currentProfile as { _id: string })
    expect(store.getters.profiles).toEqual([])
    expect(store.getters.firstTimeProfileSetup).toBe(true)
    // deleteProfile reloads only the list and never the default, so the deleted record stays
    // current and the settings go on naming its key.
    expect(store.getters.currentProfile._id).toBe(id)
    expect((await repositories.settings.get()).activeProfile).toBe(id)
  })

  it.each([
    ['fetchProfiles', 'fetchAll', undefined],
    ['createProfile', 'create', profile('N0NEW')],
    ['updateProfile', 'update', { _id: 'PROFILE:p', ...profile('K1P') }],
    ['deleteProfile', 'destroy', { _id: 'PROFILE:p' }],
  ] as const)('%s raises the failed %s again and changes nothing', async (action, operation, argument) => {
    const { db, repositories, store } = setup()
    await db.put({ _id: 'PROFILE:p', ...profile('K1P') })
    // Loads the list before the snapshot, so a failed action that emptied it would be noticed. It
    // also has to run before the mock, which makes fetchAll itself fail in the first row.
    await store.dispatch('fetchProfiles')
    const before = JSON.stringify(store.state)
    vi.spyOn(repositories.profiles, operation).mockRejectedValue(new Error('disk full'))
    const fetchDefault = vi.spyOn(repositories.profiles, 'fetchDefault')

    // The cast gives dispatch one loose signature, since the four actions take different
    // arguments.
    await expect((store.dispatch as (name: string, arg?: unknown) => Promise<void>)(action, argument)).rejects.toThrow('disk full')
    expect(JSON.stringify(store.state)).toBe(before)
    // A failed write throws before reloadProfiles is reached, so the default is not read again.
    expect(fetchDefault).not.toHaveBeenCalled()
  })
})

describe('setCurrentProfile', () => {
  it('choosing the current profile again stores no choice but applies it all again', async () => {
    const { repositories, store, settle, persons, failures } = setup()
    const { id } = await repositories.profiles.create({ ...profile('K1CUR', { language: 'ru', lookupService: 'hamQth' }), active: true })
    await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
    await settle()
    // Wipes the call sign, the language and the list of persons, so that the values found
    // afterwards can only come from applying the profile again.
    store.commit('updateField', { path: 'currentQso.station_callsign', value: null })
    setLocale('en')
    persons.length = 0
    const update = vi.spyOn(repositories.profiles, 'update')
    const setService = vi.spyOn(repositories.profiles, 'setLookupService')

    // The key equals the current one, so there is no choice to store and the slice goes straight
    // to the lookup service switch.
    await store.dispatch('setCurrentProfile', store.getters.profiles[0])
    await settle()
    expect(failures).toEqual([])
    // Only the lookup service switch writes: the service alone, no active mark.
    expect(update).not.toHaveBeenCalled()
    expect(setService.mock.calls).toEqual([[id, 'hamQth']])
    expect(store.state.currentQso.station_callsign).toBe('K1CUR')
    expect(i18n.global.locale.value).toBe('ru')
    expect(persons).toEqual([{ id: id.slice('PROFILE:'.length), username: 'K1CUR' }])
  })

  it.each([
    ['start-up applies the stored default', false],
    ['the operator chooses another profile', true],
  ])('when %s, the choice and the lookup service are stored one after the other, never both at once', async (_, chooseOther) => {
    const { repositories, store, settle, failures } = setup()
    await repositories.profiles.create({ ...profile('K1ONE'), active: true })
    // The second create with active: true takes the active mark over from K1ONE, so start-up
    // applies K2TWO.
    const { id: two } = await repositories.profiles.create({ ...profile('K2TWO', { lookupService: 'qrz' }), active: true })
    // The real methods are bound before the spies replace them. Calling them through
    // repositories.profiles inside the mocks would call the mocks again without end.
    const update = repositories.profiles.update.bind(repositories.profiles)
    const setService = repositories.profiles.setLookupService.bind(repositories.profiles)
    let writing = 0
    const overlaps: string[] = []
    const counted = async <T,>(key: string, write: () => Promise<T>): Promise<T> => {
      // The count is tested before it is raised. A write that starts alone sees 0; one that starts
      // while another is open sees 1 and its key is noted as an overlap.
      if (writing++ > 0) overlaps.push(key)
      try {
        return await write()
      } finally {
        // Lowered on failure too, or each later write would wrongly count as overlapping.
        writing--
      }
    }
    vi.spyOn(repositories.profiles, 'update').mockImplementation((record) => counted(record._id, () => update(record)))
    vi.spyOn(repositories.profiles, 'setLookupService').mockImplementation((key, service) => counted(key, () => setService(key, service)))
    await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
    await settle()
    // Start-up has settled by now, so an overlap noted from here on belongs to the operator's
    // choice. With two profiles stored, the one that is not K2TWO is K1ONE.
    if (chooseOther) {
      await store.dispatch('setCurrentProfile', store.getters.profiles.find((p) => p._id !== two)!)
      await settle()
    }
    expect(failures).toEqual([])
    expect(overlaps).toEqual([])
    expect(store.getters.currentProfile.operator?.callsign).toBe(chooseOther ? 'K1ONE' : 'K2TWO')
    expect((await repositories.settings.get()).activeProfile).toBe(store.getters.currentProfile._id)
  })

  it('applies a profile without a key but stores nothing for it', async () => {
    const { db, store, settle, failures } = setup()

    await store.dispatch('setCurrentProfile', { ...PROFILE_DEFAULTS, operator: { callsign: 'N0KEY', firstName: null, lastName: null } })
    await settle()
    expect(failures).toEqual([])
    expect(store.state.currentQso.station_callsign).toBe('N0KEY')
    // The range runs from the bare prefix to the prefix plus a very high character, so it covers
    // the profile keys; no rows means that no record was made for the keyless profile.
    expect((await db.allDocs({ startkey: 'PROFILE:', endkey: 'PROFILE:\uFFF0' })).rows).toEqual([])
  })

  it('keeps the current profile apart from the listed record it was chosen from', async () => {
    const { repositories, store, settle } = setup()
    await repositories.profiles.create({ ...profile('K1A'), active: true })
    await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
    await settle()
    // Passes the listed record itself, the case in which current profile and list could end up
    // sharing one object. The slice commits a plain copy to prevent that.
    await store.dispatch('setCurrentProfile', store.getters.profiles[0])
    await settle()

    // Writes inside the current profile by path. With a shared object the listed record would read
    // qrz as well, instead of hamdb.
    store.commit('updateField', { path: 'currentProfile.lookupService', value: 'qrz' })
    expect(store.getters.profiles[0].lookupService).toBe('hamdb')
  })
})

it('writes no password to any console line or failure, along every path', async () => {
  const { db, repositories, store, settle, failures } = setup()
  // Leaves a default that names a deleted profile, so the run starts with the logged failure path.
  const { id: gone } = await repositories.profiles.create({ ...profile('K1GONE'), active: true })
  await repositories.profiles.destroy({ _id: gone })

  await Promise.all([store.dispatch('fetchProfiles'), store.dispatch('fetchDefaultProfile')])
  await store.dispatch('createProfile', profile('K2NEW', { lookupService: 'qrz' }))
  await settle()
  const [stored] = store.getters.profiles
  await store.dispatch('updateProfile', { ...stored, lookupService: 'hamQth' })
  // Placed in db directly, so this record does not pass through the repository's create, and its
  // passwords are stored as plain text.
  await db.put({ _id: 'PROFILE:legacy', ...profile('K3OLD') })
  await store.dispatch('fetchProfiles')
  await store.dispatch('setCurrentProfile', store.getters.profiles.find((p) => p._id === 'PROFILE:legacy')!)
  await settle()
  await store.dispatch('deleteProfile', { _id: 'PROFILE:legacy' })
  // Set only now, so that the earlier updates succeed. The choice below then fails, the slice
  // still switches the lookup service, and the error goes on to failures.
  vi.spyOn(repositories.profiles, 'update').mockRejectedValue(new Error('conflict on write'))
  await store.dispatch('setCurrentProfile', stored)
  await settle()

  // Shows that the password was really held in the state. This check and the next two keep the
  // search below from passing merely because nothing was logged or failed.
  expect(store.getters.currentProfile.qrz?.password).toBe(QRZ_PASSWORD)
  expect(consoleLines().filter((line) => line.startsWith('[PROFILE]')).length).toBeGreaterThan(4)
  expect(failures.length).toBeGreaterThan(0)
  // Failures are inspected to depth 10, so a record attached to an error is searched along with
  // its message.
  const written = [...consoleLines(), ...failures.map((err) => inspect(err, { depth: 10 }))].join('\n')
  for (const secret of [QRZ_PASSWORD, HAMQTH_PASSWORD, reverse(QRZ_PASSWORD), SEALED_PREFIX]) expect(written).not.toContain(secret)
})

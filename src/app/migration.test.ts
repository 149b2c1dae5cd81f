import path from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { RouterView } from 'vue-router'
import { readLegacyStore } from '../../host/legacy/stores'
import { $, memoryRouter, memoryStore, mountPage, texts, toastTexts, unhandledFailures } from '../../tests/page/harness'
import type { MemoryLegacyStore } from '../platform/memory'

const FIXTURES = path.resolve(__dirname, '../../tests/fixtures/legacy')
const fixture = async (name: 'data' | 'profiles') => (await readLegacyStore(FIXTURES, name)).docs
const DAMAGED = 'tovel-data.db cannot be read: line 3 of 5 is not a whole JSON record (the file is damaged or cut short)'

/** The program's screens over a store whose legacy stores hold what is given, entered at "/". */
async function enter(legacy: { data?: MemoryLegacyStore; profiles?: MemoryLegacyStore }, localSettings: Record<string, string> = {}) {
  const setup = memoryStore({ legacy, localSettings })
  const router = memoryRouter(setup.store)
  mountPage(RouterView, { store: setup.store, router })
  await router.push('/')
  await flushPromises()
  return { ...setup, router }
}

const screen = (router: { currentRoute: { value: { name?: unknown } } }) => router.currentRoute.value.name
const click = (selector: string) => $(selector).trigger('click')

describe('the migration check on entering the Logbooks screen', () => {
  it('on a fresh installation records that nothing waits and asks for the first profile', async () => {
    const { router, store, localSettings } = await enter({})
    expect(screen(router)).toBe('Logbooks')
    expect(localSettings.values.migratedData).toBe('true')
    expect(store.state.firstTimeProfileSetup).toBe(true)
  })

  it.each([
    ['logbooks wait', { data: [{ _id: 'L1', title: 'Old', entries: [] }] }],
    ['profiles wait', { profiles: [{ _id: 'P1', operator: { callsign: 'N0OLD' } }] }],
    ['a legacy file cannot be read', { data: { unreadable: DAMAGED } }],
  ])('sends the operator to the Migrator screen while %s, at every entry', async (_, legacy) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { router, store, localSettings } = await enter(legacy)
    expect(screen(router)).toBe('Migrator')
    expect(debug).toHaveBeenCalledWith('Redirecting to migration tool...')
    await router.push('/qsos')
    await router.push('/')
    expect(screen(router)).toBe('Migrator')
    expect(localSettings.values.migratedData).toBeUndefined()
    expect(store.state.firstTimeProfileSetup).toBe(false)
  })

  it('once migrated, reads no legacy store and loads the logbooks', async () => {
    const { router, store, repositories } = await enter({ data: { unreadable: DAMAGED } }, { migratedData: 'true' })
    expect(screen(router)).toBe('Logbooks')
    expect(store.getters.legacySummary).toBeNull()
    await repositories.logbooks.create({ title: 'New' })
    await router.push('/qsos')
    await router.push('/')
    expect(store.getters.logbooks.map((l) => l.title)).toEqual(['New'])
  })
})

describe('the Migrator screen', () => {
  it('moves logbooks, contacts and profiles; Exit leads to the Logbooks screen with them, the active profile current', async () => {
    const { router, store } = await enter({ data: await fixture('data'), profiles: await fixture('profiles') })
    expect($('#migration-waiting').text()).toBe('Waiting to be moved: 2 logbooks with 2 contacts and 2 profiles.')
    expect(document.activeElement?.id).toBe('start-migration-button')

    await click('#start-migration-button')
    await vi.waitFor(() => expect(texts('#migrate-card .alert-success')).toEqual(['TOVEL updated successfully.']))
    expect(toastTexts().join(' ')).toContain('Migration started')
    expect(toastTexts().join(' ')).toContain('Migration completed successfully')
    expect(document.querySelector('#start-migration-button')).toBeNull()
    await vi.waitFor(() => expect(store.getters.currentProfile.operator?.callsign).toBe('N0TVL/P'))
    expect(store.state.migratedData).toBe(true)

    await click('#exit-migration-button')
    await vi.waitFor(() => expect(screen(router)).toBe('Logbooks'))
    await vi.waitFor(() => expect(texts('#logbooks-table .logbook-title').sort()).toEqual(['Home station (40m)', 'K-0050 Activation']))
    expect(store.getters.profiles.map((p) => p.operator?.callsign)).toEqual(['N0TVL', 'N0TVL/P'])
    expect(store.state.firstTimeProfileSetup).toBe(false)
  })

  it('after a failed logbook step says why and lets the operator migrate again, storing nothing twice', async () => {
    const failures = unhandledFailures()
    const { db, router, store } = await enter({ data: await fixture('data') })
    vi.spyOn(db, 'bulkDocs').mockRejectedValueOnce(new Error('disk full'))
    await click('#start-migration-button')
    await vi.waitFor(() => expect($('#migration-failure').text()).toContain('The logbooks could not be moved: disk full'))
    expect(failures).toEqual([expect.objectContaining({ message: 'disk full' })])
    expect(($('#start-migration-button').element as HTMLButtonElement).disabled).toBe(false)
    expect(document.querySelector('#migrate-card')?.getAttribute('aria-hidden')).toBeNull()
    expect(store.state.migratedData).toBe(false)

    await click('#start-migration-button')
    await vi.waitFor(() => expect(document.querySelector('#exit-migration-button')).not.toBeNull())
    await click('#exit-migration-button')
    await vi.waitFor(() => expect(screen(router)).toBe('Logbooks'))
    expect((await db.allDocs({ startkey: 'LOGBOOK:', endkey: 'LOGBOOK:\uFFF0' })).rows).toHaveLength(2)
  })

  it('names an unreadable file with the reason, and moves the rest once the operator goes on without it', async () => {
    const { db, router, store, localSettings } = await enter({ data: { unreadable: DAMAGED }, profiles: await fixture('profiles') })
    expect($('.legacy-problem-data').text()).toContain(DAMAGED)
    expect(($('#start-migration-button').element as HTMLButtonElement).disabled).toBe(true)
    expect(document.activeElement?.id).toBe('skip-legacy-data-button')

    await click('#skip-legacy-data-button')
    expect(document.activeElement?.id).toBe('start-migration-button')
    await click('#start-migration-button')
    await vi.waitFor(() => expect(document.querySelector('#exit-migration-button')).not.toBeNull())
    expect(localSettings.values.migratedData).toBe('true')
    expect((await db.allDocs({ startkey: 'PROFILE:', endkey: 'PROFILE:\uFFF0' })).rows).toHaveLength(2)
    expect((await db.allDocs({ startkey: 'LOGBOOK:', endkey: 'LOGBOOK:\uFFF0' })).rows).toHaveLength(0)
    await click('#exit-migration-button')
    await vi.waitFor(() => expect(screen(router)).toBe('Logbooks'))
    expect(store.state.migratedData).toBe(true)
  })

  it('names the lines of a damaged file left out, and moves the rest of it', async () => {
    const docs = await fixture('data')
    const { db } = await enter({ data: { docs, leftOut: [{ line: 7, reason: 'the last line is cut short' }] } })
    expect(texts('.legacy-lines-left-out-data li')).toEqual(['line 7: the last line is cut short'])
    expect($('.legacy-lines-left-out-data').text()).toContain('Some lines of tovel-data.db cannot be read and are left out')
    await click('#start-migration-button')
    await vi.waitFor(() => expect(document.querySelector('#exit-migration-button')).not.toBeNull())
    expect((await db.allDocs({ startkey: 'LOGBOOK:', endkey: 'LOGBOOK:\uFFF0' })).rows).toHaveLength(2)
  })

  it('marks moved only what it moved: a file gone on without stays on offer, and once repaired is moved from the Migrator screen again, nothing twice', async () => {
    const legacy: { data: MemoryLegacyStore; profiles: MemoryLegacyStore } = { data: { unreadable: DAMAGED }, profiles: await fixture('profiles') }
    const { db, router, store, localSettings } = await enter(legacy)
    await click('#skip-legacy-data-button')
    await click('#start-migration-button')
    await vi.waitFor(() => expect(document.querySelector('#exit-migration-button')).not.toBeNull())
    expect(localSettings.values).toMatchObject({ migratedData: 'true', legacyMovedData: 'false', legacyMovedProfiles: 'true' })
    expect(store.getters.legacyMoveOffered).toBe(true)
    await click('#exit-migration-button')
    await vi.waitFor(() => expect(screen(router)).toBe('Logbooks'))

    // Repaired: the Migrator screen (which the sidebar leads to) reads the files afresh.
    legacy.data = await fixture('data')
    await router.push('/migrate')
    await vi.waitFor(() => expect($('#migration-waiting').text()).toBe('Waiting to be moved: 2 logbooks with 2 contacts.'))
    expect(document.querySelector('.legacy-problem-data')).toBeNull()
    const bulk = vi.spyOn(db, 'bulkDocs')
    await click('#start-migration-button')
    await vi.waitFor(() => expect(document.querySelector('#exit-migration-button')).not.toBeNull())
    // The profiles moved before are not written again.
    expect(bulk.mock.calls.flatMap(([docs]) => (Array.isArray(docs) ? docs.map((d) => String(d._id)) : [])).filter((id) => id.startsWith('PROFILE:'))).toEqual([])
    expect((await db.allDocs({ startkey: 'LOGBOOK:', endkey: 'LOGBOOK:\uFFF0' })).rows).toHaveLength(2)
    expect((await db.allDocs({ startkey: 'PROFILE:', endkey: 'PROFILE:\uFFF0' })).rows).toHaveLength(2)
    expect(localSettings.values).toMatchObject({ legacyMovedData: 'true', legacyMovedProfiles: 'true' })
    expect(store.getters.legacyMoveOffered).toBe(false)
  })

  it.each([
    ['a version before the flags moved the stores', { migratedData: 'true' }, false],
    ['a store was gone on without', { migratedData: 'true', legacyMovedData: 'false', legacyMovedProfiles: 'true' }, true],
  ])('once migrated, where %s, reads the stores in the background and offers the move accordingly', async (_, settings, offered) => {
    const { store } = await enter({ data: await fixture('data') }, settings)
    await vi.waitFor(() => expect(store.getters.legacySummary !== null || !offered).toBe(true))
    await flushPromises()
    expect(store.getters.legacyMoveOffered).toBe(offered)
  })
})

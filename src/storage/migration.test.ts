import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { readLegacyStore } from '../../host/legacy/stores'
import type { DocStore, StoredDoc } from '../platform/docStore'
import { memoryDocStore, memorySealer } from '../platform/memory'
import { convertLegacyDates, legacyDateText, logbookMigrator, MIGRATION_BATCH, profileMigrator, type LegacyDb } from './migration'
import { fullQso, newQsoRecord } from './records'
import { createRepositories } from './repositories'

// The fixture files are read the way the host reads them for the page.
const FIXTURES = path.resolve(__dirname, '../../tests/fixtures/legacy')
const legacyDb = (name: 'data' | 'profiles'): LegacyDb => ({ name, export: async () => (await readLegacyStore(FIXTURES, name)).docs })

const POTA = 'LOGBOOK:Gm4tB7wQ1zLp9sVa'
const HOME = 'LOGBOOK:Hn5uC8xR2aMq0tWb'
const ACTIVE = 'PROFILE:Lm6nO7pQ8rS9tU0v'

async function allDocs(db: DocStore) {
  return (await db.allDocs({ include_docs: true, startkey: '', endkey: '\uFFF0' })).rows.map((r) => r.doc!)
}

describe('legacy dates', () => {
  it.each([
    [{ $$date: 1635018571220 }, '2021-10-23T19:49:31.220Z'],
    [{ $$date: 1635018527950 }, '2021-10-23T19:48:47.950Z'],
    [{ $$date: 0 }, '1970-01-01T00:00:00.000Z'],
    // Only a record with the one field $$date, holding a number, is a date.
    [{ $$date: 1635018571220, note: 'x' }, { $$date: 1635018571220, note: 'x' }],
    [{ $$date: 'soon' }, { $$date: 'soon' }],
    ['2021-10-23T19:49:31Z', '2021-10-23T19:49:31Z'],
    [null, null],
    [{ a: [{ b: { $$date: 1635018571220 } }, 7] }, { a: [{ b: '2021-10-23T19:49:31.220Z' }, 7] }],
  ])('%j becomes %j', (legacy, stored) => {
    expect(convertLegacyDates(legacy)).toEqual(stored)
  })

  it('keeps the milliseconds', () => {
    expect(legacyDateText(1635018571001)).toBe('2021-10-23T19:49:31.001Z')
  })
})

describe('the logbook migrator', () => {
  it('stores each logbook under its legacy id and each entry under the logbook key and its own id', async () => {
    const db = memoryDocStore()
    const migrator = logbookMigrator(legacyDb('data'))
    expect(await migrator.save(await migrator.export(), db)).toEqual({ stored: 4, alreadyStored: 0 })

    const docs = await allDocs(db)
    expect(docs.map((d) => d._id)).toEqual([POTA, HOME, `QSO:${POTA}:Xk3v9QpL2mRt7aBc`, `QSO:${POTA}:Yw8d2RsN5kPq1cDe`])
    const pota = docs[0]
    expect(pota).toMatchObject({ title: 'K-0050 Activation', template: 'pota', last_mode: 'FT8', createdAt: '2021-10-23T19:49:31.220Z' })
    expect(pota).not.toHaveProperty('entries')
    // An empty entries list: a logbook without contacts.
    expect(docs[1]).toMatchObject({ title: 'Home station (40m)', createdAt: '2021-10-22T10:53:20.000Z' })

    // A contact is stored without the fields that hold their defaults, and reads back as the entry
    // was: its fields in their order, the extra contest_ID too.
    const [legacy] = (await migrator.export()).find((l) => l._id === 'Gm4tB7wQ1zLp9sVa')!.entries as Record<string, unknown>[]
    const { _id, _rev, ...stored } = docs[2]
    const { _id: legacyId, ...fields } = legacy
    expect(legacyId).toBe('Xk3v9QpL2mRt7aBc')
    const defaults = newQsoRecord() as unknown as Record<string, unknown>
    expect(Object.keys(stored).filter((name) => stored[name] === defaults[name])).toEqual([])
    expect(Object.keys(stored).length).toBeLessThan(Object.keys(fields).length)
    const read = fullQso<Record<string, unknown>>(stored)
    expect(read).toEqual(fields)
    expect(Object.keys(read)).toEqual([...Object.keys(newQsoRecord()), 'contest_ID'])
    expect(read).toMatchObject({ call: 'K1ABC', contest_ID: 'POTA-2021', contest_id: null, createdAt: '2021-10-23T19:50:02Z' })
    void _id
    void _rev
  })

  it('moves a logbook and an entry whose ids are names plain objects hold for themselves', async () => {
    const db = memoryDocStore()
    const docs = [{ _id: '__proto__', title: 'Odd', entries: [{ _id: 'constructor', call: 'W1AW' }] }]
    await logbookMigrator({ name: 'data', export: async () => docs }).load(db)
    expect((await allDocs(db)).map((d) => [d._id, d.title ?? d.call])).toEqual([['LOGBOOK:__proto__', 'Odd'], ['QSO:LOGBOOK:__proto__:constructor', 'W1AW']])
  })

  it('run again over what it stored, stores nothing twice and counts it as moved', async () => {
    const db = memoryDocStore()
    const migrator = logbookMigrator(legacyDb('data'))
    await migrator.load(db)
    const first = await allDocs(db)
    // A crash after the logbooks were written: the second run finds them stored.
    expect(await migrator.load(db)).toEqual({ stored: 0, alreadyStored: 4 })
    expect(await allDocs(db)).toEqual(first)
  })

  it('writes large stores in batches, logbooks first, and fails when the store refuses anything but a stored key', async () => {
    const memory = memoryDocStore()
    const entries = Array.from({ length: MIGRATION_BATCH + 10 }, (_, i) => ({ _id: `e${i}`, call: 'K1ABC' }))
    const written: string[][] = []
    // The migrator only writes in bulk.
    const db = {
      bulkDocs: async (docs: StoredDoc[]) => {
        written.push(docs.map((d) => d._id))
        const results = await memory.bulkDocs(docs)
        // The store refuses one contact of the second batch.
        return results.map((r) => (r.id === `QSO:LOGBOOK:big:e${MIGRATION_BATCH}` ? { error: true as const, id: r.id, status: 500, name: 'io_error', message: 'disk full' } : r))
      },
    } as DocStore
    const migrator = logbookMigrator({ name: 'data', export: async () => [{ _id: 'big', title: 'Big', entries }] })
    await expect(migrator.load(db)).rejects.toThrow(`1 of ${MIGRATION_BATCH + 11} documents could not be stored (QSO:LOGBOOK:big:e${MIGRATION_BATCH}: disk full)`)
    expect(written.map((batch) => batch.length)).toEqual([MIGRATION_BATCH, 11])
    expect(written[0][0]).toBe('LOGBOOK:big')
  })
})

describe('the profile migrator', () => {
  function setUp() {
    const db = memoryDocStore()
    const repositories = createRepositories(db, memorySealer)
    const logError = vi.fn()
    return { db, repositories, logError, migrator: profileMigrator(legacyDb('profiles'), { sealer: memorySealer, settings: repositories.settings, logError }) }
  }

  it('stores the profiles under their legacy ids, passwords sealed, and names the active one in the settings', async () => {
    const { db, repositories, migrator } = setUp()
    await repositories.settings.get()
    expect(await migrator.load(db)).toEqual({ stored: 2, alreadyStored: 0 })

    const stored = await db.get(ACTIVE)
    expect(stored).toMatchObject({ active: true, createdAt: '2021-10-23T19:50:00.000Z', operator: { callsign: 'N0TVL/P' } })
    expect(stored.qrz).toMatchObject({ username: 'n0tvl' })
    expect(JSON.stringify(await allDocs(db))).not.toContain('legacy-qrz-pass')
    expect(await db.get('PROFILE:Ab1cD2eF3gH4iJ5k')).toMatchObject({ active: false, createdAt: '2021-10-23T19:48:47.950Z' })
    expect((await repositories.settings.get()).activeProfile).toBe(ACTIVE)
    // The profile as the program reads it: the password opened again.
    expect((await repositories.profiles.fetchDefault())?.qrz).toMatchObject({ password: 'legacy-qrz-pass' })
  })

  it('with no profile marked active, leaves the settings naming none', async () => {
    const { db, repositories } = setUp()
    await repositories.settings.set({ activeProfile: 'PROFILE:stale' })
    const none = profileMigrator({ name: 'profiles', export: async () => [{ _id: 'p1', active: false, operator: { callsign: 'N0A' } }] }, { sealer: memorySealer, settings: repositories.settings })
    await none.load(db)
    expect((await repositories.settings.get()).activeProfile).toBeNull()
  })

  it('logs a failure with its stack and completes without the profiles', async () => {
    const { db, logError, repositories } = setUp()
    const broken = profileMigrator(
      { name: 'profiles', export: () => Promise.reject(new Error('tovel-profiles.db cannot be read: permission denied')) },
      { sealer: memorySealer, settings: repositories.settings, logError },
    )
    expect(await broken.load(db)).toEqual({ stored: 0, alreadyStored: 0, failed: true })
    expect(logError.mock.calls[0][0]).toContain('at ')
    expect(logError).toHaveBeenLastCalledWith('Ran into a DB migration error (err=Error: tovel-profiles.db cannot be read: permission denied)')
    expect(await allDocs(db)).toEqual([])
  })
})

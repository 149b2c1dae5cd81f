import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LEGACY_FILES, readLegacyStore } from '../../host/legacy/stores'
import { allFiles, startTestHost, tempDir, type TestHost } from './helpers'

const FIXTURES = path.resolve(__dirname, '../fixtures/legacy')
const fixture = (name: 'data' | 'profiles') => fs.readFileSync(path.join(FIXTURES, LEGACY_FILES[name]), 'utf8')

/** A data folder holding the legacy files given (file name to text). */
function dataFolderWith(files: Record<string, string>): string {
  const dir = tempDir('legacy')
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
  return dir
}

/** Every file of the folder with its bytes' digest, to show that reading changed nothing. */
const snapshot = (dir: string) =>
  Object.fromEntries(allFiles(dir).map((f) => [path.relative(dir, f), crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex')]))

describe('reading the legacy stores', () => {
  it('gives the current documents by NeDB rules, dates as { $$date }, and leaves the folder as it was', async () => {
    const dir = dataFolderWith({ 'tovel-data.db': fixture('data'), 'tovel-profiles.db': fixture('profiles') })
    const before = snapshot(dir)

    const logbooks = await readLegacyStore(dir, 'data')
    const profiles = await readLegacyStore(dir, 'profiles')

    // The later line of "Home station" wins; the logbook removed by a $$deleted line is gone.
    expect(logbooks.map((l) => l.title).sort()).toEqual(['Home station (40m)', 'K-0050 Activation'])
    const pota = logbooks.find((l) => l.title === 'K-0050 Activation')!
    expect(pota.createdAt).toEqual({ $$date: 1635018571220 })
    expect((pota.entries as { contest_ID: string }[]).map((e) => e.contest_ID)).toEqual(['POTA-2021', 'POTA-2021'])
    expect(profiles.map((p) => [p._id, p.active])).toEqual([
      ['Ab1cD2eF3gH4iJ5k', false],
      ['Lm6nO7pQ8rS9tU0v', true],
    ])
    expect(snapshot(dir)).toEqual(before)
  })

  it('finds nothing where no legacy file is, and makes none', async () => {
    const dir = tempDir('legacy')
    expect(await readLegacyStore(dir, 'data')).toEqual([])
    expect(fs.readdirSync(dir)).toEqual([])
  })

  const pota = fixture('data').split('\n')[2]
  it.each([
    ['a line that is no JSON', `${fixture('data').split('\n')[0]}\n{"_id": "x", "title": \n`, 'tovel-data.db cannot be read: line 2 of 2 is not a whole JSON record (the file is damaged or cut short)'],
    ['a file cut short inside its last line', `${pota}\n${pota.slice(0, 900)}`, 'tovel-data.db cannot be read: line 2 of 2 is not a whole JSON record (the file is damaged or cut short)'],
    ['a file of another kind', '\u0000\u0001PK\u0003\u0004binary', 'tovel-data.db cannot be read: line 1 of 1 is not a whole JSON record (the file is damaged or cut short)'],
  ])('refuses %s, naming the file and why, and leaves it as it is', async (_, text, message) => {
    const dir = dataFolderWith({ 'tovel-data.db': text })
    const before = snapshot(dir)
    await expect(readLegacyStore(dir, 'data')).rejects.toMatchObject({ name: 'legacy_unreadable', message })
    expect(snapshot(dir)).toEqual(before)
  })

  it('refuses a folder where the file should be', async () => {
    const dir = tempDir('legacy')
    fs.mkdirSync(path.join(dir, 'tovel-profiles.db'))
    await expect(readLegacyStore(dir, 'profiles')).rejects.toThrow('tovel-profiles.db cannot be read: it is a folder, not a file')
  })
})

describe('the host call legacy/export', () => {
  let host: TestHost | undefined
  afterEach(async () => {
    await host?.close()
    host = undefined
  })
  const call = async (args: unknown) => {
    const res = await fetch(`${host!.origin}/_host/legacy/export`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...host!.session }, body: JSON.stringify(args) })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  it('hands the page the documents, and an unreadable store as a failure that names the file', async () => {
    host = await startTestHost({ dataDir: dataFolderWith({ 'tovel-profiles.db': fixture('profiles'), 'tovel-data.db': '{"_id":"a","title":' }) })
    const profiles = await call({ store: 'profiles' })
    expect(profiles.status).toBe(200)
    expect((profiles.body.docs as unknown[]).length).toBe(2)
    expect(await call({ store: 'data' })).toEqual({
      status: 422,
      body: { error: true, status: 422, name: 'legacy_unreadable', message: 'tovel-data.db cannot be read: line 1 of 1 is not a whole JSON record (the file is damaged or cut short)' },
    })
    expect((await call({ store: '../tovel.db' })).status).toBe(400)
  })
})

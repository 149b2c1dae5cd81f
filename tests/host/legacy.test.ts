import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Datastore from '@seald-io/nedb'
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

/**
 * A data store file as the earlier version left it: written by the library it used, which appends
 * one JSON line per write (and compacts at load).
 */
async function nedbFile(dir: string, docs: Record<string, unknown>[]): Promise<string> {
  const filename = path.join(dir, 'tovel-data.db')
  const store = new Datastore({ filename, autoload: true })
  await store.loadDatabaseAsync()
  for (const doc of docs) await store.insertAsync(doc)
  return fs.readFileSync(filename, 'utf8')
}

const logbooks = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ _id: `L${i}`, title: `Log ${i}`, createdAt: new Date(1635018571220 + i), entries: [{ _id: `E${i}`, call: 'W1AW' }] }))

describe('reading the legacy stores', () => {
  it('gives the current documents by NeDB rules, dates as { $$date }, and leaves the folder as it was', async () => {
    const dir = dataFolderWith({ 'tovel-data.db': fixture('data'), 'tovel-profiles.db': fixture('profiles') })
    const before = snapshot(dir)

    const { docs: logbooks, leftOut } = await readLegacyStore(dir, 'data')
    const { docs: profiles } = await readLegacyStore(dir, 'profiles')

    // The later line of "Home station" wins; the logbook removed by a $$deleted line is gone.
    expect(logbooks.map((l) => l.title).sort()).toEqual(['Home station (40m)', 'K-0050 Activation'])
    expect(leftOut).toEqual([])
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
    expect(await readLegacyStore(dir, 'data')).toEqual({ docs: [], leftOut: [] })
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it.each<[string, (text: string) => string, number[], { line: number; reason: string }[]]>([
    ['its last line cut short (a crash during a write)', (text) => text.slice(0, text.length - 40), [0, 1, 2, 3, 4, 5, 6, 7, 8], [{ line: 10, reason: 'the last line is cut short' }]],
    ['a damaged line among them', (text) => text.split('\n').map((l, i) => (i === 3 ? l.slice(0, 20) : l)).join('\n'), [0, 1, 2, 4, 5, 6, 7, 8, 9], [{ line: 4, reason: 'it is not a whole JSON record' }]],
    ['a line that is no record', (text) => text.replace(/\n$/, '\n[1,2]\n'), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [{ line: 11, reason: 'it is not a JSON record' }]],
  ])('moves what can be read of a file with %s, naming the lines left out', async (_, damage, kept, leftOut) => {
    const dir = tempDir('legacy')
    const text = await nedbFile(dir, logbooks(10))
    fs.writeFileSync(path.join(dir, 'tovel-data.db'), damage(text))
    const before = snapshot(dir)
    const reading = await readLegacyStore(dir, 'data')
    expect(reading.docs.map((d) => d._id).sort()).toEqual(kept.map((i) => `L${i}`))
    expect(reading.docs.find((d) => d._id === 'L1')).toMatchObject({ title: 'Log 1', createdAt: { $$date: 1635018571221 } })
    expect(reading.leftOut).toEqual(leftOut)
    expect(snapshot(dir)).toEqual(before)
  })

  it('keeps documents whose _id is a name plain objects hold for themselves', async () => {
    const dir = dataFolderWith({ 'tovel-data.db': ['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map((id) => JSON.stringify({ _id: id, title: id, entries: [] })).join('\n') + '\n' })
    const { docs } = await readLegacyStore(dir, 'data')
    expect(docs.map((d) => [d._id, d.title])).toEqual([['__proto__', '__proto__'], ['constructor', 'constructor'], ['toString', 'toString'], ['hasOwnProperty', 'hasOwnProperty']])
    expect(Object.getPrototypeOf(docs[0])).toBe(Object.prototype)
  })

  const pota = fixture('data').split('\n')[2]
  it.each([
    ['more than a tenth of its lines damaged', `${fixture('data').split('\n')[0]}\n{"_id": "x", "title": \n`, 'tovel-data.db cannot be read: 1 of 2 lines are damaged, more than a tenth (line 2: it is not a whole JSON record); the file is not a store of JSON records or is badly damaged'],
    ['a small file cut short inside its last line', `${pota}\n${pota.slice(0, 900)}`, 'tovel-data.db cannot be read: 1 of 2 lines are damaged, more than a tenth (line 2: the last line is cut short); the file is not a store of JSON records or is badly damaged'],
    ['a file of another kind', '\u0000\u0001PK\u0003\u0004binary', 'tovel-data.db cannot be read: 1 of 1 lines are damaged, more than a tenth (line 1: it is not a whole JSON record); the file is not a store of JSON records or is badly damaged'],
  ])('refuses a file with %s, naming the file and why, and leaves it as it is', async (_, text, message) => {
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
    expect(profiles.body.leftOut).toEqual([])
    expect(await call({ store: 'data' })).toEqual({
      status: 422,
      body: { error: true, status: 422, name: 'legacy_unreadable', message: 'tovel-data.db cannot be read: 1 of 1 lines are damaged, more than a tenth (line 1: the last line is cut short); the file is not a store of JSON records or is badly damaged' },
    })
    expect((await call({ store: '../tovel.db' })).status).toBe(400)
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { databaseOf } from '../../host/sync/names'
import { startCouchServer, type CouchServer } from '../fakes/couchServer'
import { allFiles, tempDir } from './helpers'
import { startStation, until, type Station } from './stations'

// Stations are real hosts as processes, each with its own data folder, sharing through a real
// server of CouchDB's protocol on loopback.

let server: CouchServer
let stations: Station[] = []

beforeAll(async () => {
  server = await startCouchServer()
})
afterAll(() => server.stop())
afterEach(async () => {
  for (const s of stations) s.run.child.kill('SIGKILL')
  stations = []
  // A test that stopped the server and failed before it started it again leaves it for the next.
  if (!(await fetch(server.url).then((r) => r.ok, () => false))) await server.start()
})

async function station(dataDir = tempDir('station'), syncUrl = server.url): Promise<Station> {
  const s = await startStation(syncUrl, dataDir)
  stations.push(s)
  return s
}

let serial = 0
function newLogbook(): string {
  return `LOGBOOK:${crypto.randomUUID()}`
}
function contacts(logbook: string, n: number, call = 'W1AW') {
  return Array.from({ length: n }, (_, i) => ({
    _id: `QSO:${logbook}:${crypto.randomUUID()}`,
    call: `${call}${serial++}`,
    band: '20m',
    mode: 'SSB',
    qso_date: '2027-06-24',
    time_on: `12:${String(i % 60).padStart(2, '0')}:00`,
    operator: call,
    createdAt: new Date().toISOString(),
  }))
}

async function sharedLogbook(a: Station, n: number): Promise<string> {
  const logbook = newLogbook()
  await a.call('db/put', { doc: { _id: logbook, title: 'Field Day 2027', template: 'arrl-field-day', createdAt: new Date().toISOString() } })
  await a.call('db/bulkDocs', { docs: contacts(logbook, n, 'K1ABC') })
  await a.call('sync/share', { logbook })
  await until('the server holds the logbook', async () => (await server.docs(databaseOf(logbook))).size, (size) => size === n + 1)
  return logbook
}

const upToDate = (s: Station) => until('up to date', () => s.call('sync/status', {}), (st) => st.state === 'up-to-date')

describe('logbooks shared between stations', () => {
  it('three stations: join, contacts both ways, a deletion, the push to the page; counts equal and nothing doubled', async () => {
    const [a, b, c] = await Promise.all([station(), station(), station()])
    const logbook = await sharedLogbook(a, 20)

    const offered = await b.call('sync/available', {})
    expect(offered.logbooks).toContainEqual({ key: logbook, title: 'Field Day 2027', template: 'arrl-field-day' })
    expect((await a.call('sync/available', {})).logbooks.map((l) => l.key)).not.toContain(logbook)

    const joined = await b.call('sync/join', { logbook })
    expect(joined.shared).toEqual([logbook])
    expect(await b.count(logbook)).toBe(20)
    expect(await b.call('db/get', { id: logbook })).toMatchObject({ title: 'Field Day 2027' })
    await c.call('sync/join', { logbook })

    // The long poll of the page on A answers when B's contact arrives.
    const before = await a.call('sync/watch', { since: -1 })
    const watching = a.call('sync/watch', { since: before.tick, timeoutMs: 20_000 })
    const fromB = contacts(logbook, 3, 'N2BBB')
    await b.call('db/bulkDocs', { docs: fromB })
    await c.call('db/bulkDocs', { docs: contacts(logbook, 2, 'W3CCC') })
    const woke = await watching
    expect(woke.logbooks).toContain(logbook)
    for (const s of [a, b, c]) await until('every contact everywhere', () => s.count(logbook), (n) => n === 25)

    const gone = (await b.call('db/get', { id: fromB[0]._id })) as { _rev: string }
    await b.call('db/put', { doc: { ...fromB[0], _rev: gone._rev, _deleted: true } })
    for (const s of [a, b, c]) await until('the deletion everywhere', () => s.count(logbook), (n) => n === 24)

    const keysOf = async (s: Station) =>
      (await s.call('db/rangeDocs', { startkey: `QSO:${logbook}:`, endkey: `QSO:${logbook}:\ufff0` })).docs.map((d) => d._id)
    const keys = await keysOf(a)
    expect(new Set(keys).size).toBe(24)
    expect(await keysOf(b)).toEqual(keys)
    expect(await keysOf(c)).toEqual(keys)
    for (const s of [a, b, c]) await upToDate(s)

    // Stop sharing keeps the local copy and stops the traffic.
    await c.call('sync/stop', { logbook })
    await a.call('db/bulkDocs', { docs: contacts(logbook, 1) })
    await until('B still hears A', () => b.count(logbook), (n) => n === 25)
    expect(await c.count(logbook)).toBe(24)
  })

  it('the server stopped: work waits and goes up when it is back; the same contact edited on two stations keeps both versions until one is kept', async () => {
    const [a, b] = await Promise.all([station(), station()])
    const logbook = await sharedLogbook(a, 5)
    await b.call('sync/join', { logbook })
    const [first] = (await a.call('db/rangeDocs', { startkey: `QSO:${logbook}:`, endkey: `QSO:${logbook}:\ufff0` })).docs
    await upToDate(a)

    await server.stop()
    await a.call('db/bulkDocs', { docs: contacts(logbook, 3, 'K1ABC') })
    await b.call('db/bulkDocs', { docs: contacts(logbook, 2, 'N2BBB') })
    await a.call('db/put', { doc: { ...first, name: 'Edited on A' } })
    const onB = (await b.call('db/get', { id: first._id })) as { _rev: string }
    await b.call('db/put', { doc: { ...first, _rev: onB._rev, name: 'Edited on B' } })
    const waiting = await until('A waits', () => a.call('sync/status', {}), (st) => st.state === 'waiting' && st.waiting === 4 && st.reason !== null)
    expect(waiting.reason).toMatch(/does not answer/)

    await server.start()
    for (const s of [a, b]) await until('all after the server is back', () => s.count(logbook), (n) => n === 10)
    for (const s of [a, b]) await upToDate(s)

    const conflictsOf = async (s: Station) => (await s.call('sync/conflicts', { logbook })).conflicts
    const [onA] = await until('A sees the two versions', () => conflictsOf(a), (list) => list.length === 1 && list[0].versions.length === 2)
    expect(onA.id).toBe(first._id)
    expect(onA.versions.map((v) => v.doc.name).sort()).toEqual(['Edited on A', 'Edited on B'])
    await until('B sees them too', () => conflictsOf(b), (list) => list.length === 1)

    const keep = onA.versions.find((v) => v.doc.name === 'Edited on B')!
    await a.call('sync/resolve', { id: first._id, rev: keep.rev })
    for (const s of [a, b]) {
      await until('settled everywhere', () => conflictsOf(s), (list) => list.length === 0)
      expect(await s.call('db/get', { id: first._id })).toMatchObject({ name: 'Edited on B' })
      expect(await s.count(logbook)).toBe(10)
    }
  })

  it('a station killed with kill -9 while it takes a logbook in loses nothing and doubles nothing after its restart', async () => {
    const a = await station()
    const logbook = await sharedLogbook(a, 3000)
    const dataDir = tempDir('killed')
    const b = await station(dataDir)
    const joining = b.call('sync/join', { logbook }).catch(() => 'killed')
    await until('part of the logbook arrived', () => b.count(logbook), (n) => n > 0, 60_000)
    b.run.child.kill('SIGKILL')
    expect(await joining).toBe('killed')
    await new Promise((r) => (b.run.child.exitCode !== null || b.run.child.signalCode !== null ? r(null) : b.run.child.once('exit', r)))

    const again = await station(dataDir)
    await until('all of it after the restart', () => again.count(logbook), (n) => n === 3000, 60_000)
    await again.call('db/bulkDocs', { docs: contacts(logbook, 1, 'N2BBB') })
    await until('and its own contact reaches A', () => a.count(logbook), (n) => n === 3001)
    expect(await again.count(logbook)).toBe(3001)
    expect((await server.docs(databaseOf(logbook))).size).toBe(3002)
  })

  it('a server document that is no record of the logbook is not taken, and logged once', async () => {
    const a = await station()
    const logbook = await sharedLogbook(a, 1)
    const db = `${server.url}/${databaseOf(logbook)}`
    const put = (id: string, body: object) =>
      fetch(`${db}/${encodeURIComponent(id)}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    await put(`QSO:${logbook}:bad-shape`, { call: { nested: true } })
    await put('QSO:LOGBOOK:another:x', { call: 'K9X' })
    await put(`QSO:${logbook}:good`, { call: 'K9GOOD' })
    await until('the good one arrives', () => a.count(logbook), (n) => n === 2)
    expect(await a.call('db/get', { id: `QSO:${logbook}:bad-shape` })).toMatchObject({ notFound: true })
    expect(await a.call('db/get', { id: 'QSO:LOGBOOK:another:x' })).toMatchObject({ notFound: true })
    const lines = fs.readFileSync(path.join(a.dataDir, 'logs', 'errors.jsonl'), 'utf8').split('\n').filter((l) => l.includes('[SYNC]'))
    expect(lines).toHaveLength(2)
    expect(lines.join()).toMatch(/bad-shape.*not a plain value/)
  })
})

describe('the account on the server', () => {
  it('is sealed at rest, in no file in the clear, and the status says whether the server takes it', async () => {
    const secured = await startCouchServer({ inMemory: true })
    const password = 'club-Secret-4711'
    try {
      // Ends the server's open mode: from now on only the admin may make databases.
      expect((await fetch(`${secured.url}/_config/admins/club`, { method: 'PUT', body: JSON.stringify(password) })).ok).toBe(true)
      const a = await station(tempDir('account'), secured.url)

      await a.call('sync/account', { username: 'club', password: 'wrong-password-1' })
      expect(await a.call('sync/status', { check: true })).toMatchObject({ answers: false, reason: 'the server refused the user name or password' })
      await a.call('sync/account', { username: 'club', password })
      expect(await a.call('sync/status', { check: true })).toMatchObject({ answers: true, username: 'club', hasPassword: true })

      const logbook = newLogbook()
      await a.call('db/put', { doc: { _id: logbook, title: 'Secured', template: 'generic' } })
      await a.call('sync/share', { logbook })
      await upToDate(a)
      const onServer = await fetch(`${secured.url}/${databaseOf(logbook)}/${encodeURIComponent(logbook)}`, {
        headers: { Authorization: `Basic ${Buffer.from(`club:${password}`).toString('base64')}` },
      })
      expect(onServer.ok).toBe(true)

      // A name change keeps the stored password.
      await a.call('sync/account', { username: 'club', password: null })
      expect(await a.call('sync/status', { check: true })).toMatchObject({ answers: true, hasPassword: true })
      const encoded = Buffer.from(`club:${password}`).toString('base64')
      for (const file of allFiles(a.dataDir)) {
        const bytes = fs.readFileSync(file)
        expect(bytes.includes(password), file).toBe(false)
        expect(bytes.includes(encoded), file).toBe(false)
      }
      expect(fs.readFileSync(path.join(a.dataDir, 'sync.json'), 'utf8')).toContain('tovel-sealed:v1:')
    } finally {
      await secured.stop()
    }
  })
})

import fs from 'node:fs'
import path from 'node:path'
import PouchDB from 'pouchdb'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookkeeping } from '../../host/mirror'
import { asciiJson } from '../../host/store'
import { forgetCachedListings, hostDocStore } from '../../src/platform/docStore'
import { HostError } from '../../src/platform/host'
import { startTestHost, tempDir, type TestHost, usePageClientOn } from './helpers'

// The page's own document store client against the real host and its LevelDB store.
let host: TestHost
beforeAll(async () => {
  host = await startTestHost()
  usePageClientOn(host)
})
afterAll(() => host.close())

const db = hostDocStore

describe('the document store through the host', () => {
  it('a listing read again after writes matches a fresh read of the store', async () => {
    const range = { startkey: 'QSO:LOGBOOK:c:', endkey: 'QSO:LOGBOOK:c:\ufff0', include_docs: true }
    const fresh = async () => (await host.store.db.allDocs(range)).rows.map((r) => r.doc)
    const seen = async () => (await db.allDocs(range)).rows.map((r) => r.doc)
    await db.bulkDocs(Array.from({ length: 20 }, (_, i) => ({ _id: `QSO:LOGBOOK:c:${String(i).padStart(2, '0')}`, n: i })))
    expect(await seen()).toEqual(await fresh())
    const five = await db.get('QSO:LOGBOOK:c:05')
    const six = await db.get('QSO:LOGBOOK:c:06')
    await db.put({ ...five, n: 'changed' })
    await db.bulkDocs([{ ...six, _deleted: true }, { _id: 'QSO:LOGBOOK:c:015', n: 'between' }, { _id: 'QSO:LOGBOOK:d:1', n: 'elsewhere' }])
    // Several readers and writers at once still end in the store's truth.
    await Promise.all([seen(), db.put({ _id: 'QSO:LOGBOOK:c:99', n: 'late' }), seen()])
    const after = await seen()
    expect(after).toEqual(await fresh())
    expect(after.map((d) => d!.n)).toContain('changed')
    expect(after.map((d) => d!._id)).not.toContain('QSO:LOGBOOK:c:06')
    // Past the changes limit the listing is read whole again, and is still right.
    await db.bulkDocs(Array.from({ length: 2500 }, (_, i) => ({ _id: `OTHER:${i}`, n: i })))
    await db.put({ _id: 'QSO:LOGBOOK:c:00b', n: 'after many' })
    expect(await seen()).toEqual(await fresh())
  })

  it('a listing of several megabytes comes whole, non-ASCII text and all', async () => {
    const range = { startkey: 'QSO:LOGBOOK:long:', endkey: 'QSO:LOGBOOK:long:\ufff0', include_docs: true }
    const note = 'Zoë 東京 "quoted" \\ back, slash\n'.repeat(40)
    await db.bulkDocs(Array.from({ length: 3000 }, (_, i) => ({ _id: `QSO:LOGBOOK:long:${String(i).padStart(4, '0')}`, n: i, note })))
    forgetCachedListings()
    const seen = (await db.allDocs(range)).rows.map((r) => r.doc)
    expect(seen).toEqual((await host.store.db.allDocs(range)).rows.map((r) => r.doc))
    expect(seen).toHaveLength(3000)
  })

  it('a running host keeps up with a bulk import, a key deleted and made again, and branches a replication brings', async () => {
    const range = { startkey: 'QSO:LOGBOOK:m:', endkey: 'QSO:LOGBOOK:m:\ufff0', include_docs: true }
    const fresh = async () => (await host.store.db.allDocs(range)).rows.map((r) => r.doc)
    const seen = async () => (await db.allDocs(range)).rows.map((r) => r.doc)
    const key = (i: number) => `QSO:LOGBOOK:m:${String(i).padStart(4, '0')}`
    expect(await seen()).toEqual([])
    await db.bulkDocs(Array.from({ length: 3000 }, (_, i) => ({ _id: key((i * 7919) % 3000), n: i })))
    expect(await db.count!(range)).toBe(3000)
    const pouch = host.store.db
    const gone = await pouch.get(key(1))
    await pouch.remove(gone)
    await pouch.put({ _id: key(1), n: 'made again' })
    const doc = await pouch.get(key(2))
    await pouch.put({ ...doc, n: 'local' })
    await pouch.bulkDocs([{ _id: key(2), _rev: '3-bbbb', n: 'remote wins', _revisions: { start: 3, ids: ['bbbb', 'aaaa', doc._rev.split('-')[1]] } }], { new_edits: false })
    await pouch.bulkDocs([{ _id: key(5000), n: 'short-lived' }])
    await pouch.remove(await pouch.get(key(5000)))
    const after = await seen()
    expect(after).toEqual(await fresh())
    expect(after.find((d) => d!._id === key(1))!.n).toBe('made again')
    expect(after.find((d) => d!._id === key(2))!.n).toBe('remote wins')
    expect(await db.count!(range)).toBe(3000)
  })

  it('get gives the document with its revision, and not_found for a key never written', async () => {
    const put = await db.put({ _id: 'LOGBOOK:a', title: 'Home', template: 'generic' })
    expect(put).toEqual({ ok: true, id: 'LOGBOOK:a', rev: expect.stringMatching(/^1-/) })
    const doc = await db.get('LOGBOOK:a')
    expect(doc).toEqual({ _id: 'LOGBOOK:a', _rev: put.rev, title: 'Home', template: 'generic' })
    await expect(db.get('LOGBOOK:never')).rejects.toMatchObject({ name: 'not_found', status: 404 })
    await expect(db.get('LOGBOOK:never')).rejects.toBeInstanceOf(HostError)
    // On the wire a key that holds nothing is an answer, not a failed request the browser's console would show.
    const raw = await fetch(`${host.origin}/_host/db/get`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...host.session },
      body: JSON.stringify({ id: 'LOGBOOK:never' }),
    })
    expect(raw.status).toBe(200)
    await db.put({ ...doc, _deleted: true })
    await expect(db.get('LOGBOOK:a')).rejects.toMatchObject({ name: 'not_found', status: 404 })
  })

  it('keeps the field order of a stored record', async () => {
    const fields = ['is_duplicate', 'createdAt', 'call', 'band', 'zz_extra', 'contest_ID']
    await db.put(Object.fromEntries([['_id', 'QSO:order'], ...fields.map((f, i) => [f, i])]) as { _id: string })
    const doc = await db.get('QSO:order')
    expect(Object.keys(doc).filter((k) => !k.startsWith('_'))).toEqual(fields)
  })

  it('a listing hands back each body with its own field order and odd field names intact', async () => {
    await db.put(JSON.parse('{"_id":"S:1","b":1,"a":[1,{"x":null}],"__proto__":{"polluted":true}}'))
    await db.put({ _id: 'S:2', a: 'second', b: 2, extra: '' })
    const rows = (await db.allDocs({ startkey: 'S:', endkey: 'S:\ufff0', include_docs: true })).rows
    expect(rows.map((r) => Object.keys(r.doc!))).toEqual([['b', 'a', '_id', '_rev'], ['a', 'b', 'extra', '_id', '_rev']])
    expect(rows[0].doc!.a).toEqual([1, { x: null }])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(rows[0].doc)).toBe(Object.prototype)
  })

  it('lists a key range in key order, with bodies or as key rows', async () => {
    for (const id of ['QSO:LOGBOOK:x:2', 'QSO:LOGBOOK:x:1', 'QSO:LOGBOOK:xy:1', 'QSO:LOGBOOK:x:3']) await db.put({ _id: id, call: id })
    const range = { startkey: 'QSO:LOGBOOK:x:', endkey: 'QSO:LOGBOOK:x:\ufff0' }
    const withBodies = await db.allDocs({ ...range, include_docs: true })
    expect(withBodies.rows.map((r) => r.id)).toEqual(['QSO:LOGBOOK:x:1', 'QSO:LOGBOOK:x:2', 'QSO:LOGBOOK:x:3'])
    expect(withBodies.rows[0].doc).toMatchObject({ call: 'QSO:LOGBOOK:x:1' })
    const keysOnly = await db.allDocs(range)
    expect(keysOnly.rows).toHaveLength(3)
    expect(keysOnly.rows[0].doc).toBeUndefined()
    expect(keysOnly.rows[0].value.rev).toMatch(/^1-/)
  })

  it('a put with a stale revision fails with conflict', async () => {
    const first = await db.put({ _id: 'SETTINGS', activeProfile: null })
    await db.put({ _id: 'SETTINGS', _rev: first.rev, activeProfile: 'PROFILE:1' })
    await expect(db.put({ _id: 'SETTINGS', _rev: first.rev, activeProfile: 'PROFILE:2' })).rejects.toMatchObject({ name: 'conflict', status: 409 })
    await expect(db.put({ _id: 'SETTINGS', activeProfile: 'PROFILE:3' })).rejects.toMatchObject({ name: 'conflict' })
    expect((await db.get('SETTINGS')).activeProfile).toBe('PROFILE:1')
  })

  it('a bulk write writes the good documents and refuses the conflicting ones', async () => {
    const a = await db.put({ _id: 'B:a', n: 1 })
    await db.put({ _id: 'B:b', n: 1 })
    const results = await db.bulkDocs([
      { _id: 'B:a', _rev: a.rev, n: 2 },
      { _id: 'B:b', n: 2 },
      { _id: 'B:c', n: 1 },
      { _id: 'B:a', _rev: a.rev, n: 3 },
    ])
    expect(results.map((r) => ('ok' in r ? 'ok' : r.name))).toEqual(['ok', 'conflict', 'ok', 'conflict'])
    expect((await db.get('B:a')).n).toBe(2)
    expect((await db.get('B:b')).n).toBe(1)
    expect((await db.get('B:c')).n).toBe(1)
  })

  it('a deletion hides the document from get and from listings', async () => {
    const put = await db.put({ _id: 'D:1', n: 1 })
    await db.put({ _id: 'D:2', n: 1 })
    const [del] = await db.bulkDocs([{ _id: 'D:1', _rev: put.rev, _deleted: true }])
    expect(del).toMatchObject({ ok: true, id: 'D:1' })
    await expect(db.get('D:1')).rejects.toMatchObject({ name: 'not_found' })
    const rows = (await db.allDocs({ startkey: 'D:', endkey: 'D:\ufff0' })).rows
    expect(rows.map((r) => r.id)).toEqual(['D:2'])
    // After a deletion the key takes a new document without a revision.
    await expect(db.put({ _id: 'D:1', n: 2 })).resolves.toMatchObject({ ok: true })
  })
})

describe('a store read at start', () => {
  it('lists and counts what PouchDB holds: edits, deletions and conflicting branches from a replication', async () => {
    const dataDir = tempDir('read-at-start')
    const pouch = new PouchDB(path.join(dataDir, 'tovel.db'))
    await pouch.bulkDocs(Array.from({ length: 30 }, (_, i) => ({ _id: `QSO:LOGBOOK:r:${String(i).padStart(2, '0')}`, n: i, note: 'say "hi", \\ "_id":"no"' })))
    const edited = await pouch.get('QSO:LOGBOOK:r:01')
    await pouch.put({ ...edited, n: 'edited' })
    const gone = await pouch.get('QSO:LOGBOOK:r:02')
    await pouch.remove(gone)
    // Branches as a replication brings them: a deeper one wins; a deleted deeper one leaves the live one.
    const branch: Record<string, string> = {}
    for (const n of ['03', '04', '05']) {
      const doc = await pouch.get(`QSO:LOGBOOK:r:${n}`)
      branch[n] = doc._rev.split('-')[1]
      await pouch.put({ ...doc, n: `local ${n}` })
    }
    await pouch.bulkDocs(
      [
        { _id: 'QSO:LOGBOOK:r:03', _rev: '3-bbbb', n: 'remote wins', _revisions: { start: 3, ids: ['bbbb', 'aaaa', branch['03']] } },
        { _id: 'QSO:LOGBOOK:r:04', _rev: '3-dddd', _deleted: true, _revisions: { start: 3, ids: ['dddd', 'cccc', branch['04']] } },
        { _id: 'QSO:LOGBOOK:r:05', _rev: '2-0000', n: 'remote, same depth', _revisions: { start: 2, ids: ['0000', branch['05']] } },
      ],
      { new_edits: false },
    )
    const range = { startkey: 'QSO:LOGBOOK:r:', endkey: 'QSO:LOGBOOK:r:\ufff0' }
    const truth = (await pouch.allDocs({ ...range, include_docs: true })).rows.map((r) => r.doc)
    await pouch.close()

    const started = await startTestHost({ dataDir })
    try {
      usePageClientOn(started)
      forgetCachedListings()
      const read = (await db.allDocs({ ...range, include_docs: true })).rows.map((r) => r.doc)
      expect(read).toEqual(truth)
      expect(read.map((d) => d!.n).slice(0, 4)).toEqual([0, 'edited', 'remote wins', 'local 04'])
      // A document asked for by its key, answered from the copy, is PouchDB's own answer.
      for (const doc of truth) expect(await db.get(doc!._id)).toEqual(doc)
      await expect(db.get('QSO:LOGBOOK:r:02')).rejects.toMatchObject({ status: 404 })
      expect(await db.count!(range)).toBe(truth.length)
      expect(await db.count!({ startkey: 'QSO:LOGBOOK:r:1', endkey: 'QSO:LOGBOOK:r:1\ufff0' })).toBe(10)
      // Read in one pass, not through the slower listing.
      const errors = path.join(dataDir, 'logs', 'errors.jsonl')
      expect(fs.existsSync(errors) ? fs.readFileSync(errors, 'utf8') : '').not.toContain('[STORE]')
    } finally {
      await started.close()
      usePageClientOn(host)
      forgetCachedListings()
    }
  })

  it.each([
    ['as PouchDB writes a live body', '{"n":1,"_id":"QSO:LOGBOOK:a:1","_rev":"2-ab"}'],
    ['a deletion', '{"_id":"QSO:LOGBOOK:a:1","_rev":"3-cd","_deleted":true}'],
    ['a key with an escaped quote and backslash', '{"n":1,"_id":"K\\"1\\\\x","_rev":"1-ab"}'],
    ['a key outside ASCII', '{"n":1,"_id":"QSO:LOGBOOK:café:1","_rev":"1-ab"}'],
    ['a key written as an escape', '{"n":1,"_id":"QSO:\\u00e9","_rev":"1-ab"}'],
    ['the key text inside a value', '{"note":"\\"_id\\":\\"fake\\",\\"_rev\\":\\"9-x\\"}","_id":"real","_rev":"1-ab"}'],
    ['another field after the revision', '{"_id":"a","_rev":"1-ab","_deleted":false}'],
    ['the revision first', '{"n":1,"_rev":"1-ab","_id":"a"}'],
  ])('reads the key and revision of a body %s as a parse of it does', (_, text) => {
    const { _id, _rev, _deleted } = JSON.parse(text) as Record<string, unknown>
    const read = bookkeeping(Buffer.from(text))
    expect([read._id, read._rev, read._deleted]).toEqual([_id, _rev, _deleted])
  })
})

describe('a body sent as ASCII', () => {
  it.each([
    ['plain ASCII, as it is', { call: 'K1ABC', note: 'say "hi" \\ back' }],
    ['accents and other scripts', { name: 'Zoë Müller', qth: '東京', note: 'Ωmega' }],
    ['characters beyond the first plane', { note: 'QRV 📻 73 🙂' }],
    ['escapes already in it', { note: 'tab\there, line\nbreak, \u00e9 written escaped' }],
  ])('%s is the same JSON', (_, doc) => {
    const stored = Buffer.from(JSON.stringify(doc))
    const sent = asciiJson(stored)
    expect(sent.every((byte) => byte < 0x80)).toBe(true)
    expect(JSON.parse(sent.toString('latin1'))).toEqual(doc)
    if (stored.every((byte) => byte < 0x80)) expect(sent).toBe(stored)
  })
})

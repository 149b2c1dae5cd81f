/*
 * Runs the QSO, logbook, profile and settings repositories against an in-memory PouchDB store and
 * checks both what they hand back and what lies in the raw documents. Most tests take a fresh
 * store, the repositories over it and a log spy from `setup`, act through a repository, then read
 * through it or straight from `db` to tell stored form from returned form. The group on repeated
 * listings swaps in a hand-made store so that it controls document identity. The clock is frozen
 * before each test and moved by hand where a later stamp matters, while the sealer is one shared
 * object whose replaced methods have to be restored.
 */
import PouchDB from 'pouchdb-core'
import memory from 'pouchdb-adapter-memory'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SEALED_PREFIX } from '../../host/contract'
import type { DocStore, StoredDoc } from '../platform/docStore'
import { isSealed, type CredentialSealer } from '../platform/secrets'
import { QSO_DEFAULTS, QSO_FIELDS } from './records'
import { createRepositories } from './repositories'

// Registers the adapter that `setup` names, so it has to run before the first database is opened.
PouchDB.plugin(memory)

/**
 * The clock stands at 20:57:33.618, so this expected stamp also pins that the fraction is cut off:
 * .618 neither appears nor rounds the seconds up to 34.
 */
const NOW = '2021-10-23T20:57:33Z'
const LATER = '2021-10-24T08:00:05Z'
/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. It carries no anchors, so the tests wrap it in `^` and `$` after the key's prefix.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}'

// Really transforms, so a plain password in a stored document cannot pass for a sealed one.
const reverse = (text: string) => [...text].reverse().join('')
/**
 * Sealing reverses the text, encodes it as base64 and puts the prefix in front: "abc" becomes
 * "cba", then the prefix followed by "Y2Jh". Opening undoes the steps in the opposite order. The
 * result is the same for the same password each time, which the tests on refused passwords have to
 * allow for. `btoa` throws on characters above U+00FF, so test passwords must stay below that.
 */
const sealer: CredentialSealer = {
  seal: async (plain) => SEALED_PREFIX + btoa(reverse(plain)),
  open: async (sealed) => reverse(atob(sealed.slice(SEALED_PREFIX.length))),
}

/**
 * Returns the store and the log spy beside the repositories, so a test can look beneath them or
 * spy on store calls. The random database name keeps documents of one test out of the next.
 */
function setup() {
  const db = new PouchDB(`repos-${crypto.randomUUID()}`, { adapter: 'memory' }) as unknown as DocStore
  const log = vi.fn()
  return { db, log, ...createRepositories(db, sealer, log) }
}

/**
 * Both passwords contain the word "secret", so a single search of a serialized document or of the
 * log calls finds either of them in plain text.
 */
const credentials = {
  operator: { callsign: 'K1ABC', firstName: 'Ann', lastName: 'Lee' },
  qrz: { username: 'k1abc', password: 'qrz-secret', apiKey: null, valid: false },
  hamQth: { username: 'k1abc', password: 'hamqth-secret' },
}

/**
 * Leaves out `_id` and `_rev` but keeps the key order, so comparing the result with a list checks
 * the field order as well as the set of fields.
 */
const bodyKeys = (doc: object) => Object.keys(doc).filter((key) => !key.startsWith('_'))

beforeEach(() => {
  // Fakes `Date` alone. Timers stay real because the store's asynchronous work may wait on them,
  // and an awaited call would hang if they stood still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2021-10-23T20:57:33.618Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('QSO repository', () => {
  it('creates a contact from no fields holding every default in stored order', async () => {
    const { qsos } = setup()
    const { id } = await qsos.create('LOGBOOK:x')
    const qso = await qsos.findByID(id)

    // Order is checked here on its own because the `toEqual` on the whole object below ignores the
    // order of keys.
    expect(bodyKeys(qso)).toEqual(QSO_FIELDS)
    expect(qso).toEqual({ ...QSO_DEFAULTS, createdAt: NOW, _id: id, _rev: expect.any(String) })
    expect([qso.rst_sent, qso.rst_rcvd]).toEqual([59, 59])
  })

  it('stores given fields over the defaults under a fresh key, extra fields after the defaults in given order', async () => {
    const { qsos } = setup()
    // The given `_id`, `_rev` and `createdAt` must lose to fresh values, while the given
    // `updatedAt` is kept. `contest_ID` differs from the default field `contest_id` in case, so it
    // counts as a further field.
    const { id } = await qsos.create('LOGBOOK:x', {
      contest_ID: 'FD-2021',
      _id: 'QSO:LOGBOOK:x:chosen',
      _rev: '3-abc',
      createdAt: '1999-01-01T00:00:00Z',
      updatedAt: '2000-01-01T00:00:00Z',
      call: 'K1ABC',
      mode: 'MFSK---FT4',
      x_note: 'kept',
    })

    expect(id).toMatch(new RegExp(`^QSO:LOGBOOK:x:${UUID}$`))
    const qso = await qsos.findByID(id)
    // The mode is stored as given: nothing is split off at the dashes, and `submode` keeps its
    // null.
    expect(qso).toMatchObject({ createdAt: NOW, updatedAt: '2000-01-01T00:00:00Z', call: 'K1ABC', mode: 'MFSK---FT4', submode: null })
    // A revision of generation 1 shows that the contact was written as a new document and the
    // given "3-abc" had no influence.
    expect(qso._rev.startsWith('1-')).toBe(true)
    expect(bodyKeys(qso)).toEqual([...QSO_FIELDS, 'contest_ID', 'x_note'])
    await expect(qsos.findByID('QSO:LOGBOOK:x:chosen')).rejects.toThrow('No QSO with that ID was found!')
  })

  it('stores only the values that differ from the defaults, and reads whole records of earlier versions the same', async () => {
    const { db, qsos } = setup()
    const { id } = await qsos.create('LOGBOOK:x', { call: 'K1ABC', rst_sent: null, comment: '', contest_ID: null })
    const stored = await db.get(id)
    // `call` and `comment` differ from null, and an empty string counts as a difference.
    // `rst_sent` is null where the default is 59, so it stays, while the untouched `rst_rcvd` of
    // 59 is left out. `contest_ID` has no default to equal, so even its null is stored.
    expect(bodyKeys(stored)).toEqual(['createdAt', 'call', 'comment', 'rst_sent', 'contest_ID'])
    // A record written whole, as earlier versions stored every contact.
    await db.put({ ...QSO_DEFAULTS, call: 'K1ABC', rst_sent: null, comment: '', createdAt: NOW, contest_ID: null, _id: 'QSO:LOGBOOK:x:old' })
    const [a, b] = await Promise.all([qsos.findByID(id), qsos.findByID('QSO:LOGBOOK:x:old')])
    // The two documents necessarily differ in key and may differ in revision, so both are levelled
    // before the comparison.
    expect({ ...a, _id: 'same', _rev: 'same' }).toEqual({ ...b, _id: 'same', _rev: 'same' })
    expect(bodyKeys(a)).toEqual([...QSO_FIELDS, 'contest_ID'])
    expect(bodyKeys(b)).toEqual([...QSO_FIELDS, 'contest_ID'])

    // An update that empties a field stores it as absent; it reads back as null.
    await qsos.update({ ...a, call: null, name: 'Ann' })
    // Sorting limits this check to which fields are stored. `call` has gone because null is its
    // default, and `rst_sent` remains because null is not.
    expect(bodyKeys(await db.get(id)).sort()).toEqual(['comment', 'contest_ID', 'createdAt', 'name', 'rst_sent', 'updatedAt'])
    // The two reports show why a null must be stored where the default is 59: `rst_sent` was
    // written as null and reads back so, while the absent `rst_rcvd` reads as 59.
    expect(await qsos.findByID(id)).toMatchObject({ call: null, name: 'Ann', rst_sent: null, rst_rcvd: 59, comment: '' })
  })

  // The keys are chosen to overlap: "LOGBOOK:a" begins "LOGBOOK:ab", which begins "LOGBOOK:abc". A
  // range over the bare logbook key would mix their contacts, so the separating colon has to be
  // part of it.
  it("lists and counts exactly one logbook's live contacts, not those of a logbook whose key it prefixes", async () => {
    const { db, qsos, logbooks } = setup()
    const a = await qsos.create('LOGBOOK:ab', { call: 'A' })
    const b = await qsos.create('LOGBOOK:ab', { call: 'B' })
    await qsos.create('LOGBOOK:abc', { call: 'C' })
    const gone = await qsos.create('LOGBOOK:ab', { call: 'GONE' })
    await qsos.destroy({ _id: gone.id })
    const empty = (await logbooks.create({ title: 'Empty' })).id

    expect(a.id.startsWith('QSO:LOGBOOK:ab:')).toBe(true)
    // Contact keys end in random UUIDs, so key order need not be creation order and the expected
    // keys are sorted to match.
    expect((await qsos.findByLogbook('LOGBOOK:ab')).map((q) => q._id)).toEqual([a.id, b.id].sort())
    expect(await qsos.findByLogbook('LOGBOOK:a')).toEqual([])
    expect((await qsos.fetchAll()).map((q) => q.call).sort()).toEqual(['A', 'B', 'C'])

    // Placed after the listings above, which may load documents, so the spy records the calls made
    // for counting and no earlier ones.
    const allDocs = vi.spyOn(db, 'allDocs')
    // `countByLogbook` is passed as a bare function, so it must work without `this` and ignore the
    // index and array that `map` adds.
    const counts = await Promise.all(['LOGBOOK:ab', 'LOGBOOK:abc', 'LOGBOOK:a', empty, 'LOGBOOK:absent'].map(qsos.countByLogbook))
    // Three contacts were created under "LOGBOOK:ab" and one was deleted, which leaves 2. A
    // logbook without contacts and a key that no logbook has both count 0 instead of failing.
    expect(counts).toEqual([2, 1, 0, 0, 0])
    // Counting must not ask the store for document bodies, which would load a whole log to obtain
    // one number.
    expect(allDocs.mock.calls.some(([options]) => options.include_docs)).toBe(false)
  })
  describe('a listing read again', () => {
    // The store client hands out the same stored document for a contact that did not change.
    const doc = (n: number, call = `C${n}`) => ({ _id: `QSO:LOGBOOK:x:${String(n).padStart(3, '0')}`, _rev: '1-a', call })
    // A store with nothing but `allDocs`, which answers with the very objects last given to
    // `show`. That makes identity controllable: passing the same object again stands for an
    // unchanged contact, a new object for a changed one. Options are ignored, so the documents
    // shown must belong to the logbook asked for.
    function listing() {
      let docs: Record<string, unknown>[] = []
      const db = { allDocs: async () => ({ total_rows: docs.length, offset: 0, rows: docs.map((d) => ({ id: d._id as string, key: d._id as string, value: { rev: '1-a' }, doc: d })) }) }
      const { qsos } = createRepositories(db as unknown as DocStore, sealer)
      return { qsos, show: (next: Record<string, unknown>[]) => (docs = next) }
    }

    it('hands out the same record for each unchanged document and lays out the changed, new and moved ones', async () => {
      const { qsos, show } = listing()
      const first = Array.from({ length: 6 }, (_, n) => doc(n))
      show(first)
      const before = await qsos.findByLogbook('LOGBOOK:x')
      // 1 changed, 2 gone, 3a new between, 6 new at the end.
      const changed = doc(1, 'CHANGED')
      // "003a" sorts after "003" and before "004", so the new contact falls in the middle and
      // shifts the positions behind it. Its call is still "C3", as copied.
      const inserted = { ...doc(3), _id: 'QSO:LOGBOOK:x:003a' }
      show([first[0], changed, first[3], inserted, first[4], first[5], doc(6)])
      const after = await qsos.findByLogbook('LOGBOOK:x')

      expect(after.map((q) => [q._id, q.call])).toEqual([first[0], changed, first[3], inserted, first[4], first[5], doc(6)].map((d) => [d._id, d.call]))
      // `includes` compares by identity, so true means the earlier record object was handed out
      // again. The false entries are the changed, the inserted and the appended contact.
      expect(after.map((q) => before.includes(q))).toEqual([true, false, true, false, true, true, false])
      // Contact 003 moved from index 3 to index 2 when 002 went away, so reuse has to follow the
      // document and not its position.
      expect(after[2]).toBe(before[3])
      // The source document starts with `_id` and `_rev`, yet the record laid out from it has the
      // defaults first and those two at the end.
      expect(Object.keys(after[1])).toEqual([...QSO_FIELDS, '_id', '_rev'])
    })

    it('hands out a list of its own each time, so altering one leaves the next read as it was', async () => {
      const { qsos, show } = listing()
      show([doc(0), doc(1)])
      const first = await qsos.findByLogbook('LOGBOOK:x')
      // Reversing in place and then pushing the new first entry turns the caller's list into C1,
      // C0, C1. The next read must still give C0, C1, so the array handed out cannot be the one
      // kept for reuse.
      first.reverse().push(first[0])
      expect((await qsos.findByLogbook('LOGBOOK:x')).map((q) => q.call)).toEqual(['C0', 'C1'])
    })

    it('lays out every document right when the listing comes in another order', async () => {
      const { qsos, show } = listing()
      const docs = Array.from({ length: 5 }, (_, n) => doc(n))
      show(docs)
      await qsos.findByLogbook('LOGBOOK:x')
      // The same document objects come back in descending key order, so reuse that relies on
      // ascending keys must still yield the right record for each row.
      show([...docs].reverse())
      expect((await qsos.findByLogbook('LOGBOOK:x')).map((q) => q.call)).toEqual(['C4', 'C3', 'C2', 'C1', 'C0'])
    })
  })
})

describe('findByID', () => {
  it.each(['qsos', 'logbooks'] as const)('%s: no key rejects with the bare text before any store access', async (name) => {
    const repos = setup()
    const get = vi.spyOn(repos.db, 'get')
    for (const key of [undefined, null, '']) {
      // The rejection is a plain string and not an `Error`, hence `toBe` here where other tests
      // use `toThrow`.
      await expect(repos[name].findByID(key)).rejects.toBe('You must supply an ID')
    }
    expect(get).not.toHaveBeenCalled()
  })

  it.each([
    ['qsos', 'No QSO with that ID was found!'],
    ['logbooks', 'No logbook with found with id: '],
  ] as const)('%s: a deleted record is not found and no longer listed; other failures pass unchanged', async (name, message) => {
    const repos = setup()
    const { id } = name === 'qsos' ? await repos.qsos.create('LOGBOOK:x') : await repos.logbooks.create({ title: 'T' })
    await repos[name].destroy({ _id: id })

    // The logbook text ends in a colon and has the key appended, while the QSO text stands alone.
    const expected = name === 'qsos' ? message : message + id
    // Passing an `Error` compares the whole message. A plain string would also accept a longer
    // message that contains it.
    await expect(repos[name].findByID(id)).rejects.toThrow(new Error(expected))
    expect(await repos[name].fetchAll()).toEqual([])

    // A failure that does not mean "not found" must reach the caller as the same object, neither
    // wrapped nor turned into the not-found message. `toBe` checks that identity.
    const failure = { name: 'host_unreachable', status: 0, message: 'down' }
    vi.spyOn(repos.db, 'get').mockRejectedValueOnce(failure)
    await expect(repos[name].findByID(id)).rejects.toBe(failure)
  })
})

describe('update', () => {
  it.each([
    ['qsos', { call: 'K1ABC', name: 'Ann' }, { name: null }],
    ['logbooks', { title: 'Summit day', template: 'sota' }, { last_freq: '14.062' }],
  ] as const)('%s: one given field changes, every other field stays, updatedAt is stamped', async (name, fields, change) => {
    const repos = setup()
    const { id } = name === 'qsos' ? await repos.qsos.create('LOGBOOK:x', fields) : await repos.logbooks.create(fields)
    const before = await repos[name].findByID(id)

    // Moves the clock past the creation time, so the `updatedAt` stamp can be told apart from
    // `createdAt`.
    vi.setSystemTime(new Date('2021-10-24T08:00:05Z'))
    // Passes the key and one field without a revision: `update` has to read the stored record and
    // merge the change into it.
    const result = await repos[name].update({ _id: id, ...change })
    const after = await repos[name].findByID(id)

    expect(result).toEqual({ updated: true, id, rev: after._rev })
    expect(after).toEqual({ ...before, ...change, updatedAt: LATER, _rev: after._rev })
    // The set removes a repeated `updatedAt`. A contact already has that field among its defaults,
    // so its key list stays the same, while a logbook gains it at the end.
    expect(bodyKeys(after)).toEqual([...new Set([...bodyKeys(before), 'updatedAt'])])
  })
})

describe('logbook repository', () => {
  it('creates from a title alone with the template and mode defaults, and logs each update', async () => {
    const { logbooks, log } = setup()
    const fresh = logbooks.new()
    // Altering one new record must not show in the next, so `new` has to return a separate copy of
    // the defaults each time.
    fresh.title = 'changed'
    expect(logbooks.new().title).toBe('')

    const { id } = await logbooks.create({ title: 'Hike' })
    expect(id).toMatch(new RegExp(`^LOGBOOK:${UUID}$`))
    expect(await logbooks.findByID(id)).toMatchObject({ title: 'Hike', template: 'generic', last_mode: 'SSB', createdAt: NOW })

    await logbooks.update({ _id: id, last_band: '20m' })
    // The logged text is the JSON of the fields as given, not of the merged record.
    expect(log).toHaveBeenCalledWith(`updating log: {"_id":"${id}","last_band":"20m"}`)
  })

  it("deletes a logbook and its contacts in one bulk write, leaving other logbooks' contacts alone", async () => {
    const { db, qsos, logbooks } = setup()
    const doomed = (await logbooks.create({ title: 'Doomed' })).id
    const kept = (await logbooks.create({ title: 'Kept' })).id
    const alone = (await logbooks.create({ title: 'Alone' })).id
    const contacts = [(await qsos.create(doomed, { call: 'A' })).id, (await qsos.create(doomed, { call: 'B' })).id]
    await qsos.create(kept, { call: 'C' })

    const bulk = vi.spyOn(db, 'bulkDocs')
    await logbooks.destroy({ _id: doomed })
    await logbooks.destroy({ _id: alone })

    expect(bulk).toHaveBeenCalledTimes(2)
    const [[first], [second]] = bulk.mock.calls
    // The contacts come first in key order and the logbook last, all in the same write.
    expect(first.map((d) => d._id)).toEqual([...contacts.sort(), doomed])
    // PouchDB answers a deletion that lacks the current revision with a conflict, so each entry
    // needs its `_rev` beside the `_deleted` mark.
    expect(first.every((d) => d._deleted === true && typeof d._rev === 'string')).toBe(true)
    expect(second.map((d) => d._id)).toEqual([alone])
    expect(await qsos.findByLogbook(doomed)).toEqual([])
    expect((await qsos.findByLogbook(kept)).map((q) => q.call)).toEqual(['C'])
    expect((await logbooks.fetchAll()).map((l) => l._id)).toEqual([kept])
  })

  it('writes nothing and passes on the not_found failure when the logbook is missing', async () => {
    const { db, qsos, logbooks } = setup()
    // Creates a contact under a logbook key that has no logbook record. Its survival shows that
    // the logbook is looked up before any contact is deleted.
    await qsos.create('LOGBOOK:none', { call: 'ORPHAN' })
    const bulk = vi.spyOn(db, 'bulkDocs')

    await expect(logbooks.destroy({ _id: 'LOGBOOK:none' })).rejects.toMatchObject({ name: 'not_found' })
    expect(bulk).not.toHaveBeenCalled()
    expect(await qsos.countByLogbook('LOGBOOK:none')).toBe(1)
  })

  it('still deletes a contact that was changed between the reads and the bulk write', async () => {
    const { db, qsos, logbooks } = setup()
    const id = (await logbooks.create({ title: 'Busy' })).id
    const edited = (await qsos.create(id, { call: 'A' })).id
    await qsos.create(id, { call: 'B' })

    // Keeps the real method, bound to its store, so that the replacement below can pass the write
    // on without calling itself.
    const bulkDocs = db.bulkDocs.bind(db)
    // Saves the contact after `destroy` has read it and before the deletion is written, so the
    // revision in `docs` is out of date. PouchDB reports such a conflict in the result for that
    // document and still resolves the call, so `destroy` must deal with it for the contact to go.
    // The replacement serves one call, and later writes reach the store directly.
    vi.spyOn(db, 'bulkDocs').mockImplementationOnce(async (docs) => {
      await qsos.update({ _id: edited, comment: 'saved while deleting' })
      return bulkDocs(docs)
    })
    await logbooks.destroy({ _id: id })

    expect(await qsos.findByLogbook(id)).toEqual([])
    await expect(logbooks.findByID(id)).rejects.toThrow('No logbook with found with id: ')
  })
})

describe('profile repository', () => {
  it('seals both passwords before every write and hands them out plain', async () => {
    const { db, profiles, log } = setup()
    const { id } = await profiles.create(credentials)
    // Reads the raw document past the repository, so the checks see the sealed form.
    const stored = () => db.get(id) as Promise<StoredDoc & typeof credentials>

    expect(JSON.stringify(await stored())).not.toContain('secret')
    expect(isSealed((await stored()).qrz.password) && isSealed((await stored()).hamQth.password)).toBe(true)
    const [listed] = await profiles.fetchAll()
    expect([listed.qrz?.password, listed.hamQth?.password]).toEqual(['qrz-secret', 'hamqth-secret'])

    // Writes back a profile whose passwords were handed out plain, so `update` has to seal both
    // again, the unchanged one included. `active` makes it the profile that `fetchDefault` returns
    // below.
    await profiles.update({ ...listed, hamQth: { username: 'k1abc', password: 'new-secret' }, active: true })
    expect(JSON.stringify(await stored())).not.toContain('secret')
    expect((await profiles.fetchDefault())?.hamQth?.password).toBe('new-secret')
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret')
  })

  // Neither value is sealed: the raw document and the listed profile both hold it unchanged.
  it.each([null, ''])('keeps a %j password as it is', async (password) => {
    const { db, profiles } = setup()
    const { id } = await profiles.create({ qrz: { ...credentials.qrz, password } })
    expect((await db.get(id)).qrz).toMatchObject({ password })
    expect((await profiles.fetchAll())[0].qrz?.password).toBe(password)
  })

  it('hands out a password stored in plain text by an older version as it is', async () => {
    const { db, profiles } = setup()
    // Written straight to the store, so both passwords lie there without the sealed prefix and
    // must be passed through instead of opened.
    await db.put({ _id: 'PROFILE:old', ...credentials, qrz: { ...credentials.qrz, password: 'plain-old' } })
    const [profile] = await profiles.fetchAll()
    expect(profile.qrz?.password).toBe('plain-old')
    expect(profile.hamQth?.password).toBe('hamqth-secret')
  })

  describe('a password that cannot be opened', () => {
    /** Two profiles: one whose QRZ password the sealer refuses with `failure`, one it opens. */
    async function withRefusedPassword(failure: { name: string; message: string; status: number }) {
      const { db, profiles, log } = setup()
      const { id } = await profiles.create({ ...credentials, language: 'de', active: true })
      // The QRZ password must differ from the first profile's. The test sealer gives equal
      // passwords equal sealed values, so a shared one would be refused for both profiles.
      await profiles.create({ ...credentials, operator: { ...credentials.operator, callsign: 'W2XYZ' }, qrz: { ...credentials.qrz, password: 'other-secret' } })
      const refused = ((await db.get(id)) as StoredDoc & typeof credentials).qrz.password
      // Refuses by comparing the sealed value, so the other password of the same profile still
      // opens. This replaces a method of the sealer that all tests share.
      vi.spyOn(sealer, 'open').mockImplementation(async (sealed) => {
        if (sealed === refused) throw Object.assign(new Error(failure.message), failure)
        return reverse(atob(sealed.slice(SEALED_PREFIX.length)))
      })
      return { db, profiles, log, id, refused }
    }
    // Puts the shared sealer's own `open` back, so later tests do not run with the refusing one.
    afterEach(() => vi.restoreAllMocks())

    // The last column is the reason expected from `unopenedPasswords`: "unsealable" is reported as
    // "lost", "key_unavailable" as "unavailable".
    it.each([
      ['sealed under a key the folder no longer has', { name: 'unsealable', message: 'cannot open', status: 422 }, 'lost'],
      ['whose key the keyring does not hand out now', { name: 'key_unavailable', message: 'no keyring', status: 503 }, 'unavailable'],
    ])('%s is handed out as missing; the rest of its profile and every other profile load', async (_case, failure, reason) => {
      const { profiles, log } = await withRefusedPassword(failure)
      expect(profiles.unopenedPasswords()).toEqual([])

      const listed = await profiles.fetchAll()
      // Profile keys are random, so the listing order is not fixed and the rows are sorted, which
      // puts K1ABC before W2XYZ.
      expect(listed.map((p) => [p.operator?.callsign, p.qrz?.password, p.hamQth?.password]).sort()).toEqual([
        ['K1ABC', null, 'hamqth-secret'],
        ['W2XYZ', 'other-secret', 'hamqth-secret'],
      ])
      expect(await profiles.fetchDefault()).toMatchObject({ language: 'de', qrz: { username: 'k1abc', password: null } })
      // The refused password was met twice by now, in the listing and in `fetchDefault`, yet one
      // reason is reported and one line logged.
      expect(profiles.unopenedPasswords()).toEqual([reason])
      expect(log).toHaveBeenCalledTimes(1)
    })

    it('keeps a value whose key was not to be had when the profile is written back without it, and drops a lost one', async () => {
      const unavailable = await withRefusedPassword({ name: 'key_unavailable', message: 'no keyring', status: 503 })
      const held = (await unavailable.profiles.fetchDefault())!
      await unavailable.profiles.update({ ...held, language: 'es' })
      // The profile was handed out with a null password and written back that way. The store must
      // still hold the identical sealed value, or saving a changed language while the keyring is
      // out of reach would lose the password.
      expect(await unavailable.db.get(unavailable.id)).toMatchObject({ language: 'es', qrz: { password: unavailable.refused } })

      const lost = await withRefusedPassword({ name: 'unsealable', message: 'cannot open', status: 422 })
      const dead = (await lost.profiles.fetchDefault())!
      await lost.profiles.update({ ...dead, qrz: { ...credentials.qrz, password: 'typed-again' } })
      const stored = (await lost.db.get(lost.id)) as StoredDoc & typeof credentials
      // The retyped password must be sealed and stored in place of the lost value, not pushed
      // aside by it.
      expect(isSealed(stored.qrz.password) && stored.qrz.password !== lost.refused).toBe(true)
    })
  })

  it('creates from the defaults without timestamps or the active mark, and records the active profile', async () => {
    const { db, profiles, settings } = setup()
    const first = await profiles.create({ operator: credentials.operator, active: true })
    const second = await profiles.create({ language: 'de' })

    expect(first.id).toMatch(new RegExp(`^PROFILE:${UUID}$`))
    const stored = await db.get(first.id)
    // The list has no `createdAt`, `updatedAt` or `active`: the active mark goes to the settings
    // record instead of the profile.
    expect(bodyKeys(stored)).toEqual(['title', 'language', 'lookupService', 'operator', 'qrz', 'hamQth'])
    expect(stored).toMatchObject({ language: 'en', lookupService: 'hamdb', operator: credentials.operator })
    // The second profile was created later but without the mark, so the first stays active.
    expect((await settings.get()).activeProfile).toBe(first.id)

    await profiles.update({ _id: second.id, language: 'es', active: true })
    expect((await settings.get()).activeProfile).toBe(second.id)
  })

  it('replaces the stored profile whole on update, dropping fields the given record lacks', async () => {
    const { db, profiles } = setup()
    const { id } = await profiles.create({ title: 'Portable', ...credentials })
    const [profile] = await profiles.fetchAll()
    // Takes the title out but leaves `_id` and `_rev` in the rest, so the update still finds its
    // document.
    const { title: _dropped, ...withoutTitle } = profile

    await profiles.update({ ...withoutTitle, language: 'pt' })
    const stored = await db.get(id)
    // The field is gone altogether and not reset to its default null. Contact and logbook updates
    // differ: they merge the given fields into the stored record.
    expect(stored).not.toHaveProperty('title')
    expect(stored).toMatchObject({ language: 'pt', operator: credentials.operator })
  })
})

describe('settings repository', () => {
  it('creates the record on a first get from an empty store, with no active profile', async () => {
    const { db, settings } = setup()
    expect(await settings.get()).toEqual({ _id: 'SETTINGS', _rev: expect.any(String), activeProfile: null })
    // Reads the store directly to show that `get` wrote the record and did not merely return
    // defaults.
    expect(await db.get('SETTINGS')).toEqual({ _id: 'SETTINGS', _rev: expect.any(String), activeProfile: null })
  })

  it('does not undo a set that lands while a first get creates the record', async () => {
    const { db, settings } = setup()
    const get = db.get.bind(db)
    // Plays out the race in a fixed order: the first read misses, a `set` then writes the record,
    // and only afterwards does the miss reach the waiting `get`. Its attempt to create the
    // defaults must give way to the record now stored. The reads inside `set` use the real method,
    // since the replacement serves one call.
    vi.spyOn(db, 'get').mockImplementationOnce(async (id) => {
      const miss = await get(id).catch((err: unknown) => err)
      await settings.set({ activeProfile: 'PROFILE:p' })
      throw miss
    })
    expect((await settings.get()).activeProfile).toBe('PROFILE:p')
    expect((await db.get('SETTINGS')).activeProfile).toBe('PROFILE:p')
  })

  it('rewrites createdAt at every set, keeps earlier fields, and reset deletes the record', async () => {
    const { db, settings } = setup()
    await settings.set({ activeProfile: 'PROFILE:a', theme: 'dark' })
    vi.setSystemTime(new Date('2021-10-24T08:00:05Z'))
    await settings.set({ activeProfile: 'PROFILE:b' })

    const stored = await settings.get()
    // `theme` survives a `set` that does not name it, and `createdAt` holds the time of the second
    // call.
    expect(stored).toEqual({ _id: 'SETTINGS', _rev: stored._rev, activeProfile: 'PROFILE:b', theme: 'dark', createdAt: LATER })

    await settings.reset()
    // Has to look at the store before the next `settings.get`, which creates the record again.
    await expect(db.get('SETTINGS')).rejects.toMatchObject({ name: 'not_found' })
    expect((await settings.get()).activeProfile).toBeNull()
  })
})

describe('fetchDefault', () => {
  // Builds raw profile fields for a direct `put`, since `create` stores no timestamps. Without a
  // timestamp the `updatedAt` key is left out altogether.
  const profile = (callsign: string, updatedAt?: unknown) => ({ operator: { callsign }, ...(updatedAt ? { updatedAt } : {}) })

  it('gives the profile the settings record names, with its passwords opened', async () => {
    const { profiles, settings, log } = setup()
    await profiles.create({ operator: { callsign: 'N0ONE', firstName: null, lastName: null } })
    const { id } = await profiles.create({ ...credentials, active: true })

    const chosen = await profiles.fetchDefault()
    expect(chosen).toMatchObject({ _id: id, qrz: { password: 'qrz-secret' } })
    expect((await settings.get()).activeProfile).toBe(id)
    // A log line would mean the choice came from the fallback and not from the settings record.
    expect(log).not.toHaveBeenCalled()
  })

  it('fails with the not-found message, without falling back, when the named profile is gone', async () => {
    const { db, profiles, settings } = setup()
    // Gives the fallback a profile it could pick, so the failure below shows that it was not
    // tried.
    await db.put({ _id: 'PROFILE:other', ...profile('K2OTHER') })
    const { id } = await profiles.create({ active: true })
    await profiles.destroy({ _id: id })

    await expect(profiles.fetchDefault()).rejects.toThrow(new Error('No profile with that ID was found!'))
    // Neither deleting the profile nor the failed fetch clears the key in the settings record.
    expect((await settings.get()).activeProfile).toBe(id)
  })

  // Candidates are taken in key order, and a numeric `$$date` is what counts as a timestamp. With
  // 100, 300 and 200, b replaces a because 300 is later, and c does not replace b because 200 is
  // earlier. Equal dates keep the first. When the first profile has no such date there is nothing
  // to compare with, so it stays even against a dated one.
  it.each([
    ['no legacy timestamps: the first in key order', [['PROFILE:b', profile('K2B')], ['PROFILE:a', profile('K1A')]], 'PROFILE:a'],
    [
      'text timestamps are no legacy timestamps',
      [['PROFILE:a', profile('K1A', '2020-01-01T00:00:00.000Z')], ['PROFILE:b', profile('K2B', '2023-01-01T00:00:00.000Z')]],
      'PROFILE:a',
    ],
    [
      'a strictly later $$date replaces the candidate',
      [['PROFILE:a', profile('K1A', { $$date: 100 })], ['PROFILE:b', profile('K2B', { $$date: 300 })], ['PROFILE:c', profile('K3C', { $$date: 200 })]],
      'PROFILE:b',
    ],
    ['a tie keeps the earlier profile', [['PROFILE:a', profile('K1A', { $$date: 5 })], ['PROFILE:b', profile('K2B', { $$date: 5 })]], 'PROFILE:a'],
    [
      'a first profile without $$date is never replaced',
      [['PROFILE:a', profile('K1A')], ['PROFILE:b', profile('K2B', { $$date: 9 })]],
      'PROFILE:a',
    ],
  ] as const)('without an active profile picks one and records it: %s', async (_, stored, expected) => {
    const { db, profiles, settings, log } = setup()
    // Writes the documents past the repository in the order of the table. The first case puts b
    // before a, which shows that key order and not writing order decides.
    for (const [key, fields] of stored) await db.put({ _id: key, ...fields })

    const chosen = await profiles.fetchDefault()
    expect(chosen?._id).toBe(expected)
    expect((await settings.get()).activeProfile).toBe(expected)
    expect(log).toHaveBeenCalledWith(
      `[PROFILE] No default profile found, making the last updated profile (${chosen?.operator?.callsign}) the default`,
    )
  })

  it('gives nothing and records nothing when there are no profiles', async () => {
    const { profiles, settings } = setup()
    expect(await profiles.fetchDefault()).toBeNull()
    // The settings record may be created by this read, but its active profile must still be null.
    expect((await settings.get()).activeProfile).toBeNull()
  })
})

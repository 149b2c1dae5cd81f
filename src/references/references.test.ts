/*
 * Runs createReferenceLists against an in-memory host whose packed tables come from the host's own
 * parse, write and read code, so lookups work on the format the page receives. The full park list
 * and a sample of summits are packed once and shared, while each test builds its own lists object.
 * Lookup tests wait until the loaded state matches the host and then query. The last tests run on
 * a fake clock, which lets them step through polls, table replacement and a failing host.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PackedReferenceTable, ReferenceListName, ReferenceStatus } from '../../host/contract'
import { parseList } from '../../host/references/lists'
import { readPackedTable, writeTable } from '../../host/references/tables'
import type { ReferenceSource } from '../platform/references'
import { createReferenceLists, type ReferenceLists } from './lists'
import { summitGrid, summitName } from './summits'

const SHARED = path.resolve(__dirname, '..', '..', '..', 'shared', 'data')

/** A table as the host serves it, made from list text the way the update command makes it. */
async function packed(name: ReferenceListName, csv: string, fetchedAt = '2026-05-04T10:00:00.000Z'): Promise<PackedReferenceTable> {
  // Each call gets a directory of its own, so two versions of the same table never overwrite each
  // other.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-page-refs-'))
  const { rows } = parseList(name, csv, name)
  // load() compares only fetchedAt to decide whether a table changed. A second version of a table
  // therefore needs a different fetchedAt here, or the page keeps the one it has.
  writeTable(dataDir, name, { date: '2026-05-04', fetchedAt, count: rows.length, source: 'test' }, rows)
  return (await readPackedTable(dataDir, name))!
}

/** The host as the page sees it, with tables that a test can replace. */
function fakeHost(tables: Partial<Record<ReferenceListName, PackedReferenceTable>>) {
  // Built anew on each call from the same object that table() reads, so a test that assigns
  // host.tables.parks changes both the reported info and the served table at the next poll.
  const status = (): ReferenceStatus => ({
    tables: { parks: tables.parks?.info ?? null, summits: tables.summits?.info ?? null },
    update: null,
    offline: false,
  })
  // While fail holds text, status() rejects with it. It is read at call time, so a test can break
  // the host between two polls.
  const source: ReferenceSource & { fail: string | null } = {
    fail: null,
    status: vi.fn(async () => {
      if (source.fail) throw new Error(source.fail)
      return status()
    }),
    table: vi.fn(async (name: ReferenceListName) => tables[name]!),
    update: vi.fn(async () => status()),
  }
  return { source, tables }
}

/**
 * Shared by several tests, so treat both as read-only: a ReferenceTable can keep the packed value
 * arrays themselves, and a change would carry over into later tests.
 */
let parks: PackedReferenceTable
let summits: PackedReferenceTable
beforeAll(async () => {
  parks = await packed('parks', zlib.gunzipSync(fs.readFileSync(path.join(SHARED, 'pota-parks.csv.gz'))).toString('utf8'))
  summits = await packed('summits', fs.readFileSync(path.join(SHARED, 'sota-summits-sample.csv'), 'utf8'))
})

let lists: ReferenceLists | undefined
afterEach(() => {
  // Stops the polling while a fake clock is still installed, so the timer is cleared on the clock
  // that set it. A load still waiting for a table then drops it.
  lists?.stop()
  lists = undefined
  vi.useRealTimers()
})

async function loaded(tables: Partial<Record<ReferenceListName, PackedReferenceTable>>) {
  const host = fakeHost(tables)
  lists = createReferenceLists(host.source)
  lists.start()
  // Parks and summits are installed one after the other, so this waits for both. A table the test
  // left out is expected to stay null.
  await vi.waitFor(() => expect(lists!.state().loaded).toEqual({ parks: tables.parks?.info ?? null, summits: tables.summits?.info ?? null }))
  return { lists, host }
}

describe('park lookups over the full park list', () => {
  // The key goes to the index as it is, with no trimming, case folding or splitting. A space, a
  // lower-case letter or a list of two references therefore finds nothing.
  it.each([
    ['US-0001', 'Acadia National Park'],
    // A retired park is found like an active one.
    ['US-0167', 'Logan Cave National Wildlife Refuge'],
    ['AQ-0025', expect.any(String)],
    ['us-0001', undefined],
    [' US-0001', undefined],
    ['US-0001 ', undefined],
    ['US-0001,US-0002', undefined],
    ['', undefined],
  ])('findPark(%j) finds %j', async (reference, name) => {
    const { lists } = await loaded({ parks })
    expect(lists.findPark(reference)?.name).toEqual(name)
  })

  it('returns the whole record, which no caller can alter', async () => {
    const { lists } = await loaded({ parks })
    const park = lists.findPark('US-0015')!
    // Comparing entries as arrays also checks the order of the fields, which toEqual on plain
    // objects would ignore.
    expect(Object.entries(park)).toEqual(
      Object.entries({ reference: 'US-0015', name: 'Chesapeake and Ohio Canal National Historical Park', active: 1, entityId: 291, locationDesc: 'US-DC,US-MD,US-WV', latitude: 39.6007, longitude: -77.8265, grid: 'FM19co' }),
    )
    // Object.assign throws when it writes to a frozen object. The next lookup returns the same
    // cached record, so it would show any change that got through.
    expect(() => Object.assign(park, { grid: 'XX00xx' })).toThrow(TypeError)
    expect(lists.findPark('US-0015')!.grid).toBe('FM19co')
  })

  // The prefix ends at the first hyphen and the subdivision is the second hyphen-separated part of
  // the first location: "US-AB-C,US-DE" gives US and AB. The grid depends on the reference alone,
  // so an empty description still yields FN54vh and the spot's own DM79 is ignored.
  it.each([
    ['a park in several states', { reference: 'US-0015', locationDesc: 'US-DC,US-MD,US-WV' }, { country: 'United States of America', continent: 'NA', stateAbbreviation: 'DC', grid: 'FM19co' }],
    ['a Canadian park', { reference: 'CA-0001', locationDesc: 'CA-AB' }, { country: 'Canada', continent: 'NA', stateAbbreviation: 'AB', grid: expect.stringMatching(/^[A-R]{2}\d\d[a-x]{2}$/) }],
    ['a spot whose park is not in the list', { reference: 'US-99999', locationDesc: 'US-CO' }, { country: 'United States of America', continent: 'NA', stateAbbreviation: 'CO', grid: '' }],
    ['a spot carrying a grid of its own', { reference: 'US-99999', locationDesc: 'US-CO', grid: 'DM79' }, { country: 'United States of America', continent: 'NA', stateAbbreviation: 'CO', grid: '' }],
    ['another country', { reference: 'GB-0001', locationDesc: 'GB-ENG' }, { country: '', continent: '', stateAbbreviation: 'ENG', grid: expect.stringMatching(/^[A-R]{2}\d\d[a-x]{2}$/) }],
    ['a one-letter subdivision', { reference: 'UM-0001', locationDesc: 'UM-A' }, { country: '', continent: '', stateAbbreviation: 'A', grid: expect.any(String) }],
    ['a location with a second hyphen', { reference: 'X', locationDesc: 'US-AB-C,US-DE' }, { country: 'United States of America', continent: 'NA', stateAbbreviation: 'AB', grid: '' }],
    ['a location without a hyphen', { reference: 'K-TEST', locationDesc: 'None' }, { country: '', continent: '', stateAbbreviation: '', grid: 'JJ00aa' }],
    ['an empty description', { reference: 'US-0001', locationDesc: '' }, { country: '', continent: '', stateAbbreviation: '', grid: 'FN54vh' }],
    ['nothing at all', {}, { country: '', continent: '', stateAbbreviation: '', grid: '' }],
  ])('parkLocation of %s', async (_label, record, location) => {
    const { lists } = await loaded({ parks })
    expect(lists.parkLocation(record)).toEqual(location)
  })
})

describe('summit lookups', () => {
  it('finds a summit by its exact code; a name that is a number is shown as its digits', async () => {
    const { lists } = await loaded({ parks, summits })
    const bashful = lists.findSummit('KLA/AN-001')!
    expect(bashful).toMatchObject({ SummitName: 'Bashful Peak', AssociationName: 'Alaska - Anchorage' })
    expect(summitGrid(bashful)).toBe('BP51nh')
    const unnamed = lists.findSummit('KLA/AN-009')!
    // toBe distinguishes the number 7460 from the text "7460"; the record keeps the number and
    // only summitName turns it into text.
    expect(unnamed.SummitName).toBe(7460)
    expect(summitName(unnamed)).toBe('7460')
    expect(['kla/an-001', 'KLA/AN-001 ', 'KLA/AN', 'KLA/AN-999'].map((code) => lists.findSummit(code))).toEqual([undefined, undefined, undefined, undefined])
  })
})

describe('the tables of the page', () => {
  const HEADER = '"reference","name","active","entityId","locationDesc","latitude","longitude","grid"\r\n'
  const park = (reference: string, name: string) => `"${reference}","${name}","1","291","US-ME","44.31","-68.2034","FN54vh"\r\n`

  // The index is filled from the last row to the first, so for US-0001 row 2 is written before row
  // 0, and row 0 replaces it.
  it('keep the first row of a reference that comes twice', async () => {
    const { lists } = await loaded({ parks: await packed('parks', HEADER + park('US-0001', 'First') + park('US-0002', 'Other') + park('US-0001', 'Second')) })
    expect(lists.findPark('US-0001')?.name).toBe('First')
  })

  it('find nothing and say nothing until loaded, wait for none, and take up new tables without a restart', async () => {
    // The fake clock must be in place before start(), because load() schedules the next poll with
    // setTimeout.
    vi.useFakeTimers()
    const log = vi.spyOn(console, 'log')
    const warn = vi.spyOn(console, 'warn')
    const host = fakeHost({ parks: await packed('parks', HEADER + park('US-0001', 'Old name')) })
    lists = createReferenceLists(host.source, { idlePollMs: 60_000 })
    expect(lists.findPark('US-0001')).toBeUndefined()
    expect(lists.parkLocation({ reference: 'US-0001', locationDesc: 'US-ME' }).grid).toBe('')

    const seen: string[] = []
    // Subscribed before start() so that the first change, the host status without a table, is
    // recorded as "none".
    lists.subscribe((s) => seen.push(s.loaded.parks?.fetchedAt ?? 'none'))
    lists.start()
    await vi.waitFor(() => expect(lists!.findPark('US-0001')?.name).toBe('Old name'))
    expect(lists.state().loaded.summits).toBeNull()

    // A background update wrote a new park table; the next look at the host brings it in.
    host.tables.parks = await packed('parks', HEADER + park('US-0001', 'New name'), '2026-06-01T00:00:00.000Z')
    await vi.advanceTimersByTimeAsync(60_000)
    await vi.waitFor(() => expect(lists!.findPark('US-0001')?.name).toBe('New name'))
    // One fetch for each fetchedAt. Polls that see an unchanged value request no table, and
    // summits are never requested because their info is null.
    expect(host.source.table).toHaveBeenCalledTimes(2)

    // The host gone: the state says why, the tables in use stay.
    host.source.fail = 'The host cannot be reached'
    await vi.advanceTimersByTimeAsync(60_000)
    expect(lists.state().problem).toBe('The host cannot be reached')
    expect(lists.findPark('US-0001')?.name).toBe('New name')
    // Listeners run on every state change, not just on a new table, so runs of equal values are
    // collapsed before comparing.
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual(['none', '2026-05-04T10:00:00.000Z', '2026-06-01T00:00:00.000Z'])
    expect([...log.mock.calls, ...warn.mock.calls]).toEqual([])
  })

  it('follow a running update closely, and ask the host for one', async () => {
    vi.useFakeTimers()
    const host = fakeHost({})
    const running: ReferenceStatus = { tables: { parks: null, summits: null }, offline: false, update: { running: true, startedAt: 'now', finishedAt: null, lists: { parks: { step: 'downloading', received: 10, total: 100, message: '' } } } }
    // Replaces status() only; update() still answers from the fake host, with no update running.
    host.source.status = vi.fn(async () => running)
    lists = createReferenceLists(host.source, { busyPollMs: 1_000, idlePollMs: 60_000 })
    lists.start()
    await vi.advanceTimersByTimeAsync(3_000)
    // One call at start, then one each at 1,000, 2,000 and 3,000 ms. At the idle interval there
    // would be just the first.
    expect(host.source.status).toHaveBeenCalledTimes(4)
    expect(lists.state().host?.update?.lists.parks?.received).toBe(10)

    await lists.update(true)
    expect(host.source.update).toHaveBeenCalledWith(true)
  })
})

/*
 * Runs contacts through an in-memory store and compares what the call-sign field would show about
 * a station: how often it was worked, and what would be new about it. Contacts get in by the
 * store's save, straight through the repository, or by import. `checkStation` then puts its answer
 * in `stationFacts`, from which the texts and marks are worked out. Country data has to be loaded
 * before entities can be expected, and writes the store finishes in the background have to be
 * settled before the next check.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore, neverWorked } from '../../../tests/page/harness'
import { newMarks, workedText } from '../../countries/worked'

async function twoLogbooks() {
  const setup = memoryStore({ workedBefore: true })
  const { repositories, store } = setup
  const home = (await repositories.logbooks.create({ title: 'Home', template: 'generic' })).id
  const field = (await repositories.logbooks.create({ title: 'Field', template: 'generic' })).id
  await store.dispatch('loadCountryData')
  /** What the call-sign field shows for `call` typed in the open logbook on `band` in `mode`. */
  const shown = async (call: string, band: string, mode: string) => {
    await store.dispatch('checkStation', call)
    const facts = store.state.stationFacts
    return { worked: workedText(facts.worked), marks: newMarks(facts.worked, facts.entity, band, mode) }
  }
  const save = async (logbook: string, qso: Record<string, unknown>) => {
    // The save goes into whichever logbook is open, so the target is opened first, and it stays
    // open for the steps after.
    await store.dispatch('fetchCurrentLogbook', logbook)
    await store.dispatch('saveQsoToCurrentLogbook', { qso_date: '2026-12-20', time_on: '14:05:00', ...qso })
    // The save completes once the contact is written, while the reload it starts is still running.
    await setup.settle()
  }
  return { ...setup, home, field, shown, save }
}

describe('worked before across logbooks', () => {
  it('follows contacts as they are saved, edited and deleted in two logbooks', async () => {
    const { store, repositories, home, field, shown, save, settle } = await twoLogbooks()
    // With nothing logged, the new entity stands alone: 20m and SSB get no marks of their own.
    expect(await shown('K1ABC', '20m', 'SSB')).toEqual({ worked: null, marks: ['New entity: United States'] })

    await save(home, { call: 'K1ABC', band: '20m', mode: 'SSB' })
    const [stored] = await repositories.qsos.findByLogbook(home)
    // The saved contact named no country; the save filled these fields in from the call.
    expect(stored).toMatchObject({ country: 'United States', dxcc: 291, cont: 'NA', cqz: 5, ituz: 8 })

    // In the other logbook: worked before, and new on 40m; a portable form is the same station.
    await store.dispatch('fetchCurrentLogbook', field)
    expect(await shown('K1ABC/P', '40m', 'SSB')).toEqual({ worked: 'worked before: 1 time, last 2026-12-20 14:05 · 20m · SSB', marks: ['New band: 40m'] })
    // Another station of the same entity is no new entity, and new on a mode not worked.
    expect(await shown('W2XYZ', '20m', 'CW')).toEqual({ worked: null, marks: ['New mode: CW'] })

    await save(field, { call: 'K1ABC', band: '40m', mode: 'CW', qso_date: '2026-12-21' })
    // Bands and modes are gathered separately over both logbooks, so 40m with CW has nothing new.
    expect(await shown('K1ABC', '40m', 'CW')).toEqual({ worked: 'worked before: 2 times in 2 logbooks, last 2026-12-21 14:05 · 20m 40m · CW SSB', marks: [] })

    // Edited to 15m, the contact no longer counts for 40m.
    await store.dispatch('fetchCurrentLogbook', field)
    const [fieldQso] = await repositories.qsos.findByLogbook(field)
    // Spreading the stored contact keeps its `_id`, without which the update is refused. The
    // action returns before the write is done, hence the settling.
    await store.dispatch('updateQso', { ...fieldQso, band: '15m' })
    await settle()
    // CW stays worked through the 15m contact, so the band is the one mark.
    expect((await shown('K1ABC', '40m', 'CW')).marks).toEqual(['New band: 40m'])

    // Deleted from the first logbook, only the edited one is left.
    const [homeQso] = await repositories.qsos.findByLogbook(home)
    await store.dispatch('fetchCurrentLogbook', home)
    await store.dispatch('deleteQsoFromCurrentLogbook', homeQso)
    await settle()
    expect(await shown('K1ABC', '20m', 'SSB')).toEqual({ worked: 'worked before: 1 time, last 2026-12-21 14:05 · 15m · CW', marks: ['New band: 20m', 'New mode: SSB'] })
  })

  it('counts contacts stored without an entity (logged before the country data was there) by the entity of their call', async () => {
    const { store, repositories, settle } = memoryStore({ workedBefore: true })
    const home = (await repositories.logbooks.create({ title: 'Home', template: 'generic' })).id
    // Created through the repository, the contact skips the step of the store's save that adds
    // entity fields.
    await repositories.qsos.create(home, { call: 'JA1ABC', band: '20m', mode: 'FT8' })
    await store.dispatch('loadCountryData')
    await settle()
    await store.dispatch('checkStation', 'JA2XYZ')
    const { worked, entity } = store.state.stationFacts
    // JA2XYZ itself was never logged; 20m and FT8 count as worked through JA1ABC, of the same
    // entity.
    expect(worked?.count).toBe(0)
    expect(newMarks(worked, entity, '20m', 'FT8')).toEqual([])
    expect(newMarks(worked, entity, '40m', 'FT8')).toEqual(['New band: 40m'])
  })

  it('works those entities out only once the list of a logbook being opened is in', async () => {
    const { store, repositories, settle } = memoryStore({ workedBefore: true })
    const home = (await repositories.logbooks.create({ title: 'Home', template: 'generic' })).id
    await repositories.qsos.create(home, { call: 'JA1ABC', band: '20m', mode: 'FT8' })
    const entityCount = async () => {
      await store.dispatch('checkStation', 'JA2XYZ')
      return store.state.stationFacts.worked?.entity?.count
    }
    store.commit('setCurrentLogbookPartial', { partial: true, unread: 1000 })
    await store.dispatch('loadCountryData')
    // Leaves time for work that started too early to show up in the count checked next.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(await entityCount()).toBe(0)
    store.commit('setCurrentLogbookPartial', { partial: false, unread: 0 })
    await settle()
    expect(await entityCount()).toBe(1)
  })

  it('imports contacts with the entity fields they lack and leaves the ones they carry', async () => {
    const { store, repositories } = await twoLogbooks()
    const id = await store.dispatch('importLogbook', {
      logbook: { title: 'Imported' },
      qsos: [{ call: 'JA1ABC', band: '20m' }, { call: 'K1ABC', country: 'Hawaii', dxcc: 110 }, { call: 'QQQ' }],
    })
    const stored = await repositories.qsos.findByLogbook(id)
    const byCall = Object.fromEntries(stored.map((q) => [q.call, q]))
    expect(byCall.JA1ABC).toMatchObject({ country: 'Japan', dxcc: 339, cont: 'AS', cqz: 25, ituz: 45 })
    expect(byCall.K1ABC).toMatchObject({ country: 'Hawaii', dxcc: 110 })
    // The zone is not added from the call either, as it could contradict the country carried.
    expect(byCall.K1ABC.cqz ?? null).toBeNull()
    expect(byCall.QQQ.country ?? null).toBeNull()
  })

  it('prefers the country data file of the data folder over the built-in data', async () => {
    // The row gives zone 25, but JA1 carries its own in brackets, so JA1ABC comes out with 27.
    const csv = 'JA,Japan,339,AS,25,45,36.40,-138.38,-9.0,JA JA1(27);\n'
    const file = { date: '2027-01-01', fetchedAt: '2027-01-01T10:00:00.000Z', count: 1, source: '/home/op/cty.csv', csv }
    const { store } = memoryStore({ deps: { stations: { ...neverWorked, countryFile: async () => file } } })
    await store.dispatch('loadCountryData')
    expect(store.getters.countryData).toEqual({ date: '2027-01-01', source: '/home/op/cty.csv' })
    expect(store.getters.entityOf('JA1ABC')).toMatchObject({ name: 'Japan', cqz: 27 })
    // The file replaces the built-in data rather than adding to it: with just a Japan row, K1ABC
    // has no entity.
    expect(store.getters.entityOf('K1ABC')).toBeNull()
  })
})

import { describe, expect, it } from 'vitest'
import type { WorkedAnswer } from '../../host/contract'
import { adifRecords } from '../adif/writer'
import { builtInCountryData, countryDataFromCsv } from './builtIn'
import { entityFields, entityText, type Entity } from './entity'
import { newMarks, workedText } from './worked'

const countries = builtInCountryData()

describe('the entity of a call', () => {
  it.each([
    // plain
    ['JA1ABC', 'Japan', 339, 'AS', 25, 45],
    ['k1abc', 'United States', 291, 'NA', 5, 8],
    ['DL1ABC', 'Fed. Rep. of Germany', 230, 'EU', 14, 28],
    // a prefix with zones of its own
    ['W6ABC', 'United States', 291, 'NA', 3, 6],
    ['UA9ABC', 'Asiatic Russia', 15, 'AS', 17, 30],
    // prefixed and portable forms
    ['VE3/K1ABC', 'Canada', 1, 'NA', 4, 4],
    ['K1ABC/P', 'United States', 291, 'NA', 5, 8],
    ['K1ABC/KH6', 'Hawaii', 110, 'OC', 31, 61],
    ['F/G3ABC/P', 'France', 227, 'EU', 14, 27],
    // the Guantanamo prefix holds only for calls of two suffix letters
    ['KG4AB', 'Guantanamo Bay', 105, 'NA', 8, 11],
    ['KG4ABC', 'United States', 291, 'NA', 5, 8],
    // whole-call exceptions
    ['4U1UN', 'United Nations HQ', 289, 'NA', 5, 8],
  ])('%s is %s', (call, name, dxcc, cont, cqz, ituz) => {
    expect(countries.entityOf(call)).toEqual({ name, dxcc, cont, cqz, ituz })
  })

  it.each(['', '   ', null, 'QQQ', 'K1ABC/MM'])('%j has none', (call) => {
    expect(countries.entityOf(call)).toBeNull()
  })

  it('reads as one line and carries the date of its data', () => {
    expect(entityText(countries.entityOf('JA1ABC')!)).toBe('Japan · AS · CQ 25 · ITU 45')
    expect(countries.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(countries.source).toBe('built-in')
  })

  it('comes from a newer file where one is taken in', () => {
    const csv = 'JA,Japan,339,AS,25,45,36.40,-138.38,-9.0,JA JA1(26) =JA1XYZ[44] =VER20270101;\nK,United States,291,NA,05,08,37.53,91.67,5.0,K W;\n'
    const data = countryDataFromCsv(csv, '', 'cty.csv')
    expect(data.date).toBe('2027-01-01')
    expect(data.entityOf('JA1ABC')).toMatchObject({ name: 'Japan', cqz: 26, ituz: 45 })
    expect(data.entityOf('JA1XYZ')).toMatchObject({ cqz: 25, ituz: 44 })
    expect(data.entityOf('DL1ABC')).toBeNull()
  })
})

describe('the entity fields of a saved contact', () => {
  const japan = countries.entityOf('JA1ABC')
  it.each([
    ['nothing given', {}, { country: 'Japan', dxcc: 339, cont: 'AS', cqz: 25, ituz: 45 }],
    ['the same country looked up, its zones left alone', { country: 'Japan', cqz: 26 }, { dxcc: 339, cont: 'AS', ituz: 45 }],
    ['another country looked up', { country: 'Ogasawara' }, {}],
    ['empty texts', { country: '', dxcc: null }, { country: 'Japan', dxcc: 339, cont: 'AS', cqz: 25, ituz: 45 }],
  ])('%s', (_case, qso, expected) => {
    expect(entityFields({ call: 'JA1ABC', ...qso }, japan)).toEqual(expected)
  })
  it('none without an entity', () => expect(entityFields({ call: 'QQQ' }, null)).toEqual({}))

  it('are written to the ADIF export', () => {
    const qso = { call: 'JA1ABC', ...entityFields({ call: 'JA1ABC' }, japan) }
    expect(adifRecords([qso])).toBe('<call:6>JA1ABC\n<country:5>Japan\n<dxcc:3>339\n<cont:2>AS\n<cqz:2>25\n<ituz:2>45\n<eor>\n\n')
  })
})

describe('worked before and the new marks', () => {
  const usa = countries.entityOf('K1ABC') as Entity
  const answer = (over: Partial<WorkedAnswer>): WorkedAnswer => ({ station: 'K1ABC', count: 0, last: null, bands: [], modes: [], logbooks: 0, entity: { count: 0, bands: [], modes: [] }, ...over })

  it.each([
    ['a new entity is the one mark', answer({}), '40m', 'SSB', ['New entity: United States']],
    ['a band and a mode not worked', answer({ entity: { count: 2, bands: ['20m'], modes: ['CW'] } }), '40m', 'SSB', ['New band: 40m', 'New mode: SSB']],
    ['band and mode worked', answer({ entity: { count: 2, bands: ['20m', '40m'], modes: ['SSB'] } }), '40M', 'ssb', []],
    ['no band or mode yet', answer({ entity: { count: 1, bands: ['20m'], modes: ['CW'] } }), '', null, []],
    ['no entity asked for', answer({ entity: null }), '40m', 'SSB', []],
  ])('%s', (_case, worked, band, mode, marks) => {
    expect(newMarks(worked, usa, band, mode)).toEqual(marks)
  })

  it('says how often, when last, on which bands and modes', () => {
    expect(workedText(answer({}))).toBeNull()
    expect(workedText(answer({ count: 1, logbooks: 1, last: { date: '2026-12-20', time: '14:05:33', logbook: 'LOGBOOK:a' }, bands: ['20m'], modes: ['SSB'] }))).toBe(
      'worked before: 1 time, last 2026-12-20 14:05 · 20m · SSB',
    )
    expect(workedText(answer({ count: 3, logbooks: 2, bands: ['20m', '40m'], modes: ['CW', 'SSB'] }))).toBe('worked before: 3 times in 2 logbooks · 20m 40m · CW SSB')
  })
})

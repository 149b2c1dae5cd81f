import { describe, expect, it } from 'vitest'
import { sectionSummary, unknownSectionMark } from './sections'

describe('the section summary', () => {
  it('lists all 84 sections with 0 for an empty log, each region headed once over its rows', () => {
    const rows = sectionSummary([])
    expect(rows).toHaveLength(84)
    expect(rows.every((row) => row.count === 0)).toBe(true)
    const regions = rows.filter((row) => row.region).map((row) => [row.region!.label, row.region!.rows, row.abbreviation])
    expect(regions).toEqual([
      ['Call Area 1', 7, 'CT'],
      ['Call Area 2', 6, 'ENY'],
      ['Call Area 3', 4, 'DE'],
      ['Call Area 4', 12, 'AL'],
      ['Call Area 5', 8, 'AR'],
      ['Call Area 6', 10, 'EB'],
      ['Call Area 7', 10, 'AZ'],
      ['Call Area 8', 3, 'MI'],
      ['Call Area 9', 3, 'IL'],
      ['Call Area 0', 8, 'CO'],
      ['Canada', 13, 'MAR'],
    ])
  })

  it('counts contacts by their section exactly as stored', () => {
    const qsos = [{ arrl_sect: 'EMA' }, { arrl_sect: 'EMA' }, { arrl_sect: 'ema' }, { arrl_sect: '' }, { arrl_sect: 'XYZ' }, {}, { arrl_sect: 'NT' }]
    const counts = Object.fromEntries(sectionSummary(qsos).filter((row) => row.count > 0).map((row) => [row.abbreviation, row.count]))
    expect(counts).toEqual({ EMA: 2, NT: 1 })
  })
})

describe('the mark of a section none of the table\'s', () => {
  it.each<[unknown, string | null]>([
    ['CT', null],
    ['ONE', null],
    ['DX', null],
    [null, null],
    ['', null],
    ['XYZ', 'XYZ: not an ARRL or RAC section'],
    ['C', 'C: not an ARRL or RAC section'],
  ])('%j', (value, mark) => {
    expect(unknownSectionMark(value)).toBe(mark)
  })
})

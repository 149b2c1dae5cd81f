/*
 * Checks the sections table through its region lookup: the size and both ends of each region, then
 * the table as a whole. The counts in the first test add up to the 84 of the second, so adding or
 * removing a section means changing both.
 */
import { describe, expect, it } from 'vitest'
import { REGIONS, SECTIONS, sectionsInRegion } from './sections'

describe('the sections table', () => {
  it.each([
    [1, 7, 'CT', 'WMA'],
    [2, 6, 'ENY', 'WNY'],
    [3, 4, 'DE', 'WPA'],
    [4, 12, 'AL', 'VI'],
    [5, 8, 'AR', 'WTX'],
    [6, 10, 'EB', 'PAC'],
    [7, 10, 'AZ', 'AK'],
    [8, 3, 'MI', 'WV'],
    [9, 3, 'IL', 'WI'],
    [0, 8, 'CO', 'SD'],
    ['Canada', 13, 'MAR', 'NT'],
  ] as const)('region %j holds %i sections, from %s to %s', (region, count, first, last) => {
    const rows = sectionsInRegion(region)
    expect(rows).toHaveLength(count)
    expect([rows[0].abbreviation, rows[rows.length - 1].abbreviation]).toEqual([first, last])
  })

  it('lists the 84 sections grouped by region in region order, each abbreviation once', () => {
    expect(SECTIONS).toHaveLength(84)
    // Order matters in this comparison, and a row whose call area is missing from REGIONS would
    // make it fail. Region 0 comes after 9.
    expect(REGIONS.flatMap((r) => sectionsInRegion(r))).toEqual(SECTIONS)
    expect(new Set(SECTIONS.map((s) => s.abbreviation)).size).toBe(84)
    expect(SECTIONS.every((s) => Object.keys(s).join() === 'section,abbreviation,callArea' && /^[A-Z]{2,3}$/.test(s.abbreviation))).toBe(true)
    expect(sectionsInRegion(4).map((s) => s.abbreviation)).toEqual(expect.arrayContaining(['PR', 'VI']))
    // The filter keeps table order, so the names do not follow the order of the abbreviations
    // given.
    expect(SECTIONS.filter((s) => ['MDC', 'NLI', 'NL', 'NT'].includes(s.abbreviation)).map((s) => s.section)).toEqual([
      'New York City - Long Island',
      'Maryland-DC',
      'Newfoundland/Labrador',
      'Northern Territories',
    ])
  })
})

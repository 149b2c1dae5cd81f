import { describe, expect, it } from 'vitest'
import { park as parkNamed } from '../../../tests/page/referenceTables'
import { myParkOutcome, parkReferenceFormatter, parkReferencesToSave, theirParkFields, unknownParksMark } from './parks'

const park = (reference: string, locationDesc: string, grid: string) => parkNamed(reference, `Park ${reference}`, locationDesc, grid)

describe('the park reference rule', () => {
  it.each([
    ['', ''],
    ['us-0001', 'US-0001'],
    ['us-0001 us-0002', 'US-0001,US-0002'],
    ['US-0001, US-0002', 'US-0001,US-0002'],
    // One pass from the left: three commas in a row keep two.
    ['US-0001,,,US-0002', 'US-0001,,US-0002'],
    ['US-0001  US-0002', 'US-0001,US-0002'],
    ['US-0001   US-0002', 'US-0001,,US-0002'],
    ['us\u20130001', 'US-0001'],
    ['us\u20140001', 'US-0001'],
    ['us_0001', 'US-0001'],
    ['US-0001;US-0002.', 'US-0001US-0002'],
    ['  ', ','],
    ['k-test/p', 'K-TESTP'],
  ])('%j becomes %j', (typed, shown) => {
    expect(parkReferenceFormatter(typed)).toBe(shown)
  })
})

describe('the parks a contact is saved under', () => {
  it.each<[unknown, string[]]>([
    [null, []],
    [undefined, []],
    ['', []],
    [',', []],
    [',,', []],
    ['US-0001', ['US-0001']],
    ['US-0002,US-0015', ['US-0002', 'US-0015']],
    ['US-0001,,US-0002,', ['US-0001', 'US-0002']],
    // Only the first blank goes; an entry of blanks alone is dropped.
    [' US-0001, ,US-0002', ['US-0001', 'US-0002']],
  ])('%j: %j', (sigInfo, parks) => {
    expect(parkReferencesToSave(sigInfo)).toEqual(parks)
  })
})

describe('what a found park fills in', () => {
  it('their park in one location: grid and state, the QTH emptied', () => {
    expect(theirParkFields(park('US-0001', 'US-ME', 'FN54vh'))).toEqual({ gridsquare: 'FN54vh', qth: null, state: 'ME' })
    expect(theirParkFields(park('UM-0001', 'UM-A', 'AK56aa'))).toEqual({ gridsquare: 'AK56aa', qth: null, state: 'A' })
  })

  it('their park in several locations, or none: nothing', () => {
    expect(theirParkFields(park('US-0015', 'US-DC,US-MD,US-WV', 'FM19co'))).toBeNull()
    expect(theirParkFields(park('XX-0001', '', 'AA00aa'))).toBeNull()
  })

  it.each([
    ['one US location', 'US-ME', { my_gridsquare: 'FN54vh', my_state: 'ME' }, null],
    ['one location outside the US', 'CA-BC', { my_gridsquare: 'FN54vh' }, null],
    [
      'several locations',
      'US-DC,US-MD,US-WV',
      { my_gridsquare: 'FN54vh' },
      [
        { text: 'US-DC', value: 'DC' },
        { text: 'US-MD', value: 'MD' },
        { text: 'US-WV', value: 'WV' },
      ],
    ],
    ['several countries', 'CA-ON,US-MI', { my_gridsquare: 'FN54vh' }, [{ text: 'CA-ON', value: 'ON' }, { text: 'US-MI', value: 'MI' }]],
  ])('my park in %s', (_case, locationDesc, fields, choices) => {
    expect(myParkOutcome(park('P-1', locationDesc, 'FN54vh'))).toEqual({ fields, choices })
  })
})

describe('the mark of parks not in the loaded list', () => {
  const known = (reference: string) => (reference === 'US-0001' || reference === 'US-0002' ? park(reference, 'US-ME', 'FN54') : undefined)
  it.each<[unknown, string | null, string | null]>([
    ['US-0001', '2026-12-30', null],
    ['US-9999', '2026-12-30', 'US-9999: not in the park list of 2026-12-30'],
    ['US-0001,US-9999,XX-1', '2026-12-30', 'US-9999, XX-1: not in the park list of 2026-12-30'],
    ['US-0001,US-0002', '2026-12-30', null],
    [null, '2026-12-30', null],
    ['', '2026-12-30', null],
    // No list loaded: nothing to say.
    ['US-9999', null, null],
  ])('%j with the list of %j', (text, date, mark) => {
    expect(unknownParksMark(text, date, known)).toBe(mark)
  })
})

import { describe, expect, it } from 'vitest'
import type { ColumnKey } from '../activities/columns'
import { activityFor } from '../activities'
import { buildDupeIndex } from '../contacts/dupes'
import { entryRows, filterEntries, modeShown, rowWindow, sortEntries, type EntryQso } from './entriesTable'

let serial = 0
const qso = (fields: Record<string, unknown>): EntryQso => ({ _id: `QSO:LOGBOOK:x:${++serial}`, ...fields })
const calls = (qsos: readonly EntryQso[]) => qsos.map((qso) => qso.call)

describe('search', () => {
  const rows = [
      qso({ call: 'K1ABC' }),
      qso({ call: 'W2XYZ', sig_info: 'k-1234' }),
      qso({ call: 'N3QQ', my_sig_info: 'US-K1' }),
      qso({ call: 'G4AAA', name: 'Jack K1 Smith' }),
      qso({ call: 'VE5BB', notes: 'worked K1ABC too', sig_info: null }),
      qso({ call: 'JA6CC', qth: 'K1' }),
  ]

  it('keeps the rows whose call, either park or name holds the text, in any case', () => {
    expect(calls(filterEntries(rows, 'k1'))).toEqual(['K1ABC', 'N3QQ', 'G4AAA'])
    expect(calls(filterEntries(rows, 'K-12'))).toEqual(['W2XYZ'])
  })

  it('ignores blanks around the text', () => {
    expect(calls(filterEntries(rows, ' w2xyz\t'))).toEqual(['W2XYZ'])
  })

  it('keeps every row for an empty text or blanks and none when nothing matches', () => {
    expect(filterEntries(rows, '')).toBe(rows)
    expect(filterEntries(rows, '  ')).toBe(rows)
    expect(filterEntries(rows, 'ZZ9')).toEqual([])
  })
})

describe('sorting', () => {
  const sortedCalls = (qsos: EntryQso[], column: ColumnKey, direction: 'asc' | 'desc' = 'asc') =>
    calls(sortEntries(qsos, column, direction))

  it('compares frequencies by value, whether stored as numbers or texts', () => {
    const qsos = [qso({ call: 'A', freq: '14.074' }), qso({ call: 'B', freq: 7.074 }), qso({ call: 'C', freq: '146.52' }), qso({ call: 'D', freq: 3.5 })]
    expect(sortedCalls(qsos, 'freq')).toEqual(['D', 'B', 'A', 'C'])
    expect(sortedCalls(qsos, 'freq', 'desc')).toEqual(['C', 'A', 'B', 'D'])
  })

  it('sorts the date column by qso_date and time_on together, a missing time as 00:00', () => {
    const qsos = [
      qso({ call: 'LATE', qso_date: '2021-10-23', time_on: '21:00' }),
      qso({ call: 'NEXT-DAY', qso_date: '2021-10-24', time_on: '01:00' }),
      qso({ call: 'SECONDS', qso_date: '2021-10-23', time_on: '20:59:59' }),
      qso({ call: 'MIDNIGHT', qso_date: '2021-10-23', time_on: null }),
    ]
    expect(sortedCalls(qsos, 'qsoDateTime')).toEqual(['MIDNIGHT', 'SECONDS', 'LATE', 'NEXT-DAY'])
  })

  it('sorts texts alphabetically with no value first, and keeps the given order of equal values both ways', () => {
    const qsos = [qso({ call: 'A', state: 'NY' }), qso({ call: 'B', state: null }), qso({ call: 'C', state: 'CA' }), qso({ call: 'D', state: 'NY' })]
    expect(sortedCalls(qsos, 'state')).toEqual(['B', 'C', 'A', 'D'])
    expect(sortedCalls(qsos, 'state', 'desc')).toEqual(['A', 'D', 'C', 'B'])
  })

  it('shows the submode of a stored mode but sorts by the stored values', () => {
    const qsos = [qso({ call: 'A', mode: 'SSB' }), qso({ call: 'B', mode: 'MFSK---FT4' }), qso({ call: 'C', mode: 'FT8' })]
    // As shown they would sort FT4, FT8, SSB.
    expect(sortedCalls(qsos, 'mode')).toEqual(['C', 'B', 'A'])
  })

  it.each([
    ['MFSK---FT4', 'FT4'],
    ['SSB', 'SSB'],
    [null, ''],
    [undefined, ''],
  ])('mode %s shows as "%s"', (stored, shown) => {
    expect(modeShown(stored)).toBe(shown)
  })
})

describe('Dupe flags', () => {
  it('flags every member of a group of duplicates by the template rule, and nothing else', () => {
    const base = { call: 'K1ABC', band: '20m', mode: 'SSB', sig_info: 'K-0001', qso_date: '2021-10-23' }
    const qsos = [qso(base), qso({ ...base, qso_date: '2021-10-24' }), qso(base), qso({ ...base, call: 'W2XYZ' })]
    const flags = (template: string) => entryRows(qsos, buildDupeIndex(qsos, activityFor(template).dupeFields)).map((row) => row.dupe)
    expect(flags('pota')).toEqual([true, false, true, false])
    // The generic rule ignores the date.
    expect(flags('generic')).toEqual([true, true, true, false])
  })
})

describe('drawn window', () => {
  // 100 rows of 40 px in a 400 px view, 5 rows of margin.
  it.each([
    ['at the top', 100, 0, { start: 0, end: 16, padTop: 0, padBottom: 84 * 40 }],
    ['in the middle (start rounded down to even)', 100, 41 * 40, { start: 36, end: 57, padTop: 36 * 40, padBottom: 43 * 40 }],
    ['at the bottom', 100, 89 * 40, { start: 84, end: 100, padTop: 84 * 40, padBottom: 0 }],
    ['past the end of a list that got shorter', 20, 89 * 40, { start: 4, end: 20, padTop: 4 * 40, padBottom: 0 }],
    ['of an empty list', 0, 0, { start: 0, end: 0, padTop: 0, padBottom: 0 }],
  ])('%s', (_, count, scrollTop, expected) => {
    expect(rowWindow(count, scrollTop, 400, 40, 5)).toEqual(expected)
  })
})

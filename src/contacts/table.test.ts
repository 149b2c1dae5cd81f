import { describe, expect, it } from 'vitest'
import type { ColumnKey } from './columns'
import { modeShown } from './modes'
import { sortEntries, type EntryQso } from './table'

let serial = 0
const qso = (fields: Record<string, unknown>): EntryQso => ({ _id: `QSO:LOGBOOK:x:${++serial}`, ...fields })
const calls = (qsos: readonly EntryQso[]) => qsos.map((qso) => qso.call)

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

import { describe, expect, it } from 'vitest'
import { monthWeeks, readTypedDate, shiftMonth } from './dates'

const TODAY = '2026-12-23'

describe('a typed date', () => {
  it.each([
    ['2026-12-23', '2026-12-23'],
    ['20261223', '2026-12-23'],
    ['2026/12/23', '2026-12-23'],
    ['2026.12.23', '2026-12-23'],
    ['2026 12 23', '2026-12-23'],
    ['2024-2-9', '2024-02-09'],
    [' 2024-02-29 ', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['1930-01-01', '1930-01-01'],
  ])('%j is taken as %s', (typed, date) => {
    expect(readTypedDate(typed, TODAY)).toEqual({ date })
  })

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['2021-02-30', 'not-a-date'],
    ['2023-02-29', 'not-a-date'],
    ['1900-02-29', 'not-a-date'],
    ['2021-13-01', 'not-a-date'],
    ['2021-00-10', 'not-a-date'],
    ['2021-12/23', 'not-a-date'],
    // Day first or month first cannot be told apart; only year-first forms are read.
    ['23.12.2026', 'not-a-date'],
    ['12/23/2026', 'not-a-date'],
    ['2026-1223', 'not-a-date'],
    ['tomorrow', 'not-a-date'],
    ['2026-12-24', 'future'],
    ['0025-07-04', 'too-early'],
    ['1929-12-31', 'too-early'],
  ])('%j is refused: %s', (typed, refused) => {
    expect(readTypedDate(typed, TODAY)).toEqual({ refused })
  })
})

describe('the calendar month', () => {
  it('lays out a month in weeks from the given first weekday, with blanks around it', () => {
    // 1 February 2026 is a Sunday.
    const monday = monthWeeks({ year: 2026, month: 2 }, 1)
    expect(monday[0]).toEqual([null, null, null, null, null, null, '2026-02-01'])
    expect(monday.at(-1)).toEqual(['2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', null])
    const sunday = monthWeeks({ year: 2026, month: 2 }, 0)
    expect(sunday).toHaveLength(4)
    expect(sunday[0][0]).toBe('2026-02-01')
  })

  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 5 }, -17, { year: 2024, month: 12 }],
  ])('%j moved by %i is %j', (from, by, to) => {
    expect(shiftMonth(from, by)).toEqual(to)
  })
})

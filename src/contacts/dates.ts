// A contact's date as the operator types it, and the month grid of the calendar beside the field.
// Dates are "YYYY-MM-DD" texts of the UTC calendar, which compare in date order as plain text.

/** Why a typed date is not taken. */
export type DateRefusal = 'empty' | 'not-a-date' | 'future' | 'too-early'

export type TypedDate = { date: string } | { refused: DateRefusal }

/** ADIF dates start here; anything earlier is a typing slip (0025-07-04 for 2025-07-04). */
export const EARLIEST_CONTACT_DATE = '1930-01-01'

// Year first, as the field shows it: 2026-12-23, 2026/12/23, 2026.12.23 or 2026 12 23 (one
// separator throughout; month and day may have one digit), or the eight digits 20261223.
const SEPARATED = /^(\d{4})([-/. ])(\d{1,2})\2(\d{1,2})$/
const DIGITS = /^(\d{4})()(\d{2})(\d{2})$/

const pad = (n: number): string => String(n).padStart(2, '0')

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
const isLeapYear = (year: number): boolean => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)

export const daysInMonth = (year: number, month: number): number => (month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1])

/** Reads a typed date; `today` is the UTC date, the latest a contact can have. */
export function readTypedDate(typed: string, today: string): TypedDate {
  const text = typed.trim()
  if (text === '') return { refused: 'empty' }
  const parts = SEPARATED.exec(text) ?? DIGITS.exec(text)
  if (!parts) return { refused: 'not-a-date' }
  const year = Number(parts[1])
  const month = Number(parts[3])
  const day = Number(parts[4])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return { refused: 'not-a-date' }
  const date = `${parts[1]}-${pad(month)}-${pad(day)}`
  if (date > today) return { refused: 'future' }
  if (date < EARLIEST_CONTACT_DATE) return { refused: 'too-early' }
  return { date }
}

export interface CalendarMonth {
  year: number
  /** 1 to 12. */
  month: number
}

/** The month a date text lies in; none for a text that is no date. */
export function monthOf(date: string | null | undefined): CalendarMonth | null {
  const parts = /^(\d{4})-(\d{2})-\d{2}$/.exec(date ?? '')
  return parts ? { year: Number(parts[1]), month: Number(parts[2]) } : null
}

export function shiftMonth({ year, month }: CalendarMonth, by: number): CalendarMonth {
  const index = year * 12 + (month - 1) + by
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/**
 * The weeks of a month as date texts, each week starting on `weekStart` (0 Sunday, 1 Monday, ...);
 * days of the months before and after are null.
 */
export function monthWeeks({ year, month }: CalendarMonth, weekStart: number): (string | null)[][] {
  const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
  const days: (string | null)[] = Array.from({ length: (first - weekStart + 7) % 7 }, () => null)
  for (let day = 1; day <= daysInMonth(year, month); day++) days.push(`${year}-${pad(month)}-${pad(day)}`)
  while (days.length % 7 !== 0) days.push(null)
  return Array.from({ length: days.length / 7 }, (_, week) => days.slice(week * 7, week * 7 + 7))
}

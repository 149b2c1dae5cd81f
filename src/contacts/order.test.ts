import { describe, expect, it } from 'vitest'
import { contactDateTimeKey, newestCreated, sortQsosByDateTime } from './order'

const qso = (id: string, qso_date: string | null, time_on: string | null) => ({ id, qso_date, time_on })
const ids = (list: { id: string }[]) => list.map((q) => q.id)

describe('sortQsosByDateTime', () => {
  const log = [
    qso('evening', '2021-10-23', '20:57:33'),
    qso('morning', '2021-10-23', '08:15'),
    qso('no-time', '2021-10-23', ''),
    qso('next-day', '2021-10-24', '00:00:01'),
    qso('null-time', '2021-10-22', null),
  ]

  it('puts the newest first by default and the oldest first when asked, leaving the list as it was', () => {
    const before = [...log]
    expect(ids(sortQsosByDateTime(log))).toEqual(['next-day', 'evening', 'morning', 'no-time', 'null-time'])
    expect(ids(sortQsosByDateTime(log, false))).toEqual(['null-time', 'no-time', 'morning', 'evening', 'next-day'])
    expect(log).toEqual(before)
  })

  it.each([
    ['no time and 00:00', qso('a', '2021-10-23', ''), qso('b', '2021-10-23', '00:00')],
    ['HH:mm and HH:mm:00', qso('a', '2021-10-23', '12:30'), qso('b', '2021-10-23', '12:30:00')],
    ['the same instant', qso('a', '2021-10-23', '12:30:15'), qso('b', '2021-10-23', '12:30:15')],
  ])('treats %s as one contact date-time: newest first reverses their order, oldest first keeps it', (_, a, b) => {
    const later = qso('later', '2021-10-23', '23:59:59')
    expect(ids(sortQsosByDateTime([later, a, b], false))).toEqual(['a', 'b', 'later'])
    expect(ids(sortQsosByDateTime([a, later, b]))).toEqual(['later', 'b', 'a'])
  })

  it('puts contacts without a date before every dated one, in their given order', () => {
    const list = [qso('dated', '2000-01-01', '00:00'), qso('x', null, '12:00'), qso('y', '', '23:00')]
    expect(ids(sortQsosByDateTime(list, false))).toEqual(['x', 'y', 'dated'])
    expect(ids(sortQsosByDateTime(list))).toEqual(['dated', 'y', 'x'])
  })

  it.each([
    ['in the program\'s own forms', [] as ReturnType<typeof qso>[]],
    ['with digits past the calendar and the clock', [qso('month-13', '2021-13-01', '10:00'), qso('hour-99', '2021-10-23', '99:99:99'), qso('zero', '0000-00-00', '00:00')]],
    ['with texts of other forms among them', [qso('odd-time', '2021-10-23', '9:05'), qso('odd-date', '2021-1-5', '10:00'), qso('fraction', '2021-10-23', '12:30:15.5')]],
    ['with a letter or a wide digit in place of a digit', [qso('letter', '2021-10-2x', '10:00'), qso('seconds', '2021-10-23', '12:30:1x'), qso('wide', '２０２１-10-23', '10:00')]],
    ['with a time whose seconds follow another mark', [qso('dash', '2021-10-23', '12:30-15')]],
  ])('orders a long log %s as the contact date-time texts compare', (_, odd) => {
    let seed = 11
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    const two = (n: number) => String(Math.floor(n)).padStart(2, '0')
    const log = Array.from({ length: 300 }, (_, i) =>
      qso(`q${i}`, next() < 0.05 ? null : `2021-${two(1 + next() * 3)}-${two(1 + next() * 3)}`, next() < 0.1 ? '' : next() < 0.5 ? `${two(next() * 3)}:${two(next() * 2)}` : `${two(next() * 3)}:${two(next() * 2)}:${two(next() * 2)}`),
    ).concat(odd)
    // The plain reference: a stable sort by the texts.
    const reference = log.map((q, i) => ({ q, i, key: contactDateTimeKey(q) })).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i)).map(({ q }) => q.id)
    expect(ids(sortQsosByDateTime(log, false))).toEqual(reference)
    expect(ids(sortQsosByDateTime(log))).toEqual([...reference].reverse())
  })
})

describe('newestCreated', () => {
  const made = (name: string, createdAt: unknown, _id?: unknown) => ({ name, createdAt, _id })
  it.each<[string, ReturnType<typeof made>[], string | null]>([
    ['nothing of no contacts', [], null],
    ['the greatest stamp wherever it stands', [made('a', '2024-01-02T00:00:00Z', 'k1'), made('b', '2024-03-01T00:00:00Z', 'k0'), made('c', '2024-02-01T00:00:00Z', 'k2')], 'b'],
    ['of equal stamps the greater key', [made('a', '2024-01-02T00:00:00Z', 'k2'), made('b', '2024-01-02T00:00:00Z', 'k1')], 'a'],
    ['of equal stamps and keys the later in the list', [made('a', '2024-01-02T00:00:00Z', 'k1'), made('b', '2024-01-02T00:00:00Z', 'k1')], 'b'],
    ['a stamp of another shape as its text compares', [made('a', '2024-01-02T00:00:00.500Z', 'k2'), made('b', '2024-01-02T00:00:00Z', 'k1')], 'b'],
    ['a contact without a stamp, or with one that is no text, as the oldest', [made('a', null, 'k9'), made('b', '', 'k0'), made('c', 20240102, 'k8')], 'a'],
    ['a key that is no text as the least key', [made('a', 'x', 7), made('b', 'x', '')], 'b'],
  ])('finds %s', (_case, list, name) => {
    expect(newestCreated(list)?.name ?? null).toBe(name)
  })
})

/*
 * Pins down two rules of the table of logged contacts: which rows a search text keeps, and which
 * rows count as duplicates under a template. Both work on plain objects, without a store or a
 * mounted table.
 */
import { describe, expect, it } from 'vitest'
import { activityFor } from '../activities'
import { buildDupeIndex } from '../contacts/dupes'
import type { EntryQso } from '../contacts/table'
import { filterEntries } from './entriesTable'

/**
 * Counts on through the whole file, so contacts with equal fields still have ids of their own.
 */
let serial = 0
const qso = (fields: Record<string, unknown>): EntryQso => ({ _id: `QSO:LOGBOOK:x:${++serial}`, ...fields })
const calls = (qsos: readonly EntryQso[]) => qsos.map((qso) => qso.call)

describe('search', () => {
  // VE5BB and JA6CC hold K1 only in notes and qth, which are not searched, so they must stay out
  // of the results.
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
    // Compares by identity: without a search text the very same array comes back, not a copy.
    expect(filterEntries(rows, '')).toBe(rows)
    expect(filterEntries(rows, '  ')).toBe(rows)
    expect(filterEntries(rows, 'ZZ9')).toEqual([])
  })
})

describe('Dupe flags', () => {
  it('flags every member of a group of duplicates by the template rule, and nothing else', () => {
    const base = { call: 'K1ABC', band: '20m', mode: 'SSB', sig_info: 'K-0001', qso_date: '2021-10-23' }
    // The second contact differs from the first only in its date and the fourth only in its call.
    // With the date compared, the first and third form a pair; without it, the first three form
    // one group.
    const qsos = [qso(base), qso({ ...base, qso_date: '2021-10-24' }), qso(base), qso({ ...base, call: 'W2XYZ' })]
    const flags = (template: string) => {
      const index = buildDupeIndex(qsos, activityFor(template).dupeFields)
      return qsos.map((q) => index.isDupe(q))
    }
    expect(flags('pota')).toEqual([true, false, true, false])
    // The generic rule ignores the date.
    expect(flags('generic')).toEqual([true, true, true, false])
  })
})

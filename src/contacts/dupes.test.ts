import { describe, expect, it } from 'vitest'
import { activityFor } from '../activities'
import { buildDupeIndex, DupeIndex, duplicateMarkText, isDuplicateQso, possibleDuplicateToast } from './dupes'
import { compareNewestFirst } from './order'
import type { QsoLike } from './qso'

const base = { call: 'W1AW', mode: 'SSB', band: '20m', sig_info: 'K-0001', qso_date: '2024-06-22', time_on: '12:00' }
const TEMPLATES = ['generic', 'pota', 'sota', 'arrl-field-day', 'arrl-winter-field-day', 'unknown', undefined] as const
/** The duplicate rule of a template's activity; unknown and missing templates get the generic one. */
const rule = (template: string | undefined) => activityFor(template).dupeFields
const without = (field: keyof typeof base) => Object.fromEntries(Object.entries(base).filter(([f]) => f !== field))

describe('isDuplicateQso', () => {
  // Expected verdict per template, in the order of TEMPLATES: generic, pota, sota, field day,
  // winter field day, an unknown template and none (both read as generic).
  const T = true
  const F = false
  it.each<[string, QsoLike, QsoLike, boolean[]]>([
    ['the same contact', base, { ...base }, [T, T, T, T, T, T, T]],
    ['the next UTC day', base, { ...base, qso_date: '2024-06-23' }, [T, F, F, T, T, T, T]],
    ['another park', base, { ...base, sig_info: 'K-0002' }, [T, F, F, T, T, T, T]],
    ['another time of the same day', base, { ...base, time_on: '23:59:59' }, [T, T, T, T, T, T, T]],
    ['another summit, no park', { ...base, sig_info: null, sota_ref: 'W7W/KG-001' }, { ...base, sig_info: null, sota_ref: 'W7W/LC-001' }, [T, T, T, T, T, T, T]],
    ['another band', base, { ...base, band: '40m' }, [F, F, F, F, F, F, F]],
    ['call differing in case only', base, { ...base, call: 'w1aw' }, [F, F, F, F, F, F, F]],
    ['mode differing in case only', base, { ...base, mode: 'ssb' }, [F, F, F, F, F, F, F]],
    ['mode with submode against plain mode', { ...base, mode: 'MFSK---FT4' }, { ...base, mode: 'FT8' }, [F, F, F, F, F, F, F]],
    ['band null against band absent', { ...base, band: null }, without('band'), [T, T, T, T, T, T, T]],
    ['band absent against a band', without('band'), base, [F, F, F, F, F, F, F]],
    ['park "" against park null', { ...base, sig_info: '' }, { ...base, sig_info: null }, [T, F, F, T, T, T, T]],
    ['park "" against park absent', { ...base, sig_info: '' }, without('sig_info'), [T, F, F, T, T, T, T]],
    ['park null against park absent', { ...base, sig_info: null }, without('sig_info'), [T, T, T, T, T, T, T]],
    ['mode "" against mode null', { ...base, mode: '' }, { ...base, mode: null }, [F, F, F, F, F, F, F]],
    ['number against its text', { ...base, mode: 59 }, { ...base, mode: '59' }, [T, T, T, T, T, T, T]],
    ['number against other text', { ...base, mode: 59 }, { ...base, mode: '059' }, [F, F, F, F, F, F, F]],
    ['the stored duplicate flag', { ...base, is_duplicate: true }, { ...base, is_duplicate: false }, [T, T, T, T, T, T, T]],
  ])('%s', (_case, a, b, expected) => {
    expect(TEMPLATES.map((t) => isDuplicateQso(a, b, rule(t)))).toEqual(expected)
    expect(TEMPLATES.map((t) => isDuplicateQso(b, a, rule(t)))).toEqual(expected)
  })
})

// mulberry32: a tiny seeded generator so the random log is the same on every run.
function prng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Small value pools with null, absent (undefined, then deleted), "" and number-as-text collisions,
// so that groups of duplicates and near misses are common.
function randomLog(size: number, seed: number): QsoLike[] {
  const next = prng(seed)
  const pick = <T,>(values: readonly T[]): T => values[Math.floor(next() * values.length)]
  return Array.from({ length: size }, () => {
    const qso: Record<string, unknown> = {
      call: pick(['W1AW', 'w1aw', 'K1ABC', 'N0CALL', 'VE3XYZ']),
      mode: pick(['SSB', 'CW', 'FT8', 'MFSK---FT4', 59, '59', null, undefined]),
      band: pick(['20m', '40m', null, undefined]),
      // Values of other kinds than text and number, and the texts they read as.
      sig_info: pick(['K-0001', 'K-0002', '', null, undefined, true, 'true', { ref: 'K-0001' }, '{"ref":"K-0001"}']),
      qso_date: pick(['2024-06-22', '2024-06-23']),
    }
    for (const field of Object.keys(qso)) if (qso[field] === undefined) delete qso[field]
    return qso
  })
}

describe('buildDupeIndex', () => {
  const log = randomLog(400, 20240622)

  it.each(TEMPLATES)('flags exactly the rows another row matches pairwise (%s)', (template) => {
    const index = buildDupeIndex(log, rule(template))
    const pairwise = log.map((row, i) => log.some((other, j) => j !== i && isDuplicateQso(row, other, rule(template))))
    const flagged = log.map((row) => index.isDupe(row))
    expect(flagged).toEqual(pairwise)
    expect(flagged).toContain(true)
    expect(flagged).toContain(false)
  })

  it.each<[string, string[]]>([
    ['the call alone', ['call']],
    ['seven fields, the band first', ['band', 'mode', 'call', 'qso_date', 'sig_info', 'time_on', 'rst_sent']],
  ])('flags exactly the rows another row matches pairwise by %s', (_case, fields) => {
    const next = prng(7)
    const rows: QsoLike[] = log.map((qso) => ({ ...qso, time_on: next() < 0.5 ? '12:00' : '13:00', rst_sent: next() < 0.5 ? 59 : '59' }))
    rows.push({ call: 'K9LONE', band: '2m' })
    const index = buildDupeIndex(rows, fields)
    const pairwise = rows.map((row, i) => rows.some((other, j) => j !== i && isDuplicateQso(row, other, fields)))
    expect(rows.map((row) => index.isDupe(row))).toEqual(pairwise)
    expect(pairwise).toContain(true)
    expect(pairwise).toContain(false)
  })

  it('keeps contacts apart when a field has more values than a packed number holds', () => {
    // Thousands of modes: a packing that ran one field's numbers into the next would take
    // the last mode on 20m for the first mode on 40m.
    const modes = Array.from({ length: 9000 }, (_, i) => ({ ...base, mode: `M${i}` }))
    const last = modes[modes.length - 1]
    const otherBand = { ...base, mode: 'M0', band: '40m' }
    const index = buildDupeIndex([...modes, otherBand, { ...last }], rule('pota'))
    expect([index.isDupe(last), index.isDupe(otherBand), index.isDupe(modes[0])]).toEqual([true, false, false])
    expect(index.count({ ...base, mode: 'M8999' })).toBe(2)
  })

  it('flags every member of a group, and a lone survivor no longer', () => {
    const first = { ...base, time_on: '12:00' }
    const second = { ...base, time_on: '12:30' }
    const pair = buildDupeIndex([second, first], rule('pota'))
    expect([pair.isDupe(first), pair.isDupe(second)]).toEqual([true, true])
    expect(pair.count(first)).toBe(2)
    expect(buildDupeIndex([first], rule('pota')).isDupe(first)).toBe(false)
  })
})

describe('an index kept as contacts come and go', () => {
  it('answers as a pairwise look would, asked in any order, while contacts come and go', () => {
    const next = prng(11)
    const fields = rule('generic')
    // Calls logged many times beside calls logged once, on one band or two.
    const lone = Array.from({ length: 120 }, (_, i): QsoLike => ({ call: `K${i}LONE`, mode: 'CW', band: next() < 0.8 ? '20m' : '40m' }))
    const rows = [...randomLog(150, 5), ...lone].sort(() => next() - 0.5)
    const later = [...randomLog(40, 6), ...lone.slice(0, 30).map((qso) => ({ ...qso })), { call: 'K0NEW', band: '2m' }]
    const everyone = [...rows, ...later]
    const live = new Set(rows)
    const index = new DupeIndex(rows, fields)
    const naive = (qso: QsoLike) => [...live].filter((other) => isDuplicateQso(qso, other, fields)).length
    const check = (asked: QsoLike[]) => {
      expect(asked.map((qso) => index.count(qso))).toEqual(asked.map(naive))
      const logged = asked.filter((qso) => live.has(qso))
      expect(logged.map((qso) => index.isDupe(qso))).toEqual(logged.map((qso) => naive(qso) >= 2))
    }
    // The table's order, then backwards, then at random, and a page from the middle on.
    check(rows)
    check([...rows].reverse())
    check([...everyone].sort(() => next() - 0.5))
    check(rows.slice(100, 125))
    // A second contact like one logged once makes both duplicates, read in the table's order
    // again; a look-alike of another, never added, is taken out of nothing.
    const alone = rows.filter((qso) => naive(qso) === 1 && String(qso.call).endsWith('LONE'))
    const [other, once] = [alone[0], alone[alone.length - 1]]
    const twin = { ...once }
    everyone.push(twin)
    index.add(twin)
    live.add(twin)
    check(rows)
    index.remove({ ...other })
    check(rows)
    for (let step = 0; step < 300; step++) {
      const qso = everyone[Math.floor(next() * everyone.length)]
      if (live.has(qso)) {
        index.remove(qso)
        live.delete(qso)
      } else {
        index.add(qso)
        live.add(qso)
      }
      if (step % 30 === 29) check(step % 60 === 29 ? rows : [...everyone].sort(() => next() - 0.5))
    }
  })

  it('places a later contact in log order and forgets a removed one', () => {
    const early = { ...base, _id: 'QSO:LOGBOOK:x:1', time_on: '10:00', name: 'early' }
    const late = { ...base, _id: 'QSO:LOGBOOK:x:2', time_on: '14:00', name: 'late' }
    const index = new DupeIndex([early], rule('pota'), compareNewestFirst)
    expect(index.isDupe(early)).toBe(false)
    index.add(late)
    expect([index.isDupe(early), index.first(base)?.name, index.first(base, late._id)?.name]).toEqual([true, 'late', 'early'])
    index.remove(late)
    expect([index.isDupe(early), index.first(base)?.name, index.count(late)]).toEqual([false, 'early', 1])
  })

  it('keeps one call\'s other bands while contacts of it come and go in any order', () => {
    const [b20, b40, b15] = ['20m', '40m', '15m'].map((band) => ({ ...base, band }))
    const index = new DupeIndex([b20, b40], rule('generic'))
    index.add(b15)
    const counts = () => [b20, b40, b15].map((qso) => index.count(qso))
    index.remove(b40)
    expect(counts()).toEqual([1, 0, 1])
    index.remove(b20)
    expect(counts()).toEqual([0, 0, 1])
    index.add(b20)
    index.remove(b15)
    expect(counts()).toEqual([1, 0, 0])
    index.remove(b20)
    expect(counts()).toEqual([0, 0, 0])
    // A contact never indexed, with values the index has not seen, is taken out of nothing.
    index.remove({ ...base, mode: 'FT8', band: '6m' })
    expect(index.first(base)).toBeNull()
  })
})

describe('the first logged duplicate', () => {
  const newest = { ...base, time_on: '14:00', name: 'newest' }
  const older = { ...base, time_on: '10:00', name: 'older' }
  const other = { ...base, call: 'K1ABC' }
  const log: QsoLike[] = [newest, other, older]

  it.each<[string, QsoLike, string | null]>([
    ['the first match in list order', { call: 'W1AW', mode: 'SSB', band: '20m', sig_info: 'K-0001', qso_date: '2024-06-22' }, 'newest'],
    ['nothing for another park', { ...base, sig_info: 'K-0002' }, null],
    ['nothing without a band when every logged one has one', without('band'), null],
    ['nothing for an emptied call sign', { ...base, call: '' }, null],
  ])('finds %s', (_case, current, name) => {
    expect(buildDupeIndex(log, rule('pota')).first(current)?.name ?? null).toBe(name)
  })
})

describe('possibleDuplicateToast', () => {
  const now = new Date('2024-06-22T12:05:00Z')
  const match = { ...base, name: 'Hiram Percy Maxim', freq: '14.074' }

  it('carries the fixed header, the name and the frequency line', () => {
    expect(possibleDuplicateToast(match, now)).toEqual({
      badge: 'ALERT',
      title: 'Possible Duplicate',
      variant: 'dupe',
      autoHideDelay: 8500,
      name: 'Hiram Percy Maxim',
      frequencyAndBand: '14.074 - 20m',
      age: '5 minutes ago',
    })
  })

  it.each<[string, QsoLike, string | null]>([
    ['a day ago', { qso_date: '2024-06-21', time_on: '12:05:00' }, 'a day ago'],
    ['2 hours ago', { qso_date: '2024-06-22', time_on: '10:05' }, '2 hours ago'],
    ['midnight for a missing time', { qso_date: '2024-06-22', time_on: null }, '12 hours ago'],
    ['no age without a date', { qso_date: null, time_on: '12:00' }, null],
  ])('reads the contact time as UTC: %s', (_case, fields, age) => {
    expect(possibleDuplicateToast({ ...match, ...fields }, now).age).toBe(age)
  })

  it('shows absent name, frequency and band as empty text', () => {
    const toast = possibleDuplicateToast({ qso_date: '2024-06-22', time_on: '12:00' }, now)
    expect([toast.name, toast.frequencyAndBand]).toEqual(['', ' - '])
  })
})

describe('the duplicate mark at the call-sign field', () => {
  const match = { call: 'K1ABC', band: '20m', mode: 'MFSK---FT4', sig_info: 'US-0001', qso_date: '2027-01-02' }
  it.each([
    [['call', 'mode', 'band'], 'Duplicate: same mode (FT4) and band (20m)'],
    [['call', 'mode', 'band', 'sig_info', 'qso_date'], 'Duplicate: same mode (FT4), band (20m), park (US-0001) and day (2027-01-02)'],
    [['call', 'band'], 'Duplicate: same band (20m)'],
    [['call'], 'Duplicate: already logged'],
  ])('by the fields %j: %s', (fields, text) => {
    expect(duplicateMarkText(match, fields)).toBe(text)
  })

  it('names a field the contacts share without a value', () => {
    expect(duplicateMarkText({ call: 'K1ABC', mode: 'SSB' }, ['call', 'mode', 'band'])).toBe('Duplicate: same mode (SSB) and band (none)')
  })
})

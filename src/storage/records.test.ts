import { describe, expect, it } from 'vitest'
import {
  LOGBOOK_DEFAULTS,
  PROFILE_DEFAULTS,
  QSO_DEFAULTS,
  QSO_FIELDS,
  SETTINGS_DEFAULTS,
  fullQso,
  newLogbookRecord,
  newProfileRecord,
  newQsoRecord,
  newSettingsRecord,
} from './records'

describe('record defaults', () => {
  it('holds the 154 contact fields in stored order, null except the flags and the reports', () => {
    expect(QSO_FIELDS).toHaveLength(154)
    expect(new Set(QSO_FIELDS).size).toBe(154)
    expect(Object.keys(QSO_DEFAULTS)).toEqual(QSO_FIELDS)
    expect(QSO_FIELDS.slice(0, 6)).toEqual(['is_duplicate', 'createdAt', 'updatedAt', 'looked_up', 'lookup_success', 'lookup_service'])
    expect(QSO_FIELDS.slice(-3)).toEqual(['ve_prov', 'vucc_grids', 'web'])
    const nonNull = Object.entries(QSO_DEFAULTS).filter(([, v]) => v !== null)
    expect(nonNull).toEqual([['is_duplicate', false], ['looked_up', false], ['rst_rcvd', 59], ['rst_sent', 59]])
  })

  it('keeps the logbook, profile and settings field order', () => {
    expect(Object.keys(LOGBOOK_DEFAULTS)).toEqual([
      'title', 'template', 'last_freq', 'last_band', 'last_mode', 'last_my_sig_info', 'last_my_sota_ref',
      'last_station_callsign', 'last_operator_callsign', 'last_my_gridsquare', 'last_tx_pwr',
    ])
    expect(LOGBOOK_DEFAULTS).toMatchObject({ title: '', template: 'generic', last_mode: 'SSB' })
    expect(Object.keys(PROFILE_DEFAULTS)).toEqual(['title', 'language', 'lookupService', 'operator', 'qrz', 'hamQth'])
    expect(PROFILE_DEFAULTS.qrz).toEqual({ username: null, password: null, apiKey: null, valid: false })
    expect(SETTINGS_DEFAULTS).toEqual({ _id: 'SETTINGS', activeProfile: null })
  })

  it.each([
    ['QSO', QSO_DEFAULTS, newQsoRecord],
    ['logbook', LOGBOOK_DEFAULTS, newLogbookRecord],
    ['profile', PROFILE_DEFAULTS, newProfileRecord],
    ['settings', SETTINGS_DEFAULTS, newSettingsRecord],
  ] as const)('%s: the constant is frozen to the leaves and each copy is deep and independent', (_, defaults, make) => {
    const before = structuredClone(defaults)
    const copy = make() as Record<string, unknown>
    expect(copy).toEqual(defaults)
    expect(Object.isFrozen(copy)).toBe(false)
    for (const value of Object.values(copy)) {
      if (typeof value === 'object' && value !== null) (value as Record<string, unknown>).changed = true
    }
    copy.title = 'changed'
    expect(defaults).toEqual(before)
    expect(() => {
      ;(defaults as Record<string, unknown>).title = 'x'
    }).toThrow(TypeError)
  })

  it('freezes nested profile records', () => {
    expect(Object.isFrozen(PROFILE_DEFAULTS.operator)).toBe(true)
    expect(Object.isFrozen(PROFILE_DEFAULTS.hamQth)).toBe(true)
  })
})

describe('a stored contact read back over the defaults', () => {
  const defaults = Object.keys(QSO_DEFAULTS)
  // The usual shape (defaults, then key and revision) and every shape that must take the general way.
  it.each([
    ['key then revision', { call: 'K1ABC', _id: 'QSO:a', _rev: '1-x' }, ['_id', '_rev']],
    ['revision then key', { _rev: '1-x', call: 'K1ABC', _id: 'QSO:a' }, ['_rev', '_id']],
    ['no revision', { call: 'K1ABC', _id: 'QSO:a' }, ['_id']],
    ['no key', { _rev: '1-x', call: 'K1ABC' }, ['_rev']],
    ['a further field between', { _id: 'QSO:a', app_x: 1, _rev: '1-x' }, ['_id', 'app_x', '_rev']],
    ['a further field after', { _id: 'QSO:a', _rev: '1-x', app_x: 1 }, ['_id', '_rev', 'app_x']],
    ['no further field', { call: 'K1ABC' }, []],
  ])('%s: every default in order, then the further fields as stored', (_, stored, extras) => {
    const full = fullQso<Record<string, unknown>>(stored)
    expect(Object.keys(full)).toEqual([...defaults, ...extras])
    expect(full).toMatchObject(stored)
    expect(full.rst_sent).toBe(59)
  })

  it('keeps a field named __proto__ a field, not the prototype', () => {
    const stored = JSON.parse('{"call":"K1ABC","_id":"QSO:a","__proto__":{"polluted":true},"_rev":"1-x"}')
    const full = fullQso<Record<string, unknown>>(stored)
    expect(Object.getPrototypeOf(full)).toBe(Object.prototype)
    expect(Object.keys(full).slice(-3)).toEqual(['_id', '__proto__', '_rev'])
  })

  it('gives each contact its own record', () => {
    const a = fullQso<Record<string, unknown>>({ call: 'A', _id: 'QSO:a', _rev: '1' })
    const b = fullQso<Record<string, unknown>>({ call: 'B', _id: 'QSO:b', _rev: '1' })
    a.name = 'changed'
    expect([a.call, b.call, b.name]).toEqual(['A', 'B', null])
  })
})

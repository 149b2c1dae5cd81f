import { describe, expect, it } from 'vitest'
import {
  LOGBOOK_DEFAULTS,
  PROFILE_DEFAULTS,
  QSO_DEFAULTS,
  QSO_FIELDS,
  SETTINGS_DEFAULTS,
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

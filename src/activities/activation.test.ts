import { describe, expect, it } from 'vitest'
import { activationCounts } from './activation'
import { activityFor } from './index'

const DAY = '2024-06-22'
const park = (call: string, band: string, mode: string, extra: Record<string, unknown> = {}) =>
  ({ call, band, mode, qso_date: DAY, my_sig_info: 'US-0001', ...extra })

describe('activation counts', () => {
  const pota = activityFor('pota').activation!
  const sota = activityFor('sota').activation!

  it.each([
    ['one contact', [park('K1ABC', '20m', 'SSB')], 1],
    ['the same call on two bands counts twice', [park('K1ABC', '20m', 'SSB'), park('K1ABC', '40m', 'SSB')], 2],
    ['a dupe counts once', [park('K1ABC', '20m', 'SSB'), park('K1ABC', '20m', 'SSB')], 1],
    ['SSB and FM are one kind of mode; CW and FT8 are two others', [park('K1ABC', '20m', 'SSB'), park('K1ABC', '20m', 'FM'), park('K1ABC', '20m', 'CW'), park('K1ABC', '20m', 'FT8'), park('K1ABC', '20m', 'MFSK---FT4')], 3],
    ['a new UTC day starts again at 0', [park('K1ABC', '20m', 'SSB', { qso_date: '2024-06-21' })], 0],
    ['another own park counts for that park only', [park('K1ABC', '20m', 'SSB', { my_sig_info: 'US-0002' })], 0],
    ['a contact without a call sign counts for nothing', [park('', '20m', 'SSB')], 0],
  ])('POTA: %s', (_, qsos, count) => {
    expect(activationCounts(pota, qsos, 'US-0001', DAY)).toEqual([{ reference: 'US-0001', count, needed: 10, valid: false }])
  })

  it('POTA: valid at 10, each park of a two-fer counted on its own', () => {
    const ten = Array.from({ length: 10 }, (_, i) => park(`K${i}ABC`, '20m', 'CW', { my_sig_info: 'US-0001,US-0002' }))
    const counts = activationCounts(pota, [...ten, park('W1AW', '20m', 'CW', { my_sig_info: 'US-0002' })], 'US-0001, US-0002', DAY)
    expect(counts).toEqual([
      { reference: 'US-0001', count: 10, needed: 10, valid: true },
      { reference: 'US-0002', count: 11, needed: 10, valid: true },
    ])
    expect(activationCounts(pota, ten.slice(1), 'US-0001', DAY)[0]).toMatchObject({ count: 9, valid: false })
  })

  it('SOTA: four different stations qualify, whatever their bands', () => {
    const summit = (call: string, band: string) => ({ call, band, mode: 'CW', qso_date: DAY, my_sota_ref: 'W7A/AP-001' })
    const qsos = [summit('K1ABC', '20m'), summit('K1ABC', '40m'), summit('W1AW', '20m'), summit('N0XX', '20m')]
    expect(activationCounts(sota, qsos, 'W7A/AP-001', DAY)).toEqual([{ reference: 'W7A/AP-001', count: 3, needed: 4, valid: false }])
    expect(activationCounts(sota, [...qsos, summit('KD7XYZ', '2m')], 'W7A/AP-001', DAY)[0]).toMatchObject({ count: 4, valid: true })
  })

  it('no own reference, or no date, shows nothing to count', () => {
    expect(activationCounts(pota, [park('K1ABC', '20m', 'SSB')], '', DAY)).toEqual([])
    expect(activationCounts(pota, [park('K1ABC', '20m', 'SSB')], 'US-0001', null)).toEqual([{ reference: 'US-0001', count: 0, needed: 10, valid: false }])
  })
})

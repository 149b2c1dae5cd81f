import { describe, expect, it } from 'vitest'
import {
  BAND_NAMES,
  BAND_PLAN,
  bandChoiceVerdict,
  bandFromFrequency,
  bandShownVerdict,
  frequencyEdit,
  isBandLockedByFrequency,
} from './bandPlan'

describe('bandFromFrequency', () => {
  // Both edges inclusive; one kHz outside either edge is no band (no two bands are that close).
  it.each(BAND_PLAN.map((b) => [b.name, b.lower, b.upper] as const))('%s spans %d to %d MHz', (name, lower, upper) => {
    expect(bandFromFrequency(lower)).toBe(name)
    expect(bandFromFrequency(upper)).toBe(name)
    expect(bandFromFrequency(String(upper))).toBe(name)
    expect(bandFromFrequency(lower - 0.001)).toBeNull()
    expect(bandFromFrequency(upper + 0.001)).toBeNull()
  })

  it.each([
    [14.35, '20m'],
    [14.351, null],
    [1.8, '160m'],
    [2, '160m'],
    [29.7, '10m'],
    [5.4, '60m'],
    [18.1, '17m'],
    [18, '17m'],
    ['14.074', '20m'],
    ['14.', '20m'],
    ['', null],
    ['14..07', null],
    ['14.0.7', null],
    ['0x0e', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (freq, band) => {
    expect(bandFromFrequency(freq)).toBe(band)
  })

  it('lists the 17 band names from 160m to 23cm in plan order', () => {
    expect(BAND_NAMES).toHaveLength(17)
    expect([BAND_NAMES[0], BAND_NAMES[6], BAND_NAMES[16]]).toEqual(['160m', '17m', '23cm'])
  })
})

describe('frequencyEdit', () => {
  it.each([
    ['14,074', '14.074', '20m', { state: null, message: null }],
    ['14.07.', '14.07', '20m', { state: null, message: null }],
    ['14..07', '14..07', null, { state: false, message: 'non-itu-frequency' }],
    ['15', '15', null, { state: false, message: 'non-itu-frequency' }],
    ['', '', null, { state: null, message: null }],
    // A figure in kHz is taken as kHz where it fits a band only so.
    ['14074', '14.074', '20m', { state: null, message: null }],
    ['7074', '7.074', '40m', { state: null, message: null }],
    ['1840', '1.840', '160m', { state: null, message: null }],
    ['144174', '144.174', '2m', { state: null, message: null }],
    ['14074.5', '14.0745', '20m', { state: null, message: null }],
    // In a band read as MHz it stays MHz, while typing too.
    ['18', '18', '17m', { state: null, message: null }],
    ['70', '70', '4m', { state: null, message: null }],
    ['1296', '1296', '23cm', { state: null, message: null }],
    // In no band either way: refused as before.
    ['1407', '1407', null, { state: false, message: 'non-itu-frequency' }],
    ['15000', '15000', null, { state: false, message: 'non-itu-frequency' }],
  ])('typing %j stores %j with band %j', (typed, freq, band, verdict) => {
    expect(frequencyEdit(typed)).toEqual({ freq, band, verdict })
  })
})

describe('band selector', () => {
  it.each([
    ['14.074', true],
    ['15', false],
    ['', false],
    [null, false],
  ])('with frequency %j it is locked: %j', (freq, locked) => {
    expect(isBandLockedByFrequency(freq)).toBe(locked)
  })

  it.each([
    ['a frequency outside the plan', '15', '20m', null, { state: false, message: 'band-does-not-match-frequency' }],
    ['a frequency of another band', '7.074', '20m', null, { state: false, message: 'band-does-not-match-frequency' }],
    ['the matching frequency', '14.074', '20m', true, { state: true, message: null }],
    ['no frequency', '', '20m', null, { state: null, message: 'band-required' }],
    ['no frequency field', null, '40m', false, { state: false, message: 'band-required' }],
  ] as const)('choosing with %s', (_case, freq, band, formState, own) => {
    expect(bandChoiceVerdict(freq, band, formState)).toEqual(own)
  })

  it('shows the form verdict and message over its own when the form fails it', () => {
    const own = { state: false, message: 'band-does-not-match-frequency' }
    expect(bandShownVerdict(false, 'band-required', own)).toEqual({ state: false, message: 'band-required' })
    expect(bandShownVerdict(null, 'band-required', own)).toBe(own)
  })
})

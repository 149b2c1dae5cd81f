import { describe, expect, it } from 'vitest'
import {
  dashFormatter,
  frequencyFormatter,
  gridFormatter,
  khzToMhz,
  parseBooleanString,
  timeFormatter,
  timeVerdict,
  uppercaseFormatter,
  validateField,
} from './fieldRules'

describe('timeFormatter', () => {
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '1:23'],
    ['1:234', '12:34'],
    ['12:345', '12:34'],
    ['1961', '19:59'],
    ['0961', '09:61'],
    ['2400', '23:00'],
    ['2460', '23:59'],
    ['25', '23:'],
    ['23:7', '2:37'],
    ['12:34:56', '12:59'],
    ['12:', '12'],
    ['abc', ''],
    ['975', '9:75'],
    ['1975', '19:59'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(timeFormatter(typed)).toBe(shown)
  })

  it('never grows past five characters when typed one key at a time', () => {
    let field = ''
    for (const key of '1234567') field = timeFormatter(field + key)
    expect(field).toBe('12:34')
  })
})

describe('timeVerdict', () => {
  it.each([
    ['12:34', null],
    ['23:', null],
    ['12:34:56', null],
    ['99:00', null],
    ['9:75', false],
    ['12:60', false],
    ['1234', false],
    ['', false],
    [null, false],
  ] as const)('%j gives %j when typed by hand', (time, verdict) => {
    expect(timeVerdict(time, false, false)).toBe(verdict)
    expect(timeVerdict(time, true, true)).toBe(verdict)
  })

  it('stays neutral in entry mode while the live clock runs', () => {
    expect(timeVerdict('', false, true)).toBeNull()
  })
})

describe('gridFormatter', () => {
  it.each([
    ['fn31pr', 'FN31pr'],
    ['FN31PR', 'FN31pr'],
    ['fn 31 pr', 'FN31pr'],
    ['em12ab34cd', 'EM12ab34'],
    ['f', 'F'],
    ['\tfn31\n', 'FN31'],
  ])('%j becomes %j', (typed, shown) => {
    expect(gridFormatter(typed)).toBe(shown)
  })
})

describe('text formatters', () => {
  it.each([
    ['uppercaseFormatter', uppercaseFormatter, 'k-2336 w1aw/p', 'K-2336 W1AW/P'],
    ['uppercaseFormatter', uppercaseFormatter, null, ''],
    ['dashFormatter', dashFormatter, 'K\u20132336 K\u20142337 K_2338', 'K-2336 K-2337 K-2338'],
  ] as const)('%s(%j) gives %j', (_name, format, typed, shown) => {
    expect(format(typed)).toBe(shown)
  })
})

describe('frequencyFormatter', () => {
  it.each([
    ['14,074', '14.074'],
    ['14.07.', '14.07'],
    ['14..07', '14..07'],
    ['14.074 MHz', '14.074'],
    ['7.0,', '7.0'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(frequencyFormatter(typed)).toBe(shown)
  })
})

describe('khzToMhz', () => {
  it.each([
    [14074, '14.074'],
    [7030, '7.030'],
    [7000, '7.000'],
    [14250.5, '14.2505'],
    [14250.55, '14.25055'],
    ['14074', '14.074'],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    ['abc', null],
  ])('%j kHz gives %j', (khz, mhz) => {
    expect(khzToMhz(khz)).toBe(mhz)
  })
})

describe('validateField', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [[], false],
    ['0', true],
    [59, true],
    [0, true],
    ['W1AW', true],
    [['K-0001'], true],
  ])('required %j gives %j', (value, verdict) => {
    expect(validateField('required', value)).toBe(verdict)
  })

  it('gives no verdict for any other kind', () => {
    expect(validateField('email', '')).toBeNull()
  })
})

describe('parseBooleanString', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (stored, flag) => {
    expect(parseBooleanString(stored)).toBe(flag)
  })
})

import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

describe('drawn window', () => {
  // 100 rows of 40 px in a 400 px view, 5 rows of margin.
  it.each([
    ['at the top', 100, 0, { start: 0, end: 16, padTop: 0, padBottom: 84 * 40 }],
    ['in the middle (start rounded down to even)', 100, 41 * 40, { start: 36, end: 57, padTop: 36 * 40, padBottom: 43 * 40 }],
    ['at the bottom', 100, 89 * 40, { start: 84, end: 100, padTop: 84 * 40, padBottom: 0 }],
    ['past the end of a list that got shorter', 20, 89 * 40, { start: 4, end: 20, padTop: 4 * 40, padBottom: 0 }],
    ['of an empty list', 0, 0, { start: 0, end: 0, padTop: 0, padBottom: 0 }],
  ])('%s', (_, count, scrollTop, expected) => {
    expect(rowWindow(count, scrollTop, 400, 40, 5)).toEqual(expected)
  })
})

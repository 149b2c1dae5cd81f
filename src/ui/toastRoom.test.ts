import { describe, expect, it } from 'vitest'
import { freeBands, stackPlacement, type Box, type StackShape } from './toastRoom'

// A 1366×768 window: the navigation bar, the screen's header, the entry form and a table's headings.
const VIEWPORT = { width: 1366, height: 768 }
const full = (top: number, bottom: number, left = 0, right = 1366): Box => ({ top, bottom, left, right })
const LOGGER: Box[] = [full(0, 56), full(72, 112, 1080), full(126, 398), full(520, 560)]
const stack = (heights: number[], right = 1366): StackShape => ({ right, toastWidth: 350, heights, gap: 12, padding: 16 })

describe('the free bands of a column', () => {
  it('are the gaps between what is in the column, blocks that overlap merged', () => {
    expect(freeBands({ left: 984, right: 1366 }, [full(0, 56), full(40, 100), full(300, 320, 0, 900), full(500, 540)], 768)).toEqual([
      { top: 100, bottom: 500 },
      { top: 540, bottom: 768 },
    ])
  })

  it('are none when nothing stands in the column', () => {
    expect(freeBands({ left: 984, right: 1366 }, [full(0, 56, 0, 600)], 768)).toBeNull()
  })
})

describe('where a toast stack goes', () => {
  it.each([
    ['one toast: the band between the form and the headings, which holds it whole', [90], { band: { top: 398, bottom: 520 }, row: false }],
    ['two small toasts: under the headings, one below the other', [70, 70], { band: { top: 560, bottom: 768 }, row: false }],
    ['two toasts too tall for any band: side by side, in the first band high enough', [90, 90], { band: { top: 398, bottom: 520 }, row: true }],
    ['three toasts: under the headings, side by side', [107, 107, 128], { band: { top: 560, bottom: 768 }, row: true }],
  ] as const)('%s', (_label, heights, placement) => {
    expect(stackPlacement(stack([...heights]), LOGGER, VIEWPORT)).toEqual(placement)
  })

  it('scrolls in the tallest band when neither fits, and stays put with nothing in its way', () => {
    const narrow = { width: 700, height: 768 }
    expect(stackPlacement(stack([150, 150, 150], 700), LOGGER.map((b) => ({ ...b, right: Math.min(b.right, 700) })), narrow)).toEqual({
      band: { top: 560, bottom: 768 },
      row: false,
    })
    expect(stackPlacement(stack([90]), [full(0, 56, 0, 500)], VIEWPORT)).toBeNull()
  })
})

// Which rows of a long table to draw for a scroll position. No Vue.

export interface RowWindow {
  /** First drawn row; always even, so row striping does not flip while scrolling. */
  start: number
  /** One past the last drawn row. */
  end: number
  /** Heights of the undrawn rows above and below. */
  padTop: number
  padBottom: number
}

/** The rows to draw for a scroll position: the visible ones and `overscan` rows either side. */
export function rowWindow(count: number, scrollTop: number, viewportHeight: number, rowHeight: number, overscan: number): RowWindow {
  const visible = Math.ceil(viewportHeight / rowHeight) + 1
  // A position past the end (the list just got shorter) shows the last rows.
  const first = Math.min(Math.floor(Math.max(0, scrollTop) / rowHeight), Math.max(0, count - visible))
  let start = Math.max(0, first - overscan)
  start -= start % 2
  const end = Math.min(count, first + visible + overscan)
  return { start, end, padTop: start * rowHeight, padBottom: (count - end) * rowHeight }
}

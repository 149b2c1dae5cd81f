// Toasts stand in the window's right-hand column, but never over what the operator works with:
// the navigation bar, a screen's header (the activation count), the entry form, the heading row
// of every table and the first rows of a contact table (the gear of the contact just logged). The stack is moved into the free band of that column where it fits, and scrolls
// within the band when it does not.
import { onBeforeUnmount, onMounted } from 'vue'

/** Marks an element no toast may cover (besides the navigation bar and table headings). */
export const KEEP_CLEAR_ATTRIBUTE = 'data-toast-clear'

/** Marks a table body whose first rows in view no toast may cover; its value says how many. */
export const KEEP_ROWS_CLEAR_ATTRIBUTE = 'data-toast-clear-rows'

const KEEP_CLEAR = `.navbar, [${KEEP_CLEAR_ATTRIBUTE}], table > thead`
/** Tables inside these are not the screen's: a calendar's day names may be covered. */
const NOT_THE_SCREENS = '.modal, .popover, .dropdown-menu, .toast'
/** Bands thinner than this hold no toast: a header line is better covered than a sliver shown. */
const THINNEST_BAND = 64

export interface Span {
  top: number
  bottom: number
}

export interface Box extends Span {
  left: number
  right: number
}

/** The free bands of the column [left, right] of a window `height` high; null when nothing is in the way. */
export function freeBands(column: { left: number; right: number }, blocks: readonly Box[], height: number): Span[] | null {
  const inColumn = blocks
    .filter((b) => b.right > column.left && b.left < column.right && b.bottom > 0 && b.top < height && b.bottom > b.top)
    .sort((a, b) => a.top - b.top)
  if (inColumn.length === 0) return null
  const free: Span[] = []
  let top = 0
  for (const block of inColumn) {
    if (block.top > top) free.push({ top, bottom: block.top })
    top = Math.max(top, block.bottom)
  }
  if (top < height) free.push({ top, bottom: height })
  return free
}

const heightOf = (band: Span): number => band.bottom - band.top
const firstHolding = (bands: readonly Span[], needed: number): Span | undefined =>
  bands.find((band) => heightOf(band) >= Math.max(needed, THINNEST_BAND))

/** A toast stack as drawn: its right edge, each toast's width and height, the space between and around them. */
export interface StackShape {
  right: number
  toastWidth: number
  heights: readonly number[]
  gap: number
  padding: number
}

/** Where a stack goes: a band, the toasts one below the other or (`row`) side by side. */
export interface Placement {
  band: Span
  row: boolean
}

/**
 * The highest free band of the stack's column that holds the whole stack; else, in a window wide
 * enough, the highest band that holds the toasts side by side (a short band under a table's
 * headings is wide); else the tallest band of the column, in which the stack scrolls. Null when
 * nothing is in the stack's way.
 */
export function stackPlacement(shape: StackShape, blocks: readonly Box[], viewport: { width: number; height: number }): Placement | null {
  const count = shape.heights.length
  const outer = 2 * shape.padding
  const column = freeBands({ left: shape.right - shape.toastWidth - outer, right: shape.right }, blocks, viewport.height)
  if (column === null) return null
  const tall = shape.heights.reduce((sum, h) => sum + h, 0) + shape.gap * Math.max(0, count - 1) + outer
  const whole = firstHolding(column, tall)
  if (whole) return { band: whole, row: false }
  const rowWidth = count * shape.toastWidth + shape.gap * Math.max(0, count - 1) + outer
  if (count > 1 && rowWidth <= shape.right) {
    const row = freeBands({ left: shape.right - rowWidth, right: shape.right }, blocks, viewport.height) ?? [{ top: 0, bottom: viewport.height }]
    const wide = firstHolding(row, Math.max(...shape.heights) + outer)
    if (wide) return { band: wide, row: true }
  }
  const usable = column.filter((band) => heightOf(band) >= THINNEST_BAND)
  const tallest = [...(usable.length > 0 ? usable : column)].sort((a, b) => heightOf(b) - heightOf(a))[0]
  return { band: tallest ?? { top: 0, bottom: viewport.height }, row: false }
}

/** The nearest ancestor that scrolls its content, which clips the rows scrolled out of it. */
function scrollingParent(el: HTMLElement): HTMLElement | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    if (/(auto|scroll|hidden)/.test(getComputedStyle(at).overflowY)) return at
  }
  return null
}

/**
 * The first rows of a marked table body as they show: below the table's (sticky) heading and
 * within the part of the body its scroller shows, cut to what shows.
 */
function firstRowsInView(body: HTMLElement): Box[] {
  const wanted = Number(body.getAttribute(KEEP_ROWS_CLEAR_ATTRIBUTE)) || 0
  const head = body.closest('table')?.querySelector('thead')?.getBoundingClientRect()
  const clip = scrollingParent(body)?.getBoundingClientRect()
  const top = Math.max(head?.bottom ?? -Infinity, clip?.top ?? -Infinity)
  const bottom = clip?.bottom ?? Infinity
  const rows: Box[] = []
  for (const row of body.children) {
    if (rows.length >= wanted) break
    const r = row.getBoundingClientRect()
    if (r.bottom <= top) continue
    if (r.top >= bottom) break
    rows.push({ top: Math.max(r.top, top), bottom: Math.min(r.bottom, bottom), left: r.left, right: r.right })
  }
  return rows
}

function boxesToKeepClear(): Box[] {
  const onScreen = (el: HTMLElement) => !el.closest(NOT_THE_SCREENS)
  const rows = [...document.querySelectorAll<HTMLElement>(`[${KEEP_ROWS_CLEAR_ATTRIBUTE}]`)].filter(onScreen).flatMap(firstRowsInView)
  return [...document.querySelectorAll<HTMLElement>(KEEP_CLEAR)]
    .filter(onScreen)
    .map((el): Box => el.getBoundingClientRect())
    .concat(rows)
    .filter((r) => r.right > r.left && r.bottom > r.top)
    .map(({ top, bottom, left, right }) => ({ top, bottom, left, right }))
}

const TOAST_WIDTH = 350
const STACK_PADDING = 16
const TOAST_GAP = 12

/** Places every toast stack of the control kit in its free band. */
export function placeToastStacks(): void {
  const stacks = document.querySelectorAll<HTMLElement>('.orchestrator-container > .toast-container')
  if (stacks.length === 0) return
  const blocks = boxesToKeepClear()
  const viewport = { width: window.innerWidth, height: window.innerHeight }
  for (const stack of stacks) {
    const toasts = [...stack.querySelectorAll<HTMLElement>('.toast')]
    const shape: StackShape = {
      right: stack.getBoundingClientRect().right,
      toastWidth: toasts[0]?.offsetWidth || TOAST_WIDTH,
      heights: toasts.map((toast) => toast.offsetHeight),
      gap: TOAST_GAP,
      padding: STACK_PADDING,
    }
    const placement = toasts.length === 0 ? null : stackPlacement(shape, blocks, viewport)
    const placed = placement === null ? '' : `${placement.band.top}:${placement.band.bottom}:${placement.row}`
    // Written only when it changes: the write is itself a change the screen watcher sees.
    if (stack.dataset.band === placed) continue
    stack.dataset.band = placed
    stack.classList.toggle('toast-row', placement?.row === true)
    if (placement === null) {
      for (const property of ['top', 'bottom', 'max-height']) stack.style.removeProperty(property)
      continue
    }
    stack.style.setProperty('top', `${placement.band.top}px`, 'important')
    stack.style.setProperty('bottom', 'auto', 'important')
    stack.style.setProperty('max-height', `${heightOf(placement.band)}px`)
  }
}

/**
 * For the app root's setup: keeps the toast stacks in their free band as toasts come and go, the
 * window is resized or scrolled and the screen changes under them (at most once a frame).
 */
export function useToastRoom(): void {
  let frame = 0
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(() => {
      frame = 0
      placeToastStacks()
    })
  }
  const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(schedule)
  onMounted(() => {
    observer?.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
    window.addEventListener('resize', schedule)
    window.addEventListener('scroll', schedule, { capture: true, passive: true })
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    window.removeEventListener('resize', schedule)
    window.removeEventListener('scroll', schedule, { capture: true })
    if (frame !== 0) cancelAnimationFrame(frame)
  })
}

// Toasts stand in the window's right-hand column, but never over what the operator works with:
// the navigation bar, a screen's header (the activation count), the entry form and the heading row
// of every table. The stack is moved into the free band of that column where it fits, and scrolls
// within the band when it does not.
import { onBeforeUnmount, onMounted } from 'vue'

/** Marks an element no toast may cover (besides the navigation bar and table headings). */
export const KEEP_CLEAR_ATTRIBUTE = 'data-toast-clear'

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

/**
 * The band of the column [left, right] of a window `height` high where a stack `needed` high goes:
 * the highest free band that holds it whole, else the tallest free band (the stack scrolls in it).
 * Null when nothing is in the way (the stack stays where it is).
 */
export function toastBand(column: { left: number; right: number }, blocks: readonly Box[], height: number, needed: number): Span | null {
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
  const usable = free.filter((band) => band.bottom - band.top >= THINNEST_BAND)
  const fitting = usable.find((band) => band.bottom - band.top >= needed)
  if (fitting) return fitting
  const tallest = [...(usable.length > 0 ? usable : free)].sort((a, b) => b.bottom - b.top - (a.bottom - a.top))[0]
  return tallest ?? { top: 0, bottom: height }
}

function boxesToKeepClear(): Box[] {
  return [...document.querySelectorAll<HTMLElement>(KEEP_CLEAR)]
    .filter((el) => !el.closest(NOT_THE_SCREENS))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map(({ top, bottom, left, right }) => ({ top, bottom, left, right }))
}

/** Places every toast stack of the control kit in its free band. */
export function placeToastStacks(): void {
  const stacks = document.querySelectorAll<HTMLElement>('.orchestrator-container > .toast-container')
  if (stacks.length === 0) return
  const blocks = boxesToKeepClear()
  for (const stack of stacks) {
    const { left, right } = stack.getBoundingClientRect()
    // The whole stack's height, also where the band it stands in cuts it short.
    const band = toastBand({ left, right }, blocks, window.innerHeight, stack.scrollHeight)
    const placed = band === null ? '' : `${band.top}:${band.bottom}`
    // Written only when it changes: the write is itself a change the screen watcher sees.
    if (stack.dataset.band === placed) continue
    stack.dataset.band = placed
    if (band === null) {
      for (const property of ['top', 'bottom', 'max-height']) stack.style.removeProperty(property)
      continue
    }
    stack.style.setProperty('top', `${band.top}px`, 'important')
    stack.style.setProperty('bottom', 'auto', 'important')
    stack.style.setProperty('max-height', `${band.bottom - band.top}px`)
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

import type { Page } from '@playwright/test'
import { startLookupFakes } from '../tests/fakes/lookupServices'
import { line } from './fixtures'
import { openBenchWindow, openLogbook } from './window'

/** One frame at 60 Hz: the page's share of a live lookup should fit in it. */
const FRAME_MS = 16

/**
 * Puts a whole call sign into the call-sign field as one edit and waits until the looked-up name
 * shows. Gives the time from the edit to the filled contact and the time of the request through
 * the host (from the page's resource timings), each the median of `samples`.
 */
async function timedLookups(page: Page, title: string, samples: number): Promise<{ total: number; request: number }> {
  await openLogbook(page, title)
  const totals: number[] = []
  const requests: number[] = []
  for (let i = 0; i < samples; i++) {
    // The call-sign handler runs an edit at once only after a quiet spell of 1500 ms.
    await page.waitForTimeout(1600)
    const { total, request } = await page.evaluate(async () => {
      const call = document.querySelector<HTMLInputElement>('#current-qso-call-input')!
      const name = document.querySelector<HTMLInputElement>('#current-qso-name-input')!
      performance.clearResourceTimings()
      const t0 = performance.now()
      call.value = 'K1ABC'
      call.dispatchEvent(new Event('input', { bubbles: true }))
      // Looked at once a task: the filled name is drawn in the task that handles the answer.
      const channel = new MessageChannel()
      await new Promise<void>((resolve) => {
        channel.port1.onmessage = () => (name.value !== '' ? resolve() : channel.port2.postMessage(null))
        channel.port2.postMessage(null)
      })
      const total = performance.now() - t0
      const lookups = performance.getEntriesByType('resource').filter((e) => e.name.includes('/_host/http/request')) as PerformanceResourceTiming[]
      return { total, request: lookups.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0) }
    })
    totals.push(total)
    requests.push(request)
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#current-qso-name-input')?.value === '')
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
  return { total: median(totals), request: median(requests) }
}

/** A typed call sign until the contact is filled, with a fake HamDB answering at once. */
export async function benchLookupInWindow(): Promise<string[]> {
  const fakes = await startLookupFakes()
  const window = await openBenchWindow(fakes.services)
  try {
    if (!window) return ['live lookup in the window: skipped, no Chromium found (set TOVEL_CHROMIUM)']
    const empty = await timedLookups(window.page, 'Empty', 9)
    const big = await timedLookups(window.page, 'Big', 9)
    const work = (r: { total: number; request: number }) => r.total - r.request
    const shown = (r: { total: number; request: number }) =>
      `total ${r.total.toFixed(1)} ms, request through the host ${r.request.toFixed(1)} ms, page work ${work(r).toFixed(1)} ms`
    return [
      `live lookup until the contact is filled, in Chromium, fake HamDB answering at once: empty logbook ${shown(empty)}; 10,000-contact logbook ${shown(big)}`,
      line(`page work of a live lookup / one frame (${FRAME_MS} ms), empty logbook`, work(empty) / FRAME_MS, '< 1'),
      line(`page work of a live lookup / one frame (${FRAME_MS} ms), 10,000-contact logbook`, work(big) / FRAME_MS, '< 1'),
    ]
  } finally {
    await window?.close()
    await fakes.close()
  }
}

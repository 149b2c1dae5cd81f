import type { Page } from '@playwright/test'
import { line } from './fixtures'
import { openBenchWindow, openLogbook } from './window'

/** Types a call sign, presses Enter and waits until the table shows the new contact. */
async function timedSaves(page: Page, title: string, startCount: number, saves: number): Promise<number> {
  // Start-up always lands on the Logbooks screen; the logbook is opened from its list.
  await openLogbook(page, title)
  const count = page.locator('#total-qso-count')
  await count.filter({ hasText: String(startCount) }).waitFor()
  const call = page.locator('#current-qso-call-input')
  const times: number[] = []
  for (let i = 0; i < saves; i++) {
    const callsign = `N${i}SAVE`
    await call.fill(callsign)
    const t0 = performance.now()
    await call.press('Enter')
    await page.locator('#logbook-entries tbody tr', { hasText: callsign }).first().waitFor()
    await count.filter({ hasText: String(startCount + i + 1) }).waitFor()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** Saving one contact into a 10,000-contact logbook until the table shows it, against an empty one. */
export async function benchSaveInWindow(): Promise<string[]> {
  const window = await openBenchWindow()
  if (!window) return ['save in the window: skipped, no Chromium found (set TOVEL_CHROMIUM)']
  try {
    const empty = await timedSaves(window.page, 'Empty', 0, 7)
    const big = await timedSaves(window.page, 'Big', 10_000, 7)
    return [
      `save until the table shows it, in Chromium: empty logbook ${empty.toFixed(0)} ms, 10,000-contact logbook ${big.toFixed(0)} ms`,
      line('save into 10,000 contacts / save into an empty logbook', big / empty, '<= 3'),
    ]
  } finally {
    await window.close()
  }
}

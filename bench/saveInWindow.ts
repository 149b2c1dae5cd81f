import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { ensurePageBuilt } from '../host/build'
import { loadConfig } from '../host/config'
import { startHost } from '../host/server'
import { chromiumPath, line, makeContacts } from './fixtures'
import fs from 'node:fs'
import os from 'node:os'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Types a call sign, presses Enter and waits until the table shows the new contact. */
async function timedSaves(page: Page, title: string, startCount: number, saves: number): Promise<number> {
  // Start-up always lands on the Logbooks screen; the logbook is opened from its list.
  await page.goto(`${new URL(page.url()).origin}/`)
  await page.getByRole('link', { name: title, exact: true }).click()
  const count = page.locator('#total-qso-count')
  await count.filter({ hasText: String(startCount) }).waitFor()
  const call = page.locator('#current-qso-call-input')
  await call.waitFor()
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
  const executablePath = chromiumPath()
  if (!executablePath) return ['save in the window: skipped, no Chromium found (set TOVEL_CHROMIUM)']
  ensurePageBuilt(ROOT, () => undefined)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-window-'))
  const config = loadConfig(dataDir, {})
  config.port = 0
  config.keyring = false
  const host = await startHost({ dataDir, appDir: path.join(ROOT, 'dist'), config, version: 'bench' })
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    const now = new Date().toISOString().slice(0, 19) + 'Z'
    await host.store.db.bulkDocs([
      { _id: 'LOGBOOK:big', title: 'Big', template: 'generic', createdAt: now },
      { _id: 'LOGBOOK:empty', title: 'Empty', template: 'generic', createdAt: now },
    ])
    await host.store.db.bulkDocs(makeContacts(10_000, 'LOGBOOK:big'))
    const page = await browser.newPage({ viewport: { width: 1924, height: 1080 } })
    await page.goto(host.loginUrl)
    await page.locator('#logbooks-screen').waitFor()
    const empty = await timedSaves(page, 'Empty', 0, 7)
    const big = await timedSaves(page, 'Big', 10_000, 7)
    return [
      `save until the table shows it, in Chromium: empty logbook ${empty.toFixed(0)} ms, 10,000-contact logbook ${big.toFixed(0)} ms`,
      line('save into 10,000 contacts / save into an empty logbook', big / empty, '<= 3'),
    ]
  } finally {
    await browser.close()
    await host.close()
  }
}

// The operator's timings measured from outside: the host started as `npm start` starts it (its own
// process, its memory read from the system), Chromium driving the page, medians of a few runs at
// several log sizes. Slow at 100,000 contacts, so it is a script of its own rather than a group of
// `npm run bench`: `node --import tsx bench/outside.ts [sizes...]`.
import fs from 'node:fs'
import { chromium, type Browser } from '@playwright/test'
import { ensurePageBuilt } from '../host/build'
import { chromiumPath } from './fixtures'
import { firstEntry, median, newPage, painted, ROOT, row, rssMb, seed, startHostProcess, stopHostProcess } from './window'

const RUNS = Number(process.env.OUTSIDE_RUNS ?? 3)

interface Run {
  open: number
  reopen: number
  save: number
  saveTask: number
  key: number
  exportMs: number
  zeroCount: number
  rss: number
  heap: number
}

async function oneRun(browser: Browser, dataDir: string, run: number): Promise<Run> {
  // Counts, a cold open, a re-open, saves and keystrokes: one host, one page.
  let host = await startHostProcess(dataDir)
  let page = await newPage(browser, host)
  const tScreen = performance.now()
  await row(page, 'Big').locator('.logbook-qso-count').filter({ hasNotText: /^0$/ }).waitFor({ timeout: 600_000 })
  const zeroCount = performance.now() - tScreen

  let t0 = performance.now()
  await page.getByRole('link', { name: 'Big', exact: true }).click()
  await firstEntry(page).waitFor({ timeout: 600_000 })
  await painted(page)
  const open = performance.now() - t0
  const rss = rssMb(host.child.pid!)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1e6

  // Back through the navigation bar (no page load), then open again: the page holds the listing.
  await page.locator('#logger-screen, #page-title').first().waitFor()
  await page.locator('a.navbar-brand').first().click()
  await page.locator('#logbooks-screen').waitFor()
  t0 = performance.now()
  await page.getByRole('link', { name: 'Big', exact: true }).click()
  await firstEntry(page).waitFor()
  await painted(page)
  const reopen = performance.now() - t0

  const call = page.locator('#current-qso-call-input')
  const saves: number[] = []
  const tasks: number[] = []
  for (let i = 0; i < 5; i++) {
    const callsign = `N${run}S${i}AVE`
    await call.fill(callsign)
    await page.waitForTimeout(1600)
    const since = await page.evaluate(() => performance.now())
    t0 = performance.now()
    await call.press('Enter')
    await page.locator('#logbook-entries tbody tr', { hasText: callsign }).first().waitFor()
    await painted(page)
    saves.push(performance.now() - t0)
    await page.waitForTimeout(1500)
    tasks.push(await page.evaluate((s) => Math.max(0, ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks.filter((t) => t.start >= s).map((t) => t.duration)), since))
  }
  const keys: number[] = []
  for (let i = 0; i < 5; i++) {
    await call.fill('K1AB')
    await page.waitForTimeout(1600)
    t0 = performance.now()
    await call.press('C')
    await painted(page)
    keys.push(performance.now() - t0)
  }
  await page.close()
  await stopHostProcess(host)

  // The export on a fresh host and page: nothing of the logbook read yet.
  host = await startHostProcess(dataDir)
  page = await newPage(browser, host)
  const downloading = page.waitForEvent('download', { timeout: 600_000 })
  t0 = performance.now()
  await row(page, 'Big').locator('.dropdown-right button.dropdown-toggle, .dropdown-right > button').first().click()
  await row(page, 'Big').locator('.logbook-export').locator('button').click()
  await downloading
  const exportMs = performance.now() - t0
  await page.close()
  await stopHostProcess(host)
  return { open, reopen, save: median(saves), saveTask: median(tasks), key: median(keys), exportMs, zeroCount, rss, heap }
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean)
  ensurePageBuilt(ROOT, () => undefined)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    console.log('| size | open | re-open | save | longest task after save | key | export | "0" count | host RSS | page heap |')
    for (const size of sizes.length ? sizes : [1000, 10_000, 50_000, 100_000]) {
      const dataDir = await seed({ Big: size })
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, dataDir, i))
      const m = (k: keyof Run) => median(runs.map((r) => r[k]))
      console.log(
        `| ${size} | ${m('open').toFixed(0)} ms | ${m('reopen').toFixed(0)} ms | ${m('save').toFixed(0)} ms | ${m('saveTask').toFixed(0)} ms | ${m('key').toFixed(0)} ms | ${m('exportMs').toFixed(0)} ms | ${m('zeroCount').toFixed(0)} ms | ${m('rss').toFixed(0)} MB | ${m('heap').toFixed(0)} MB |`,
      )
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

// The operator's timings measured from outside: the host started as `npm start` starts it (its own
// process, its memory read from the system), Chromium driving the page, medians of a few runs at
// several log sizes. Slow at 100,000 contacts, so it is a script of its own rather than a group of
// `npm run bench`: `node --import tsx bench/outside.ts [sizes...]`.
import fs from 'node:fs'
import { chromium, type Browser } from '@playwright/test'
import { ensurePageBuilt } from '../host/build'
import { chromiumPath } from './fixtures'
import { backToLogbooks, heapMb, median, newPage, ROOT, row, rssMb, seed, startHostProcess, stopHostProcess, timedExport, timedKeys, timedOpen, timedSaves } from './window'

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
  const open = await timedOpen(page, 'Big')
  const rss = rssMb(host.child.pid!)
  const heap = await heapMb(page)
  await backToLogbooks(page)
  const reopen = await timedOpen(page, 'Big')
  const saves = await timedSaves(page, `S${run}`)
  const key = await timedKeys(page)
  await page.close()
  await stopHostProcess(host)

  // The export on a fresh host and page: nothing of the logbook read yet.
  host = await startHostProcess(dataDir)
  page = await newPage(browser, host)
  const exportMs = await timedExport(page, 'Big')
  await page.close()
  await stopHostProcess(host)
  return { open, reopen, save: saves.ms, saveTask: saves.task, key, exportMs, zeroCount, rss, heap }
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

// The operator's timings measured from outside: the host started as `npm start` starts it (its own
// process, its memory read from the system), Chromium driving the page, medians of a few runs at
// several log sizes. Slow at 100,000 contacts, so it is a script of its own rather than a group of
// `npm run bench`: `node --import tsx bench/outside.ts [sizes...]`.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import PouchDB from 'pouchdb'
import { ensurePageBuilt } from '../host/build'
import { chromiumPath, makeContacts } from './fixtures'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.OUTSIDE_RUNS ?? 3)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The records as this version's repositories store them (sparse where the storage form says so). */
async function storedForm(): Promise<(doc: Record<string, unknown>) => Record<string, unknown>> {
  const records = (await import('../src/storage/records')) as Record<string, unknown>
  const fn = records.storedQso as ((doc: Record<string, unknown>) => Record<string, unknown>) | undefined
  return fn ?? ((doc) => doc)
}

async function seed(size: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovel-outside-${size}-`))
  const db = new PouchDB(path.join(dataDir, 'tovel.db'))
  const toStored = await storedForm()
  const now = new Date().toISOString().slice(0, 19) + 'Z'
  await db.put({ _id: 'LOGBOOK:big', title: 'Big', template: 'generic', last_mode: 'SSB', createdAt: now })
  const docs = makeContacts(size, 'LOGBOOK:big').map((d) => toStored(d))
  for (let i = 0; i < docs.length; i += 5000) await db.bulkDocs(docs.slice(i, i + 5000))
  await db.close()
  return dataDir
}

interface Host {
  child: ChildProcess
  address: string
}

async function startHost(dataDir: string): Promise<Host> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts', '--no-window', '--port', '0', '--data-dir', dataDir], {
    cwd: ROOT,
    env: { ...process.env, TOVEL_KEYRING: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const address = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /Open Tovel at: (\S+)/.exec(out)
      if (m) resolve(m[1])
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the host exited with ${code}: ${out}`)))
  })
  return { child, address }
}

async function stopHost(host: Host): Promise<void> {
  if (host.child.exitCode !== null) return
  await new Promise((r) => {
    host.child.once('exit', r)
    host.child.kill('SIGTERM')
  })
}

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

const painted = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))

async function newPage(browser: Browser, host: Host): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1924, height: 1080 } })
  await page.addInitScript(() => {
    // The plain download path, whose end Playwright sees (the save picker would wait for a person).
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker
    const w = window as unknown as { longTasks: { start: number; duration: number }[] }
    w.longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto(host.address)
  await page.locator('#logbooks-screen').waitFor()
  return page
}

const row = (page: Page) => page.locator('#logbooks-table tbody tr').filter({ has: page.getByRole('link', { name: 'Big', exact: true }) })
const firstEntry = (page: Page) => page.locator('#logbook-entries tbody.entries-rows tr').first()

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
  let host = await startHost(dataDir)
  let page = await newPage(browser, host)
  const tScreen = performance.now()
  await row(page).locator('.logbook-qso-count').filter({ hasNotText: /^0$/ }).waitFor({ timeout: 600_000 })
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
  await stopHost(host)

  // The export on a fresh host and page: nothing of the logbook read yet.
  host = await startHost(dataDir)
  page = await newPage(browser, host)
  const downloading = page.waitForEvent('download', { timeout: 600_000 })
  t0 = performance.now()
  await row(page).locator('.dropdown-right button.dropdown-toggle, .dropdown-right > button').first().click()
  await row(page).locator('.logbook-export').locator('button').click()
  await downloading
  const exportMs = performance.now() - t0
  await page.close()
  await stopHost(host)
  return { open, reopen, save: median(saves), saveTask: median(tasks), key: median(keys), exportMs, zeroCount, rss, heap }
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean)
  ensurePageBuilt(ROOT, () => undefined)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    console.log('| size | open | re-open | save | longest task after save | key | export | "0" count | host RSS | page heap |')
    for (const size of sizes.length ? sizes : [1000, 10_000, 50_000, 100_000]) {
      const dataDir = await seed(size)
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

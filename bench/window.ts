// What the window benchmarks share: the program in Chromium on a fresh data folder, either with
// the host in this process or started as `npm start` starts it (its own process, its memory read
// from the system) on a folder seeded with logbooks.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import PouchDB from 'pouchdb'
import { ensurePageBuilt } from '../host/build'
import { HOST_PREFIX, SESSION_KEY_HEADER, SESSION_KEY_STORAGE } from '../host/contract'
import { loadConfig } from '../host/config'
import { startHost, type RunningHost } from '../host/server'
import { signIn } from '../host/session'
import { setHostBaseUrl, setHostHeaders } from '../src/platform/host'
import { logbookQsoPrefix, prefixRange } from '../src/storage/keys'
import { startCli, stopCli, type CliRun } from '../tests/host/helpers'
import { chromiumPath, makeContacts } from './fixtures'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// A data folder that has been set up (a profile, nothing to move from an earlier version), so the
// window opens on the Logbooks screen rather than the first-time set-up.
const SET_UP_DOCS = [
  {
    _id: 'PROFILE:bench-operator',
    title: null,
    language: 'en',
    lookupService: 'hamdb',
    operator: { callsign: 'N0TVL', firstName: 'Bench', lastName: 'Operator' },
    qrz: { username: null, password: null, apiKey: null, valid: false },
    hamQth: { username: null, password: null },
  },
  { _id: 'SETTINGS', activeProfile: 'PROFILE:bench-operator' },
]

function writeSetUpSettings(dataDir: string): void {
  fs.writeFileSync(path.join(dataDir, 'local-settings.json'), JSON.stringify({ migratedData: 'true' }))
}

export interface BenchWindow {
  page: Page
  close(): Promise<void>
}

/**
 * The program in Chromium on a fresh data folder holding two generic logbooks, "Empty" and "Big"
 * (10,000 contacts), and the further documents given, open on the Logbooks screen; null without a
 * Chromium. No outside service has an address unless `services` gives one.
 */
export async function openBenchWindow(services: Record<string, string> = {}, docs: { _id: string }[] = []): Promise<BenchWindow | null> {
  const executablePath = chromiumPath()
  if (!executablePath) return null
  ensurePageBuilt(ROOT, () => undefined)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-window-'))
  writeSetUpSettings(dataDir)
  const config = loadConfig(dataDir, {})
  config.port = 0
  config.keyring = false
  config.services = { ...Object.fromEntries(Object.keys(config.services).map((name) => [name, ''])), ...services }
  const host = await startHost({ dataDir, appDir: path.join(ROOT, 'dist'), config, version: 'bench' })
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] })
  const close = async () => {
    await browser.close()
    await host.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const now = new Date().toISOString().slice(0, 19) + 'Z'
    await host.store.db.bulkDocs([
      ...SET_UP_DOCS,
      { _id: 'LOGBOOK:big', title: 'Big', template: 'generic', createdAt: now },
      { _id: 'LOGBOOK:empty', title: 'Empty', template: 'generic', createdAt: now },
      ...docs,
    ])
    await host.store.db.bulkDocs(makeContacts(10_000, 'LOGBOOK:big'))
    const page = await browser.newPage({ viewport: { width: 1924, height: 1080 } })
    await page.goto(host.loginUrl)
    await page.locator('#logbooks-screen').waitFor()
    return { page, close }
  } catch (err) {
    await close()
    throw err
  }
}

/** Opens the logbook of that title from the Logbooks screen, as an operator does. */
export async function openLogbook(page: Page, title: string): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/`)
  await page.getByRole('link', { name: title, exact: true }).click()
  await page.locator('#current-qso-call-input').waitFor()
}

/** A real host on a temporary data folder, in this process, with the page's client signed in to it. */
export async function benchHost(): Promise<RunningHost & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-'))
  const config = loadConfig(dataDir, {})
  config.port = 0
  config.keyring = false
  const host = await startHost({ dataDir, appDir: path.join(dataDir, 'no-page'), config, version: 'bench' })
  setHostBaseUrl(host.origin)
  setHostHeaders(await signIn(host.loginUrl))
  return Object.assign(host, { dataDir })
}

/** The records as this version's repositories store them (sparse where the storage form says so). */
async function storedForm(): Promise<(doc: Record<string, unknown>) => Record<string, unknown>> {
  const records = (await import('../src/storage/records')) as Record<string, unknown>
  const fn = records.storedQso as ((doc: Record<string, unknown>) => Record<string, unknown>) | undefined
  return fn ?? ((doc) => doc)
}

/** A data folder with one logbook per title, each of the given number of contacts (as this version stores them). */
export async function seed(logbooks: Record<string, number>): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-window-'))
  writeSetUpSettings(dataDir)
  const db = new PouchDB(path.join(dataDir, 'tovel.db'))
  await db.bulkDocs(SET_UP_DOCS)
  const toStored = await storedForm()
  const now = new Date().toISOString().slice(0, 19) + 'Z'
  let seed = 7
  for (const [title, size] of Object.entries(logbooks)) {
    const key = `LOGBOOK:${title.toLowerCase()}`
    await db.put({ _id: key, title, template: 'generic', last_mode: 'SSB', createdAt: now })
    const docs = makeContacts(size, key, seed++).map((d) => toStored(d))
    for (let i = 0; i < docs.length; i += 5000) await db.bulkDocs(docs.slice(i, i + 5000))
  }
  await db.close()
  return dataDir
}

export type Host = CliRun

/** The host started as `npm start -- --no-window` starts it, on its own port. */
export const startHostProcess = (dataDir: string): Promise<Host> => startCli(['--no-window', '--data-dir', dataDir])

export const stopHostProcess = stopCli

export const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

export const painted = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))

export async function newPage(browser: Browser, host: Host): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1924, height: 1080 } })
  await page.addInitScript(() => {
    // The save picker as the window has it, called first so the browser checks what it is asked;
    // the headless window answers it with a cancel, and the file is then taken in memory, its end
    // told to the bench.
    type Writable = { write(data: Blob | string): Promise<void>; close(): Promise<void> }
    const saver = window as unknown as { showSaveFilePicker?: (o: { suggestedName: string }) => Promise<unknown>; benchSaved?: (bytes: number) => void }
    const real = saver.showSaveFilePicker?.bind(window)
    if (real) {
      saver.showSaveFilePicker = async (options) => {
        try {
          return await real(options)
        } catch (err) {
          if ((err as DOMException).name !== 'AbortError') throw err
        }
        let bytes = 0
        // Methods, not named arrows: the bench's compiler would wrap those in a helper the page lacks.
        const writable: Writable = {
          async write(data) {
            bytes += typeof data === 'string' ? data.length : data.size
          },
          async close() {
            saver.benchSaved?.(bytes)
          },
        }
        return {
          kind: 'file',
          name: options.suggestedName,
          async createWritable() {
            return writable
          },
        }
      }
    }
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

export const row = (page: Page, title: string) => page.locator('#logbooks-table tbody tr').filter({ has: page.getByRole('link', { name: title, exact: true }) })
/** The page's heap after a garbage collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1e6
}

export const firstEntry = (page: Page) => page.locator('#logbook-entries tbody.entries-rows tr').first()

/** Opens a logbook from the Logbooks screen; the time until its rows have painted. */
export async function timedOpen(page: Page, title: string): Promise<number> {
  return (await timedOpenInSteps(page, title)).whole
}

/**
 * Opening a logbook from the Logbooks screen: until its first rows paint, and until its whole list
 * is in (the table no longer says the older contacts are loading) and painted. Timed in the page,
 * from the click's own event time to the start of the frame after the one that first shows each
 * (that one has been painted by then): the bench's own process, whose collector may pause it
 * after a long run, and the protocol's round trips are not in the figure.
 */
export async function timedOpenInSteps(page: Page, title: string): Promise<{ first: number; whole: number }> {
  await page.evaluate(() => {
    type Watch = { click: number; first: number; whole: number; seen: { first: boolean; whole: boolean } }
    const w = window as unknown as { benchOpen: Watch }
    const watch: Watch = { click: 0, first: 0, whole: 0, seen: { first: false, whole: false } }
    w.benchOpen = watch
    document.addEventListener(
      'click',
      (e) => {
        watch.click = e.timeStamp
      },
      { capture: true, once: true },
    )
    // Methods, not named arrows: the bench's compiler would wrap those in a helper the page lacks.
    const frames = {
      each(now: number) {
        if (watch.seen.first && !watch.first) watch.first = now
        if (watch.seen.whole && !watch.whole) watch.whole = now
        if (watch.click && !watch.seen.first) watch.seen.first = document.querySelector('#logbook-entries tbody.entries-rows tr') !== null
        if (watch.seen.first && !watch.seen.whole) watch.seen.whole = document.querySelector('.logbook-loading') === null
        if (!watch.whole) requestAnimationFrame(frames.each)
      },
    }
    requestAnimationFrame(frames.each)
  })
  await page.getByRole('link', { name: title, exact: true }).click()
  await page.waitForFunction(() => (window as unknown as { benchOpen: { whole: number } }).benchOpen.whole > 0, undefined, { timeout: 300_000, polling: 50 })
  const { click, first, whole } = await page.evaluate(() => (window as unknown as { benchOpen: { click: number; first: number; whole: number } }).benchOpen)
  return { first: first - click, whole: whole - click }
}

/** Waits for the host's index of worked stations (built once, on the first question that needs it) to be built. */
export async function hostQuiet(page: Page): Promise<void> {
  await page.evaluate(
    async ({ url, header, storage }) => {
      const headers = { 'Content-Type': 'application/json', [header]: localStorage.getItem(storage) ?? '' }
      const res = await fetch(url, { method: 'POST', headers, body: '{}', credentials: 'same-origin' })
      if (!res.ok) throw new Error(`the host answered ${res.status}`)
    },
    { url: HOST_PREFIX + 'worked/undecided', header: SESSION_KEY_HEADER, storage: SESSION_KEY_STORAGE },
  )
}

/** The page's own JSON.parse of a logbook's stored contacts as the host sends them (the text fetched untimed), the median of three. */
export async function pageParseMs(page: Page, logbookKey: string): Promise<number> {
  return page.evaluate(
    async ({ url, header, storage, range }) => {
      const headers = { 'Content-Type': 'application/json', [header]: localStorage.getItem(storage) ?? '' }
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(range), credentials: 'same-origin' })
      if (!res.ok) throw new Error(`the host answered ${res.status}`)
      const text = await res.text()
      const times: number[] = []
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now()
        JSON.parse(text)
        times.push(performance.now() - t0)
      }
      return times.sort((a, b) => a - b)[1]
    },
    { url: HOST_PREFIX + 'db/rangeDocs', header: SESSION_KEY_HEADER, storage: SESSION_KEY_STORAGE, range: prefixRange(logbookQsoPrefix(logbookKey)) },
  )
}

/** Back to the Logbooks screen through the navigation bar (no page load). */
export async function backToLogbooks(page: Page): Promise<void> {
  await page.locator('a.navbar-brand').first().click()
  await page.locator('#logbooks-screen').waitFor()
}

/** Saves until the row shows (timed in the page); the longest main-thread task from the save until the page is quiet. */
export async function timedSaves(page: Page, tag: string): Promise<{ ms: number; task: number }> {
  const call = page.locator('#current-qso-call-input')
  const times: number[] = []
  const tasks: number[] = []
  for (let i = 0; i < 5; i++) {
    const callsign = `N${i}${tag}`
    await call.fill(callsign)
    await page.waitForTimeout(1600)
    const since = await page.evaluate(() => performance.now())
    // Timed in the page, from the key to the frame after the one that drew the row, so no
    // round trip of the test driver counts.
    const shown = page.evaluate(async (callsign) => {
      // (No named helpers in here: the page has not the bundler's naming helper.)
      let t0 = 0
      window.addEventListener('keydown', (e) => void (t0 = e.key === 'Enter' ? performance.now() : -1), { capture: true, once: true })
      for (;;) {
        await new Promise(requestAnimationFrame)
        if (t0 < 0) throw new Error('the first key was not Enter')
        if (t0 === 0) continue
        if ([...document.querySelectorAll('#logbook-entries tbody tr')].some((tr) => (tr.textContent ?? '').includes(callsign))) break
      }
      return (await new Promise<number>(requestAnimationFrame)) - t0
    }, callsign)
    await page.evaluate(() => new Promise(requestAnimationFrame))
    await call.press('Enter')
    times.push(await shown)
    await page.locator('#logbook-entries tbody tr', { hasText: callsign }).first().waitFor()
    await page.waitForTimeout(1000)
    tasks.push(await page.evaluate((s) => Math.max(0, ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks.filter((t) => t.start >= s).map((t) => t.duration)), since))
  }
  return { ms: median(times), task: Math.max(...tasks) }
}

/** A key typed into the call sign (the first after a quiet spell, so the duplicate check runs at once) until the page has painted. */
export async function timedKeys(page: Page): Promise<number> {
  const call = page.locator('#current-qso-call-input')
  const times: number[] = []
  for (let i = 0; i < 7; i++) {
    await call.fill('K1AB')
    await page.waitForTimeout(1600)
    const t0 = performance.now()
    await call.press('C')
    await painted(page)
    times.push(performance.now() - t0)
  }
  return median(times)
}

/** Exports a logbook from its row menu; the time until its file is written and closed. */
export async function timedExport(page: Page, title: string): Promise<number> {
  // Timed in the page, from the export's click to the file's end written, as the open is.
  const saved = page.evaluate(
    () =>
      new Promise<{ bytes: number; ms: number }>((resolve) => {
        let start = 0
        document.addEventListener(
          'click',
          (e) => {
            if ((e.target as Element | null)?.closest?.('.logbook-export')) start = e.timeStamp
          },
          { capture: true },
        )
        ;(window as unknown as { benchSaved?: (bytes: number) => void }).benchSaved = (bytes) => resolve({ bytes, ms: performance.now() - start })
      }),
  )
  await row(page, title).locator('.dropdown-right button.dropdown-toggle, .dropdown-right > button').first().click()
  await row(page, title).locator('.logbook-export').locator('button').click()
  const { bytes, ms } = await saved
  if (bytes === 0) throw new Error('the export wrote an empty file')
  return ms
}

/** One frame at 60 Hz: what a change takes to show once the page has it. */
export const FRAME_MS = 1000 / 60

/** A bare host round trip from the page: the cheapest store call (a key that holds nothing), the median of many. */
export async function hostRoundTripMs(page: Page): Promise<number> {
  return page.evaluate(async ({ url, header, storage }) => {
    // Both halves of the session, as the page's own client sends them.
    const headers = { 'Content-Type': 'application/json', [header]: localStorage.getItem(storage) ?? '' }
    const times: number[] = []
    for (let i = 0; i < 31; i++) {
      const t0 = performance.now()
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ id: 'NOTHING:here' }), credentials: 'same-origin' })
      if (!res.ok) throw new Error(`the host answered ${res.status}`)
      await res.text()
      times.push(performance.now() - t0)
    }
    return times.sort((a, b) => a - b)[15]
  }, { url: HOST_PREFIX + 'db/get', header: SESSION_KEY_HEADER, storage: SESSION_KEY_STORAGE })
}

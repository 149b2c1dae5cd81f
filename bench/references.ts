import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { ensurePageBuilt } from '../host/build'
import { loadConfig } from '../host/config'
import { readPackedTable } from '../host/references/tables'
import { startHost } from '../host/server'
import { ReferenceTable } from '../src/references/table'
import { PARK_TABLE, type ParkRecord } from '../src/references/parks'
import { chromiumPath, line, medianMs, seeded } from './fixtures'
import { syntheticSummitList } from './summitList'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PARKS_GZ = path.resolve(ROOT, '..', 'shared', 'data', 'pota-parks.csv.gz')
const SUMMIT_COUNT = 180_000

/** The full park list and a summit list scaled up to full size, as files. */
function listFiles(): { parks: string; summits: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-lists-'))
  const parks = path.join(dir, 'all_parks_ext.csv')
  const summits = path.join(dir, 'summitslist.csv')
  fs.writeFileSync(parks, zlib.gunzipSync(fs.readFileSync(PARKS_GZ)))
  fs.writeFileSync(summits, syntheticSummitList(SUMMIT_COUNT))
  return { parks, summits }
}

/** The update command as an operator runs it, timed from process start to exit. */
function timedUpdate(dataDir: string, args: string[]): number {
  const t0 = performance.now()
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'host/references/cli.ts', '--data-dir', dataDir, ...args], { cwd: ROOT, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`the update command failed:\n${r.stdout}${r.stderr}`)
  return (performance.now() - t0) / 1000
}

/**
 * Every key of the full park list in a shuffled order, through findPark and through a bare Map of
 * ready-made records. The records found are kept, as a caller keeps them.
 */
async function lookupFigures(dataDir: string): Promise<string[]> {
  const packed = (await readPackedTable(dataDir, 'parks'))!
  const columns = packed.columns.map((c) => ('values' in c ? c.values : c.indexes.map((i) => c.distinct[i])))
  const keys = columns[0] as string[]
  const rnd = seeded(5)
  const order = keys.map((k) => [rnd(), k] as const).sort((a, b) => a[0] - b[0]).map(([, k]) => k)
  const bare = new Map<string, ParkRecord>()
  for (let i = keys.length - 1; i >= 0; i--) bare.set(keys[i], PARK_TABLE.record(columns, i))
  const found: unknown[] = new Array(order.length)
  let table = new ReferenceTable(packed, PARK_TABLE)
  const viaTable = () => {
    for (let j = 0; j < order.length; j++) found[j] = table.find(order[j])
  }
  const viaMap = () => {
    for (let j = 0; j < order.length; j++) found[j] = bare.get(order[j])
  }
  // First lookups: a fresh table before every run, so each record is built on the way.
  const first = await medianMs(viaTable, 11, 2, () => (table = new ReferenceTable(packed, PARK_TABLE)))
  // Repeated lookups and the yardstick in turns, so that a busy machine weighs on both alike.
  const pairs: [number, number][] = []
  for (let run = 0; run < 31; run++) pairs.push([await medianMs(viaTable, 1, run ? 0 : 5), await medianMs(viaMap, 1, run ? 0 : 5)])
  const middle = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const repeated = middle(pairs.map(([t]) => t))
  const map = middle(pairs.map(([, m]) => m))
  const ratio = middle(pairs.map(([t, m]) => t / m))
  if (found.some((r) => r === undefined)) throw new Error('a lookup found nothing')
  const ns = (ms: number) => `${((ms / order.length) * 1e6).toFixed(0)} ns`
  return [
    `findPark over all ${keys.length.toLocaleString('en-US')} parks: ${ns(repeated)} a lookup (${ns(first)} the first time for each park), bare Map.get ${ns(map)}`,
    line('findPark / bare Map.get on the same keys', ratio, '<= 2'),
    line('findPark, first lookup of each park / bare Map.get', first / map),
  ]
}

interface PageFigures {
  toLogbooksMs: number
  heapMb: number
}

/** Opens the program on `dataDir`, waits for the Logbooks screen and (with tables) for both tables, measures the page's heap. */
async function pageFigures(browser: Browser, dataDir: string, withTables: boolean): Promise<PageFigures> {
  const config = loadConfig(dataDir, {})
  config.port = 0
  config.keyring = false
  const host = await startHost({ dataDir, appDir: path.join(ROOT, 'dist'), config, version: 'bench' })
  const page = await browser.newPage()
  try {
    const t0 = performance.now()
    await page.goto(host.loginUrl)
    await page.locator('#logbooks-screen').waitFor()
    const toLogbooksMs = performance.now() - t0
    if (withTables) {
      await page.waitForFunction(() => {
        const loaded = (window as unknown as { tovelPlatform: { references: { state(): { loaded: Record<string, unknown> } } } }).tovelPlatform.references.state().loaded
        return !!loaded.parks && !!loaded.summits
      }, undefined, { timeout: 120_000 })
    }
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return { toLogbooksMs, heapMb: usedSize / 1e6 }
  } finally {
    await page.close()
    await host.close()
  }
}

export async function benchReferences(): Promise<string[]> {
  const files = listFiles()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-refs-'))
  const parkSeconds = Math.min(timedUpdate(dataDir, ['--only', 'parks', '--parks', files.parks]), timedUpdate(dataDir, ['--only', 'parks', '--parks', files.parks]))
  const bothSeconds = timedUpdate(dataDir, ['--parks', files.parks, '--summits', files.summits])
  const out = [
    `update command, full park list (90,933 parks, process start to exit): ${parkSeconds.toFixed(2)} s (goal under 3 s)`,
    `update command, both lists (90,933 parks, ${SUMMIT_COUNT.toLocaleString('en-US')} summits): ${bothSeconds.toFixed(2)} s`,
    ...(await lookupFigures(dataDir)),
  ]

  const executablePath = chromiumPath()
  if (!executablePath) return [...out, 'page with the tables: skipped, no Chromium found (set TOVEL_CHROMIUM)']
  ensurePageBuilt(ROOT, () => undefined)
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-notables-'))
    const runs = { with: [] as PageFigures[], without: [] as PageFigures[] }
    for (let i = 0; i < 5; i++) {
      runs.without.push(await pageFigures(browser, empty, false))
      runs.with.push(await pageFigures(browser, dataDir, true))
    }
    const median = (list: PageFigures[], key: keyof PageFigures) => list.map((f) => f[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)]
    const start = { with: median(runs.with, 'toLogbooksMs'), without: median(runs.without, 'toLogbooksMs') }
    return [
      ...out,
      `page heap after garbage collection: ${median(runs.with, 'heapMb').toFixed(1)} MB with both tables loaded, ${median(runs.without, 'heapMb').toFixed(1)} MB without tables (goal under 60 MB)`,
      `start to the Logbooks screen: ${start.with.toFixed(0)} ms with both full tables, ${start.without.toFixed(0)} ms without`,
      line('start to the Logbooks screen, with tables / without', start.with / start.without, '<= 1.2'),
    ]
  } finally {
    await browser.close()
  }
}

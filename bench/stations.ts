// Who the station is, as the call is typed: the entity of a call against a bare Map.get; the
// keystroke's own work (the entity, and worked before asked of the host over every logbook) in
// 100,000 contacts across 20 logbooks against the same in 1,000; the index of all contacts built
// at start against reading them from the store; and the start to the Logbooks screen with the
// country data against the same start with its script refused (in Chromium).
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { ensurePageBuilt } from '../host/build'
import { loadConfig } from '../host/config'
import { startHost } from '../host/server'
import { signIn } from '../host/session'
import { DocumentStore } from '../host/store'
import { builtInCountryData } from '../src/countries/builtIn'
import { setHostBaseUrl, setHostHeaders } from '../src/platform/host'
import { hostStations } from '../src/platform/stations'
import { chromiumPath, line, makeContacts } from './fixtures'
import { median, painted, ROOT, seed, startHostProcess, stopHostProcess, type Host } from './window'

const LOGBOOKS = 20
const KEYSTROKE_GOAL = 1.5
const INDEX_GOAL = 0.3
const START_GOAL = 1.1
/** A few calls as an operator types them, key by key. */
const TYPED = ['K1ABC', 'W2XYZ', 'VE3/K1ABC', 'JA1ABC', 'DL5AB', 'G4XYZ/P'].flatMap((call) => Array.from(call, (_, i) => call.slice(0, i + 1)))

/** The entity and the worked-before answer of each key, through a host on the data folder; median per key. */
async function keystrokeMs(dataDir: string): Promise<number> {
  const config = loadConfig(dataDir, {})
  config.port = 0
  config.keyring = false
  const host = await startHost({ dataDir, appDir: path.join(dataDir, 'no-page'), config, version: 'bench' })
  try {
    setHostBaseUrl(host.origin)
    setHostHeaders(await signIn(host.loginUrl))
    const countries = builtInCountryData()
    // The index is built by the first question, as the page's first one after start builds it.
    await hostStations.workedBefore({ call: 'X', dxcc: null })
    const times: number[] = []
    for (let run = 0; run < 5; run++) {
      for (const call of TYPED) {
        const t0 = performance.now()
        const entity = countries.entityOf(call)
        await hostStations.workedBefore({ call, dxcc: entity?.dxcc ?? null })
        times.push(performance.now() - t0)
      }
    }
    return median(times)
  } finally {
    await host.close()
  }
}

/** Reading the store into the host's copy at start, and building the index over that copy. */
async function indexAndReadMs(dataDir: string): Promise<{ read: number; index: number }> {
  const reads: number[] = []
  const indexes: number[] = []
  for (let run = 0; run < 3; run++) {
    const store = new DocumentStore(dataDir)
    await store.db.info()
    const t0 = performance.now()
    await store.count({ startkey: '', endkey: '\uFFF0' })
    const t1 = performance.now()
    await store.worked()
    const t2 = performance.now()
    reads.push(t1 - t0)
    indexes.push(t2 - t1)
    await store.close()
  }
  return { read: median(reads), index: median(indexes) }
}

/** From loading the page until the Logbooks screen has painted. */
async function timedStart(page: Page, host: Host): Promise<number> {
  const t0 = performance.now()
  await page.goto(host.address)
  await page.locator('#logbooks-table tbody tr').first().waitFor()
  await painted(page)
  return performance.now() - t0
}

async function startRatio(dataDir: string): Promise<{ withData: number; without: number } | null> {
  const executablePath = chromiumPath()
  if (!executablePath) return null
  ensurePageBuilt(ROOT, () => undefined)
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] })
  const host = await startHostProcess(dataDir)
  try {
    const withData: number[] = []
    const without: number[] = []
    for (let run = 0; run < 7; run++) {
      for (const refuse of [false, true]) {
        const context = await browser.newContext({ viewport: { width: 1924, height: 1080 } })
        const page = await context.newPage()
        // The country data's script is the chunk of its own that the page loads after the first screen.
        if (refuse) await page.route(/\/assets\/builtIn-[^/]*\.js$/, (route) => route.abort())
        const ms = await timedStart(page, host)
        if (run > 0) (refuse ? without : withData).push(ms)
        await context.close()
      }
    }
    return { withData: median(withData), without: median(without) }
  } finally {
    await browser.close()
    await stopHostProcess(host)
  }
}

function entityVersusMapGet(): { entity: number; map: number } {
  const countries = builtInCountryData()
  const calls = makeContacts(20_000, 'LOGBOOK:x').map((q) => String(q.call))
  const map = new Map(calls.map((call, i) => [call, i]))
  const time = (fn: (call: string) => unknown): number => {
    const runs: number[] = []
    for (let run = 0; run < 7; run++) {
      const t0 = performance.now()
      for (const call of calls) fn(call)
      runs.push(performance.now() - t0)
    }
    return median(runs) / calls.length
  }
  time((call) => countries.entityOf(call))
  return { entity: time((call) => countries.entityOf(call)), map: time((call) => map.get(call)) }
}

export async function benchStations(): Promise<string[]> {
  const big = await seed(Object.fromEntries(Array.from({ length: LOGBOOKS }, (_, i) => [`Log${i + 1}`, 100_000 / LOGBOOKS])))
  const small = await seed(Object.fromEntries(Array.from({ length: LOGBOOKS }, (_, i) => [`Log${i + 1}`, 1_000 / LOGBOOKS])))
  try {
    const lookups = entityVersusMapGet()
    const bigKey = await keystrokeMs(big)
    const smallKey = await keystrokeMs(small)
    const { read, index } = await indexAndReadMs(big)
    const start = await startRatio(small)
    return [
      `stations: the entity and worked before in every logbook (host in this process; medians):`,
      `  the entity of one call ${(lookups.entity * 1000).toFixed(2)} µs; a bare Map.get ${(lookups.map * 1000).toFixed(3)} µs`,
      line('  entity of one call / bare Map.get', lookups.entity / lookups.map),
      `  a call-sign key (entity + worked before through the host): 100,000 contacts in ${LOGBOOKS} logbooks ${bigKey.toFixed(2)} ms, 1,000 ${smallKey.toFixed(2)} ms`,
      line('  key in 100,000 / key in 1,000', bigKey / smallKey, `≤ ${KEYSTROKE_GOAL}`),
      `  the index of 100,000 contacts built at start ${index.toFixed(0)} ms; reading them into the host's copy of the store ${read.toFixed(0)} ms`,
      line('  index built / reading them', index / read, `≤ ${INDEX_GOAL}`),
      start
        ? `  start to the Logbooks screen (Chromium): with the country data ${start.withData.toFixed(0)} ms, with its script refused ${start.without.toFixed(0)} ms`
        : '  start to the Logbooks screen: skipped, no Chromium found (set TOVEL_CHROMIUM)',
      ...(start ? [line('  start with the country data / without it', start.withData / start.without, `≤ ${START_GOAL}`)] : []),
    ]
  } finally {
    fs.rmSync(big, { recursive: true, force: true })
    fs.rmSync(small, { recursive: true, force: true })
  }
}

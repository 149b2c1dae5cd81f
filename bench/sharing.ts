import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import PouchDB from 'pouchdb'
import { databaseOf } from '../host/sync/names'
import { storedQso } from '../src/storage/records'
import { startCouchServer, type CouchServer } from '../tests/fakes/couchServer'
import { startStation, until, type Station } from '../tests/host/stations'
import { chromiumPath, line, makeContacts } from './fixtures'
import { median, seed } from './window'

const PER_STATION = 2000
const STATIONS = 3
const LATENCY_RUNS = 5

/**
 * Three stations logging into one shared logbook: each writes its 2,000 contacts at once, and the
 * time until every station holds all 6,000 is set against a bare PouchDB replication of the same
 * documents between three local stores and the same server (live, both ways, as the program
 * runs it). Then the time from Enter on one station's form until the row shows on another's.
 */
export async function benchSharing(): Promise<string[]> {
  const server = await startCouchServer({ inMemory: true })
  const out: string[] = []
  const started: Station[] = []
  try {
    const program = await programRun(server, started)
    const bare = await bareRun(server)
    out.push(`three stations of ${PER_STATION.toLocaleString('en-US')} contacts until each holds ${(PER_STATION * STATIONS).toLocaleString('en-US')}: ${program.ms.toFixed(0)} ms; bare PouchDB replication ${bare.toFixed(0)} ms`)
    out.push(line('three stations until each holds every contact / bare PouchDB replication to the same server', program.ms / bare, '<= 1.5'))
    const latency = await latencyRun(program.stations)
    if (latency !== null) out.push(`a contact saved on one station until its row shows on another: ${latency.toFixed(0)} ms (goal under 2000 ms on loopback)`)
    else out.push('a contact saved on one station until its row shows on another: no Chromium found, not measured')
  } finally {
    // Stopped whatever happened, so a failed run leaves no station behind.
    for (const s of started) s.run.child.kill('SIGKILL')
    await server.stop()
  }
  return out
}

/** One station's contacts: keys of its own, as each station's are. */
const stationContacts = (logbook: string, station: number) =>
  makeContacts(PER_STATION, logbook, 11 + station).map((c) => ({ ...storedQso(c), _id: `${c._id}-${station}` }))

async function programRun(server: CouchServer, started: Station[]): Promise<{ ms: number; stations: Station[]; logbook: string }> {
  const stations = await Promise.all(
    Array.from({ length: STATIONS }, async () => {
      const s = await startStation(server.url, await seed({}))
      started.push(s)
      return s
    }),
  )
  const [a, ...others] = stations
  const logbook = `LOGBOOK:${crypto.randomUUID()}`
  await a.call('db/put', { doc: { _id: logbook, title: 'Field Day', template: 'arrl-field-day', createdAt: new Date().toISOString() } })
  await a.call('sync/share', { logbook })
  for (const s of others) await s.call('sync/join', { logbook })
  const batches = stations.map((_, i) => stationContacts(logbook, i))
  const t0 = performance.now()
  await Promise.all(stations.map((s, i) => s.call('db/bulkDocs', { docs: batches[i] })))
  await Promise.all(stations.map((s) => until('every contact', () => s.count(logbook), (n) => n === PER_STATION * STATIONS, 120_000, 20)))
  return { ms: performance.now() - t0, stations, logbook }
}

async function bareRun(server: CouchServer): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-bare-'))
  const remoteUrl = `${server.url}/${databaseOf(`LOGBOOK:${crypto.randomUUID()}`)}`
  const dbs = Array.from({ length: STATIONS }, (_, i) => new PouchDB(path.join(dir, `station-${i}`)))
  const options = { live: true, retry: true, batch_size: 500 }
  const syncs = dbs.map((db) => [db.replicate.to(remoteUrl, options), db.replicate.from(remoteUrl, options)])
  try {
    const key = 'LOGBOOK:bare'
    const batches = dbs.map((_, i) => stationContacts(key, i))
    const t0 = performance.now()
    await Promise.all(dbs.map((db, i) => db.bulkDocs(batches[i])))
    await Promise.all(dbs.map((db) => until('every document', async () => (await db.info()).doc_count, (n) => n === PER_STATION * STATIONS, 120_000, 20)))
    return performance.now() - t0
  } finally {
    for (const pair of syncs) for (const r of pair) r.cancel()
    await Promise.all(dbs.map((db) => db.close()))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function latencyRun(stations: Station[]): Promise<number | null> {
  const executablePath = chromiumPath()
  if (!executablePath) return null
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] })
  try {
    const pages = await Promise.all(
      stations.slice(0, 2).map(async (s) => {
        const page = await browser.newPage({ viewport: { width: 1924, height: 1080 } })
        await page.goto(s.run.address)
        await page.getByRole('link', { name: 'Field Day', exact: true }).click()
        await page.locator('#current-qso-call-input').waitFor()
        return page
      }),
    )
    const [sender, receiver] = pages
    const times: number[] = []
    for (let run = 0; run < LATENCY_RUNS; run++) {
      const call = `K${run}LAT`
      await sender.locator('#current-qso-call-input').focus()
      await sender.keyboard.type(call)
      await sender.keyboard.press('Tab')
      await sender.keyboard.type('1a')
      await sender.keyboard.press('Tab')
      await sender.keyboard.type('ema')
      const shown = receiver.waitForFunction(
        (c) => [...document.querySelectorAll('#logbook-entries tbody td.cell-call')].some((td) => td.textContent?.includes(c)),
        call,
        { polling: 'raf', timeout: 30_000 },
      )
      const t0 = performance.now()
      await sender.keyboard.press('Enter')
      await shown
      times.push(performance.now() - t0)
    }
    return median(times)
  } finally {
    await browser.close()
  }
}

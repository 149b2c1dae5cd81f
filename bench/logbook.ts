// A large logbook in the window, against the floor of the store it is read from: the host started
// as `npm start` starts it, the page in Chromium, the yardsticks measured on the same data folder
// in this run.
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import leveldown from 'leveldown'
import { ensurePageBuilt } from '../host/build'
import { chromiumPath, line } from './fixtures'
import { backToLogbooks, FRAME_MS, heapMb, hostRoundTripMs, median, newPage, ROOT, row, rssMb, seed, startHostProcess, stopHostProcess, timedExport, timedKeys, timedOpen, timedOpenInSteps, timedSaves, pageParseMs, hostQuiet, type Host } from './window'

const SMALL = 1_000
const RUNS = 3

export interface Floor {
  /** The first pass right after the store is opened, as the host's own read at start meets it. */
  coldRead: number
  coldStringify: number
  /** The median of the passes after it. */
  read: number
  stringify: number
}

/**
 * The floor of reading a logbook: the store's LevelDB iterated raw over the stored bodies, the
 * bodies under `keyPrefix` (a logbook's contacts, or every contact) parsed from their text (and, for an export, the parsed records written out
 * as JSON again). The first pass after opening is the cold floor, kept apart from the later ones.
 */
export async function floorMs(dataDir: string, keyPrefix = 'QSO:'): Promise<Floor> {
  const ld = leveldown(path.join(dataDir, 'tovel.db'))
  await new Promise<void>((resolve, reject) => ld.open((err) => (err ? reject(err) : resolve())))
  // A body holds its own key as `"_id":"QSO:LOGBOOK:...`; the other bodies are passed over unparsed.
  const ownKey = '"_id":' + JSON.stringify(keyPrefix).slice(0, -1)
  try {
    const once = async () => {
      const t0 = performance.now()
      const docs: unknown[] = []
      const it = ld.iterator({ gt: '\xffby-sequence\xff', lt: '\xffby-sequence\xff\xff', keyAsBuffer: false, valueAsBuffer: false, highWaterMark: 1 << 20 })
      await new Promise<void>((resolve, reject) => {
        const next = () =>
          it.next((err, key, value) => {
            if (err) return reject(err)
            if (key === undefined) return it.end(() => resolve())
            if (value!.includes(ownKey)) docs.push(JSON.parse(value!))
            next()
          })
        next()
      })
      const t1 = performance.now()
      JSON.stringify(docs)
      return { read: t1 - t0, stringify: performance.now() - t1 }
    }
    const cold = await once()
    const warm = [await once(), await once()]
    return { coldRead: cold.read, coldStringify: cold.stringify, read: median(warm.map((w) => w.read)), stringify: median(warm.map((w) => w.stringify)) }
  } finally {
    await new Promise<void>((resolve) => ld.close(() => resolve()))
  }
}

/**
 * The floor of a count: the live documents of a key prefix counted straight from the store's
 * LevelDB, one entry a document (its revision record, which says whether it is deleted), no bodies.
 * Faster than PouchDB's own listing of the keys.
 */
export async function countFloorMs(dataDir: string, prefix: string): Promise<number> {
  const ld = leveldown(path.join(dataDir, 'tovel.db'))
  await new Promise<void>((resolve, reject) => ld.open((err) => (err ? reject(err) : resolve())))
  const deleted = Buffer.from('"deleted":true')
  try {
    const once = async () => {
      const t0 = performance.now()
      let live = 0
      const it = ld.iterator({ gte: `\xffdocument-store\xff${prefix}`, lte: `\xffdocument-store\xff${prefix}\ufff0`, keyAsBuffer: true, valueAsBuffer: true, highWaterMark: 1 << 20 })
      await new Promise<void>((resolve, reject) => {
        const next = () =>
          it.next((err, key, value) => {
            if (err) return reject(err)
            if (key === undefined) return it.end(() => resolve())
            if ((value as unknown as Buffer).indexOf(deleted) < 0) live++
            next()
          })
        next()
      })
      if (live === 0) throw new Error(`no live documents under ${prefix}`)
      return performance.now() - t0
    }
    await once()
    return median([await once(), await once()])
  } finally {
    await new Promise<void>((resolve) => ld.close(() => resolve()))
  }
}

/** The host's store reads at start, as its diary in the data folder tells them, oldest first (ms). */
const storeReads = (dataDir: string): string[] => {
  const diary = path.join(dataDir, 'logs', 'host.log')
  if (!fs.existsSync(diary)) return []
  return [...fs.readFileSync(diary, 'utf8').matchAll(/store read: \d+ documents in (\d+) ms/g)].map((m) => m[1])
}
const storeReadMs = (dataDir: string): string => storeReads(dataDir).pop() ?? '?'

/** One tier: a logbook of `size` contacts beside one of 1,000 and an empty one. */
export async function benchLogbook(size: number): Promise<string[]> {
  const executablePath = chromiumPath()
  if (!executablePath) return [`logbook of ${size}: skipped, no Chromium found (set TOVEL_CHROMIUM)`]
  ensurePageBuilt(ROOT, () => undefined)
  const big = `Big${size}`
  const bigKey = `LOGBOOK:${big.toLowerCase()}`
  const dataDir = await seed({ [big]: size, Small: SMALL, Empty: 0 })
  // For the start: a data folder holding only the small logbook.
  const smallDir = await seed({ Small: SMALL })
  const floors: Floor[] = []
  const countFloors: number[] = []
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] })
  const k = (n: number) => n.toLocaleString('en-US')
  let host: Host | null = null
  let page: Page | null = null
  try {
    const runs: { open: number; first: number; firstSmall: number; parse: number; reopen: number; counts: [number, number]; rss: number; heap: number; read: string }[] = []
    /** The page at the start address until the Logbooks screen shows `n` for `title`, watched at every frame. */
    const countShownOn = async (started: Host, title: string, n: number): Promise<Page> => {
      const shown = await browser.newPage({ viewport: { width: 1924, height: 1080 } })
      await shown.goto(started.address)
      await shown.waitForFunction(
        ([title, n]) =>
          [...document.querySelectorAll('#logbooks-table tbody tr')].some(
            (tr) => [...tr.querySelectorAll('a')].some((a) => a.textContent?.trim() === title) && tr.querySelector('.logbook-qso-count')?.textContent?.includes(n),
          ),
        [title, String(n)] as const,
        { polling: 'raf', timeout: 300_000 },
      )
      return shown
    }
    /**
     * From the process start until the Logbooks screen shows the count of `title`: the window can be
     * worked. Each timed start follows an untimed one that shows the same screen and stops cleanly,
     * as an operator's previous session leaves the data folder.
     */
    const timedStart = async (dir: string, title: string, n: number): Promise<number> => {
      const before = await startHostProcess(dir)
      try {
        await (await countShownOn(before, title, n)).close()
      } finally {
        await stopHostProcess(before)
      }
      const t0 = performance.now()
      const started = await startHostProcess(dir)
      try {
        const shown = await countShownOn(started, title, n)
        const ms = performance.now() - t0
        await shown.close()
        return ms
      } finally {
        await stopHostProcess(started)
      }
    }
    const starts: { big: number; small: number }[] = []
    for (let run = 0; run < RUNS; run++) {
      // Taken in turns, so neither always starts on a machine warmed by the other.
      if (run % 2 === 0) starts.push({ big: await timedStart(dataDir, big, size), small: await timedStart(smallDir, 'Small', SMALL) })
      else {
        const small = await timedStart(smallDir, 'Small', SMALL)
        starts.push({ big: await timedStart(dataDir, big, size), small })
      }
    }
    for (let run = 0; run < RUNS; run++) {
      // The floor between the runs (it needs the store closed), so a busy machine weighs on both alike.
      floors.push(await floorMs(dataDir, `QSO:${bigKey}:`))
      countFloors.push(await countFloorMs(dataDir, `QSO:${bigKey}:`))
      // A fresh host each time: the first open after start reads the store.
      host = await startHostProcess(dataDir)
      page = await newPage(browser, host)
      const t0 = performance.now()
      const shown = page
      const countShown = async (title: string, n: number) => {
        await row(shown, title).locator('.logbook-qso-count', { hasText: String(n) }).waitFor({ timeout: 300_000 })
        return performance.now() - t0
      }
      const counts = (await Promise.all([countShown(big, size), countShown('Small', SMALL)])) as [number, number]
      // Each logbook opened first on a fresh host in turns, so neither always meets a host warmed by the other.
      const openSmall = async () => {
        const { first } = await timedOpenInSteps(shown, 'Small')
        await backToLogbooks(shown)
        return first
      }
      // The Logger screen's own first load (its code, its country data) is paid by neither of them.
      await shown.getByRole('link', { name: 'Empty', exact: true }).click()
      await shown.locator('#current-qso-call-input').waitFor()
      // ... nor the host's one-time index of every stored contact that screen starts.
      await hostQuiet(shown)
      await backToLogbooks(shown)
      const firstSmallBefore = run % 2 === 1 ? await openSmall() : undefined
      const { first, whole: open } = await timedOpenInSteps(page, big)
      const rss = rssMb(host.child.pid!)
      const heap = await heapMb(page)
      await backToLogbooks(page)
      const firstSmall = firstSmallBefore ?? (await openSmall())
      const reopen = await timedOpen(page, big)
      const parse = await pageParseMs(page, `LOGBOOK:${big.toLowerCase()}`)
      runs.push({ open, first, firstSmall, parse, reopen, counts, rss, heap, read: storeReadMs(dataDir) })
      if (run < RUNS - 1) {
        await page.close()
        await stopHostProcess(host)
        host = null
      }
    }
    // Saves, keys and the export on the last run's host.
    page = page!
    const saveBig = await timedSaves(page, `B${size}`)
    const keyBig = await timedKeys(page)
    await backToLogbooks(page)
    await timedOpen(page, 'Small')
    const keySmall = await timedKeys(page)
    const saveSmall = await timedSaves(page, `S${size}`)
    const roundTrip = await hostRoundTripMs(page)
    await backToLogbooks(page)
    await page.getByRole('link', { name: 'Empty', exact: true }).click()
    await page.locator('#current-qso-call-input').waitFor()
    const saveEmpty = await timedSaves(page, `E${size}`)
    // Warm: a fresh window on this host, whose copy of the store is long in memory.
    const fresh = await newPage(browser, host!)
    const exportMs = await timedExport(fresh, big)
    await fresh.close()
    await page.close()
    await stopHostProcess(host!)
    host = null
    // Cold, as the operator meets it: the program started, and the logbook opened (or exported) as
    // soon as its Logbooks screen shows, while the host's store read may still run and the Logger
    // screen's code and country data load for the first time; against the cold floor taken on the
    // store just before. Timed from the click, and from the process start less the same start of
    // a folder of 1,000 contacts to its Logbooks screen (the program's own start, which the floor
    // does not hold), so the read at start is in the figure wherever it ran.
    const startToScreen = async (dir: string): Promise<{ host: Host; page: Page; ms: number }> => {
      const t0 = performance.now()
      const started = await startHostProcess(dir)
      const shown = await newPage(browser, started)
      return { host: started, page: shown, ms: performance.now() - t0 }
    }
    const smallStarts: number[] = []
    const coldOpens: { first: number; whole: number; start: number; floor: number }[] = []
    const coldExports: { ms: number; start: number; floor: Floor }[] = []
    for (let run = 0; run < RUNS; run++) {
      const small = await startToScreen(smallDir)
      smallStarts.push(small.ms)
      await small.page.close()
      await stopHostProcess(small.host)
      const floor = await floorMs(dataDir, `QSO:${bigKey}:`)
      const opened = await startToScreen(dataDir)
      host = opened.host
      const { first, whole } = await timedOpenInSteps(opened.page, big)
      coldOpens.push({ first, whole, start: opened.ms, floor: floor.coldRead })
      await opened.page.close()
      await stopHostProcess(host)
      const exportFloor = await floorMs(dataDir, `QSO:${bigKey}:`)
      const exported = await startToScreen(dataDir)
      host = exported.host
      coldExports.push({ ms: await timedExport(exported.page, big), start: exported.ms, floor: exportFloor })
      await exported.page.close()
      await stopHostProcess(host)
      host = null
    }
    const smallStart = median(smallStarts)

    const m = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick))
    const floor = median(floors.map((f) => f.read))
    const exportFloor = median(floors.map((f) => f.read + f.stringify))
    const coldFloor = median(floors.map((f) => f.coldRead))
    const coldExportFloor = median(coldExports.map((e) => e.floor.coldRead + e.floor.coldStringify))
    const coldExport = median(coldExports.map((e) => e.ms))
    const open = m((r) => r.open)
    const reopen = m((r) => r.reopen)
    // The goals are set for the 100,000-contact log; the smaller tier shows how the figures scale.
    const goal = (text: string) => (size >= 100_000 ? text : undefined)
    return [
      `logbook of ${k(size)} contacts (host as its own process, page in Chromium, medians):`,
      `  floor: raw LevelDB iteration of the stored bodies + JSON.parse of the logbook's, first pass after opening the store (cold) ${coldFloor.toFixed(0)} ms, later passes (warm) ${floor.toFixed(0)} ms; ` +
        `+ JSON.stringify of the records, cold ${coldExportFloor.toFixed(0)} ms, warm ${exportFloor.toFixed(0)} ms; the host's one-pass store read at start ${runs.map((r) => r.read).join('/')} ms`,
      `  open until its first rows paint (fresh host) ${m((r) => r.first).toFixed(0)} ms, ${k(SMALL)} ${m((r) => r.firstSmall).toFixed(0)} ms; until the whole list is ready ${open.toFixed(0)} ms; the page's JSON.parse of the same records ${m((r) => r.parse).toFixed(0)} ms`,
      line(`  open ${k(size)} until its first rows paint / the same at ${k(SMALL)}`, m((r) => r.first / r.firstSmall), goal('<= 1.5')),
      line(`  open ${k(size)} until the whole list is ready / (the page's JSON.parse of them + the host's store read)`, m((r) => r.open / (r.parse + Number(r.read))), goal('<= 1.5')),
      `  open until the whole list is ready (fresh host) ${open.toFixed(0)} ms, re-open ${reopen.toFixed(0)} ms, save into it ${saveBig.ms.toFixed(0)} ms, into an empty logbook ${saveEmpty.ms.toFixed(0)} ms`,
      line(`  open ${k(size)} through host and page (fresh host, its copy of the store read) / warm floor`, open / floor, goal('<= 1.5')),
      line(
        `  open ${k(size)} clicked as soon as a freshly started host's Logbooks screen shows, until the whole list is ready (${median(coldOpens.map((o) => o.whole)).toFixed(0)} ms, first rows ${median(coldOpens.map((o) => o.first)).toFixed(0)} ms) / cold floor`,
        median(coldOpens.map((o) => o.whole / o.floor)),
        goal('<= 1.5'),
      ),
      line(
        `  the same from the process start (its screen after ${median(coldOpens.map((o) => o.start)).toFixed(0)} ms), less the start of ${k(SMALL)} contacts to its Logbooks screen (${smallStart.toFixed(0)} ms) / cold floor`,
        median(coldOpens.map((o) => (o.start + o.whole - smallStart) / o.floor)),
        goal('<= 1.5'),
      ),
      line(`  re-open ${k(size)} / open`, reopen / open, goal('<= 0.2')),
      line(`  save into ${k(size)} / save into an empty logbook (${saveBig.ms.toFixed(0)} / ${saveEmpty.ms.toFixed(0)} ms, the fixed cost the empty one)`, saveBig.ms / saveEmpty.ms, goal('<= 1.5')),
      `  a bare host round trip from the page: ${roundTrip.toFixed(1)} ms; + one frame (${FRAME_MS.toFixed(1)} ms) = ${(roundTrip + FRAME_MS).toFixed(1)} ms`,
      line(`  save until its row shows, ${k(size)} / (round trip + frame)`, saveBig.ms / (roundTrip + FRAME_MS), goal('<= 2')),
      line(`  save until its row shows, ${k(SMALL)} (${saveSmall.ms.toFixed(0)} ms) / (round trip + frame)`, saveSmall.ms / (roundTrip + FRAME_MS), goal('<= 2')),
      `  longest main-thread task after a save into ${k(size)}: ${saveBig.task.toFixed(0)} ms${goal(' (goal <= 50 ms)') ?? ''}`,
      line(`  call-sign key with the duplicate check, ${k(size)} / ${k(SMALL)} (${keyBig.toFixed(0)} / ${keySmall.toFixed(0)} ms, the fixed cost the small one)`, keyBig / keySmall, goal('<= 1.5')),
      line(
        `  ADIF export of ${k(size)} clicked as soon as a freshly started host's Logbooks screen shows, until the file is written (${coldExport.toFixed(0)} ms) / cold floor read + JSON.stringify (${coldExportFloor.toFixed(0)} ms)`,
        median(coldExports.map((e) => e.ms / (e.floor.coldRead + e.floor.coldStringify))),
        goal('<= 1.5'),
      ),
      line(
        `  the same from the process start, less the start of ${k(SMALL)} contacts to its Logbooks screen / cold floor read + JSON.stringify`,
        median(coldExports.map((e) => (e.start + e.ms - smallStart) / (e.floor.coldRead + e.floor.coldStringify))),
        goal('<= 1.5'),
      ),
      line(`  ADIF export of ${k(size)} on a warm host (its copy of the store in memory, ${exportMs.toFixed(0)} ms) / warm floor read + JSON.stringify`, exportMs / exportFloor),
      line(
        `  start, process to the Logbooks screen with its counts (after a previous session that showed it and stopped cleanly), ${k(size)} / ${k(SMALL)} alone (${median(starts.map((x) => x.big)).toFixed(0)} / ${median(starts.map((x) => x.small)).toFixed(0)} ms)`,
        median(starts.map((x) => x.big / x.small)),
        goal('<= 1.2'),
      ),
      line(
        `  Logbooks screen count ${k(size)} (${m((r) => r.counts[0]).toFixed(0)} ms after the screen) / a count of its live contacts read from the store itself (LevelDB keys of the range, ${median(countFloors).toFixed(0)} ms)`,
        m((r) => r.counts[0]) / median(countFloors),
      ),
      line(`  Logbooks screen count ${k(size)} / ${k(SMALL)} (${m((r) => r.counts[0]).toFixed(0)} / ${m((r) => r.counts[1]).toFixed(0)} ms after the screen)`, m((r) => r.counts[0] / r.counts[1]), goal('<= 2')),
      `  host memory after opening ${k(size)}: ${m((r) => r.rss).toFixed(0)} MB RSS${size >= 100_000 ? ' (goal under 400 MB)' : ''}; page heap ${m((r) => r.heap).toFixed(0)} MB`,
    ]
  } finally {
    await browser.close()
    if (host) await stopHostProcess(host)
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(smallDir, { recursive: true, force: true })
  }
}

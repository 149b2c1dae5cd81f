// The all-contacts screen over 100,000 contacts in 20 logbooks, in Chromium with the host as its
// own process: opening the screen until its first page paints, against the floor of reading the
// same store; a search keystroke until the rows settle, against a bare Array.prototype.filter over
// the same records in the same page.
import fs from 'node:fs'
import { chromium, type Page } from '@playwright/test'
import { ensurePageBuilt } from '../host/build'
import { chromiumPath, line } from './fixtures'
import { floorMs } from './logbook'
import { backToLogbooks, median, newPage, painted, ROOT, seed, startHostProcess, stopHostProcess } from './window'

const LOGBOOKS = 20
const PER_LOGBOOK = 5_000
/** The screen's wait after the last keystroke, which the operator asked for and is not the page's work. */
const SEARCH_DELAY_MS = 1000
const OPEN_GOAL_MS = 1000
const SEARCH_GOAL_MS = 100
/** Texts as an operator types them: a call sign growing key by key, a park, a name; each differs from the one before. */
const SEARCHES = ['k', 'k1', 'k1a', 'w', 'w2', 'us-', 'smith', 'dl', 'n0', 'maria']

/** From a click on the navigation bar's QSOs link until the first page has painted. */
async function timedOpen(page: Page): Promise<number> {
  const t0 = performance.now()
  await page.locator('#qsos-nav-item a').click()
  await page.locator('#qsos-table tbody.entries-rows tr').first().waitFor({ timeout: 120_000 })
  await painted(page)
  return performance.now() - t0
}

/**
 * Types the text into the search field as one edit; the time from it until the settled rows have
 * painted, less the screen's wait after the last keystroke.
 */
function timedSearch(page: Page, text: string): Promise<number> {
  return page.evaluate(
    async ({ text, delay }) => {
      const field = document.querySelector<HTMLInputElement>('#filter-input')!
      const gone = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('#qsos-table tbody.entries-placeholder')) return
          observer.disconnect()
          resolve()
        })
        observer.observe(document.querySelector('#qsos-table')!, { childList: true, subtree: true })
      })
      const t0 = performance.now()
      field.value = text
      field.dispatchEvent(new Event('input', { bubbles: true }))
      await gone
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      return performance.now() - t0 - delay
    },
    { text, delay: SEARCH_DELAY_MS },
  )
}

/** The plainest code for the same search over the same contacts, read from the same store in the page. */
function bareFilterMs(page: Page, texts: string[]): Promise<number> {
  return page.evaluate(async (texts) => {
    const { rows } = await window.tovelPlatform.docStore.allDocs({ startkey: 'QSO:', endkey: 'QSO:\ufff0', include_docs: true })
    const qsos = rows.map((row) => row.doc as Record<string, unknown>)
    const times: number[] = []
    for (let run = 0; run < 3; run++) {
      for (const text of texts) {
        const t0 = performance.now()
        qsos.filter((q) => `${q.call ?? ''} ${q.my_sig_info ?? ''} ${q.name ?? ''} ${q.sig_info ?? ''}`.toLowerCase().includes(text))
        times.push(performance.now() - t0)
      }
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
  }, texts)
}

export async function benchAllQsos(): Promise<string[]> {
  const executablePath = chromiumPath()
  if (!executablePath) return ['all-contacts screen: skipped, no Chromium found (set TOVEL_CHROMIUM)']
  ensurePageBuilt(ROOT, () => undefined)
  const dataDir = await seed(Object.fromEntries(Array.from({ length: LOGBOOKS }, (_, i) => [`Log${i + 1}`, PER_LOGBOOK])))
  const total = (LOGBOOKS * PER_LOGBOOK).toLocaleString('en-US')
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] })
  const floor = (await floorMs(dataDir)).read
  const host = await startHostProcess(dataDir)
  try {
    const opens: number[] = []
    const reopens: number[] = []
    let page: Page | null = null
    for (let run = 0; run < 3; run++) {
      // A fresh window each time: the first visit reads every contact through the host.
      await page?.close()
      page = await newPage(browser, host)
      opens.push(await timedOpen(page))
      // The visit reads the whole list after its first page: "again later" is a visit after it.
      await page.locator('#qsos-screen[aria-busy="false"]').waitFor({ timeout: 120_000 })
      await backToLogbooks(page)
      reopens.push(await timedOpen(page))
    }
    page = page!
    // The first search works out every contact's search text; later ones reuse them.
    const first = await timedSearch(page, 'q')
    const settles: number[] = []
    for (let run = 0; run < 2; run++) for (const text of SEARCHES) settles.push(await timedSearch(page, text))
    const bare = await bareFilterMs(page, SEARCHES)
    const open = median(opens)
    const reopen = median(reopens)
    const settle = median(settles)
    return [
      `all-contacts screen, ${total} contacts in ${LOGBOOKS} logbooks (host as its own process, page in Chromium, medians):`,
      `  open until the first page paints ${open.toFixed(0)} ms (goal < ${OPEN_GOAL_MS} ms), again later ${reopen.toFixed(0)} ms; floor: raw LevelDB iteration + JSON.parse ${floor.toFixed(0)} ms`,
      line(`  open / floor`, open / floor),
      line(`  open / goal of ${OPEN_GOAL_MS} ms`, open / OPEN_GOAL_MS, '< 1'),
      `  search keystroke until the rows settle (less the ${SEARCH_DELAY_MS} ms wait): ${settle.toFixed(1)} ms (goal < ${SEARCH_GOAL_MS} ms), the first search ${first.toFixed(1)} ms; bare Array.prototype.filter ${bare.toFixed(1)} ms`,
      line(`  search settle / bare Array.prototype.filter`, settle / bare),
      line(`  search settle / goal of ${SEARCH_GOAL_MS} ms`, settle / SEARCH_GOAL_MS, '< 1'),
    ]
  } finally {
    await browser.close()
    await stopHostProcess(host)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

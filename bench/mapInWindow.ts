import type { Page } from '@playwright/test'
import { line, makeContacts, seeded } from './fixtures'
import { openBenchWindow, openLogbook } from './window'

const OPEN_GOAL_MS = 500
const LABELS_GOAL_MS = 100

/** A logbook of `count` contacts spread over `grids` grid squares around the world, from three own grids. */
function mapLogbook(key: string, title: string, count: number, grids: number): { _id: string }[] {
  const rnd = seeded(11)
  const letters = 'ABCDEFGHIJKLMNOPQR'
  const squares = new Set<string>()
  while (squares.size < grids) {
    squares.add(letters[Math.floor(rnd() * 18)] + letters[3 + Math.floor(rnd() * 10)] + Math.floor(rnd() * 10) + Math.floor(rnd() * 10))
  }
  const list = [...squares]
  const own = ['EN52wa', 'en52WA', 'FN31pr']
  const contacts = makeContacts(count, key).map((qso, i) => ({ ...qso, gridsquare: list[i % list.length], my_gridsquare: own[i % own.length] }))
  const logbook = { _id: key, title, template: 'generic', createdAt: '2026-01-01T00:00:00Z' }
  return [logbook, ...contacts]
}

/** Page time from a click on the map tab until every contact marker is there and painted: the median of `samples`. */
async function timedOpenings(page: Page, title: string, markers: number, samples: number): Promise<number> {
  await openLogbook(page, title)
  const times: number[] = []
  for (let i = 0; i < samples; i++) {
    times.push(
      await page.evaluate(async (markers) => {
        // (No named helpers in here: the page has not the bundler's naming helper.)
        const t0 = performance.now()
        document.querySelector<HTMLElement>('[aria-controls="qso-map-tab"]')!.click()
        // The drawing counts the contact markers it has painted (those under another on the same point among them).
        while (Number(document.querySelector<HTMLElement>('#logbook-map canvas.logbook-drawing')?.dataset.contacts ?? 0) < markers) await new Promise(requestAnimationFrame)
        // The frame after the one that drew them: they are on the screen.
        return (await new Promise<number>(requestAnimationFrame)) - t0
      }, markers),
    )
    await page.locator('[aria-controls="entries-tab"]').click()
    await page.locator('#logbook-map').waitFor({ state: 'detached' })
  }
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

/**
 * The floor: `count` bare image elements of the marker picture, placed over the screen in the
 * same page, until painted; the median of `samples`. The picture is in the page's cache by then.
 */
async function timedBareImages(page: Page, count: number, samples: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < samples; i++) {
    times.push(
      await page.evaluate(async (count) => {
        const src = (document.querySelector('#logbook-map canvas.logbook-drawing') as (HTMLCanvasElement & { drawn?: { picture: string } }) | null)?.drawn?.picture ?? ''
        // Empty images would make the floor lower than the picture's own cost.
        if (!src) throw new Error('the map shows no marker picture to compare with')
        const box = document.createElement('div')
        box.style.cssText = 'position:fixed;left:0;top:0;width:1900px;height:700px;pointer-events:none'
        // (No named helpers in here: the page has not the bundler's naming helper.)
        const t0 = performance.now()
        for (let n = 0; n < count; n++) {
          const img = document.createElement('img')
          img.src = src
          img.style.cssText = `position:absolute;left:${(n * 7919) % 1875}px;top:${(n * 104729) % 660}px;width:25px;height:41px`
          box.appendChild(img)
        }
        document.body.appendChild(box)
        await new Promise(requestAnimationFrame)
        const t = (await new Promise<number>(requestAnimationFrame)) - t0
        box.remove()
        return t
      }, count),
    )
  }
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

/** Page time of one flip of the label switch until it is painted; the median of `samples` flips. */
async function timedLabelFlips(page: Page, samples: number): Promise<number> {
  await page.locator('[aria-controls="qso-map-tab"]').click()
  await page.locator('#logbook-map canvas.logbook-drawing:not([data-contacts="0"])').waitFor({ state: 'attached' })
  await page.waitForTimeout(800)
  const times: number[] = []
  for (let i = 0; i < samples; i++) {
    times.push(
      await page.evaluate(async () => {
        const t0 = performance.now()
        document.querySelector<HTMLInputElement>('#map-labels-toggle')!.click()
        await new Promise(requestAnimationFrame)
        return (await new Promise<number>(requestAnimationFrame)) - t0
      }),
    )
  }
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

/** The logbook map of 5,000 contacts in 900 grids: opening its tab, and the label switch. */
export async function benchMapInWindow(): Promise<string[]> {
  const docs = [...mapLogbook('LOGBOOK:map', 'Map', 5000, 900), ...mapLogbook('LOGBOOK:small-map', 'Small map', 50, 30)]
  const window = await openBenchWindow({}, docs)
  if (!window) return ['logbook map in the window: skipped, no Chromium found (set TOVEL_CHROMIUM)']
  try {
    const small = await timedOpenings(window.page, 'Small map', 50, 5)
    const big = await timedOpenings(window.page, 'Map', 5000, 5)
    // Off and on again: an even number of flips leaves the labels shown.
    const flip = await timedLabelFlips(window.page, 6)
    const bare = await timedBareImages(window.page, 5000, 5)
    return [
      `opening the map tab until every marker is painted, in Chromium, no tiles: 50 contacts ${small.toFixed(0)} ms; 5,000 contacts in 900 grids ${big.toFixed(0)} ms`,
      line(`opening the map tab of 5,000 contacts in 900 grids / ${OPEN_GOAL_MS} ms`, big / OPEN_GOAL_MS, '< 1'),
      `5,000 bare image elements of the marker picture, in the same page, until painted: ${bare.toFixed(0)} ms`,
      line('opening the map tab of 5,000 contacts / 5,000 bare images painted', big / bare, '<= 2'),
      `switching the labels of 5,000 contacts off or on until painted: ${flip.toFixed(1)} ms`,
      line(`switching the labels of 5,000 contacts / ${LABELS_GOAL_MS} ms`, flip / LABELS_GOAL_MS, '< 1'),
    ]
  } finally {
    await window.close()
  }
}

import type { Page } from '@playwright/test'
import { filterSpots, loggedRule, receivedSpot, sortSpots, utcToday, type PotaSpot } from '../src/activities/pota/spots/spots'
import { SPOTS_CACHE_MS } from '../host/api'
import { feedSpot, feedTime, startSpotFeed, type FeedSpot } from '../tests/fakes/spotFeed'
import { line, makeContacts, medianMs, seeded } from './fixtures'
import { openBenchWindow } from './window'

/** A busy weekend's feed: 400 spots over the bands and modes, the newest by `first` (so its card leads under the views' newest-first sort). */
function busyFeed(first: string, count = 400): FeedSpot[] {
  const rnd = seeded(first.charCodeAt(2))
  const khz = ['3573', '7074', '7185', '10136', '14074', '14285', '18100', '21074', '24915', '28074', '50313', '144174', '']
  const modes = ['SSB', 'CW', 'FT8', 'FT4', 'FM']
  const now = Date.now()
  return Array.from({ length: count }, (_, i) =>
    feedSpot({
      activator: i === 0 ? first : `K${i % 10}${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i * 7) % 26))}`,
      frequency: khz[Math.floor(rnd() * khz.length)],
      mode: modes[Math.floor(rnd() * modes.length)],
      reference: `US-${String(1 + Math.floor(rnd() * 9000)).padStart(4, '0')}`,
      spotTime: feedTime(i === 0 ? 0 : 1 + Math.floor(rnd() * 58), now),
      comments: rnd() < 0.1 ? 'QRT, thanks all' : 'CQ POTA',
    }),
  )
}

const PARK_LOGBOOKS = [
  { _id: 'LOGBOOK:spots-a', title: 'Spots A', template: 'pota', createdAt: '2026-05-04T00:00:00Z' },
  { _id: 'LOGBOOK:spots-b', title: 'Spots B', template: 'pota', createdAt: '2026-05-04T00:00:00Z' },
]

/** A little past the host's keeping of the feed's answer, counted from the answer, so the next poll reads afresh. */
const CACHE_MARGIN_MS = 300
/** Longer than any poll takes here: past it the new list is taken never to show. */
const SHOW_LIMIT_MS = 20_000
const GOAL_MS = 50

/** The fake feed answers this late, so that the answer meets a page at rest after the switch. */
const FEED_DELAY_MS = 250

interface PollTiming {
  /** From the start of the request to its answer, less the feed's delay: the host and its adapter. */
  host: number
  /** From the answer to the cards shown. */
  page: number
}

/**
 * One poll through the host until the views show it: switches to the other park logbook (its new
 * entry form polls at once) and waits until the first card is the new list's.
 */
async function timedPoll(page: Page, logbookId: string, first: string): Promise<PollTiming> {
  const seen = await page.evaluate(
    async ({ path, first, limit }) => {
      performance.clearResourceTimings()
      // The address changes as a link or the history would change it; the router follows.
      history.pushState(null, '', path)
      dispatchEvent(new PopStateEvent('popstate'))
      const channel = new MessageChannel()
      const until = performance.now() + limit
      await new Promise<void>((resolve, reject) => {
        // Looked at once a task: the cards are drawn in the task that handles the answer.
        channel.port1.onmessage = () => {
          const title = document.querySelector('.pota-spot-card .spot-title')?.textContent ?? ''
          if (title.startsWith(first)) resolve()
          else if (performance.now() > until) reject(new Error(`the first card is still "${title}", not ${first}'s, ${limit} ms after the switch`))
          else channel.port2.postMessage(null)
        }
        channel.port2.postMessage(null)
      })
      const shown = performance.now()
      const poll = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/_host/http/request'))
      if (!poll) throw new Error('no poll of the spot feed was seen')
      return { request: poll.responseEnd - poll.startTime, page: shown - poll.responseEnd }
    },
    { path: `/logs/${logbookId.split(':')[1]}`, first, limit: SHOW_LIMIT_MS },
  )
  return { host: seen.request - FEED_DELAY_MS, page: seen.page }
}

async function pollInWindow(samples: number): Promise<string[]> {
  const feed = await startSpotFeed()
  const lists = { K0AAA: busyFeed('K0AAA'), K0BBB: busyFeed('K0BBB') }
  const window = await openBenchWindow(feed.services, PARK_LOGBOOKS)
  try {
    if (!window) return ['spot poll in the window: skipped, no Chromium found (set TOVEL_CHROMIUM)']
    const { page } = window
    feed.spots = lists.K0AAA
    await page.getByRole('link', { name: 'Spots A', exact: true }).click()
    await page.locator('#logger-screen .nav-link', { hasText: 'POTA Spots' }).click()
    await page.locator('.pota-spot-card .spot-title', { hasText: 'K0AAA' }).first().waitFor()
    let answered = Date.now()
    feed.delayMs = FEED_DELAY_MS
    const runs: PollTiming[] = []
    for (let i = 0; i < samples; i++) {
      // Only as long as the host keeps the last answer: the wait is most of this benchmark's time.
      await page.waitForTimeout(Math.max(0, answered + SPOTS_CACHE_MS + CACHE_MARGIN_MS - Date.now()))
      const first = i % 2 === 0 ? 'K0BBB' : 'K0AAA'
      feed.spots = lists[first]
      const reads = feed.requests
      runs.push(await timedPoll(page, PARK_LOGBOOKS[i % 2 === 0 ? 1 : 0]._id, first))
      answered = Date.now()
      if (feed.requests === reads) throw new Error('the poll was answered from the host\'s copy, not the feed')
    }
    const median = (pick: (r: PollTiming) => number) => runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)]
    const total = median((r) => r.host + r.page)
    return [
      `spot poll of 400 spots until the cards show, in Chromium (median of ${samples}; figures may be noisy on a loaded machine): ` +
        `the program's own time ${total.toFixed(1)} ms: the host and its adapter ${median((r) => r.host).toFixed(1)} ms, the page ${median((r) => r.page).toFixed(1)} ms`,
      line(`spot poll of 400 spots until the cards show, the program's own time / ${GOAL_MS} ms`, total / GOAL_MS, '< 1'),
    ]
  } finally {
    await window?.close()
    await feed.close()
  }
}

/** The filter and sort run of a busy weekend's feed, against a logbook of 10,000 contacts (some of today). */
async function filterAndSort(): Promise<string[]> {
  const spots: PotaSpot[] = busyFeed('K0AAA').map((s) => receivedSpot({ ...s, spotTime: `${s.spotTime}Z` }))
  const today = utcToday()
  const qsos = makeContacts(10_000, 'LOGBOOK:spots').map((q, i) => (i % 20 === 0 ? { ...q, qso_date: today } : q))
  const settings = { filters: { band: null, mode: null }, showLogged: false, showQrt: true }
  const isLogged = loggedRule(qsos, today)
  const run = () => sortSpots(filterSpots(spots, settings, isLogged), 'time', 'DESC')
  const bare = () => [...spots].sort((a, b) => (a.spotTime < b.spotTime ? -1 : a.spotTime > b.spotTime ? 1 : 0))
  const tRun = await medianMs(run, 201, 20)
  const tBare = await medianMs(bare, 201, 20)
  // The logged index is read from the contacts once per list and day, then kept.
  const tIndex = await medianMs(() => loggedRule([...qsos], today), 21, 3)
  return [
    `filter and sort run of 400 spots: ${tRun.toFixed(3)} ms; a bare Array.prototype.sort of them ${tBare.toFixed(3)} ms; the logged index of 10,000 contacts, once per list ${tIndex.toFixed(2)} ms`,
    line('filter and sort run of 400 spots / bare Array.prototype.sort of the same list', tRun / tBare),
  ]
}

export async function benchSpots(): Promise<string[]> {
  return [...(await filterAndSort()), ...(await pollInWindow(3))]
}

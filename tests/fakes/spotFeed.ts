// A fake of the official POTA activator spot feed on loopback: GET /spot/activator answers a JSON
// list in the feed's own shape (frequency in kHz as text, UTC times without a zone, `parkName`
// beside `name`, no `isQrt`). Point the host's `pota` service at it with `feed.services` or
// `feed.env`; the host's adapter then serves the spots to the page as "/pota/activators".
//
// `feed.spots` is what it answers (the standard list unless a test replaces it); `feed.reply`
// makes it answer something else: an HTTP 503, an HTML page, a JSON record instead of a list;
// `feed.delayMs` makes every answer slow.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One spot as the official feed writes it. */
export interface FeedSpot {
  spotId: number
  activator: string
  frequency: string
  mode: string
  reference: string
  parkName: string | null
  spotTime: string
  spotter: string
  comments: string | null
  source: string
  invalid: boolean | null
  name: string
  locationDesc: string
  grid4: string
  grid6: string
  latitude: number
  longitude: number
  count: number
  expire: number
}

/** The operator's own call sign in the standard list (give it to the test's profile). */
export const FAKE_OWN_CALL = 'N0OWN'

/** A UTC time `minutesAgo` before now, as the feed writes it. */
export const feedTime = (minutesAgo: number, now = Date.now()): string => new Date(now - minutesAgo * 60_000).toISOString().slice(0, 19)

let nextId = 40_000_000

/** A spot in the feed's shape; the fields given replace the plain ones. */
export function feedSpot(fields: Partial<FeedSpot> = {}): FeedSpot {
  return {
    spotId: nextId++,
    activator: 'K1ABC',
    frequency: '14074',
    mode: 'FT8',
    reference: 'US-0001',
    parkName: null,
    spotTime: feedTime(5),
    spotter: 'W2SPT',
    comments: 'CQ POTA',
    source: 'Web',
    invalid: null,
    name: 'Acadia National Park',
    locationDesc: 'US-ME',
    grid4: 'FN54',
    grid6: 'FN54vh',
    latitude: 44.31,
    longitude: -68.2034,
    count: 3,
    expire: 1200,
    ...fields,
  }
}

/** One frequency (kHz) inside each band of the band plan, lowest band first. */
export const BAND_FREQUENCIES: readonly [band: string, khz: string, mode: string][] = [
  ['160m', '1840', 'CW'], ['80m', '3573', 'FT8'], ['60m', '5357', 'FT8'], ['40m', '7000', 'CW'], ['30m', '10136', 'FT8'],
  ['20m', '14285', 'SSB'], ['17m', '18100', 'FT8'], ['15m', '21074.5', 'FT8'], ['12m', '24915', 'FT8'], ['10m', '28074', 'FT8'],
  ['6m', '50313', 'FT8'], ['4m', '70150', 'FM'], ['2m', '144174', 'FT8'], ['1.25m', '223500', 'FM'], ['70cm', '432100', 'SSB'],
  ['33cm', '903100', 'SSB'], ['23cm', '1296100', 'SSB'],
]

/**
 * The standard list: K1ABC at a park of three locations (the one to copy and log), a spot on every
 * band, a QRT spot, the operator's own spot, spots without frequency, without comments, on a
 * frequency outside the band plan, and one with hostile text in its comments and park name.
 */
export function standardSpots(now = Date.now()): FeedSpot[] {
  return [
    feedSpot({
      activator: 'K1ABC', frequency: '14074', mode: 'FT8', reference: 'US-0015', spotTime: feedTime(3, now), comments: 'FT8 -10 dB',
      name: 'Chesapeake and Ohio Canal National Historical Park', locationDesc: 'US-DC,US-MD,US-WV', grid6: 'FM19co',
    }),
    ...BAND_FREQUENCIES.map(([band, khz, mode], i) =>
      feedSpot({ activator: `N${i % 10}BND`, frequency: khz, mode, reference: 'US-0001', spotTime: feedTime(20 + i, now), comments: `on ${band}` }),
    ),
    feedSpot({ activator: 'W9QRT', frequency: '7074', mode: 'FT8', reference: 'US-3315', spotTime: feedTime(40, now), comments: 'QRT thanks all', name: 'Island Lake State Recreation Area', locationDesc: 'US-MI' }),
    feedSpot({ activator: FAKE_OWN_CALL, frequency: '14062', mode: 'CW', reference: 'US-0001', spotTime: feedTime(1, now), spotter: 'KB1HNT', comments: 'loud in CT' }),
    feedSpot({ activator: 'KD0NOF', frequency: '', mode: 'SSB', reference: 'US-0001', spotTime: feedTime(8, now), comments: 'no frequency given' }),
    feedSpot({ activator: 'VE3NOC', frequency: '7185', mode: 'SSB', reference: 'CA-0001', spotTime: feedTime(9, now), comments: null, name: 'Alaksen National Wildlife Area', locationDesc: 'CA-BC' }),
    feedSpot({ activator: 'K5OOB', frequency: '5000', mode: 'CW', reference: 'US-0001', spotTime: feedTime(11, now), comments: 'outside the bands' }),
    feedSpot({
      activator: 'N0XSS', frequency: '21300', mode: 'SSB', reference: 'US-0001', spotTime: feedTime(12, now),
      comments: '<img src=x onerror=alert(1)> 59 & "qsb"', name: '<script>alert("park")</script> State Park',
    }),
  ]
}

export type FeedReply = 'spots' | 'unavailable' | 'webPage' | 'record'

export interface SpotFeed {
  /** The base address, for the host's `pota` service. */
  url: string
  services: { pota: string }
  env: { TOVEL_SERVICE_POTA: string }
  spots: FeedSpot[]
  reply: FeedReply
  /** How many requests the feed has answered. */
  requests: number
  delayMs: number
  close(): Promise<void>
}

export async function startSpotFeed(): Promise<SpotFeed> {
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://fake.invalid').pathname
    if (path !== '/spot/activator') {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      return void res.end('no such page')
    }
    feed.requests++
    const answers: Record<FeedReply, [number, string, string]> = {
      spots: [200, 'application/json; charset=utf-8', JSON.stringify(feed.spots)],
      unavailable: [503, 'text/html', '<html><body><h1>503 Service Unavailable</h1></body></html>'],
      webPage: [200, 'text/html', '<html><body>Maintenance</body></html>'],
      record: [200, 'application/json', JSON.stringify({ spots: feed.spots })],
    }
    const [status, type, body] = answers[feed.reply]
    setTimeout(() => {
      res.writeHead(status, { 'Content-Type': type })
      res.end(body)
    }, feed.delayMs)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const feed: SpotFeed = {
    url,
    services: { pota: url },
    env: { TOVEL_SERVICE_POTA: url },
    spots: standardSpots(),
    reply: 'spots',
    requests: 0,
    delayMs: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return feed
}

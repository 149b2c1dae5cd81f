// The maker's API service when config.json names none (`services.api` empty): an adapter inside
// the host, so that the spots and the update check work out of the box.
//
//   GET /pota/activators   the official activator spot feed (service `pota`, "/spot/activator"),
//                          as a JSON list of spot records (ApiSpot), kept for 30 s
//   GET /latest            the latest released version from the service `releases` (the whole
//                          address of a JSON document holding `latestVersion`, or a release
//                          record's `tag_name`): LatestVersionAnswer; with no `releases` address
//                          200 { "latestVersion": null }, no version known
//
// A source that answers with an error status, or with something that is not what it should be,
// makes the adapter answer 502 with { "error": message }; one that cannot be reached fails the
// call as a configured service would (OutboundError). Other paths are answered 404.
import type { ApiSpot, LatestVersionAnswer, OutboundRequest, OutboundResponse } from './contract'
import { fetchWithin, sendOutbound } from './outbound'
import { fieldText as text, isRecord } from './guards'

export const SPOTS_PATH = '/pota/activators'
export const LATEST_PATH = '/latest'
/** Several windows, or a re-poll soon after, are answered from one read of the feed. */
export const SPOTS_CACHE_MS = 30_000

const JSON_TYPE = 'application/json; charset=utf-8'

const answer = (status: number, body: unknown): OutboundResponse => ({ status, type: JSON_TYPE, body: JSON.stringify(body) })

/** "QRT" standing alone in a comment ("QRT", "going qrt.", "QRT - thanks"), not inside a word. */
export const saysQrt = (comments: string): boolean => /(^|[^\p{L}\p{N}])qrt($|[^\p{L}\p{N}])/iu.test(comments)

/** The feed's times are UTC without a zone ("2026-05-04T14:05:22"); the record's carry "Z". */
function utcTime(value: unknown): string {
  const time = text(value)
  return /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(time) ? `${time}Z` : time
}

/** One spot of the official feed in the program's shape; unreadable fields become empty. */
export function apiSpotOf(spot: Record<string, unknown>): ApiSpot {
  const comments = text(spot.comments)
  const id = typeof spot.spotId === 'number' ? spot.spotId : Number(text(spot.spotId) || NaN)
  return {
    spotId: Number.isFinite(id) ? id : null,
    activator: text(spot.activator),
    frequency: typeof spot.frequency === 'number' && Number.isFinite(spot.frequency) ? spot.frequency : text(spot.frequency),
    mode: text(spot.mode),
    reference: text(spot.reference),
    name: text(spot.name) || text(spot.parkName),
    locationDesc: text(spot.locationDesc),
    spotTime: utcTime(spot.spotTime),
    spotter: text(spot.spotter),
    comments,
    isQrt: saysQrt(comments),
  }
}

export interface ApiAdapter {
  answer(req: OutboundRequest): Promise<OutboundResponse>
}

export interface ApiAdapterOptions {
  log?: (message: string) => void
  now?: () => number
}

export function createApiAdapter(services: Record<string, string>, { log = () => undefined, now = Date.now }: ApiAdapterOptions = {}): ApiAdapter {
  let cached: { at: number; response: OutboundResponse } | null = null
  let reading: Promise<OutboundResponse> | null = null

  const refused = (message: string): OutboundResponse => {
    log(message)
    return answer(502, { error: message })
  }

  async function readFeed(): Promise<OutboundResponse> {
    const res = await sendOutbound(services, { service: 'pota', path: '/spot/activator' })
    if (res.status < 200 || res.status > 299) return refused(`The POTA spot feed answered with HTTP status ${res.status}`)
    let list: unknown
    try {
      list = JSON.parse(res.body)
    } catch {
      return refused('The POTA spot feed did not answer with JSON')
    }
    if (!Array.isArray(list)) return refused('The POTA spot feed did not answer with a list of spots')
    const response = answer(200, list.filter(isRecord).map(apiSpotOf))
    cached = { at: now(), response }
    return response
  }

  function spots(): Promise<OutboundResponse> {
    if (cached && now() - cached.at < SPOTS_CACHE_MS) return Promise.resolve(cached.response)
    reading ??= readFeed().finally(() => (reading = null))
    return reading
  }

  async function latest(): Promise<OutboundResponse> {
    const address = services.releases ?? ''
    if (address === '') return answer(200, { latestVersion: null } satisfies LatestVersionAnswer)
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return refused('The releases address in the settings is not an address')
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return refused('The releases address in the settings is not a web address')
    const res = await fetchWithin(url, 'releases')
    if (res.status < 200 || res.status > 299) return refused(`The releases service answered with HTTP status ${res.status}`)
    let body: unknown
    try {
      body = JSON.parse(res.body)
    } catch {
      return refused('The releases service did not answer with JSON')
    }
    const version = isRecord(body) ? (typeof body.latestVersion === 'string' ? body.latestVersion : typeof body.tag_name === 'string' ? body.tag_name.replace(/^v/, '') : null) : null
    if (version === null) return refused('The releases service named no version')
    return answer(200, { latestVersion: version } satisfies LatestVersionAnswer)
  }

  return {
    answer(req) {
      if (req.path === SPOTS_PATH) return spots()
      if (req.path === LATEST_PATH) return latest()
      return Promise.resolve(answer(404, { error: `The program's API answers ${SPOTS_PATH} and ${LATEST_PATH} only` }))
    },
  }
}

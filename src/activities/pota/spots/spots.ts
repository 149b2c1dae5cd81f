// The POTA spots as the program handles them: a spot as received from the feed, its band number,
// the logged rule, the filter and sort runs, the menus of the spot views, the own-spot alert and
// what a copied spot puts into the contact being entered. No Vue and no I/O here.
import type { ApiSpot } from '../../../../host/contract'
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import { bandFromFrequency } from '../../../contacts/bandPlan'
import { khzToMhz } from '../../../contacts/fieldRules'
import type { QsoFields, QsoLike } from '../../../contacts/qso'
import type { ParkLocation } from '../../../references/parks'
import { fieldText as text, isRecord } from '../../../../host/guards'

dayjs.extend(relativeTime)

/** How often the spot feed is asked while the POTA entry form is on screen. */
export const SPOT_POLL_MS = 60_000

/** A band number ("20m" is 20, "70cm" 70, "1.25m" 1), or "Other" outside the band plan. */
export type SpotBand = number | 'Other'

export const OTHER_BAND = 'Other'

/** A spot as the program keeps it: the API's record with the frequency in MHz and two fields added. */
export interface PotaSpot extends Omit<ApiSpot, 'spotId' | 'frequency'> {
  /** The spot's identity in the feed; null when the feed gave none. */
  spotId: number | string | null
  /** MHz text ("14.074"); null without a readable frequency. */
  frequency: string | null
  band: SpotBand
  isLogged: boolean
}

export type SpotSortBy = 'time' | 'frequency'
export type SpotSortOrder = 'DESC' | 'ASC'

export interface SpotFilters {
  band: SpotBand | null
  mode: string | null
}

/** What the filter run reads besides the spots. */
export interface SpotFilterSettings {
  filters: SpotFilters
  showLogged: boolean
  showQrt: boolean
}

/** The whole number a band name starts with; null for no band. */
export function bandNumber(band: unknown): number | null {
  const digits = typeof band === 'string' ? /^\d+/.exec(band) : null
  return digits ? Number(digits[0]) : null
}

/** The band of a MHz text: its band number, or "Other". */
export function spotBand(mhz: string | null): SpotBand {
  return bandNumber(bandFromFrequency(mhz)) ?? OTHER_BAND
}

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)?$/i

/** A spot time in milliseconds; a time without a zone is UTC; NaN when it is no ISO date and time. */
export function spotTimeMs(time: string): number {
  if (!ISO_TIME.test(time)) return NaN
  return Date.parse(/(Z|[+-]\d\d:?\d\d)$/i.test(time) ? time : `${time}Z`)
}

/** One spot of the feed as the program keeps it; fields of the wrong kind read as empty. */
export function receivedSpot(raw: Readonly<Record<string, unknown>> | ApiSpot): PotaSpot {
  const frequency = typeof raw.frequency === 'number' || typeof raw.frequency === 'string' ? khzToMhz(raw.frequency) : null
  const id = raw.spotId
  return {
    spotId: typeof id === 'number' || typeof id === 'string' ? id : null,
    activator: text(raw.activator),
    frequency,
    mode: text(raw.mode),
    reference: text(raw.reference),
    name: text(raw.name),
    locationDesc: text(raw.locationDesc),
    spotTime: text(raw.spotTime),
    spotter: text(raw.spotter),
    comments: text(raw.comments),
    isQrt: raw.isQrt === true,
    band: spotBand(frequency),
    isLogged: false,
  }
}

export interface ReceivedSpots {
  spots: PotaSpot[]
  /** What was wrong with some spots (left out, or without a readable frequency or time). */
  problems: string[]
}

const counted = (count: number, what: string): string[] => (count === 0 ? [] : [`${count} ${what}`])

/** The spots of a feed answer, in feed order; null when the answer is no list. */
export function receiveSpots(answer: unknown): ReceivedSpots | null {
  if (!Array.isArray(answer)) return null
  const records = answer.filter(isRecord)
  const spots = records.map(receivedSpot)
  return {
    spots,
    problems: [
      ...counted(answer.length - records.length, 'entries that are no spots, left out'),
      ...counted(spots.filter((s) => s.frequency === null).length, 'spots without a readable frequency'),
      ...counted(spots.filter((s) => Number.isNaN(spotTimeMs(s.spotTime))).length, 'spots without a readable time'),
    ],
  }
}

// ---- The logged rule ----------------------------------------------------------------------------

/** Today's date in UTC, "YYYY-MM-DD". */
export const utcToday = (now: Date = new Date()): string => now.toISOString().slice(0, 10)

type LoggedKey = Pick<PotaSpot, 'activator' | 'band' | 'mode' | 'reference'>

// Each part carries its length, so no text can run into the next one.
const keyOf = (call: string, band: number, mode: string, reference: string): string =>
  `${call.length}:${call}${band}|${mode.length}:${mode}${reference}`

export type LoggedTest = (spot: LoggedKey) => boolean

const tests = new WeakMap<readonly QsoLike[], { today: string; test: LoggedTest }>()

/**
 * The logged rule over a list of contacts: a spot is logged when a contact of `today` (UTC) has
 * its activator as `call`, its band number, its mode and its park as `sig_info`, each exactly.
 * A spot of the "Other" band never is. The contacts are read once per list and day, so the views
 * and the filter run test each spot with one lookup.
 */
export function loggedRule(qsos: readonly QsoLike[], today: string = utcToday()): LoggedTest {
  const held = tests.get(qsos)
  if (held && held.today === today) return held.test
  const keys = new Set<string>()
  for (const qso of qsos) {
    if (qso.qso_date !== today) continue
    const { call, mode, sig_info: park } = qso
    const band = bandNumber(qso.band)
    if (typeof call !== 'string' || typeof mode !== 'string' || typeof park !== 'string' || band === null) continue
    keys.add(keyOf(call, band, mode, park))
  }
  const test: LoggedTest = (spot) => spot.band !== OTHER_BAND && keys.has(keyOf(spot.activator, spot.band, spot.mode, spot.reference))
  tests.set(qsos, { today, test })
  return test
}

// ---- Filter and sort ----------------------------------------------------------------------------

/** The filter run: marks every spot by the logged rule, then keeps what the filters let through. */
export function filterSpots(spots: readonly PotaSpot[], settings: SpotFilterSettings, isLogged: LoggedTest): PotaSpot[] {
  const { filters, showLogged, showQrt } = settings
  const kept: PotaSpot[] = []
  for (const spot of spots) {
    const marked = { ...spot, isLogged: isLogged(spot) }
    if (filters.band !== null && marked.band !== filters.band) continue
    if (filters.mode !== null && marked.mode !== filters.mode) continue
    if (!showLogged && marked.isLogged) continue
    if (!showQrt && marked.isQrt) continue
    kept.push(marked)
  }
  return kept
}

/** Unreadable times count as the oldest. */
const timeKey = (spot: PotaSpot): number => {
  const ms = spotTimeMs(spot.spotTime)
  return Number.isNaN(ms) ? -Infinity : ms
}

const frequencyKey = (spot: PotaSpot): number => (spot.frequency === null ? 0 : Number(spot.frequency))

/**
 * The sort run: "DESC" puts the greatest value first (the newest spot, the highest frequency), as
 * a hunter reads the list; "ASC" reverses the whole list. Equal spots keep their order before the
 * reversal.
 */
export function sortSpots(spots: readonly PotaSpot[], sortBy: SpotSortBy, sortOrder: SpotSortOrder): PotaSpot[] {
  const keyed = spots.map((spot) => ({ spot, key: -(sortBy === 'time' ? timeKey(spot) : frequencyKey(spot)) }))
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  const sorted = keyed.map((entry) => entry.spot)
  return sortOrder === 'ASC' ? sorted.reverse() : sorted
}

// ---- The views' menus -----------------------------------------------------------------------------

/** The band menu's bands: the numbers among the spots, rising, then "Other" when a spot has it. */
export function bandChoices(spots: readonly PotaSpot[]): SpotBand[] {
  const bands = new Set(spots.map((spot) => spot.band))
  const numbers = [...bands].filter((band): band is number => band !== OTHER_BAND).sort((a, b) => a - b)
  return bands.has(OTHER_BAND) ? [...numbers, OTHER_BAND] : numbers
}

/** The mode menu's modes: each mode text among the spots once, in character order (no empty one). */
export const modeChoices = (spots: readonly PotaSpot[]): string[] =>
  [...new Set(spots.map((spot) => spot.mode).filter((mode) => mode !== ''))].sort()

export const bandLabel = (band: SpotBand): string => (band === OTHER_BAND ? OTHER_BAND : `${band}m`)

// ---- The own-spot alert ------------------------------------------------------------------------

export type AnnouncedSpot = Pick<PotaSpot, 'frequency' | 'comments' | 'spotter'> & { spotId: PotaSpot['spotId'] | undefined }

/** What the notifier has announced before its first alert. */
export const NOTHING_ANNOUNCED: Readonly<AnnouncedSpot> = Object.freeze({ spotId: undefined, frequency: '', comments: '', spotter: '' })

/**
 * After an answer: the operator's first spot in feed order is announced unless it is the one
 * announced last (same `spotId`); with none, the last one is forgotten, so a spot that comes back
 * is announced again. An empty operator call sign has no spots.
 */
export function ownSpotAlert(
  last: Readonly<AnnouncedSpot>,
  spots: readonly PotaSpot[],
  operator: unknown,
): { last: Readonly<AnnouncedSpot>; announce: PotaSpot | null } {
  const own = typeof operator === 'string' && operator !== '' ? spots.find((spot) => spot.activator === operator) : undefined
  if (!own) return { last: NOTHING_ANNOUNCED, announce: null }
  if (last.spotId === undefined || own.spotId !== last.spotId) return { last: own, announce: own }
  return { last, announce: null }
}

// ---- The views' marks and texts -----------------------------------------------------------------

/** The operator's own spot, whatever the letter case of either call sign. */
export const isOwnSpot = (spot: Pick<PotaSpot, 'activator'>, callsign: string | null): boolean =>
  callsign !== null && callsign !== '' && spot.activator.toUpperCase() === callsign.toUpperCase()

/** The table's QRT rule: "qrt" anywhere in the comments, in any letter case. */
export const commentsSayQrt = (spot: Pick<PotaSpot, 'comments'>): boolean => spot.comments.toLowerCase().includes('qrt')

export type TableRowMark = 'qrt' | 'logged' | 'own' | null

/** A table row's mark, first match winning. */
export function tableRowMark(spot: PotaSpot, logged: boolean, own: boolean): TableRowMark {
  if (commentsSayQrt(spot)) return 'qrt'
  if (logged) return 'logged'
  return own ? 'own' : null
}

/** A card's classes: "qrt" alone for a QRT spot, else "logged" and "current-profile" as they hold. */
export function cardClasses(spot: PotaSpot, logged: boolean, own: boolean): string[] {
  if (spot.isQrt) return ['pota-spot-card', 'qrt']
  return ['pota-spot-card', ...(logged ? ['logged'] : []), ...(own ? ['current-profile'] : [])]
}

/** The spot time in UTC, 24-hour, as every other time of the program: "14:05"; empty when unreadable. */
export function utcSpotTime(spot: Pick<PotaSpot, 'spotTime'>): string {
  const ms = spotTimeMs(spot.spotTime)
  return Number.isNaN(ms) ? '' : new Date(ms).toISOString().slice(11, 16)
}

/** How long ago the spot was posted, in English words ("5 minutes ago"); empty when unreadable. */
export function spotAge(spot: Pick<PotaSpot, 'spotTime'>, now: number = Date.now()): string {
  const ms = spotTimeMs(spot.spotTime)
  return Number.isNaN(ms) ? '' : dayjs(ms).locale('en').from(now)
}

/** The first location of the park's description ("US-DC,US-MD" gives "US-DC"). */
export const firstLocation = (spot: Pick<PotaSpot, 'locationDesc'>): string => spot.locationDesc.split(',')[0]

// ---- The copy -----------------------------------------------------------------------------------

const orNone = (value: string | null): string | null => (value === '' ? null : value)

/**
 * What a copied spot puts into the contact being entered: nine fields, each overwritten, with no
 * value where the spot or its park's location has none.
 */
export function copiedFields(spot: PotaSpot, location: ParkLocation): QsoFields {
  return {
    freq: spot.frequency,
    band: bandFromFrequency(spot.frequency),
    mode: orNone(spot.mode),
    sig_info: orNone(spot.reference),
    call: orNone(spot.activator),
    gridsquare: orNone(location.grid),
    state: orNone(location.stateAbbreviation),
    country: orNone(location.country),
    cont: orNone(location.continent),
  }
}

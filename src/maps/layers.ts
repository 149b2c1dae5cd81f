// What the logbook map draws, worked out from the contacts alone: where each contact goes, the
// lines from the operator's grid to the other station's, the operator's own grids, and the centre.
// Positions come only from the two locators, `gridsquare` and `my_gridsquare`.
import { gridToLocation } from '@ham2k/lib-maidenhead-grid'
import { shownText, type QsoLike } from '../contacts/qso'

/** Latitude and longitude. */
export type LatLng = readonly [number, number]

/** Where a map centres when no contact gives the operator's grid. */
export const FALLBACK_CENTRE: LatLng = [37.667839, -97.185292]

/**
 * The point of a Maidenhead locator (the middle of its square, letters in either case), or null
 * when the text is no locator. The conversion takes field letters up to X; real fields end at R,
 * and a point past them is off the globe, so it counts as no locator too.
 */
export function gridPoint(locator: unknown): LatLng | null {
  if (typeof locator !== 'string' || locator === '') return null
  let lat: number
  let lon: number
  try {
    ;[lat, lon] = gridToLocation(locator)
  } catch {
    return null
  }
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : null
}

export interface MapContact {
  id: string
  call: string
  point: LatLng
}

export interface MapLine {
  id: string
  from: LatLng
  to: LatLng
}

export interface OwnGrid {
  /** In lower case: own grids that differ only in case are one. */
  grid: string
  point: LatLng
}

export interface MapLayers {
  /** The contacts whose grid is a locator, in list order. */
  contacts: MapContact[]
  /** From the own grid to the other station's grid, for each contact with both locators. */
  lines: MapLine[]
  /** The distinct own grids of the contacts with a line, in order of first appearance. */
  ownGrids: OwnGrid[]
}

/** Converts each distinct locator once: a big logbook holds few distinct grids. */
function pointFinder(): (locator: unknown) => LatLng | null {
  const known = new Map<string, LatLng | null>()
  return (locator) => {
    if (typeof locator !== 'string') return null
    let point = known.get(locator)
    if (point === undefined) {
      point = gridPoint(locator)
      known.set(locator, point)
    }
    return point
  }
}

/** The markers and lines of the logbook map. Contacts without a valid grid are left off. */
export function mapLayers(qsos: readonly QsoLike[]): MapLayers {
  const pointOf = pointFinder()
  const layers: MapLayers = { contacts: [], lines: [], ownGrids: [] }
  const seenOwn = new Set<string>()
  for (const qso of qsos) {
    const point = pointOf(qso.gridsquare)
    if (!point) continue
    const id = shownText(qso._id)
    layers.contacts.push({ id, call: shownText(qso.call), point })
    const from = pointOf(qso.my_gridsquare)
    if (!from) continue
    layers.lines.push({ id, from, to: point })
    const grid = (qso.my_gridsquare as string).toLowerCase()
    if (!seenOwn.has(grid)) {
      seenOwn.add(grid)
      layers.ownGrids.push({ grid, point: from })
    }
  }
  return layers
}

/**
 * The own grid the operator used most, over the contacts with both locators (case folded); of
 * grids used equally often, the one whose last use comes latest in the list: with the list newest
 * first, the one of the oldest contact. Null when no contact has both locators.
 */
export function mostUsedOwnGrid(qsos: readonly QsoLike[]): OwnGrid | null {
  const pointOf = pointFinder()
  const uses = new Map<string, { count: number; last: number; point: LatLng }>()
  qsos.forEach((qso, index) => {
    const point = pointOf(qso.my_gridsquare)
    if (!point || !pointOf(qso.gridsquare)) return
    const grid = (qso.my_gridsquare as string).toLowerCase()
    const use = uses.get(grid)
    if (use) {
      use.count++
      use.last = index
    } else uses.set(grid, { count: 1, last: index, point })
  })
  let best: OwnGrid | null = null
  let bestUse = { count: 0, last: -1 }
  for (const [grid, use] of uses) {
    if (use.count > bestUse.count || (use.count === bestUse.count && use.last > bestUse.last)) {
      best = { grid, point: use.point }
      bestUse = use
    }
  }
  return best
}

/** A position given as latitude and longitude (numbers or their text), or null when it is none. */
export function positionOf(latitude: unknown, longitude: unknown): LatLng | null {
  const degrees = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
  const lat = degrees(latitude)
  const lon = degrees(longitude)
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : null
}

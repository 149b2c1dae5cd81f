// Small park and summit tables for the page tests, provided to the activity fields in place of the
// program's tables. The first two parks are the examples of the park table's description; the
// others are made up.
import { REFERENCE_LOOKUPS, type ReferenceLookups } from '../../src/entry/referenceFields'
import type { ParkRecord } from '../../src/references/parks'
import type { SummitRecord } from '../../src/references/summits'

export const park = (reference: string, name: string, locationDesc: string, grid: string): ParkRecord => ({
  reference,
  name,
  active: 1,
  entityId: 291,
  locationDesc,
  latitude: 0,
  longitude: 0,
  grid,
})

export const PARKS: readonly ParkRecord[] = [
  park('US-0001', 'Acadia National Park', 'US-ME', 'FN54vh'),
  park('US-0015', 'Chesapeake and Ohio Canal National Historical Park', 'US-DC,US-MD,US-WV', 'FM19co'),
  park('US-9901', 'Test Peak State Park', 'US-CO', 'DM79lr'),
  park('XX-0001', 'Test Provincial Park', 'XX-AB', 'DO33gl'),
]

const summit = (SummitCode: string, SummitName: string | number, Latitude: number, Longitude: number): SummitRecord => ({
  SummitCode,
  AssociationName: 'Test Association',
  RegionName: 'TEST',
  SummitName,
  AltFt: 7460,
  Longitude,
  Latitude,
  Points: 10,
  BonusPoints: 3,
})

export const SUMMITS: readonly SummitRecord[] = [summit('TA/TE-001', 'Test Mountain', 61.3, -148.87), summit('TA/TE-009', 7460, 61.04, -148.56)]

/** The date the tables of `lookups` say their park list is of. */
export const PARK_LIST_DATE = '2026-12-30'

/** Lookups over the tables given, first row winning, as the program's tables do; loaded as of PARK_LIST_DATE. */
export function lookups(parks = PARKS, summits = SUMMITS): ReferenceLookups {
  const info = (count: number) => ({ date: PARK_LIST_DATE, fetchedAt: `${PARK_LIST_DATE}T06:00:00.000Z`, count, source: 'test' })
  const state = { loaded: { parks: info(parks.length), summits: info(summits.length) }, host: null, problem: null }
  return {
    findPark: (reference) => parks.find((p) => p.reference === reference),
    findSummit: (code) => summits.find((s) => s.SummitCode === code),
    state: () => state,
    subscribe: () => () => undefined,
  }
}

/** The `provide` of a mount that gives the activity fields these tables. */
export const withTables = (tables: ReferenceLookups = lookups()) => ({ [REFERENCE_LOOKUPS]: tables })

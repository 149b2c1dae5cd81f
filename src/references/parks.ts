import type { TableShape } from './table'

/** One row of the parks table. */
export interface ParkRecord {
  reference: string
  name: string
  active: number
  entityId: number
  locationDesc: string
  latitude: number
  longitude: number
  grid: string
}

export const PARK_TABLE: TableShape<ParkRecord> = {
  fields: ['reference', 'name', 'active', 'entityId', 'locationDesc', 'latitude', 'longitude', 'grid'],
  // One literal, so that every record has the same layout and is built quickly.
  record: (c, i) => ({
    reference: c[0][i] as string,
    name: c[1][i] as string,
    active: c[2][i] as number,
    entityId: c[3][i] as number,
    locationDesc: c[4][i] as string,
    latitude: c[5][i] as number,
    longitude: c[6][i] as number,
    grid: c[7][i] as string,
  }),
}

/** Where a park lies; every field may be empty. */
export interface ParkLocation {
  country: string
  continent: string
  stateAbbreviation: string
  grid: string
}

const COUNTRIES: Record<string, { country: string; continent: string }> = {
  US: { country: 'United States of America', continent: 'NA' },
  CA: { country: 'Canada', continent: 'NA' },
}

/**
 * Where the park a record names lies: country and continent from the prefix of its location
 * description, the subdivision of its first location, and the grid of the park the parks table
 * holds under its reference (never the record's own). Takes a park record or a spot.
 */
export function locatePark(
  record: { reference?: string | null; locationDesc?: string | null },
  findPark: (reference: string) => Readonly<ParkRecord> | undefined,
): ParkLocation {
  const desc = record.locationDesc ?? ''
  const hyphen = desc.indexOf('-')
  const prefix = hyphen < 0 ? desc : desc.slice(0, hyphen)
  const first = desc.split(',')[0]
  const stateAbbreviation = first.includes('-') ? first.split('-')[1] : ''
  const known = Object.prototype.hasOwnProperty.call(COUNTRIES, prefix) ? COUNTRIES[prefix] : { country: '', continent: '' }
  const grid = typeof record.reference === 'string' ? (findPark(record.reference)?.grid ?? '') : ''
  return { ...known, stateAbbreviation, grid }
}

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
  findPark: (reference: string) => ParkRecord | undefined,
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

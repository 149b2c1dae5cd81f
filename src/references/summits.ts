import { locationToGrid6 } from '@ham2k/lib-maidenhead-grid'

/** One row of the summits table. */
export interface SummitRecord {
  SummitCode: string
  AssociationName: string
  RegionName: string
  /** A summit without a name carries its altitude in feet here, as a number. */
  SummitName: string | number
  AltFt: number
  Longitude: number
  Latitude: number
  Points: number
  BonusPoints: number
}

/** The summit's name as shown: a number as its digits. */
export function summitName(summit: SummitRecord): string {
  return String(summit.SummitName)
}

/** The six-character Maidenhead locator of the summit's position ("BP51nh"). */
export function summitGrid(summit: SummitRecord): string {
  return locationToGrid6(summit.Latitude, summit.Longitude) ?? ''
}

import { locationToGrid6 } from '@ham2k/lib-maidenhead-grid'
import type { TableShape } from './table'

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

export const SUMMIT_TABLE: TableShape<SummitRecord> = {
  fields: ['SummitCode', 'AssociationName', 'RegionName', 'SummitName', 'AltFt', 'Longitude', 'Latitude', 'Points', 'BonusPoints'],
  record: (c, i) => ({
    SummitCode: c[0][i] as string,
    AssociationName: c[1][i] as string,
    RegionName: c[2][i] as string,
    SummitName: c[3][i] as string | number,
    AltFt: c[4][i] as number,
    Longitude: c[5][i] as number,
    Latitude: c[6][i] as number,
    Points: c[7][i] as number,
    BonusPoints: c[8][i] as number,
  }),
}

/** The summit's name as shown: a number as its digits. */
export function summitName(summit: Readonly<SummitRecord>): string {
  return String(summit.SummitName)
}

/** The six-character Maidenhead locator of the summit's position ("BP51nh"). */
export function summitGrid(summit: Readonly<SummitRecord>): string {
  return locationToGrid6(summit.Latitude, summit.Longitude) ?? ''
}

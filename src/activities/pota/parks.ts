// The park fields' rules: how a typed park list is cleaned up, how it is split into one contact per
// park, and what a found park fills into the contact.
import { dashFormatter } from '../../contacts/fieldRules'
import type { QsoFields } from '../../contacts/qso'
import type { ParkRecord } from '../../references/parks'

/**
 * The typing rule of both park fields, applied to the whole text: dashes and underscores become
 * "-", letters upper case, every blank a ","; then each ",," becomes "," in one pass from the left
 * (so ",,," keeps two), and anything but letters, digits, "-" and "," goes.
 * "us-0001 us-0002" gives "US-0001,US-0002".
 */
export function parkReferenceFormatter(text: string | null | undefined): string {
  if (!text) return ''
  return dashFormatter(text)
    .toUpperCase()
    .replace(/\s/g, ',')
    .replace(/,,/g, ',')
    .replace(/[^\p{L}\p{Nd},-]/gu, '')
}

/**
 * The parks a contact is saved under, one record each: the their-park text without its first
 * blank, split at ",", empty entries dropped. An empty list saves the contact once, as it is.
 */
export function parkReferencesToSave(sigInfo: unknown): string[] {
  if (typeof sigInfo !== 'string' || sigInfo === '') return []
  return sigInfo
    .replace(' ', '')
    .split(',')
    .filter((reference) => reference.trim() !== '')
}

/** The locations of a park's description, in order: "US-DC,US-MD" gives US-DC and US-MD. */
export const parkLocations = (locationDesc: string | null | undefined): string[] => (locationDesc ? locationDesc.split(',') : [])

/** The subdivision of a location: the text after its first "-" up to the next ("US-ME" gives ME). */
export function subdivisionOf(location: string): string {
  const hyphen = location.indexOf('-')
  return hyphen < 0 ? '' : location.slice(hyphen + 1).split('-')[0]
}

const countryPrefixOf = (location: string): string => location.split('-')[0]

/**
 * What a park found in the their-park field fills into the contact: its grid and state, with the
 * QTH emptied. A park of several locations fills nothing (which state is unknown).
 */
export function theirParkFields(park: Readonly<ParkRecord>): QsoFields | null {
  const locations = parkLocations(park.locationDesc)
  if (locations.length !== 1) return null
  return { gridsquare: park.grid, qth: null, state: subdivisionOf(locations[0]) }
}

export interface LocationChoice {
  /** The location as the description names it ("US-DC"). */
  text: string
  /** What choosing it puts into `my_state` ("DC"). */
  value: string
}

export interface MyParkOutcome {
  fields: QsoFields
  /** The picker's choices when the park spans several locations; none otherwise. */
  choices: LocationChoice[] | null
}

/**
 * What a park found in the my-park field does: the own grid always; with one location in the
 * United States also the own state; with several, the choices of the location picker.
 */
export function myParkOutcome(park: Readonly<ParkRecord>): MyParkOutcome {
  const locations = parkLocations(park.locationDesc)
  const fields: QsoFields = { my_gridsquare: park.grid }
  if (locations.length > 1) {
    return { fields, choices: locations.map((location) => ({ text: location, value: subdivisionOf(location) })) }
  }
  if (locations.length === 1 && countryPrefixOf(locations[0]) === 'US') fields.my_state = subdivisionOf(locations[0])
  return { fields, choices: null }
}

/**
 * The mark of a park field whose references are not all in the loaded park list: each unknown
 * reference, "not in the park list of" and the list's date. None while no list is loaded.
 */
export function unknownParksMark(text: unknown, listDate: string | null, findPark: (reference: string) => unknown): string | null {
  if (listDate === null) return null
  const unknown = parkReferencesToSave(text).filter((reference) => !findPark(reference))
  return unknown.length === 0 ? null : `${unknown.join(', ')}: not in the park list of ${listDate}`
}

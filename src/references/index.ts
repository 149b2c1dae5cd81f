// The built-in reference tables and their lookups, for the forms, the spot copier and the section summary.
import { hostReferenceSource } from '../platform/references'
import { createReferenceLists } from './lists'

export type { ParkLocation, ParkRecord } from './parks'
export type { SummitRecord } from './summits'
export { summitGrid, summitName } from './summits'
export { REGIONS, SECTIONS, sectionsInRegion, type Region, type SectionRecord } from './sections'
export { createReferenceLists, type ReferenceLists, type ReferenceListsState } from './lists'

/** The program's park and summit tables, loaded from the host once start-up starts them. */
export const referenceLists = createReferenceLists(hostReferenceSource)

export const findPark = referenceLists.findPark
export const findSummit = referenceLists.findSummit
export const parkLocation = referenceLists.parkLocation

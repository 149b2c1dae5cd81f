// The section summary of a Field Day log: every section, grouped by region, with the number of
// contacts from it.
import type { QsoLike } from '../../contacts/qso'
import { REGIONS, SECTIONS, sectionsInRegion, type Region } from '../../references/sections'

export interface SectionSummaryRow {
  abbreviation: string
  section: string
  count: number
  /** On the first row of a region: its heading and the number of rows it spans. */
  region: { label: string; rows: number } | null
}

const regionLabel = (region: Region): string => (region === 'Canada' ? 'Canada' : `Call Area ${region}`)

/** Contacts count by `arrl_sect` exactly as stored: lower case or unknown sections count nowhere. */
export function sectionSummary(qsos: readonly QsoLike[]): SectionSummaryRow[] {
  const counts = new Map<unknown, number>()
  for (const qso of qsos) counts.set(qso.arrl_sect, (counts.get(qso.arrl_sect) ?? 0) + 1)
  return REGIONS.flatMap((region) => {
    const sections = sectionsInRegion(region)
    return sections.map((s, i) => ({
      abbreviation: s.abbreviation,
      section: s.section,
      count: counts.get(s.abbreviation) ?? 0,
      region: i === 0 ? { label: regionLabel(region), rows: sections.length } : null,
    }))
  })
}

const SECTION_CODES = new Set(SECTIONS.map((s) => s.abbreviation))

/**
 * The mark of a section field holding none of the ARRL and RAC sections (nor DX, for stations
 * outside them): the text is kept as typed, the operator told.
 */
export function unknownSectionMark(value: unknown): string | null {
  if (typeof value !== 'string' || value === '' || value === 'DX' || SECTION_CODES.has(value)) return null
  return `${value}: not an ARRL or RAC section`
}

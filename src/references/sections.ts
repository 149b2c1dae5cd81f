import table from './sections.json'

/** A region of the sections table: a United States call area, or Canada for the RAC sections. */
export type Region = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 'Canada'

/** One row of the sections table. */
export interface SectionRecord {
  /** The full name, shown to the operator. */
  section: string
  /** What a Field Day contact stores in `arrl_sect`. */
  abbreviation: string
  callArea: Region
}

/** Every ARRL and RAC section, grouped by region in the order of `REGIONS`. */
export const SECTIONS: readonly Readonly<SectionRecord>[] = Object.freeze((table as SectionRecord[]).map((row) => Object.freeze(row)))

/** The regions in the order the section summary lists them. */
export const REGIONS: readonly Region[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 'Canada']

/** The sections of one region, in table order. */
export function sectionsInRegion(region: Region): readonly Readonly<SectionRecord>[] {
  return SECTIONS.filter((s) => s.callArea === region)
}

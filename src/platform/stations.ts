// What the page asks about stations beyond the logbook open: worked before in every logbook (the
// host keeps the index over its copy of the store) and the country data the operator took in.
import type { CountryDataFile, WorkedAnswer, WorkedQuery } from '../../host/contract'
import { WorkedIndex } from '../../host/workedIndex'
import type { DocStore } from './docStore'
import { callHost } from './host'

export type { CountryDataFile, WorkedAnswer, WorkedQuery }

export interface StationSource {
  workedBefore(query: WorkedQuery): Promise<WorkedAnswer>
  /** Calls of stored contacts that carry no entity and have none worked out yet. */
  undecidedCalls(): Promise<string[]>
  /** The entities worked out for those calls (-1: none). */
  resolveEntities(entities: [string, number][]): Promise<void>
  /** The operator's newer country data; null where the built-in data serves. */
  countryFile(): Promise<CountryDataFile | null>
}

export const hostStations: StationSource = {
  workedBefore: (query) => callHost('worked/before', query),
  undecidedCalls: async () => (await callHost('worked/undecided', {})).calls,
  resolveEntities: async (entities) => void (await callHost('worked/resolve', { entities })),
  countryFile: () => callHost('countries/data', {}),
}

/**
 * The same over any document store (the in-memory twin of tests): the index is built again from
 * all contacts at each question, which is right for the few contacts a test holds.
 */
export function docStoreStations(db: DocStore, countryFile: CountryDataFile | null = null): StationSource {
  const resolved: [string, number][] = []
  const index = async (): Promise<WorkedIndex> => {
    const { rows } = await db.allDocs({ startkey: 'QSO:', endkey: 'QSO:\uFFF0', include_docs: true })
    const built = new WorkedIndex()
    built.resolve(resolved)
    for (const row of rows) built.set(row.id, row.doc as Record<string, unknown> | undefined)
    return built
  }
  return {
    workedBefore: async (query) => (await index()).query(query),
    undecidedCalls: async () => (await index()).undecidedCalls(),
    resolveEntities: async (entities) => void resolved.push(...entities),
    countryFile: async () => countryFile,
  }
}

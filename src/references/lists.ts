import type { PackedReferenceTable, ReferenceListName, ReferenceStatus } from '../../host/contract'
import type { BackgroundTablesState } from '../platform'
import type { ReferenceSource } from '../platform/references'
import { locatePark, PARK_TABLE, type ParkLocation, type ParkRecord } from './parks'
import { SUMMIT_TABLE, type SummitRecord } from './summits'
import { ReferenceTable } from './table'

export type ReferenceListsState = BackgroundTablesState

export interface ReferenceListsOptions {
  /** How often the host is asked whether its tables changed, while no update runs. */
  idlePollMs?: number
  /** ... and while one does, to follow its progress. */
  busyPollMs?: number
}

export interface ReferenceLists {
  /** Loads the tables in the background and keeps them current. */
  start(): void
  stop(): void
  /** Asks the host to fetch the lists again (only the missing or old ones with `onlyStale`) and follows it. */
  update(onlyStale?: boolean): Promise<void>
  findPark(reference: string): Readonly<ParkRecord> | undefined
  findSummit(code: string): Readonly<SummitRecord> | undefined
  parkLocation(record: { reference?: string | null; locationDesc?: string | null }): ParkLocation
  state(): ReferenceListsState
  /** Calls `listener` with every new state; returns the unsubscribe. */
  subscribe(listener: (state: ReferenceListsState) => void): () => void
}

/**
 * The park and summit tables of the page. Until a table is loaded its lookups find nothing and
 * say nothing. The host is asked now and then whether its tables changed (faster while it
 * updates them); a changed table is loaded and replaces the one in use without a restart.
 */
export function createReferenceLists(source: ReferenceSource, options: ReferenceListsOptions = {}): ReferenceLists {
  const idlePollMs = options.idlePollMs ?? 60_000
  const busyPollMs = options.busyPollMs ?? 1_000
  const tables: { parks: ReferenceTable<ParkRecord> | null; summits: ReferenceTable<SummitRecord> | null } = { parks: null, summits: null }
  let state: ReferenceListsState = { loaded: { parks: null, summits: null }, host: null, problem: null }
  const listeners = new Set<(state: ReferenceListsState) => void>()
  let started = false
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let checking: Promise<void> | null = null

  function set(change: Partial<ReferenceListsState>): void {
    state = { ...state, ...change }
    for (const listener of listeners) listener(state)
  }

  function install(name: ReferenceListName, packed: PackedReferenceTable): void {
    if (name === 'parks') tables.parks = new ReferenceTable(packed, PARK_TABLE)
    else tables.summits = new ReferenceTable(packed, SUMMIT_TABLE)
    set({ loaded: { ...state.loaded, [name]: packed.info } })
  }

  async function load(): Promise<void> {
    let status: ReferenceStatus | null = null
    try {
      status = await source.status()
      set({ host: status })
      // Parks first: the POTA form and the spot copier need them most.
      for (const name of ['parks', 'summits'] as const) {
        const info = status.tables[name]
        if (!info || info.fetchedAt === tables[name]?.info.fetchedAt) continue
        const packed = await source.table(name)
        if (stopped) return
        install(name, packed)
      }
      if (state.problem) set({ problem: null })
    } catch (err) {
      set({ problem: (err as Error).message })
    }
    if (!stopped) timer = setTimeout(check, status?.update?.running ? busyPollMs : idlePollMs)
  }

  function check(): Promise<void> {
    clearTimeout(timer)
    checking ??= load().finally(() => (checking = null))
    return checking
  }

  const findPark = (reference: string) => tables.parks?.find(reference)

  return {
    start() {
      if (started || stopped) return
      started = true
      void check()
    },
    stop() {
      stopped = true
      clearTimeout(timer)
    },
    async update(onlyStale = false) {
      try {
        set({ host: await source.update(onlyStale) })
      } catch (err) {
        set({ problem: (err as Error).message })
      }
      await checking
      if (!stopped) await check()
    },
    findPark,
    findSummit: (code) => tables.summits?.find(code),
    parkLocation: (record) => locatePark(record, findPark),
    state: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

// Who the station being entered is: its entity from the country data, and its history in every
// logbook. The country data is loaded once, on its own, after the first screen (a dynamic import:
// the data is not parsed on the way to the Logbooks screen).
import type { WorkedAnswer } from '../../../host/contract'
import { entityFields, type CountryData, type Entity } from '../../countries/entity'
import { hostStations, type StationSource } from '../../platform/stations'
import { failureMessage } from '../../storage/failures'
import { defineSlice, type Later } from '../core'
import type { AppActionContext } from '../registry'

export interface StationFacts {
  /** The call the facts are of, as typed. */
  call: string
  entity: Entity | null
  /** Null until the host answered, or when it could not. */
  worked: WorkedAnswer | null
}

export interface StationsState {
  /** The date and source of the country data in use; null until it is loaded. */
  countryData: { date: string; source: string } | null
  /** The facts of the call in the entry form; replaced whole. */
  stationFacts: StationFacts
}

type CountryModule = typeof import('../../countries/builtIn')

export interface StationsSliceDeps {
  stations?: StationSource
  /** The country data's module, loaded on its own; a test hands in one loaded beforehand. */
  countryModule?: () => Promise<CountryModule>
  later: Later
  log?: (line: string) => void
}

// The calls sent to the host in one request, when the page works out entities for stored contacts.
const RESOLVE_BATCH = 1000
// How often, and how long at most, that work looks again while a logbook's list loads.
const BUSY_POLL_MS = 50
const BUSY_WAIT_MS = 10_000

const importCountryModule = (): Promise<CountryModule> => import('../../countries/builtIn')

export function stationsSlice({ stations = hostStations, countryModule = importCountryModule, later, log = (line) => console.error(line) }: StationsSliceDeps) {
  let data: CountryData | null = null
  let loading: Promise<CountryData> | null = null
  // Answers that come back after a newer question are dropped.
  let asked = 0

  async function load(): Promise<CountryData> {
    const [file, countries] = await Promise.all([
      stations.countryFile().catch((err: unknown) => {
        log(`[COUNTRIES] the country data of the data folder cannot be read (${failureMessage(err)}): the built-in data serves`)
        return null
      }),
      countryModule(),
    ])
    if (file) {
      try {
        return countries.countryDataFromCsv(file.csv, file.date, file.source)
      } catch (err) {
        log(`[COUNTRIES] the country data of ${file.source} cannot be read (${failureMessage(err)}): the built-in data serves`)
      }
    }
    return countries.builtInCountryData()
  }

  /**
   * Works out, once, the entities of stored contacts that carry none (logged before the data was
   * there). Each batch waits while `busy` says a logbook's list is still on its way: the work can
   * wait, and the page and the host have better to do then.
   */
  async function decideStoredContacts(countries: CountryData, busy: () => boolean): Promise<void> {
    const calls = await stations.undecidedCalls()
    for (let i = 0; i < calls.length; i += RESOLVE_BATCH) {
      for (let waited = 0; busy() && waited < BUSY_WAIT_MS; waited += BUSY_POLL_MS) await new Promise((resolve) => setTimeout(resolve, BUSY_POLL_MS))
      const batch = calls.slice(i, i + RESOLVE_BATCH).map((call): [string, number] => [call, countries.entityOf(call)?.dxcc ?? -1])
      await stations.resolveEntities(batch)
    }
  }

  return defineSlice({
    name: 'stations',
    state: (): StationsState => ({
      countryData: null,
      stationFacts: { call: '', entity: null, worked: null },
    }),
    shallow: ['stationFacts', 'countryData'],
    readOuts: ['countryData', 'stationFacts'],
    getters: {
      /** The entity of a call; nothing until the country data is loaded. */
      entityOf(state: StationsState): (call: string | null | undefined) => Entity | null {
        // Read so that the getter is worked out again once the data is there.
        void state.countryData
        return (call) => data?.entityOf(call) ?? null
      },
    },
    mutations: {
      setCountryData(s: StationsState, info: StationsState['countryData']) {
        s.countryData = info
      },
      setStationFacts(s: StationsState, facts: StationFacts) {
        s.stationFacts = facts
      },
    },
    actions: {
      /** Loads the country data (once; later calls share the first). */
      loadCountryData(ctx: AppActionContext): Promise<CountryData> {
        loading ??= load().then((countries) => {
          data = countries
          ctx.commit('setCountryData', { date: countries.date, source: countries.source })
          later(decideStoredContacts(countries, () => ctx.state.currentLogbookPartial === true).catch((err: unknown) => log(`[COUNTRIES] worked-before entities not worked out: ${failureMessage(err)}`)))
          return countries
        })
        loading.catch(() => (loading = null))
        return loading
      },

      /** The facts of the call being entered: its entity at once, its history when the host answers. */
      async checkStation(ctx: AppActionContext, call: string | null | undefined): Promise<void> {
        const typed = (call ?? '').trim()
        const mine = ++asked
        if (!typed) return ctx.commit('setStationFacts', { call: '', entity: null, worked: null })
        const entity = data?.entityOf(typed) ?? null
        const before = ctx.state.stationFacts
        // The history shown stays until the answer for the new call replaces it, without a flicker.
        ctx.commit('setStationFacts', { call: typed, entity, worked: before.worked })
        let worked: WorkedAnswer | null = null
        try {
          worked = await stations.workedBefore({ call: typed, dxcc: entity?.dxcc ?? null })
        } catch (err) {
          log(`[WORKED] ${failureMessage(err)}`)
        }
        if (mine === asked) ctx.commit('setStationFacts', { call: typed, entity, worked })
      },

      /** The entity fields a contact is to be stored with where it has none (see `entityFields`). */
      async entityFieldsFor(ctx: AppActionContext, qso: Readonly<Record<string, unknown>>): Promise<Record<string, string | number>> {
        // Without country data (its script could not be loaded) the contact is saved as it is.
        const countries = await ctx.dispatch('loadCountryData').catch((err: unknown) => void log(`[COUNTRIES] ${failureMessage(err)}`))
        return countries ? entityFields(qso, countries.entityOf(typeof qso.call === 'string' ? qso.call : null)) : {}
      },

      /** The same for many contacts (an import), each given its fields in place of a copy. */
      async withEntityFields<T extends Readonly<Record<string, unknown>>>(ctx: AppActionContext, qsos: readonly T[]): Promise<T[]> {
        const countries = await ctx.dispatch('loadCountryData').catch((err: unknown) => void log(`[COUNTRIES] ${failureMessage(err)}`))
        if (!countries) return [...qsos]
        return qsos.map((qso) => {
          const fields = entityFields(qso, countries.entityOf(typeof qso.call === 'string' ? qso.call : null))
          return Object.keys(fields).length ? { ...qso, ...fields } : qso
        })
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    stations: ReturnType<typeof stationsSlice>
  }
}

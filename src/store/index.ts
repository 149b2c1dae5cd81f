// The program's state store: the slices, in the order their state is merged, and the two doors
// through which screens reach lasting data (see docs/architecture.md): `useStore()` for every write
// and for what the screens share, `useRepositories()` for a read that feeds one screen alone.
import { inject, type App, type InjectionKey } from 'vue'
import { lookupSlice, type LookupSliceDeps } from './slices/lookup'
import type { LocalSettingsStore } from '../platform/localSettings'
import type { Migrators } from '../storage/migration'
import type { Repositories } from '../storage/repositories'
import { createStore, useStoreOf, type Later } from './core'
import type { AppStore, StoreSlices } from './registry'
import { appSettingsSlice } from './slices/appSettings'
import { liveClockSlice } from './slices/liveClock'
import { logbooksSlice } from './slices/logbooks'
import { migrationSlice } from './slices/migration'
import { potaSpotsSlice, type PotaSpotsSliceDeps } from './slices/potaSpots'
import { profilesSlice, type ProfilesSliceDeps } from './slices/profiles'
import { qsoSlice } from './slices/qso'
import { radioSlice, type RadioSliceDeps } from './slices/radio'
import { rootSlice } from './slices/root'
import { stationsSlice, type StationsSliceDeps } from './slices/stations'

export type { AppActionContext, AppState, AppStore } from './registry'

export interface StoreDeps {
  repositories: Repositories
  localSettings: LocalSettingsStore
  /** Switches the screen language when a profile is applied. */
  setLocale: ProfilesSliceDeps['setLocale']
  /**
   * Takes the work no caller waits for (the reload after a save, a failed update or delete of a
   * contact). By default a failure of it is raised again as an unhandled rejection, which the
   * error-reporting client reports.
   */
  later?: Later
  /** Who is using the program, for the error reports; set whenever a profile becomes current. */
  errorReports?: { setPerson(person: { id: string; username: string } | null): void }
  /** The lookups' requests to the outside services; through the host unless told. */
  lookupHttp?: LookupSliceDeps['http']
  /** The spot feed's requests; through the host unless told. */
  spotsHttp?: PotaSpotsSliceDeps['http']
  /** Whether the platform reports the machine online at this instant (the live lookup asks). */
  isOnline?: () => boolean
  /** The connected station through the host; a stand-in in tests. */
  station?: RadioSliceDeps['link']
  /** The move of the legacy stores; without it the store finds no legacy data. */
  migrators?: Migrators
  /** Worked before in every logbook and the operator's country data; through the host unless told. */
  stations?: StationsSliceDeps['stations']
  countryModule?: StationsSliceDeps['countryModule']
}

export interface StoreOptions {
  /** On unless asked otherwise (benchmarks compare both). */
  strict?: boolean
}

const raiseUnhandled: Later = (work) => {
  work.catch((err: unknown) => void Promise.reject(err))
}

function appSlices(deps: StoreDeps) {
  const { repositories, localSettings, setLocale, later = raiseUnhandled, lookupHttp, spotsHttp, isOnline, migrators, stations, countryModule, station } = deps
  return [
    rootSlice(),
    profilesSlice({ repositories, localSettings, later, setLocale, setPerson: (person) => deps.errorReports?.setPerson(person) }),
    logbooksSlice({ repositories, later }),
    appSettingsSlice({ localSettings }),
    qsoSlice({ repositories, later }),
    lookupSlice({ repositories, http: lookupHttp, isOnline }),
    migrationSlice({ migrators }),
    potaSpotsSlice({ http: spotsHttp }),
    liveClockSlice(),
    stationsSlice({ stations, countryModule, later }),
    radioSlice({ link: station }),
  ] as const
}

// Every slice listed is registered for the slices' types, and every registered slice is listed.
type Listed = ReturnType<typeof appSlices>[number]
type Registered = StoreSlices[keyof StoreSlices]
const sameSlices: [Listed] extends [Registered] ? ([Registered] extends [Listed] ? true : never) : never = true
void sameSlices

export const REPOSITORIES_KEY: InjectionKey<Repositories> = Symbol('tovel-repositories')

/** Creates the one store of the program; the slices read the local settings as they are created. */
export function createAppStore(deps: StoreDeps, options: StoreOptions = {}): AppStore {
  const store: AppStore = createStore(appSlices(deps), options)
  // Installing the store makes the repositories reachable from every component as well.
  const installStore = store.install
  store.install = (app: App) => {
    installStore(app)
    app.provide(REPOSITORIES_KEY, deps.repositories)
  }
  return store
}

/** The program's store, from a component's setup. */
export function useStore(): AppStore {
  return useStoreOf<AppStore>()
}

/** The program's repositories, from a component's setup: for reads that feed this screen alone. */
export function useRepositories(): Repositories {
  const repositories = inject(REPOSITORIES_KEY, null)
  if (!repositories) throw new Error('[TOVEL] No repositories are provided to this app')
  return repositories
}

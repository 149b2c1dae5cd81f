// The program's state store: the slices, in the order their state is merged.
import type { localSettings } from '../platform/localSettings'
import type { Repositories } from '../storage/repositories'
import { createStore, useStoreOf, type StoreOf } from './core'
import { appSettingsSlice } from './slices/appSettings'
import type { Later } from './slices/failures'
import { liveClockSlice } from './slices/liveClock'
import { logbooksSlice } from './slices/logbooks'
import { profilesSlice } from './slices/profiles'
import { qsoSlice } from './slices/qso'
import { rootSlice } from './slices/root'

/** The local settings storage as the slices use it: synchronous reads, ordered writes. */
export type LocalSettingsStore = Pick<typeof localSettings, 'getItem' | 'setItem' | 'readFlag' | 'writeFlag'>

export interface StoreDeps {
  repositories: Repositories
  localSettings: LocalSettingsStore
  /**
   * Where a failure of work no caller waits for goes (the reload after a save, a failed update
   * or delete of a contact). By default it is raised again as an unhandled rejection, which the
   * error-reporting client reports.
   */
  onUnhandledFailure?: (err: unknown) => void
  /** Who is using the program, for the error reports; set whenever a profile becomes current. */
  errorReports?: { setPerson(person: { id: string; username: string } | null): void }
}

export interface StoreOptions {
  /** Defaults to on in development and tests, off in production builds. */
  strict?: boolean
}

const raiseUnhandled = (err: unknown) => {
  void Promise.reject(err)
}

function appSlices(deps: StoreDeps) {
  const onFailure = deps.onUnhandledFailure ?? raiseUnhandled
  const later: Later = (work) => {
    work.catch(onFailure)
  }
  const { repositories, localSettings } = deps
  return [
    rootSlice(),
    profilesSlice({ repositories, localSettings, later, setPerson: (person) => deps.errorReports?.setPerson(person) }),
    logbooksSlice({ repositories, later }),
    appSettingsSlice({ localSettings }),
    qsoSlice({ repositories, later }),
    // The POTA spots slice comes here.
    liveClockSlice(),
  ] as const
}

export type AppSlices = ReturnType<typeof appSlices>
export type AppStore = StoreOf<AppSlices>
export type AppState = AppStore['state']
// An interface with its members spelled out, not an alias or a base type: the slices name it in
// their actions, and an interface's member types are resolved only when they are used, after the
// slices' own types are known. For the same reason every action states its result type (`: void`,
// `: Promise<void>`): a result inferred from a body that uses this context would be circular.
export interface AppActionContext {
  readonly state: AppStore['state']
  readonly getters: AppStore['getters']
  commit: AppStore['commit']
  dispatch: AppStore['dispatch']
}

/** Creates the one store of the program; the slices read the local settings as they are created. */
export function createAppStore(deps: StoreDeps, options: StoreOptions = {}): AppStore {
  return createStore(appSlices(deps), options)
}

/** The program's store, from a component's setup. */
export function useStore(): AppStore {
  return useStoreOf<AppStore>()
}

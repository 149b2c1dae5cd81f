// The program's store as its slices see it. Each slice module adds itself to `StoreSlices` by
// declaration merging (as Vue's `ComponentCustomProperties` is extended), so every slice is typed
// against the whole store without importing the module that lists the slices.
import type { ActionsOf, ChangesOf, GetterValuesOf, StateOf, Store } from './core'

/** Every slice of the program's store, by name. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StoreSlices {}

type Registered = StoreSlices[keyof StoreSlices][]

export type AppState = StateOf<Registered>
export type AppGetters = GetterValuesOf<Registered>
export type AppChanges = ChangesOf<Registered>
export type AppActions = ActionsOf<Registered>
export type AppStore = Store<AppState, AppGetters, AppChanges, AppActions>

/**
 * What an action gets: the whole store. An interface, so its members are resolved only when used,
 * after the slices' own types are known. For the same reason every action that uses it states
 * its result type (`: void`, `: Promise<void>`): a result inferred from a body that reads this
 * context would depend on the slice's own type.
 */
export interface AppActionContext {
  readonly state: AppState
  readonly getters: AppGetters
  commit: AppStore['commit']
  dispatch: AppStore['dispatch']
}

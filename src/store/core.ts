// The application state store: slices of state fields, read-outs, changes and actions, merged
// into one flat namespace over one reactive state. Changes are the only way state is altered;
// in strict mode any other alteration throws at once.
import { computed, effect, inject, isReactive, reactive, shallowRef, type App, type InjectionKey } from 'vue'

// Loose here; the merged store types below give every name its precise payload and result.
type AnyGetter = (state: any, getters: any) => unknown
type AnyChange = (state: any, payload?: any) => void
type AnyAction = (context: any, payload?: any) => unknown

export interface Slice<
  S extends object = object,
  G extends Record<string, AnyGetter> = Record<string, AnyGetter>,
  M extends Record<string, AnyChange> = Record<string, AnyChange>,
  A extends Record<string, AnyAction> = Record<string, AnyAction>,
> {
  /** The slice's own name, used in error messages. */
  name: string
  state: () => S
  /**
   * Fields that hold large lists replaced whole and never patched (a logbook's contacts, spots):
   * kept out of deep reactivity, so ten thousand records are not ten thousand proxies, and
   * not walked by strict mode. Screens still see every replacement.
   */
  shallow: readonly string[]
  getters: G
  mutations: M
  actions: A
}

/** A state field offered as a read-out of the same name. */
type StateReadOuts<S, R extends keyof S> = { [K in R]: (state: S) => S[K] }

/** The payload arguments of a change or action: none, an optional one, or one. */
type PayloadArgs<F> = F extends (first: never, ...rest: infer R) => unknown ? R : never

/** A change offered as an action of the same name that only runs the change. */
type ChangeActions<M, C extends keyof M> = { [K in C]: (context: unknown, ...payload: PayloadArgs<M[K]>) => void }

/**
 * Declares a slice; the parts it lacks are empty. `readOuts` names state fields that are also
 * read-outs of the same name, `changeActions` changes that are also actions of the same name: both
 * are made here rather than written out.
 */
export function defineSlice<
  S extends object,
  G extends Record<string, AnyGetter> = {},
  M extends Record<string, AnyChange> = {},
  A extends Record<string, AnyAction> = {},
  R extends keyof S & string = never,
  // Inferred apart from `M`: object literal methods are inferred late, after the names given here.
  C extends string = never,
>(slice: {
  name: string
  state: () => S
  shallow?: readonly (keyof S & string)[]
  readOuts?: readonly R[]
  getters?: G
  mutations?: M
  changeActions?: readonly (C & keyof M)[]
  actions?: A
}): Slice<S, G & StateReadOuts<S, R>, M, A & ChangeActions<M, C & keyof M>> {
  const getters: Record<string, AnyGetter> = {}
  for (const field of slice.readOuts ?? []) {
    if (slice.getters && Object.hasOwn(slice.getters, field)) throw new StoreDefinitionError(`Slice "${slice.name}" defines the read-out "${field}" twice`)
    getters[field] = (state: S) => state[field]
  }
  const actions: Record<string, AnyAction> = {}
  for (const change of slice.changeActions ?? []) {
    if (slice.actions && Object.hasOwn(slice.actions, change)) throw new StoreDefinitionError(`Slice "${slice.name}" defines the action "${change}" twice`)
    actions[change] = (context: { commit(name: string, payload?: unknown): void }, payload?: unknown) => context.commit(change, payload)
  }
  return {
    name: slice.name,
    state: slice.state,
    shallow: slice.shallow ?? [],
    getters: { ...getters, ...slice.getters } as G & StateReadOuts<S, R>,
    mutations: slice.mutations ?? ({} as M),
    actions: { ...actions, ...slice.actions } as A & ChangeActions<M, C & keyof M>,
  }
}

/** Takes a promise that no caller waits for, so that its failure still reaches the error reports. */
export type Later = (work: Promise<unknown>) => void

// ---- Merged types ----------------------------------------------------------------------------

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
type Flat<T> = { [K in keyof T]: T[K] }
type Merge<L extends readonly Slice[], K extends 'getters' | 'mutations' | 'actions'> = Flat<
  UnionToIntersection<L[number][K]>
>

type ResultOf<F> = F extends (...args: never[]) => infer R ? R : never

export type StateOf<L extends readonly Slice[]> = Flat<UnionToIntersection<ReturnType<L[number]['state']>>>
export type GetterValuesOf<L extends readonly Slice[]> = { readonly [K in keyof Merge<L, 'getters'>]: ResultOf<Merge<L, 'getters'>[K]> }
export type ChangesOf<L extends readonly Slice[]> = Merge<L, 'mutations'>
export type ActionsOf<L extends readonly Slice[]> = Merge<L, 'actions'>

/** What an action gets: the whole store, since any action may read and run anything. */
export interface ActionContext<S, G, M, A> {
  /** The reactive state; read it freely, alter it only through `commit`. */
  readonly state: Readonly<S>
  readonly getters: G
  commit<K extends keyof M & string>(name: K, ...payload: PayloadArgs<M[K]>): void
  /** Always gives a promise, also for an action that throws at once or completes synchronously. */
  dispatch<K extends keyof A & string>(
    name: K,
    ...payload: PayloadArgs<A[K]>
  ): Promise<Awaited<ResultOf<A[K]>>>
}

export interface Store<S, G, M, A> extends ActionContext<S, G, M, A> {
  readonly strict: boolean
  /** Makes the store reachable from every component through `useStore()`. */
  install(app: App): void
}

export type StoreOf<L extends readonly Slice[]> = Store<StateOf<L>, GetterValuesOf<L>, ChangesOf<L>, ActionsOf<L>>

// ---- The store -------------------------------------------------------------------------------

export const STORE_KEY: InjectionKey<Store<unknown, unknown, unknown, unknown>> = Symbol('tovel-store')

/**
 * Strict everywhere, production builds included: a stray alteration is a fault wherever it runs.
 * It costs about a tenth of a millisecond a change (`npm run bench`, group strict).
 */
export const STRICT_BY_DEFAULT = true

export class StoreDefinitionError extends Error {
  override name = 'StoreDefinitionError'
}

/**
 * Merges the slices, in order, into one store. A name defined by two slices (two state fields,
 * two read-outs, two changes or two actions of one name) is a definition error; a change and an
 * action may share a name, as may a state field and its read-out.
 */
export function createStore<const L extends readonly Slice[]>(slices: L, options: { strict?: boolean } = {}): StoreOf<L> {
  const strict = options.strict ?? STRICT_BY_DEFAULT
  const owners = { state: new Map<string, string>(), getters: new Map<string, string>(), mutations: new Map<string, string>(), actions: new Map<string, string>() }
  const claim = (kind: keyof typeof owners, name: string, slice: string) => {
    const owner = owners[kind].get(name)
    if (owner !== undefined) {
      const what = { state: 'state field', getters: 'read-out', mutations: 'change', actions: 'action' }[kind]
      throw new StoreDefinitionError(`The ${what} "${name}" of slice "${slice}" is already defined by slice "${owner}"`)
    }
    owners[kind].set(name, slice)
  }

  const initial: Record<string, unknown> = {}
  const shallow = new Set<string>()
  const getterDefs: Record<string, AnyGetter> = {}
  const changes: Record<string, AnyChange> = {}
  const actions: Record<string, AnyAction> = {}
  for (const slice of slices) {
    const fields = slice.state() as Record<string, unknown>
    for (const [name, value] of Object.entries(fields)) {
      claim('state', name, slice.name)
      initial[name] = value
    }
    for (const name of slice.shallow) {
      if (!Object.hasOwn(fields, name)) throw new StoreDefinitionError(`Slice "${slice.name}" holds "${name}" shallow but has no such field`)
      shallow.add(name)
    }
    for (const [kind, defs, into] of [
      ['getters', slice.getters, getterDefs],
      ['mutations', slice.mutations, changes],
      ['actions', slice.actions, actions],
    ] as const) {
      for (const [name, def] of Object.entries(defs)) {
        claim(kind, name, slice.name)
        ;(into as Record<string, unknown>)[name] = def
      }
    }
  }

  // A shallow list may only be replaced: in strict mode pushing into it or sorting it in place
  // throws. Its records stay unfrozen, since a screen may hand one on as a record to edit.
  const freezeIfStrict = (value: unknown) => {
    if (strict && Array.isArray(value) && !Object.isFrozen(value)) Object.freeze(value)
    return value
  }
  for (const name of shallow) initial[name] = shallowRef(freezeIfStrict(initial[name]))
  const state = reactive(initial) as Record<string, unknown>

  const getters = {} as Record<string, unknown>
  for (const [name, def] of Object.entries(getterDefs)) {
    const value = computed(() => def(state, getters))
    Object.defineProperty(getters, name, { get: () => value.value, enumerable: true })
  }

  let committing = 0
  const strictWatch = strict ? watchForStrayAlterations(state, () => committing > 0) : null
  const commit = (name: string, payload?: unknown): void => {
    const change = changes[name]
    if (!change) throw new Error(`[STORE] Unknown change "${name}"`)
    committing++
    try {
      change(state, payload)
      if (strict) for (const field of shallow) freezeIfStrict(state[field])
    } finally {
      committing--
      if (committing === 0) strictWatch?.refresh()
    }
  }

  const context = { state, getters, commit, dispatch }
  function dispatch(name: string, payload?: unknown): Promise<unknown> {
    const action = actions[name]
    if (!action) return Promise.reject(new Error(`[STORE] Unknown action "${name}"`))
    try {
      return Promise.resolve(action(context, payload))
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const store = {
    state,
    getters,
    commit,
    dispatch,
    strict,
    install(app: App) {
      app.provide(STORE_KEY, store as never)
    },
  }
  return store as unknown as StoreOf<L>
}

/** Reads every field of every reactive record below `value`, so an effect depends on all of them. */
function touchAll(value: unknown, seen: Set<object>): void {
  // Only proxies track; a raw value (a shallow list and its records) is neither walked nor watched.
  if (!isReactive(value) || seen.has(value as object)) return
  seen.add(value as object)
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) touchAll(value[i], seen)
  } else {
    for (const key of Object.keys(value as object)) touchAll((value as Record<string, unknown>)[key], seen)
  }
}

/**
 * Strict mode: an effect that depends on every field (a shallow field only for its replacement)
 * and throws, from the altering statement itself, when one changes while no change runs. A plain
 * effect rather than a watcher, so the failure reaches the code at fault instead of Vue's error
 * handling. Inside a change it only notes that the state must be walked again, once, when the
 * change ends.
 */
function watchForStrayAlterations(state: object, inChange: () => boolean): { refresh(): void } {
  let stale = false
  const run = effect(() => touchAll(state, new Set()), {
    scheduler() {
      if (inChange()) {
        stale = true
        return
      }
      run() // depend on the altered state from now on, also when this alteration is refused
      throw new Error('[STORE] State was altered outside a change; alter it only through commit')
    },
  })
  return {
    refresh() {
      if (!stale) return
      stale = false
      run()
    },
  }
}

/** The store the program installed into the app; for use in components' setup. */
export function useStoreOf<T>(): T {
  const store = inject(STORE_KEY, null)
  if (!store) throw new Error('[STORE] No store is installed in this app')
  return store as T
}

// ---- Field paths -----------------------------------------------------------------------------

const FORBIDDEN_NAMES = new Set(['__proto__', 'prototype', 'constructor'])

function namesOf(path: string): string[] {
  const names = path.split('.')
  if (names.some((name) => name === '' || FORBIDDEN_NAMES.has(name))) throw new Error(`[STORE] Invalid field path "${path}"`)
  return names
}

/** The value at a dotted path below `root`; undefined where the path leads nowhere. */
export function valueAtPath(root: object, path: string): unknown {
  let at: unknown = root
  for (const name of namesOf(path)) {
    if (typeof at !== 'object' || at === null) return undefined
    at = (at as Record<string, unknown>)[name]
  }
  return at
}

/** Sets the last field of the path on the record the rest of the path names, in place. */
export function setAtPath(root: object, path: string, value: unknown): void {
  const names = namesOf(path)
  const last = names.pop() as string
  let at: unknown = root
  for (const name of names) {
    at = (at as Record<string, unknown>)[name]
    if (typeof at !== 'object' || at === null) throw new Error(`[STORE] No record at "${names.join('.')}" for the field path "${path}"`)
  }
  ;(at as Record<string, unknown>)[last] = value
}

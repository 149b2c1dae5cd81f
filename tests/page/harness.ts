// The page-test harness: the program's own store over the in-memory platform, and the one mount
// every component test uses (the control kit's app root, the message catalogs, the store with its
// repositories, a router where the test gives one), cleaned up when the test ends.
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { expect, onTestFinished, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createAppI18n } from '../../src/app/i18n'
import { appRoutes } from '../../src/app/routes'
import { noTiles, TILE_SOURCE } from '../../src/maps/tiles'
import { HostError } from '../../src/platform/host'
import { memoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory'
import { createMigrators } from '../../src/storage/migration'
import type { QsoRecord } from '../../src/storage/records'
import { createRepositories, type LogFn } from '../../src/storage/repositories'
import * as countryModule from '../../src/countries/builtIn'
import { docStoreStations, type StationSource } from '../../src/platform/stations'
import { createAppStore, type AppStore, type StoreDeps } from '../../src/store'

export interface MemoryStoreOptions {
  /** The local settings storage's keys when the store is created. */
  localSettings?: Record<string, string>
  /** What the legacy stores hold; nothing unless told. */
  legacy?: MemoryPlatformOptions['legacy']
  /** Replaces any of the store's dependencies. */
  deps?: Partial<StoreDeps>
  /** Where the repositories write their log lines; nowhere unless told. */
  repositoryLog?: LogFn
  strict?: boolean
  /** Worked before asked of the store's contacts; else every station is new (and the store is not read for it). */
  workedBefore?: boolean
}

/** No station worked before, no country data file: the questions of the call-sign field cost no store read. */
export const neverWorked: StationSource = {
  workedBefore: async ({ call, dxcc }) => ({ station: call, count: 0, last: null, bands: [], modes: [], logbooks: 0, entity: dxcc === null ? null : { count: 0, bands: [], modes: [] } }),
  undecidedCalls: async () => [],
  resolveEntities: async () => {},
  countryFile: async () => null,
}

/**
 * A fresh store over a fresh in-memory platform. Work no caller waits for is collected: `settle()`
 * waits for all of it (and the work it starts), and its failures land in `failures`.
 */
export function memoryStore(options: MemoryStoreOptions = {}) {
  const platform = memoryPlatform({ localSettings: options.localSettings, legacy: options.legacy })
  const db = platform.docStore
  const repositories = createRepositories(db, platform.sealer, options.repositoryLog ?? (() => {}))
  const migrators = createMigrators({ legacyStores: platform.legacyStores, db, sealer: platform.sealer, settings: repositories.settings })
  const failures: unknown[] = []
  const pending: Promise<unknown>[] = []
  const store = createAppStore(
    {
      repositories,
      localSettings: platform.localSettings,
      setLocale: () => {},
      later: (work) => void pending.push(work.catch((err: unknown) => void failures.push(err))),
      isOnline: () => platform.isOnline(),
      migrators,
      stations: options.workedBefore ? docStoreStations(platform.docStore) : neverWorked,
      // Loaded with the harness: a dynamic import takes longer in the test runner than a test waits.
      countryModule: async () => countryModule,
      // No outside service answers a page test unless the test gives one.
      lookupHttp: async (service) => {
        throw new HostError('network_error', `${service} cannot be reached from a page test`, 502)
      },
      spotsHttp: async (service) => {
        throw new HostError('network_error', `${service} cannot be reached from a page test`, 502)
      },
      station: platform.station,
      ...options.deps,
    },
    { strict: options.strict },
  )
  const settle = async (): Promise<void> => {
    while (pending.length > 0) await Promise.all(pending.splice(0))
  }
  return { platform, db, repositories, localSettings: platform.localSettings, store, failures, settle }
}

/** A store with one open logbook holding `qsos`; the live clock is stopped. */
export async function storeWithLogbook(options: { template?: string; qsos?: Partial<QsoRecord>[]; deps?: Partial<StoreDeps> } = {}) {
  const setup = memoryStore({ deps: options.deps })
  const { repositories, store } = setup
  const { id } = await repositories.logbooks.create({ title: 'Test log', template: options.template ?? 'generic' })
  for (const qso of options.qsos ?? []) await repositories.logbooks.addQsoToLogbook(id, qso)
  await store.dispatch('fetchCurrentLogbook', id)
  return { ...setup, logbookId: id }
}

/** The program's routes over an in-memory history; with the store, entering a screen runs its entry work. */
export function memoryRouter(store?: AppStore): Router {
  return createRouter({ history: createMemoryHistory(), routes: appRoutes(store) })
}

export interface MountOptions {
  store: AppStore
  props?: Record<string, unknown>
  provide?: Record<symbol, unknown>
  router?: Router
  stubs?: Record<string, Component>
  /** The screen language; English unless told. */
  locale?: string
}

/**
 * Mounts `component` as the program shows it: inside the control kit's app root, attached to the
 * document so focus is real, with real transitions so dialogs and toasts run their whole show and
 * hide cycle. Unmounted, and the document emptied, when the test ends.
 */
export function mountPage(component: Component, { store, props = {}, provide = {}, router, stubs = {}, locale }: MountOptions): VueWrapper {
  const Root = defineComponent({ setup: () => () => h(BApp, null, { default: () => h(component, props) }) })
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      plugins: [createAppI18n({ locale }), store, ...(router ? [router] : [])],
      // Page tests reach no tile server.
      provide: { [TILE_SOURCE]: noTiles, ...provide },
      stubs: { transition: false, 'transition-group': false, ...stubs },
    },
  })
  onTestFinished(() => {
    wrapper.unmount()
    document.body.innerHTML = ''
  })
  return wrapper
}

/** The one element that matches, anywhere in the document (dialogs and toasts live outside the mount). */
export function $(selector: string): DOMWrapper<HTMLElement> {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  return new DOMWrapper(el)
}

/** The text of every element that matches, blanks collapsed. */
export const texts = (selector: string): (string | undefined)[] =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim())

export const inputValue = (selector: string): string => ($(selector).element as HTMLInputElement).value

/** Reads back the text shown in the toast area. */
export const toastTexts = (): string[] => [...document.querySelectorAll('.toast')].map((el) => el.textContent ?? '')

/** The confirmation box on screen, if one is shown. */
export const confirmBox = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.modal.show')].find((m) => m.textContent?.includes('Are you sure?'))

/** Waits for the confirmation box, presses one of its buttons and waits until it is gone. */
export async function answerConfirm(button: 'OK' | 'Cancel'): Promise<void> {
  await vi.waitFor(() => expect(confirmBox()).toBeDefined())
  const target = [...confirmBox()!.querySelectorAll('.modal-footer button')].find((b) => b.textContent?.trim() === button)!
  await new DOMWrapper(target).trigger('click')
  await vi.waitFor(() => expect(confirmBox()).toBeUndefined())
}

/** Failures that reach the error reports as unhandled rejections during this test. */
export function unhandledFailures(): unknown[] {
  const seen: unknown[] = []
  const listener = (reason: unknown) => void seen.push(reason)
  process.on('unhandledRejection', listener)
  onTestFinished(() => void process.off('unhandledRejection', listener))
  return seen
}

/** Runs `work` with the clock at `time`, so the records it writes carry that timestamp. */
export async function atTime<T>(time: string, work: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(time))
  try {
    return await work()
  } finally {
    vi.useRealTimers()
  }
}

// The platform in memory, for tests and benchmarks: an in-memory PouchDB as the document store,
// local settings in a plain record, a sealer without a key, a fixed device and an online switch.
// The program itself never loads this module.
import PouchDB from 'pouchdb-core'
import memory from 'pouchdb-adapter-memory'
import { SEALED_PREFIX, type DeviceDescription, type ErrorLogEntry } from '../../host/contract'
import type { DocStore } from './docStore'
import { HostError } from './host'
import type { BackgroundTables, BackgroundTablesState, Platform } from './index'
import type { LegacyDoc, LegacyStoreName, LegacyStores } from './legacy'
import { parseFlagText, type LocalSettingsStore } from './localSettings'
import type { CredentialSealer } from './secrets'
import { silentStation } from './station'
import type { UpdateSource } from './updates'

PouchDB.plugin(memory)

/** A fresh, empty document store of its own. */
export function memoryDocStore(): DocStore {
  return new PouchDB(`memory-${crypto.randomUUID()}`, { adapter: 'memory' }) as unknown as DocStore
}

const reversed = (text: string) => [...text].reverse().join('')

/** Seals by reversing and base64: a plain password can never pass for a sealed one. */
export const memorySealer: CredentialSealer = {
  seal: async (plain) => SEALED_PREFIX + btoa(reversed(plain)),
  open: async (sealed) => reversed(atob(sealed.slice(SEALED_PREFIX.length))),
}

/** What a legacy store holds in memory: its documents, or why its file cannot be read. */
export type MemoryLegacyStore = LegacyDoc[] | { unreadable: string }

/** Legacy stores in memory; absent stores hold nothing. Each export hands out fresh copies. */
export function memoryLegacyStores(stores: Partial<Record<LegacyStoreName, MemoryLegacyStore>> = {}): LegacyStores {
  return {
    async export(name) {
      const held = stores[name] ?? []
      if (!Array.isArray(held)) throw new HostError('legacy_unreadable', held.unreadable, 422)
      return structuredClone(held)
    },
  }
}

export type MemoryLocalSettings = LocalSettingsStore & { values: Record<string, string> }

export function memoryLocalSettings(initial: Record<string, string> = {}): MemoryLocalSettings {
  const values = { ...initial }
  return {
    values,
    getItem: (key) => (Object.hasOwn(values, key) ? values[key] : null),
    setItem: async (key, value) => void (values[key] = value),
    readFlag: (key) => parseFlagText(Object.hasOwn(values, key) ? values[key] : null),
    writeFlag: async (key, flag) => void (values[key] = flag ? 'true' : 'false'),
  }
}

export const MEMORY_DEVICE: DeviceDescription = Object.freeze({
  os: { name: 'Linux', version: '6.1', platform: 'linux', arch: 'x64' },
  runtime: { name: 'node', version: '20.19.0' },
  host: { name: 'tovel-host', version: '1.0.7' },
  browser: { name: 'Chromium', version: '130' },
})

export interface MemoryPlatform extends Platform {
  localSettings: MemoryLocalSettings
  /** Tables that load nothing; `updates` holds the `onlyStale` of every update asked for, `setState` tells what they hold. */
  references: BackgroundTables & { updates: (boolean | undefined)[]; setState(state: Partial<BackgroundTablesState>): void }
  /** Every entry written to the error log. */
  errorLog: ErrorLogEntry[]
  /** The arguments of every log line. */
  lines: unknown[][]
  /** Goes offline (false) or online (true), as the browser's events would tell. */
  goOnline(online: boolean): void
}

export interface MemoryPlatformOptions {
  localSettings?: Record<string, string>
  online?: boolean
  legacy?: Partial<Record<LegacyStoreName, MemoryLegacyStore>>
  /** What the maker's API and the settings say; no version known unless told. */
  updates?: Partial<UpdateSource>
}

export const MEMORY_DOWNLOAD_PAGE = 'https://example.org/tovel/download'

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const listeners = new Set<(online: boolean) => void>()
  let online = options.online ?? true
  const errorLog: ErrorLogEntry[] = []
  const lines: unknown[][] = []
  let tables: BackgroundTablesState = { loaded: { parks: null, summits: null }, host: null, problem: null }
  const tableListeners = new Set<(state: BackgroundTablesState) => void>()
  return {
    docStore: memoryDocStore(),
    legacyStores: memoryLegacyStores(options.legacy),
    sealer: memorySealer,
    loadLocalSettings: async () => {},
    localSettings: memoryLocalSettings(options.localSettings),
    deviceDescription: async () => MEMORY_DEVICE,
    writeErrorLog: async (entry) => void errorLog.push(entry),
    isOnline: () => online,
    onOnlineChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    station: silentStation,
    updates: {
      latest: async () => ({ status: 200, type: 'application/json', body: '{"latestVersion":null}' }),
      downloadPage: async () => MEMORY_DOWNLOAD_PAGE,
      ...options.updates,
    },
    references: {
      updates: [],
      start() {},
      stop() {},
      async update(onlyStale) {
        this.updates.push(onlyStale)
      },
      state: () => tables,
      subscribe(listener) {
        tableListeners.add(listener)
        return () => void tableListeners.delete(listener)
      },
      setState(change) {
        tables = { ...tables, ...change }
        for (const listener of tableListeners) listener(tables)
      },
    },
    log: (...args) => void lines.push(args),
    get window() {
      return globalThis.window
    },
    errorLog,
    lines,
    goOnline(next) {
      online = next
      for (const listener of listeners) listener(next)
    },
  }
}

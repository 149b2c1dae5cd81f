// The program's store over an in-memory document store and local settings, for tests.
import PouchDB from 'pouchdb-core'
import { vi } from 'vitest'
import memory from 'pouchdb-adapter-memory'
import { SEALED_PREFIX } from '../../host/contract'
import type { DocStore } from '../platform/docStore'
import { parseFlagText } from '../platform/localSettings'
import type { CredentialSealer } from '../platform/secrets'
import { createRepositories } from '../storage/repositories'
import { createAppStore, type LocalSettingsStore, type StoreDeps } from './index'

PouchDB.plugin(memory)

/** Seals by reversing and base64: a plain password can never pass for a sealed one. */
export const testSealer: CredentialSealer = {
  seal: async (plain) => SEALED_PREFIX + btoa([...plain].reverse().join('')),
  open: async (sealed) => [...atob(sealed.slice(SEALED_PREFIX.length))].reverse().join(''),
}

export function memoryLocalSettings(initial: Record<string, string> = {}): LocalSettingsStore & { values: Record<string, string> } {
  const values = { ...initial }
  return {
    values,
    getItem: (key) => (Object.hasOwn(values, key) ? values[key] : null),
    setItem: async (key, value) => void (values[key] = value),
    readFlag: (key) => parseFlagText(Object.hasOwn(values, key) ? values[key] : null),
    writeFlag: async (key, flag) => void (values[key] = flag ? 'true' : 'false'),
  }
}

/** A fresh store; failures of work nobody waits for are collected in `failures`. */
export function memoryStore(options: { localSettings?: Record<string, string>; deps?: Partial<StoreDeps> } = {}) {
  const db = new PouchDB(`store-${crypto.randomUUID()}`, { adapter: 'memory' }) as unknown as DocStore
  const repositories = createRepositories(db, testSealer, () => {})
  const localSettings = memoryLocalSettings(options.localSettings)
  const failures: unknown[] = []
  const store = createAppStore({
    repositories,
    localSettings,
    onUnhandledFailure: (err) => failures.push(err),
    ...options.deps,
  })
  return { db, repositories, localSettings, failures, store }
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

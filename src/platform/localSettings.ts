import { callHost } from './host'

/**
 * The local settings storage: text under text keys, kept by the host in local-settings.json.
 * All keys are read once at load, so reads are synchronous like the slices need; writes update
 * the copy at once and reach the host in the order they were made.
 */
let values: Record<string, string> = {}
let pending: Promise<unknown> = Promise.resolve()
let onWriteFailure: (err: unknown) => void = (err) => console.error('[ERR] local settings write failed', err)

export async function loadLocalSettings(): Promise<void> {
  values = await callHost('settings/all', {})
}

/** For tests and for the page's start without a host. */
export function useLocalSettingsValues(initial: Record<string, string>): void {
  values = { ...initial }
}

export function setLocalSettingsFailureHandler(handler: (err: unknown) => void): void {
  onWriteFailure = handler
}

function write(key: string, value: string | null): Promise<void> {
  const run = pending.then(() => callHost('settings/set', { key, value })).then(() => undefined)
  pending = run.catch((err) => onWriteFailure(err))
  return run
}

/** Reads a flag: "true" is true, "false" is false, an absent key is false, any other text null. */
export function parseFlagText(text: string | null | undefined): boolean | null {
  if (text === undefined || text === null) return false
  if (text === 'true') return true
  if (text === 'false') return false
  return null
}

export const localSettings = {
  getItem(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null
  },
  setItem(key: string, value: string): Promise<void> {
    values[key] = value
    return write(key, value)
  },
  removeItem(key: string): Promise<void> {
    delete values[key]
    return write(key, null)
  },
  readFlag(key: string): boolean | null {
    return parseFlagText(this.getItem(key))
  },
  writeFlag(key: string, flag: boolean): Promise<void> {
    return this.setItem(key, flag ? 'true' : 'false')
  },
  /** Settles when every write made so far has reached the host. */
  flush(): Promise<unknown> {
    return pending
  },
}

/** The local settings storage as the store uses it: synchronous reads, ordered writes. */
export type LocalSettingsStore = Pick<typeof localSettings, 'getItem' | 'setItem' | 'readFlag' | 'writeFlag'>

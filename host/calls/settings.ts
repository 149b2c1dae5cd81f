import type { LocalSettings } from '../localSettings'
import { bad, type CallHandlers, type CallsUnder } from './common'

/** Names that reach an object's prototype, not a value of its own: stored, they would be lost on the way. */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** The local settings storage. */
export function settingsCalls(settings: LocalSettings): CallHandlers<CallsUnder<'settings/'>> {
  return {
    'settings/all': () => settings.all(),
    'settings/set': ({ key, value }) => {
      if (typeof key !== 'string' || !key) bad('"key" must be non-empty text')
      if (RESERVED_KEYS.has(key)) bad(`"${key}" cannot be a settings key: it names a property every record has`)
      if (value !== null && typeof value !== 'string') bad('"value" must be text or null')
      settings.set(key, value)
      return { ok: true as const }
    },
  }
}

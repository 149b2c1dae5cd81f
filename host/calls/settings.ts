import type { LocalSettings } from '../localSettings'
import { bad, type CallHandlers, type CallsUnder } from './common'

/** The local settings storage. */
export function settingsCalls(settings: LocalSettings): CallHandlers<CallsUnder<'settings/'>> {
  return {
    'settings/all': () => settings.all(),
    'settings/set': ({ key, value }) => {
      if (typeof key !== 'string' || !key) bad('"key" must be non-empty text')
      if (value !== null && typeof value !== 'string') bad('"value" must be text or null')
      settings.set(key, value)
      return { ok: true as const }
    },
  }
}

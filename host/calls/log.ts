import type { HostLog } from '../errorLog'
import { bad, type CallHandlers, type CallsUnder } from './common'

/** The page's entries for the error log. */
export function logCalls(log: HostLog): CallHandlers<CallsUnder<'log/'>> {
  return {
    'log/error': ({ entry }) => {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry) || typeof entry.message !== 'string') bad('"entry" must be a record with a "message"')
      log.error('page', entry)
      return { ok: true as const }
    },
  }
}

import type { SyncService } from '../sync/service'
import { WATCH_LIMIT_MS } from '../sync/service'
import { bad, type CallHandlers, type CallsUnder } from './common'

const text = (v: unknown, what: string): string => (typeof v === 'string' ? v : bad(`"${what}" must be text`))

/** The shared logbooks: the account, sharing and joining, the state, and the changes that arrived. */
export function syncCalls(sync: SyncService): CallHandlers<CallsUnder<'sync/'>> {
  return {
    'sync/status': async ({ check }) => {
      if (check !== true) return sync.status()
      const problem = await sync.check()
      const status = await sync.status()
      return { ...status, answers: problem === null, reason: problem ?? status.reason }
    },
    'sync/watch': ({ since, timeoutMs }) => {
      if (typeof since !== 'number' || !Number.isFinite(since)) bad('"since" must be a number')
      return sync.watch(since, typeof timeoutMs === 'number' ? timeoutMs : WATCH_LIMIT_MS)
    },
    'sync/account': async ({ username, password }) => {
      if (password !== null && typeof password !== 'string') bad('"password" must be text or null')
      await sync.setAccount(text(username, 'username').trim(), password)
      return sync.status()
    },
    'sync/share': async ({ logbook }) => {
      await sync.share(text(logbook, 'logbook'))
      return sync.status()
    },
    'sync/join': async ({ logbook }) => {
      await sync.join(text(logbook, 'logbook'))
      return sync.status()
    },
    'sync/stop': async ({ logbook }) => {
      sync.stop(text(logbook, 'logbook'))
      return sync.status()
    },
    'sync/available': () => sync.available(),
    'sync/conflicts': async ({ logbook }) => ({ conflicts: await sync.conflicts(text(logbook, 'logbook')) }),
    'sync/resolve': async ({ id, rev }) => {
      await sync.resolve(text(id, 'id'), text(rev, 'rev'))
      return { ok: true as const }
    },
  }
}

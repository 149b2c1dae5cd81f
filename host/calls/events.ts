import type { HostEvents } from '../contract'
import { MAX_WAIT_MS, type StationService } from '../radio/station'
import type { SyncService } from '../sync/service'
import { bad, type CallHandlers, type CallsUnder } from './common'

const isSince = (v: unknown): boolean => v === undefined || (typeof v === 'number' && Number.isFinite(v))

/**
 * One long call for everything the host tells the page unasked (the connected station, the
 * shared logbooks). A browser keeps six connections open to one host: a watch per subject and per
 * window used them all with three windows open, and the fourth never loaded.
 */
export function eventsCalls(station: StationService, sync: SyncService): CallHandlers<CallsUnder<'events/'>> {
  return {
    'events/watch': ({ station: stationSince, sync: syncSince, waitMs }) => {
      if (!isSince(stationSince) || !isSince(syncSince) || (waitMs !== undefined && typeof waitMs !== 'number')) {
        bad('station, sync and waitMs must be numbers where given')
      }
      const wait = Math.max(0, Math.min(waitMs ?? MAX_WAIT_MS, MAX_WAIT_MS))
      const asked: Promise<HostEvents>[] = []
      if (stationSince !== undefined) asked.push(station.watch(stationSince, wait).then((state) => ({ station: state })))
      if (syncSince !== undefined) asked.push(sync.watch(syncSince, wait).then((answer) => ({ sync: answer })))
      if (asked.length === 0) bad('name at least one of station and sync')
      // The first subject to answer ends the call; the other's watch runs out by itself, and its
      // change is answered at once by the next call, which still names the old version.
      return Promise.race(asked)
    },
  }
}

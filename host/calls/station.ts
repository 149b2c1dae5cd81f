import type { StationService } from '../radio/station'
import { RadioCommandError } from '../radio/rigctld'
import { bad, RequestError, type CallHandlers, type CallsUnder } from './common'

const isAddress = (v: unknown) => v === undefined || typeof v === 'string'

export function stationCalls(station: StationService): CallHandlers<CallsUnder<'station/'>> {
  return {
    'station/watch': ({ since, waitMs }) => {
      if (typeof since !== 'number' || (waitMs !== undefined && typeof waitMs !== 'number')) bad('since (and waitMs) must be numbers')
      return station.watch(since, waitMs)
    },
    'station/configure': (args) => {
      if (!isAddress(args.rigctld) || !isAddress(args.wsjtx)) bad('rigctld and wsjtx are addresses as text')
      try {
        return station.configure(args)
      } catch (err) {
        throw new RequestError(400, 'bad_address', (err as Error).message)
      }
    },
    'station/tune': async ({ frequencyHz, mode }) => {
      if (typeof frequencyHz !== 'number' || (mode !== null && typeof mode !== 'string')) bad('frequencyHz is a number, mode a text or null')
      try {
        await station.tune(frequencyHz, mode)
      } catch (err) {
        const name = err instanceof RadioCommandError || (err as Error).name === 'not_connected' ? (err as Error).name : 'failed'
        throw new RequestError(name === 'not_connected' ? 409 : name === 'refused' ? 422 : 502, name, (err as Error).message)
      }
      return { ok: true as const }
    },
    'station/claim': ({ seq }) => {
      if (typeof seq !== 'number') bad('seq must be a number')
      return { granted: station.claim(seq) }
    },
  }
}

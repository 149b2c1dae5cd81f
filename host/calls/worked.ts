import type { DocumentStore } from '../store'
import { readCountriesFile } from '../references/countries'
import { bad, type CallHandlers, type CallsUnder } from './common'

/** Worked before, asked of every logbook the host holds. */
export function workedCalls(store: DocumentStore): CallHandlers<CallsUnder<'worked/'>> {
  return {
    'worked/before': async ({ call, dxcc }) => {
      if (typeof call !== 'string' || call.length > 64) bad('"call" must be text of 64 characters at most')
      if (dxcc !== null && !Number.isInteger(dxcc)) bad('"dxcc" must be a whole number or null')
      return (await store.worked()).query({ call, dxcc })
    },
    'worked/undecided': async () => ({ calls: (await store.worked()).undecidedCalls() }),
    'worked/resolve': async ({ entities }) => {
      const ok = Array.isArray(entities) && entities.every((e) => Array.isArray(e) && typeof e[0] === 'string' && Number.isInteger(e[1]))
      if (!ok) bad('"entities" must be a list of [call, entity number]')
      ;(await store.worked()).resolve(entities)
      return { ok: true as const }
    },
  }
}

/** The operator's newer country data, when the data folder holds one. */
export function countriesCalls(dataDir: string): CallHandlers<CallsUnder<'countries/'>> {
  return { 'countries/data': () => readCountriesFile(dataDir) }
}

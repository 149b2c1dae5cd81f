import { LEGACY_FILES, LegacyStoreError, readLegacyStore } from '../legacy/stores'
import { bad, RequestError, type CallHandlers, type CallsUnder } from './common'

/** The legacy stores of the data folder, read only. */
export function legacyCalls(dataDir: string): CallHandlers<CallsUnder<'legacy/'>> {
  return {
    'legacy/export': async ({ store }) => {
      if (typeof store !== 'string' || !Object.hasOwn(LEGACY_FILES, store)) bad('"store" must be "data" or "profiles"')
      try {
        return await readLegacyStore(dataDir, store)
      } catch (err) {
        if (err instanceof LegacyStoreError) throw new RequestError(422, err.name, err.message)
        throw err
      }
    },
  }
}

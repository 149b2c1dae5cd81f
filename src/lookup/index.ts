// The one way into call-sign lookups. Every flow (the row menu's Lookup, the live lookup of the
// entry form, the navigation search, the spot copier) comes through here, by way of the lookup
// slice (`src/store/slices/lookup.ts`): the clients ask the profile's service through the host
// (`src/platform/http.ts`) and map its answer to one lookup record.
import { DEFAULT_LOOKUP_SERVICE } from '../storage/records'

export { HAMQTH_ERROR_TITLE, refreshHamQthKey, validateCredentials as validateHamQth } from './hamqth'
export { lookupCallsign, type LookupContext } from './lookupCallsign'
export { refreshQrzKey, validateCredentials as validateQrz } from './qrz'
export { emptyLookupRecord, licenceClassName, type LookupRecord } from './record'
export { defaultHttp, failureReason, type LookupHttp } from './wire'

/** How often a held session key is renewed while the machine is online. */
export const SESSION_RENEWAL_MS = 600_000

/** Call signs shorter than this are not looked up as they are typed. */
export const LIVE_LOOKUP_MIN_LENGTH = 3

/** The current profile's lookup service; the profile default when it names none. */
export function profileLookupServiceOf(state: { currentProfile: { lookupService?: unknown } }): string {
  const service = state.currentProfile.lookupService
  return typeof service === 'string' && service !== '' ? service : DEFAULT_LOOKUP_SERVICE
}

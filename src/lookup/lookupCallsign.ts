// The one way to look a call sign up: picks the client by the profile's lookup service and turns
// its answer into a lookup record.
import * as hamdb from './hamdb'
import * as hamqth from './hamqth'
import * as qrz from './qrz'
import { lookupRecordFrom, type LookupRecord } from './record'
import { callsignForLookup, defaultHttp, LookupFailure, NO_CALLSIGN, type LookupHttp } from './wire'

/** What a lookup reads from the program's state, each when it needs it. */
export interface LookupContext {
  /** The current profile's `lookupService`: read when the lookup starts, and again when it answers. */
  lookupService(): string
  qrzSessionKey(): string | null
  hamQthSessionKey(): string | null
  http?: LookupHttp
}

/**
 * Looks up `callsign` with the profile's service and gives its lookup record, or fails with the
 * client's reason. A portable suffix ("K1ABC/P") is dropped; a prefix ("VE3/K1ABC") is looked
 * up alone. The session key is the one held when the request starts; the record is mapped by
 * the service chosen when the answer arrives.
 */
export async function lookupCallsign(callsign: string, context: LookupContext): Promise<LookupRecord> {
  const call = callsignForLookup(callsign)
  if (!call) throw new LookupFailure(NO_CALLSIGN, 'input')
  const http = context.http ?? defaultHttp
  const service = context.lookupService()
  const result =
    service === 'qrz'
      ? await qrz.lookupCallsign(call, context.qrzSessionKey(), http)
      : service === 'hamQth'
        ? await hamqth.lookupCallsign(call, context.hamQthSessionKey(), http)
        : await hamdb.lookupCallsign(call, http)
  return lookupRecordFrom(context.lookupService(), result)
}

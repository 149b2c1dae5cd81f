// The HamDB service: no account, one JSON reply per call sign at "/v1/<call>/json/<program>".
import { joinNames, type ServiceRecord } from './record'
import { callsignForLookup, defaultHttp, fetchReply, LookupFailure, NO_CALLSIGN, type LookupHttp } from './wire'
import { isRecord } from '../../host/guards'

export const HAMDB_SERVICE = 'hamdb'
const LABEL = 'HamDB'
const PROGRAM = 'tovel'

/** The station's hamdb.callsign record, with `name_fmt`: first name, middle initial, last name. */
export async function lookupCallsign(callsign: string, http: LookupHttp = defaultHttp): Promise<ServiceRecord> {
  const call = callsignForLookup(callsign)
  if (!call) throw new LookupFailure(NO_CALLSIGN, 'input')
  // The call sign is a path segment: encoded, so that no typed character can change the path.
  const text = await fetchReply(http, HAMDB_SERVICE, LABEL, `/v1/${encodeURIComponent(call)}/json/${PROGRAM}`)
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    throw new LookupFailure(`${LABEL} sent a reply that is not JSON`, 'reply')
  }
  const hamdb = isRecord(reply) ? reply.hamdb : undefined
  const status = isRecord(hamdb) && isRecord(hamdb.messages) ? hamdb.messages.status : undefined
  if (typeof status !== 'string') throw new LookupFailure(`${LABEL} sent a reply without hamdb.messages.status`, 'reply')
  if (status === 'NOT_FOUND') throw new LookupFailure('Callsign not found', 'service')
  if (status !== 'OK') throw new LookupFailure(`${LABEL} answered with the status "${status.slice(0, 80)}"`, 'service')
  const record = (hamdb as Record<string, unknown>).callsign
  if (!isRecord(record)) throw new LookupFailure(`${LABEL} sent a reply without hamdb.callsign`, 'reply')
  return { ...record, name_fmt: joinNames(record, 'fname', 'mi', 'name') }
}

// The HamQTH XML service: a session id from username and password, then searches with that id.
// Both requests go to "/xml.php". A search reply that carries a `session` element is a refusal
// (an expired id, a call sign it does not know), even when it also carries a search record.
import type { ServiceRecord } from './record'
import { checkCredentials, renewSessionKey } from './session'
import { defaultHttp, failureReason, fetchReply, LookupFailure, NO_CALLSIGN, type LookupHttp } from './wire'
import { parseXmlReply, xmlPath, xmlRecord, xmlText } from './xml'

export const HAMQTH_SERVICE = 'hamqth'
const LABEL = 'HamQTH'
const TAG = '[HAMQTH]'
const PATH = '/xml.php'
/** The program's name, which the service asks every search to carry. */
const PROGRAM = 'TOVEL'

/** The title of the alert that shows a failed renewal: the service's site name. */
export const HAMQTH_ERROR_TITLE = 'HamQTH.com Returned an Error'

export interface HamQthAccount {
  username: string | null
  password: string | null
}

async function sessionKey(username: string | null, password: string | null, http: LookupHttp): Promise<string> {
  const doc = await parseXmlReply(await fetchReply(http, HAMQTH_SERVICE, LABEL, PATH, { u: username, p: password }), LABEL)
  const error = xmlText(xmlPath(doc, 'HamQTH', 'session', 'error'))
  if (error) throw new LookupFailure(error, 'service')
  const key = xmlText(xmlPath(doc, 'HamQTH', 'session', 'session_id'))
  if (!key) throw new LookupFailure('HamQTH sent a reply without HamQTH.session.session_id', 'reply')
  return key
}

/** A new session id; null when the request did not get through (logged). */
export function refreshSessionKey(username: string | null, password: string | null, http: LookupHttp = defaultHttp): Promise<string | null> {
  return renewSessionKey(TAG, () => sessionKey(username, password, http))
}

export function validateCredentials(username: string | null, password: string | null, http: LookupHttp = defaultHttp): Promise<string> {
  return checkCredentials(TAG, () => sessionKey(username, password, http))
}

/** The station's HamQTH.search record. */
export async function lookupCallsign(callsign: string, key: string | null, http: LookupHttp = defaultHttp): Promise<ServiceRecord> {
  if (!callsign) throw new LookupFailure(NO_CALLSIGN, 'input')
  const doc = await parseXmlReply(await fetchReply(http, HAMQTH_SERVICE, LABEL, PATH, { id: key ?? undefined, callsign, prg: PROGRAM }), LABEL)
  if (xmlPath(doc, 'HamQTH', 'session') !== null) {
    const error = xmlText(xmlPath(doc, 'HamQTH', 'session', 'error'))
    throw new LookupFailure(error || 'HamQTH refused the search without saying why', 'service')
  }
  const record = xmlPath(doc, 'HamQTH', 'search')
  if (record === null) throw new LookupFailure('HamQTH sent a reply without HamQTH.search', 'reply')
  return xmlRecord(record)
}

/** A renewal's outcome: the new id, or the service's error text for the operator to see. */
export interface HamQthRenewal {
  key: string | null
  error: string | null
}

/**
 * Renews the HamQTH session id with the profile's account. The caller keeps the id it holds
 * unless a key comes back, and shows `error` under `HAMQTH_ERROR_TITLE` when there is one.
 */
export async function refreshHamQthKey(account: HamQthAccount, http: LookupHttp = defaultHttp): Promise<HamQthRenewal> {
  try {
    return { key: await refreshSessionKey(account.username, account.password, http), error: null }
  } catch (err) {
    return { key: null, error: failureReason(err) }
  }
}

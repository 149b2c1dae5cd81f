// The QRZ XML data service: a session key from username and password, then lookups with that key.
// Both requests go to "/xml/current"; the service answers HTTP 200 also when it refuses, with the
// reason in QRZDatabase.Session.Error.
import type { ServiceRecord } from './record'
import { checkCredentials, renewSessionKey } from './session'
import { defaultHttp, failureReason, fetchReply, LookupFailure, NO_CALLSIGN, type LookupHttp } from './wire'
import { parseXmlReply, xmlPath, xmlRecord, xmlText } from './xml'

export const QRZ_SERVICE = 'qrz'
const LABEL = 'QRZ'
const TAG = '[QRZ]'
const PATH = '/xml/current'

export interface QrzAccount {
  username: string | null
  password: string | null
}

/** The reply's document, or the service's refusal when Session.Error holds text. */
async function request(http: LookupHttp, query: Record<string, string | null | undefined>) {
  const doc = await parseXmlReply(await fetchReply(http, QRZ_SERVICE, LABEL, PATH, query), LABEL)
  const error = xmlText(xmlPath(doc, 'QRZDatabase', 'Session', 'Error'))
  if (error) throw new LookupFailure(error, 'service')
  return doc
}

async function sessionKey(username: string | null, password: string | null, http: LookupHttp): Promise<string> {
  const doc = await request(http, { username, password })
  const key = xmlText(xmlPath(doc, 'QRZDatabase', 'Session', 'Key'))
  if (!key) throw new LookupFailure('QRZ sent a reply without QRZDatabase.Session.Key', 'reply')
  return key
}

/** A new session key; null when the request did not get through (logged). */
export function refreshSessionKeyFromQRZ(username: string | null, password: string | null, http: LookupHttp = defaultHttp): Promise<string | null> {
  return renewSessionKey(TAG, () => sessionKey(username, password, http))
}

export function validateCredentials(username: string | null, password: string | null, http: LookupHttp = defaultHttp): Promise<string> {
  return checkCredentials(TAG, () => sessionKey(username, password, http))
}

/** The station's QRZDatabase.Callsign record. Without a key the request goes without `s`. */
export async function lookupCallsign(callsign: string, key: string | null, http: LookupHttp = defaultHttp): Promise<ServiceRecord> {
  if (!callsign) throw new LookupFailure(NO_CALLSIGN, 'input')
  const doc = await request(http, { s: key ?? undefined, callsign })
  const record = xmlPath(doc, 'QRZDatabase', 'Callsign')
  if (record === null) throw new LookupFailure('QRZ sent a reply without QRZDatabase.Callsign', 'reply')
  return xmlRecord(record)
}

/**
 * Renews the QRZ key with the profile's account. A refusal is only logged; whenever no key comes
 * back the caller keeps the key it holds.
 */
export async function refreshQrzKey(account: QrzAccount, http: LookupHttp = defaultHttp): Promise<string | null> {
  try {
    return await refreshSessionKeyFromQRZ(account.username, account.password, http)
  } catch (err) {
    console.error(`${TAG} Error: ${failureReason(err)}`)
    return null
  }
}

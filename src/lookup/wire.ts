// What the three lookup clients share: how a request reaches a service through the host, and the
// one kind of failure every lookup and session request ends with.
import type { OutboundRequest, OutboundResponse } from '../../host/contract'
import { httpGet } from '../platform/http'

/** A GET to a configured outside service through the host; `httpGet` in the program. */
export type LookupHttp = (service: string, path: string, query?: OutboundRequest['query']) => Promise<OutboundResponse>

export const defaultHttp: LookupHttp = (service, path, query) => httpGet(service, path, query)

export const NO_CALLSIGN = 'You must provide callsign'

/** The part of a call sign that is looked up: the text before the first "/". */
export const callsignForLookup = (callsign: string): string => (callsign ?? '').split('/')[0]

/**
 * Why a lookup or session request failed. `kind` tells the service's own refusal (its error
 * text is the message) from a request that did not get through, a reply that cannot be read,
 * and a request that was never sent because its input was empty.
 */
export class LookupFailure extends Error {
  override readonly name = 'LookupFailure'
  constructor(
    message: string,
    readonly kind: 'service' | 'transport' | 'reply' | 'input',
  ) {
    super(message)
  }
}

/** The failure's text, for a log line or a message, whatever was thrown. */
export function failureReason(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Sends one request and gives the reply's text. No connection, a refusal by the host (time
 * limit, size limit) and an HTTP error status all fail with a message; none of them names the
 * address or the query, so no credential ends up in a failure text.
 */
export async function fetchReply(
  http: LookupHttp,
  service: string,
  label: string,
  path: string,
  query?: OutboundRequest['query'],
): Promise<string> {
  let res: OutboundResponse
  try {
    res = await http(service, path, query)
  } catch (err) {
    throw new LookupFailure(failureReason(err), 'transport')
  }
  if (res.status < 200 || res.status > 299) throw new LookupFailure(`${label} answered with HTTP status ${res.status}`, 'transport')
  return res.body
}

/** The own member `key` of a record read from a reply, if it is text or a number. */
export function scalar(record: Readonly<Record<string, unknown>>, key: string): string | number | null {
  if (!Object.prototype.hasOwnProperty.call(record, key)) return null
  const value = record[key]
  return typeof value === 'string' || typeof value === 'number' ? value : null
}

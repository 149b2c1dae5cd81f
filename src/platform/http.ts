import type { OutboundRequest, OutboundResponse } from '../../host/contract'
import { callHost, HostError } from './host'

export type { OutboundResponse }

/**
 * GET to a configured outside service through the host. The page names the service, never an
 * address: the host sends the request to that service's configured base address only.
 */
export async function httpGet(
  service: string,
  path: string,
  query?: OutboundRequest['query'],
  options: { timeoutMs?: number } = {},
): Promise<OutboundResponse> {
  const timeoutMs = options.timeoutMs ?? 15_000
  // The host enforces the time limit; the page waits a little longer for its answer.
  return callHost('http/request', { service, path, query, timeoutMs }, timeoutMs + 5_000)
}

export async function httpGetJson<T>(service: string, path: string, query?: OutboundRequest['query']): Promise<T> {
  const res = await httpGet(service, path, query)
  if (res.status < 200 || res.status > 299) throw new HostError('http_error', `${service} answered ${res.status}`, res.status)
  try {
    return JSON.parse(res.body) as T
  } catch {
    throw new HostError('bad_response', `${service} did not answer with JSON`, res.status)
  }
}

export async function httpGetText(service: string, path: string, query?: OutboundRequest['query']): Promise<string> {
  const res = await httpGet(service, path, query)
  if (res.status < 200 || res.status > 299) throw new HostError('http_error', `${service} answered ${res.status}`, res.status)
  return res.body
}

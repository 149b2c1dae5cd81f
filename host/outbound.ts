import type { OutboundRequest, OutboundResponse } from './contract'

export const DEFAULT_TIMEOUT_MS = 15_000
export const MAX_TIMEOUT_MS = 60_000
export const MAX_RESPONSE_BYTES = 5 * 1024 * 1024

/** Control characters, refused in paths and query values. */
const CONTROL = /[\u0000-\u001f\u007f]/

export class OutboundError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/**
 * Builds the address for a request to a configured service. The path is taken below the base
 * address and may not climb out of it or name another host; only the base's origin is contacted.
 */
export function serviceUrl(base: string, path: string, query: OutboundRequest['query'] = {}): URL {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
    throw new OutboundError('bad_request', 'The path must begin with a single "/"', 400)
  }
  // The URL parser drops tabs and line feeds, which would let "..", split by one, climb after this check.
  if (CONTROL.test(path)) throw new OutboundError('bad_request', 'The path may not contain control characters', 400)
  if (/\\|%2e|%2f|%5c/i.test(path) || path.split('/').some((s) => s === '..' || s === '.')) {
    throw new OutboundError('bad_request', 'The path may not contain dot segments, backslashes or encoded separators', 400)
  }
  if (path.includes('?') || path.includes('#')) {
    throw new OutboundError('bad_request', 'Give query parameters in "query", not in the path', 400)
  }
  const baseUrl = new URL(base)
  const basePath = baseUrl.pathname.replace(/\/$/, '')
  const url = new URL(baseUrl.href.replace(/\/$/, '') + path)
  // By whole segments: a base of "/api" holds "/api" and "/api/...", never "/api-admin".
  if (url.origin !== baseUrl.origin || (url.pathname !== basePath && !url.pathname.startsWith(`${basePath}/`))) {
    throw new OutboundError('bad_request', 'The path leaves the service\'s address', 400)
  }
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === null || v === undefined) continue
    if (CONTROL.test(k) || CONTROL.test(String(v))) throw new OutboundError('bad_request', `The query value "${k.replace(CONTROL, '?')}" may not contain control characters`, 400)
    url.searchParams.set(k, String(v))
  }
  return url
}

/** Sends one GET to a configured service, with a time limit and a size limit. */
export async function sendOutbound(services: Record<string, string>, req: OutboundRequest): Promise<OutboundResponse> {
  const base = Object.prototype.hasOwnProperty.call(services, req.service) ? services[req.service] : ''
  if (!base) throw new OutboundError('unknown_service', `No address is configured for the service "${String(req.service)}"`, 400)
  const url = serviceUrl(base, req.path, req.query)
  return fetchWithin(url, req.service, Math.min(Math.max(Number(req.timeoutMs) || DEFAULT_TIMEOUT_MS, 1), MAX_TIMEOUT_MS))
}

/**
 * One GET of an address the settings name, no redirects followed, ended after `timeout` ms or
 * past MAX_RESPONSE_BYTES. `label` names the service in failures (never the address).
 */
export async function fetchWithin(url: URL, label: string, timeout: number = DEFAULT_TIMEOUT_MS): Promise<OutboundResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { redirect: 'manual', signal: controller.signal, headers: { 'User-Agent': 'Tovel' } })
    const declared = Number(res.headers.get('content-length') ?? 0)
    if (declared > MAX_RESPONSE_BYTES) {
      controller.abort()
      throw new OutboundError('too_large', `The answer of ${label} is larger than ${MAX_RESPONSE_BYTES} bytes`, 502)
    }
    const chunks: Uint8Array[] = []
    let size = 0
    if (res.body) {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.length
        if (size > MAX_RESPONSE_BYTES) {
          controller.abort()
          throw new OutboundError('too_large', `The answer of ${label} is larger than ${MAX_RESPONSE_BYTES} bytes`, 502)
        }
        chunks.push(chunk)
      }
    }
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.concat(chunks).toString('utf8') }
  } catch (err) {
    if (err instanceof OutboundError) throw err
    if (controller.signal.aborted) throw new OutboundError('timeout', `${label} did not answer within ${timeout} ms`, 504)
    const cause = (err as { cause?: { code?: string } }).cause?.code
    throw new OutboundError('network_error', `${label} cannot be reached${cause ? ` (${cause})` : ''}`, 502)
  } finally {
    clearTimeout(timer)
  }
}

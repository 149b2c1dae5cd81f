import { HOST_PREFIX, SESSION_KEY_HEADER, SESSION_KEY_STORAGE, type HostCallName, type HostCalls, type HostFailure } from '../../host/contract'

/** A failure from the host or on the way to it; `name` and `status` follow PouchDB's error records. */
export class HostError extends Error {
  readonly status: number
  readonly error = true
  constructor(name: string, message: string, status: number) {
    super(message)
    this.name = name
    this.status = status
  }
}

export const DEFAULT_CALL_TIMEOUT_MS = 60_000

let baseUrl = ''

/** Where the host answers; the page uses its own origin, Node callers (benchmarks, tests) set one. */
export function setHostBaseUrl(url: string): void {
  baseUrl = url.replace(/\/$/, '')
}

export function hostBaseUrl(): string {
  return baseUrl
}

let extraHeaders: Record<string, string> = {}
/** Node callers have no cookie jar nor the page's storage; they pass both halves of the session here. */
export function setHostHeaders(headers: Record<string, string>): void {
  extraHeaders = { ...headers }
}

/** The session key the login page left in this origin's storage; the cookie alone opens nothing. */
function sessionKeyHeader(): Record<string, string> {
  let key: string | null = null
  try {
    key = globalThis.localStorage?.getItem(SESSION_KEY_STORAGE) ?? null
  } catch {
    // storage turned off: the host refuses the call and says why
  }
  return key ? { [SESSION_KEY_HEADER]: key } : {}
}

function failureFrom(status: number, text: string): HostError {
  try {
    const body = JSON.parse(text) as Partial<HostFailure>
    if (body && typeof body.name === 'string') {
      return new HostError(body.name, String(body.message ?? body.name), body.status ?? status)
    }
  } catch {
    // not JSON: fall through to a failure built from the status
  }
  const reason = text.trim() || `the host answered ${status}`
  return new HostError(status === 403 ? 'forbidden' : status === 413 ? 'too_large' : 'host_error', reason, status)
}

/**
 * Calls the host. Always settles: a refused request, a host that is gone or a call that takes
 * longer than the time limit fails with a HostError carrying a message, never hangs.
 */
export async function callHost<K extends HostCallName>(
  name: K,
  args: HostCalls[K]['args'],
  timeoutMs = DEFAULT_CALL_TIMEOUT_MS,
  /** Given up by the caller: the call fails as a timeout would, and its connection is let go. */
  signal?: AbortSignal,
  /** Reads a good answer as it comes in, in place of parsing it once it is all in; fails with a HostError. */
  read?: (body: ReadableStream<Uint8Array>) => Promise<HostCalls[K]['result']>,
): Promise<HostCalls[K]['result']> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  signal?.addEventListener('abort', () => controller.abort(), { once: true })
  let response: Response
  try {
    response = await fetch(baseUrl + HOST_PREFIX + name, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...sessionKeyHeader(), ...extraHeaders },
      body: JSON.stringify(args),
      credentials: 'same-origin',
      signal: controller.signal,
    })
  } catch (err) {
    clearTimeout(timer)
    if (controller.signal.aborted) {
      throw new HostError('timeout', `The host did not answer ${name} within ${timeoutMs} ms`, 0)
    }
    throw new HostError('host_unreachable', `The host cannot be reached (${(err as Error).message})`, 0)
  }
  let text: string
  try {
    if (read && response.ok && response.body) return await read(response.body)
    text = await response.text()
  } catch (err) {
    if (err instanceof HostError) throw err
    throw controller.signal.aborted
      ? new HostError('timeout', `The host did not finish answering ${name} within ${timeoutMs} ms`, 0)
      : new HostError('host_unreachable', `The host's answer broke off (${(err as Error).message})`, 0)
  } finally {
    clearTimeout(timer)
  }
  if (!response.ok) throw failureFrom(response.status, text)
  try {
    return JSON.parse(text) as HostCalls[K]['result']
  } catch {
    throw new HostError('bad_response', `The host's answer to ${name} is not JSON`, response.status)
  }
}

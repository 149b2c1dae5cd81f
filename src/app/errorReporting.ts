// The error-reporting client and the screen error hook. Reports go to the host's error log
// (logs/errors.jsonl in the data folder); no remote service is configured, so nothing leaves the
// machine. Credentials never reach a report or a log line.
import type { ComponentPublicInstance } from 'vue'
import type { DeviceDescription, ErrorLogEntry } from '../../host/contract'

export interface ErrorPerson {
  id: string
  username: string
}

/** Field names whose values are credentials, wherever they appear: passwords, API keys, session keys. */
const CREDENTIAL_FIELD = /^(password|apikey|.*sessionkey)$/i

/**
 * JSON text of a value with every credential field left out: the `password` (and QRZ `apiKey`)
 * of each profile's accounts, in the profile list, the current profile or anywhere else, and the
 * lookup session keys. A record met again inside itself is written as "[Circular]".
 */
export function redactedJson(value: unknown, indent?: number): string {
  const path: unknown[] = []
  return (
    JSON.stringify(
      value,
      function (this: unknown, key: string, field: unknown) {
        // `this` is the record holding `key`: unwind to it, so `path` holds the records above.
        while (path.length > 0 && path[path.length - 1] !== this) path.pop()
        if (key !== '' && CREDENTIAL_FIELD.test(key)) return undefined
        if (typeof field === 'bigint') return field.toString()
        if (typeof field === 'object' && field !== null) {
          if (path.includes(field)) return '[Circular]'
          path.push(field)
        }
        return field
      },
      indent,
    ) ?? String(value)
  )
}

function entryFor(err: unknown, extra: Record<string, unknown>): ErrorLogEntry {
  if (err instanceof Error) return { level: 'error', message: err.message, name: err.name, stack: err.stack, ...extra }
  return { level: 'error', message: typeof err === 'string' ? err : redactedJson(err), ...extra }
}

export interface ErrorReporter {
  /** Reports a failure once: the same failure object handed in again is skipped. Never fails. */
  report(err: unknown, source?: string, details?: Record<string, unknown>): Promise<void>
  setPerson(person: ErrorPerson | null): void
  /** Reports uncaught failures and failed promises nobody handled; gives the way to stop. */
  listen(target: Window): () => void
}

export interface ErrorReporterOptions {
  codeVersion: string
  environment: string
  device: DeviceDescription
  write: (entry: ErrorLogEntry) => Promise<unknown>
}

export function createErrorReporter({ codeVersion, environment, device, write }: ErrorReporterOptions): ErrorReporter {
  const reported = new WeakSet<object>()
  let person: ErrorPerson | null = null

  async function report(err: unknown, source = 'report', details: Record<string, unknown> = {}): Promise<void> {
    if (typeof err === 'object' && err !== null) {
      if (reported.has(err)) return
      reported.add(err)
    }
    try {
      const entry = entryFor(err, { source, ...details, codeVersion, environment, device, person })
      // Details come from the program's own state: they pass through the same redaction.
      await write(JSON.parse(redactedJson(entry)) as ErrorLogEntry)
    } catch (failure) {
      console.error('[ERR] the failure could not be reported', failure)
    }
  }

  return {
    report,
    setPerson(next) {
      person = next ? { id: next.id, username: next.username } : null
    },
    listen(target) {
      const onError = (event: ErrorEvent) => void report(event.error ?? event.message, 'uncaught')
      const onRejection = (event: PromiseRejectionEvent) => void report(event.reason, 'unhandledrejection')
      target.addEventListener('error', onError)
      target.addEventListener('unhandledrejection', onRejection)
      return () => {
        target.removeEventListener('error', onError)
        target.removeEventListener('unhandledrejection', onRejection)
      }
    },
  }
}

export interface ScreenErrorHookOptions {
  /** The whole state of the store, read when a failure comes in. */
  state: () => unknown
  reporter: Pick<ErrorReporter, 'report'>
  log?: (text: string) => void
  /**
   * Raise the failure again for Vue to write to the console. Only Vue's production build logs a
   * failure raised inside the hook and carries on; its development build throws it out of the
   * render, which would stop the mount, so there the hook writes it to the console itself.
   */
  rethrow?: boolean
}

export type ScreenErrorHook = (err: unknown, instance: ComponentPublicInstance | null, info: string) => void

/**
 * For `app.config.errorHandler`: writes the state (without credentials) to the log, reports the
 * failure once, then hands it back to the screen layer. The failed screen may stay incomplete;
 * the rest of the program runs on.
 */
export function createScreenErrorHook({
  state,
  reporter,
  log = (text) => console.error(text),
  rethrow = import.meta.env?.PROD === true,
}: ScreenErrorHookOptions): ScreenErrorHook {
  return (err, _instance, info) => {
    let stateText: string
    try {
      stateText = redactedJson(state())
    } catch (failure) {
      stateText = `(the state could not be written: ${(failure as Error)?.message ?? String(failure)})`
    }
    log('[ERR] State: ' + stateText)
    void reporter.report(err, 'screen', { info })
    if (rethrow) throw err
    console.error(err)
  }
}

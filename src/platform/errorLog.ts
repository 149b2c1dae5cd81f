import type { ErrorLogEntry } from '../../host/contract'
import { callHost } from './host'

/** Writes one entry into the host's error log (JSON lines under logs/). Never throws. */
export async function writeErrorLog(entry: ErrorLogEntry): Promise<boolean> {
  try {
    await callHost('log/error', { entry })
    return true
  } catch (err) {
    console.error('[ERR] the error log cannot be written', err)
    return false
  }
}

export function entryFromError(err: unknown, extra: Record<string, unknown> = {}): ErrorLogEntry {
  if (err instanceof Error) return { message: err.message, name: err.name, stack: err.stack, ...extra }
  return { message: typeof err === 'string' ? err : JSON.stringify(err) ?? String(err), ...extra }
}

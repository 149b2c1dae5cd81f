import fs from 'node:fs'
import path from 'node:path'

/**
 * The error log: one JSON object a line in `<data>/logs/errors.jsonl`, and the host's own
 * diary in `<data>/logs/host.log`. Callers never pass secrets; `redact` is the last guard for
 * values the host knows to be secret (the run's token and session value).
 */
export class HostLog {
  private readonly errorsFile: string
  private readonly hostFile: string
  private secrets: string[] = []

  constructor(dataDir: string) {
    const dir = path.join(dataDir, 'logs')
    fs.mkdirSync(dir, { recursive: true })
    this.errorsFile = path.join(dir, 'errors.jsonl')
    this.hostFile = path.join(dir, 'host.log')
  }

  /** Values that must never reach a log line, whatever a caller passes. */
  redact(...values: string[]): void {
    this.secrets.push(...values.filter((v) => v.length >= 8))
  }

  private scrub(text: string): string {
    let out = text
    for (const s of this.secrets) out = out.split(s).join('[redacted]')
    return out
  }

  error(source: 'host' | 'page', entry: Record<string, unknown>): void {
    const line = this.scrub(JSON.stringify({ time: new Date().toISOString(), source, level: 'error', ...entry }))
    fs.appendFileSync(this.errorsFile, line + '\n', { mode: 0o600 })
  }

  info(message: string): void {
    fs.appendFileSync(this.hostFile, `${new Date().toISOString()} ${this.scrub(message)}\n`, { mode: 0o600 })
  }
}

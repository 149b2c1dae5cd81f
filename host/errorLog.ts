import fs from 'node:fs'
import path from 'node:path'

/** All log files together stay under this: each of the four files (two logs, one older generation each) gets a quarter. */
export const LOG_LIMIT_BYTES = 10 * 1024 * 1024
const FILE_LIMIT_BYTES = LOG_LIMIT_BYTES / 4
/** A longer entry is cut down to its first fields, so one report cannot push out all others. */
export const MAX_ENTRY_BYTES = 64 * 1024
/** Lines a minute for requests that carry no session (anything on this machine can send those). */
export const SESSIONLESS_LINES_PER_MINUTE = 20

/** One log file, moved to `<name>.1` when it would grow past its share. Writes never throw. */
class RotatingFile {
  private size: number

  constructor(readonly file: string) {
    this.size = fileSize(file)
  }

  /** Gives the failure when the line could not be written. */
  append(line: string): Error | null {
    const bytes = Buffer.byteLength(line)
    try {
      if (this.size > 0 && this.size + bytes > FILE_LIMIT_BYTES) {
        fs.renameSync(this.file, `${this.file}.1`)
        this.size = 0
      }
      fs.appendFileSync(this.file, line, { mode: 0o600 })
      this.size += bytes
      return null
    } catch (err) {
      // A full disk or a read-only folder: this line is lost, the host serves on.
      this.size = fileSize(this.file)
      return err as Error
    }
  }
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size
  } catch {
    return 0
  }
}

/**
 * The error log: one JSON object a line in `<data>/logs/errors.jsonl`, and the host's own
 * diary in `<data>/logs/host.log`. Callers never pass secrets; `redact` is the last guard for
 * values the host knows to be secret (the run's token and session value).
 */
export class HostLog {
  private readonly errors: RotatingFile
  private readonly diary: RotatingFile
  private secrets: string[] = []
  readonly dir: string
  private failing = false
  private minute = 0
  private sessionlessLines = 0
  private sessionlessDropped = 0

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'logs')
    const movedTo = this.makeFolder()
    this.errors = new RotatingFile(path.join(this.dir, 'errors.jsonl'))
    this.diary = new RotatingFile(path.join(this.dir, 'host.log'))
    if (movedTo) this.error('host', { message: `a file stood where the log folder belongs; it was moved to ${path.basename(movedTo)}` })
  }

  /**
   * Makes the log folder. Something else in its place (a file) is moved aside, so that nothing in
   * it is lost; where even that fails, the host serves without the log. Either is said once.
   * Gives where the file went.
   */
  private makeFolder(): string | null {
    const make = () => fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    try {
      make()
      return null
    } catch (err) {
      let problem = err as Error
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
        const aside = `${this.dir}.not-a-folder-${Date.now()}`
        try {
          fs.renameSync(this.dir, aside)
          make()
          console.error(`[tovel] ${this.dir} was not a folder; it was moved to ${aside} and the log starts anew`)
          return aside
        } catch (again) {
          problem = again as Error
        }
      }
      console.error(`[tovel] the log in ${this.dir} cannot be written (${problem.message}); going on without it`)
      this.failing = true
      return null
    }
  }

  /** Says once on the terminal that the log is not being written, until a write succeeds again. */
  private write(file: RotatingFile, line: string): void {
    const failure = file.append(this.scrub(line))
    if (failure && !this.failing) console.error(`[tovel] the log in ${this.dir} cannot be written (${failure.message}); going on without it`)
    this.failing = failure !== null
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
    // The host's own fields come first and win over fields of the same name in the entry.
    const own = { time: new Date().toISOString(), source, level: 'error' }
    let line = JSON.stringify({ ...own, ...entry, ...own })
    if (Buffer.byteLength(line) > MAX_ENTRY_BYTES) {
      const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 4000) : undefined)
      line = JSON.stringify({ ...own, message: text(entry.message), name: text(entry.name), truncated: Buffer.byteLength(line) })
    }
    this.write(this.errors, line + '\n')
  }

  /**
   * An entry about a request without a session: written while this minute's count lasts; the rest
   * are counted, and the count is written with the next such entry of a later minute.
   */
  errorWithoutSession(entry: Record<string, unknown>, now = Date.now()): void {
    const minute = Math.floor(now / 60_000)
    if (minute !== this.minute) {
      if (this.sessionlessDropped > 0) {
        this.error('host', { message: `${this.sessionlessDropped} more requests without a session were not logged` })
      }
      this.minute = minute
      this.sessionlessLines = 0
      this.sessionlessDropped = 0
    }
    if (this.sessionlessLines >= SESSIONLESS_LINES_PER_MINUTE) {
      this.sessionlessDropped++
      return
    }
    this.sessionlessLines++
    this.error('host', entry)
  }

  info(message: string): void {
    this.write(this.diary, `${new Date().toISOString()} ${message}\n`)
  }
}

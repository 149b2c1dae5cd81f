import crypto from 'node:crypto'
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'
import type { DownloadOutcome } from './contract'
import { writeFileAtomic } from './dataDir'

// Files Chromium writes through its File System Access pickers are always 0600, whatever the
// user's mask; its downloads honour the mask. So in the window the host starts, an export is a
// download that Chromium asks the operator where to put, and the host follows it over the
// DevTools protocol on a pipe (fds 3 and 4 of the browser: no port, nothing another user can
// reach) to tell the page what became of it. A browser the host did not start keeps the pickers.

/** The DevTools protocol over the browser's pipe: NUL-separated JSON messages. */
export class DevToolsPipe extends EventEmitter {
  private nextId = 0
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private buffered = ''
  private closed = false

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super()
    fromBrowser.setEncoding('utf8')
    fromBrowser.on('data', (chunk: string) => this.receive(chunk))
    fromBrowser.on('close', () => this.shut())
    fromBrowser.on('error', () => this.shut())
    toBrowser.on('error', () => this.shut())
  }

  get isOpen(): boolean {
    return !this.closed
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The window is gone'))
    const id = ++this.nextId
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      this.toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`)
    })
  }

  private receive(chunk: string): void {
    this.buffered += chunk
    let end: number
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end)
      this.buffered = this.buffered.slice(end + 1)
      let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string } }
      try {
        message = JSON.parse(text) as typeof message
      } catch {
        continue
      }
      if (message.id !== undefined) {
        const waiter = this.pending.get(message.id)
        this.pending.delete(message.id)
        if (message.error) waiter?.reject(new Error(message.error.message ?? 'DevTools call failed'))
        else waiter?.resolve(message.result)
      } else if (message.method) this.emit(message.method, message.params)
    }
  }

  private shut(): void {
    if (this.closed) return
    this.closed = true
    for (const waiter of this.pending.values()) waiter.reject(new Error('The window is gone'))
    this.pending.clear()
    this.emit('close')
  }
}

/** The cookie that tells the host a request comes from the browser it follows. */
export const WINDOW_COOKIE = 'tovel_window'

/** A cold start of the browser included. */
const START_WAIT_MS = 30_000
/** How long a download asked about may take to begin; Chromium starts one within milliseconds. */
export const BEGIN_WAIT_MS = 5000
/** A long call's most: the page asks again while the operator is still choosing the place. */
export const MAX_DOWNLOAD_WAIT_MS = 20_000
/** Outcomes nobody asked for are dropped after this. */
const KEEP_MS = 10 * 60_000

interface Followed {
  url: string
  outcome: DownloadOutcome
  at: number
}

/** The downloads of the host's window, by the address each was started from (the page's blob URL). */
export class WindowDownloads {
  private readonly byGuid = new Map<string, Followed>()
  private readonly byUrl = new Map<string, Followed>()
  private readonly changed = new EventEmitter()
  private readonly mark = crypto.randomBytes(18).toString('base64url')

  constructor(private readonly pipe: DevToolsPipe) {
    this.changed.setMaxListeners(0)
    pipe.on('Browser.downloadWillBegin', (e: { guid: string; url: string }) => {
      this.sweep()
      const followed: Followed = { url: e.url, outcome: { state: 'pending' }, at: Date.now() }
      this.byGuid.set(e.guid, followed)
      this.byUrl.set(e.url, followed)
      this.changed.emit(e.url)
    })
    pipe.on('Browser.downloadProgress', (e: { guid: string; state: string; filePath?: string }) => {
      const followed = this.byGuid.get(e.guid)
      if (!followed || e.state === 'inProgress') return
      this.byGuid.delete(e.guid)
      followed.at = Date.now()
      followed.outcome =
        e.state === 'completed'
          ? e.filePath
            ? { state: 'completed', name: path.basename(e.filePath), path: e.filePath }
            : { state: 'unknown' }
          : { state: 'canceled' }
      this.changed.emit(followed.url)
    })
    pipe.on('close', () => this.changed.emit('*'))
  }

  /**
   * Starts following: Chromium's own download handling (which asks where to save when the
   * profile says so) with its events sent here, and the cookie that marks the window's requests.
   */
  async start(origin: string, waitMs = START_WAIT_MS): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    // A browser that never answers on the pipe (not of the Chromium family after all) leaves the pickers.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the browser did not answer on its pipe within ${waitMs} ms`)), waitMs)
    })
    try {
      await Promise.race([
        (async () => {
          await this.pipe.send('Browser.setDownloadBehavior', { behavior: 'default', eventsEnabled: true })
          await this.pipe.send('Storage.setCookies', {
            cookies: [{ name: WINDOW_COOKIE, value: this.mark, url: origin, httpOnly: true, sameSite: 'Strict' }],
          })
        })(),
        late,
      ])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Whether a request carrying this cookie value comes from the followed browser. */
  follows(cookie: string | null): boolean {
    if (!this.pipe.isOpen || cookie === null) return false
    const a = Buffer.from(cookie)
    const b = Buffer.from(this.mark)
    return a.length === b.length && crypto.timingSafeEqual(a, b)
  }

  /**
   * What became of the download started from `url`: as soon as it is saved or cancelled, else
   * after `waitMs` "pending" (begun, the operator still choosing) or, when none began within
   * BEGIN_WAIT_MS, "unknown". A final outcome is answered once.
   */
  async outcome(url: string, waitMs = MAX_DOWNLOAD_WAIT_MS): Promise<DownloadOutcome> {
    const deadline = Date.now() + Math.min(waitMs, MAX_DOWNLOAD_WAIT_MS)
    const beginBy = Date.now() + Math.min(waitMs, BEGIN_WAIT_MS)
    for (;;) {
      const followed = this.byUrl.get(url)
      if (followed && followed.outcome.state !== 'pending') {
        this.byUrl.delete(url)
        return followed.outcome
      }
      if (!this.pipe.isOpen) return { state: 'unknown' }
      const until = followed ? deadline : beginBy
      if (Date.now() >= until) return followed ? { state: 'pending' } : { state: 'unknown' }
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          this.changed.off(url, done)
          this.changed.off('*', done)
          resolve()
        }
        const timer = setTimeout(done, until - Date.now())
        this.changed.on(url, done)
        this.changed.on('*', done)
      })
    }
  }

  /** Drops settled outcomes nobody asked for; an open dialog may stay open as long as the operator likes. */
  private sweep(now = Date.now()): void {
    for (const [url, followed] of this.byUrl) if (followed.outcome.state !== 'pending' && now - followed.at > KEEP_MS) this.byUrl.delete(url)
  }
}

/**
 * Has the window's profile ask where to save each download, as the save picker did. Chromium
 * reads the profile's preferences at start; a file it cannot parse is left to it.
 */
export function askWhereToSave(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences')
  let prefs: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
    prefs = parsed as Record<string, unknown>
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return
  }
  const download = prefs.download && typeof prefs.download === 'object' ? (prefs.download as Record<string, unknown>) : {}
  if (download.prompt_for_download === true) return
  prefs.download = { ...download, prompt_for_download: true }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  writeFileAtomic(file, JSON.stringify(prefs))
}

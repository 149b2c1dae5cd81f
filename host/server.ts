import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { pagePolicy, readAppFile } from './appFiles'
import { RequestError, type CallContext, type CallHandlers } from './calls/common'
import { dbCalls } from './calls/db'
import { deviceCalls } from './calls/device'
import { httpCalls } from './calls/http'
import { legacyCalls } from './calls/legacy'
import { logCalls } from './calls/log'
import { referencesCalls } from './calls/references'
import { secretsCalls } from './calls/secrets'
import { settingsCalls } from './calls/settings'
import { countriesCalls, workedCalls } from './calls/worked'
import { stationCalls } from './calls/station'
import { syncCalls } from './calls/sync'
import { eventsCalls } from './calls/events'
import { tilesCalls } from './calls/tiles'
import { windowCalls } from './calls/window'
import { WINDOW_COOKIE, WindowDownloads, type DevToolsPipe } from './windowDownloads'
import type { HostConfig } from './config'
import { HOST_PREFIX, SESSION_KEY_HEADER, type HostCallName, type HostFailure } from './contract'
import { prepareDataDir } from './dataDir'
import { HostLog } from './errorLog'
import { removeInstance, writeInstance } from './instance'
import { LocalSettings } from './localSettings'
import { OutboundError } from './outbound'
import { StationService } from './radio/station'
import { ReferenceService } from './references/service'
import { CredentialVault, secretServiceKeyStore } from './secrets'
import {
  clearLaunchPages,
  helloProof,
  launchPageFor,
  LOGIN_PAGE,
  LOGIN_PAGE_POLICY,
  removeLaunchPage,
  safeEqual,
  sessionAddress,
  SESSION_COOKIE,
  TICKET_LIFE_MS,
  TicketDesk,
} from './session'
import { DocumentStore, PreparedJson, toFailure } from './store'
import { SyncService } from './sync/service'
import { tileSource, type TileSource } from './tiles'
import { makeWritesPrivate } from './umask'

/** Bulk writes of whole logbooks are large; everything else is small. */
export const STORE_BODY_LIMIT = 128 * 1024 * 1024
export const BODY_LIMIT = 1024 * 1024

export interface HostOptions {
  dataDir: string
  appDir: string
  config: HostConfig
  version: string
}

export interface RunningHost {
  port: number
  origin: string
  /** The address that opens the program: it carries the run's token. Print it, never log it. */
  loginUrl: string
  store: DocumentStore
  log: HostLog
  references: ReferenceService
  station: StationService
  /** A private launch page with a fresh one-time ticket, for a window to be opened at; its file address. */
  windowPage(): string
  /** Follows the downloads of the window the host started, over its DevTools pipe. */
  followWindow(pipe: DevToolsPipe): Promise<void>
  close(): Promise<void>
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0)
    if (declared > limit) {
      reject(new RequestError(413, 'too_large', `The request body is larger than ${limit} bytes`))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) over = true
      if (!over) chunks.push(chunk)
    })
    req.on('end', () =>
      over ? reject(new RequestError(413, 'too_large', `The request body is larger than ${limit} bytes`)) : resolve(Buffer.concat(chunks)),
    )
    req.on('error', reject)
  })
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return null
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...extra }
  if (body instanceof PreparedJson) {
    res.writeHead(status, body.length === null ? headers : { ...headers, 'Content-Length': String(body.length) })
    void writePieces(res, body.pieces())
    return
  }
  res.writeHead(status, headers)
  res.end(JSON.stringify(body))
}

/**
 * A long answer written a piece at a time: the next piece once the socket has taken the last (or
 * on the next turn), so the other calls are answered between them and no more than a piece or two
 * is held in memory. An answer whose caller went away is dropped.
 */
async function writePieces(res: http.ServerResponse, pieces: Iterable<Buffer>): Promise<void> {
  const gone = new Promise<void>((resolve) => res.once('close', resolve))
  try {
    for (const piece of pieces) {
      if (res.destroyed) return
      if (res.write(piece)) await new Promise<void>((resolve) => setImmediate(resolve))
      else await Promise.race([new Promise<void>((resolve) => res.once('drain', resolve)), gone])
    }
    res.end()
  } catch {
    res.destroy()
  }
}

function sendFailure(res: http.ServerResponse, status: number, name: string, message: string, extra: Record<string, string> = {}): void {
  const failure: HostFailure = { error: true, status, name, message }
  sendJson(res, status, failure, extra)
}

/** Opens the store and serves the page and its host calls on 127.0.0.1. */
export async function startHost(opts: HostOptions): Promise<RunningHost> {
  // Everything the host writes from here on is this user's alone.
  makeWritesPrivate()
  prepareDataDir(opts.dataDir)
  const log = new HostLog(opts.dataDir)
  const store = new DocumentStore(opts.dataDir, { info: (message) => log.info(message), error: (message) => log.error('host', { message }) })
  try {
    await store.open()
  } catch (err) {
    await store.close().catch(() => undefined)
    throw new Error(`The document store in ${opts.dataDir} cannot be opened: ${(err as Error).message}`)
  }
  const settings = new LocalSettings(opts.dataDir, log)
  const vault = new CredentialVault(opts.dataDir, opts.config.keyring ? secretServiceKeyStore : null)
  const token = crypto.randomBytes(24).toString('base64url')
  const session = crypto.randomBytes(24).toString('base64url')
  // The half of the session that only the page's own origin can read (see host/session.ts).
  const sessionKey = crypto.randomBytes(24).toString('base64url')
  log.redact(token, session, sessionKey)
  clearLaunchPages(opts.dataDir)
  // A launch page is removed once its ticket has run out, also one a second start wrote and left.
  const launchPageSweep = setInterval(() => clearLaunchPages(opts.dataDir, TICKET_LIFE_MS), 5000)
  launchPageSweep.unref()
  const tickets = new TicketDesk(token, (nonce) => removeLaunchPage(opts.dataDir, nonce))
  const references = new ReferenceService(opts.dataDir, opts.config.services, log)
  let tiles: TileSource | null = null
  try {
    tiles = tileSource(opts.config.services.tiles)
  } catch (err) {
    // The program serves on: its maps draw on a plain background.
    const message = `${(err as Error).message}; the maps are drawn without tiles`
    console.error(`[tovel] ${message}`)
    log.error('host', { message })
  }
  // The operator's choice in the settings sidebar outlives the run and stands over the configured address.
  const station = new StationService({
    services: opts.config.services,
    settings: {
      get: (name) => settings.all()[`station.${name}`],
      set: (name, value) => settings.set(`station.${name}`, value),
    },
    log: (message) => log.info(message),
  })
  const policy = pagePolicy(tiles?.origins ?? [])
  const sync = new SyncService({
    db: store.db,
    base: opts.config.services.sync,
    dataDir: opts.dataDir,
    vault,
    log: { info: (message) => log.info(message), error: (message) => log.error('host', { message }), redact: (value) => log.redact(value) },
  })
  await sync.start()
  let windowDownloads: WindowDownloads | null = null
  const handlers: CallHandlers<HostCallName> = {
    ...dbCalls(store),
    ...settingsCalls(settings),
    ...logCalls(log),
    ...secretsCalls(vault),
    ...httpCalls(opts.config.services, { log: (message) => log.info(`api: ${message}`) }),
    ...deviceCalls(opts.version, { downloadPage: opts.config.downloadPage }),
    ...referencesCalls(references),
    ...legacyCalls(opts.dataDir),
    ...tilesCalls(tiles),
    ...workedCalls(store),
    ...countriesCalls(opts.dataDir),
    ...stationCalls(station),
    ...syncCalls(sync),
    ...eventsCalls(station, sync),
    ...windowCalls(() => windowDownloads),
  }
  let allowedHosts = new Set<string>()
  let allowedOrigins = new Set<string>()

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      log.error('host', { message: 'request failed', detail: (err as Error).message })
      if (!res.headersSent) sendFailure(res, 500, 'host_error', (err as Error).message)
      else res.destroy()
    })
  })

  /** The login page: its script reads the pass from the fragment, which never reaches this server. */
  function loginPage(res: http.ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': LOGIN_PAGE_POLICY,
    })
    res.end(LOGIN_PAGE)
  }

  /** Trades the token or a ticket for the session: the cookie, and the key the page keeps to itself. */
  function openSession(args: Record<string, unknown>, res: http.ServerResponse): void {
    const { token: givenToken, ticket: givenTicket } = args
    const valid = typeof givenToken === 'string' ? safeEqual(givenToken, token) : typeof givenTicket === 'string' && tickets.redeem(givenTicket)
    if (!valid) return sendFailure(res, 403, 'forbidden', 'This address belongs to an earlier start of Tovel, or was used already')
    sendJson(res, 200, { key: sessionKey }, { 'Set-Cookie': `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/` })
  }

  /** The JSON record a POST carries, or null once a failure has been answered. */
  async function readArgs(req: http.IncomingMessage, res: http.ServerResponse, limit: number): Promise<Record<string, unknown> | null> {
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      sendFailure(res, 415, 'bad_request', 'Host calls carry a JSON body')
      return null
    }
    let args: unknown
    try {
      const body = await readBody(req, limit)
      args = body.length ? JSON.parse(body.toString('utf8')) : {}
    } catch (err) {
      if (err instanceof RequestError) sendFailure(res, err.status, err.name, err.message, err.status === 413 ? { Connection: 'close' } : {})
      else sendFailure(res, 400, 'bad_request', `The request body is not valid JSON: ${(err as Error).message}`)
      return null
    }
    if (!args || typeof args !== 'object' || Array.isArray(args)) {
      sendFailure(res, 400, 'bad_request', 'The request body must be a JSON record')
      return null
    }
    return args as Record<string, unknown>
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('Server', `Tovel/${opts.version}`)
    // Only this machine's own page: a foreign Host (DNS rebinding) or Origin (another site) is refused.
    if (!allowedHosts.has(req.headers.host ?? '')) return sendFailure(res, 403, 'forbidden', 'Unknown host')
    const origin = req.headers.origin
    if (origin !== undefined && !allowedOrigins.has(origin)) return sendFailure(res, 403, 'forbidden', 'Foreign origin')
    const url = new URL(req.url ?? '/', 'http://host.invalid')
    const rawPath = (req.url ?? '').split('?')[0]
    const cookie = cookieValue(req.headers.cookie, SESSION_COOKIE)
    const hasCookie = cookie !== null && safeEqual(cookie, session)
    const givenKey = req.headers[SESSION_KEY_HEADER.toLowerCase()]
    const hasSession = hasCookie && typeof givenKey === 'string' && safeEqual(givenKey, sessionKey)

    if (rawPath.startsWith(HOST_PREFIX)) {
      const name = rawPath.slice(HOST_PREFIX.length)
      if (name === 'session') {
        if (req.method === 'GET' || req.method === 'HEAD') return loginPage(res)
        if (req.method !== 'POST') return sendFailure(res, 405, 'method_not_allowed', 'The session address takes GET and POST')
        const args = await readArgs(req, res, BODY_LIMIT)
        return void (args && openSession(args, res))
      }
      if (req.method === 'GET' && name === 'hello') {
        const nonce = url.searchParams.get('nonce') ?? ''
        if (!/^[0-9a-f]{32}$/.test(nonce)) return sendFailure(res, 400, 'bad_request', 'A nonce of 32 hex digits is needed')
        return sendJson(res, 200, { proof: helloProof(token, nonce) })
      }
      if (!hasSession) return sendFailure(res, 403, 'forbidden', 'No session; open the program through its start address')
      if (!Object.prototype.hasOwnProperty.call(handlers, name)) return sendFailure(res, 404, 'unknown_call', `No host call named "${name}"`)
      if (req.method !== 'POST') return sendFailure(res, 405, 'method_not_allowed', 'Host calls are POST requests')
      const args = await readArgs(req, res, name.startsWith('db/') ? STORE_BODY_LIMIT : BODY_LIMIT)
      if (!args) return
      try {
        const handler = handlers[name as HostCallName] as (a: unknown, context: CallContext) => unknown
        sendJson(res, 200, await handler(args, { windowCookie: cookieValue(req.headers.cookie, WINDOW_COOKIE) }))
      } catch (err) {
        if (err instanceof RequestError || err instanceof OutboundError) return sendFailure(res, err.status, err.name, err.message)
        const f = toFailure(err)
        if (f.status >= 500) log.error('host', { message: `${name} failed`, name: f.name, detail: f.message })
        sendJson(res, f.status, f)
      }
      return
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') return sendFailure(res, 405, 'method_not_allowed', 'Only GET')
    const answer = await readAppFile(opts.appDir, rawPath)
    if (answer.kind === 'empty') {
      const entry = { message: 'app file not answered', path: rawPath.slice(0, 300), reason: answer.reason }
      // Anything on this machine, a page of another site too, can ask for files without a session.
      if (hasCookie) log.error('host', entry)
      else log.errorWithoutSession(entry)
      res.writeHead(404, { 'Content-Length': '0', 'Cache-Control': 'no-store' })
      return void res.end()
    }
    res.writeHead(200, {
      'Content-Type': answer.charset ? `${answer.mime}; charset=${answer.charset}` : answer.mime,
      'Content-Length': String(answer.body.length),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': policy,
    })
    res.end(req.method === 'HEAD' ? undefined : answer.body)
  }

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(opts.config.port, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (err) {
    station.close()
    await store.close().catch(() => undefined)
    throw err
  }
  const port = (server.address() as AddressInfo).port
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`])
  allowedOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`])
  const originUrl = `http://127.0.0.1:${port}`
  writeInstance(opts.dataDir, { pid: process.pid, port, token })
  log.info(`host started on ${originUrl} (pid ${process.pid})`)

  let closing: Promise<void> | null = null
  return {
    port,
    origin: originUrl,
    loginUrl: sessionAddress(originUrl, { token }),
    store,
    log,
    references,
    station,
    windowPage() {
      return launchPageFor(opts.dataDir, originUrl, token).url
    },
    async followWindow(pipe) {
      const downloads = new WindowDownloads(pipe)
      await downloads.start(originUrl)
      windowDownloads = downloads
    },
    close() {
      closing ??= (async () => {
        clearInterval(launchPageSweep)
        await references.close()
        station.close()
        await sync.close()
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          server.closeAllConnections()
        })
        await store.close()
        removeInstance(opts.dataDir)
        log.info('host stopped')
      })()
      return closing
    },
  }
}

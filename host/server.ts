import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { readAppFile } from './appFiles'
import type { HostConfig } from './config'
import { HOST_PREFIX, type HostCallName, type HostCalls, type HostFailure, type StoredDoc } from './contract'
import { describeDevice } from './device'
import { HostLog } from './errorLog'
import { LocalSettings } from './localSettings'
import { OutboundError, sendOutbound } from './outbound'
import { CredentialVault, secretServiceKeyStore } from './secrets'
import { DocumentStore, toFailure } from './store'

export const SESSION_COOKIE = 'tovel_session'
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
  close(): Promise<void>
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    override readonly name: string,
    message: string,
  ) {
    super(message)
  }
}

type Handlers = { [K in HostCallName]: (args: HostCalls[K]['args']) => Promise<HostCalls[K]['result']> | HostCalls[K]['result'] }

function bad(message: string): never {
  throw new RequestError(400, 'bad_request', message)
}

function isDoc(value: unknown): value is StoredDoc {
  return !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as StoredDoc)._id === 'string'
}

function makeHandlers(store: DocumentStore, settings: LocalSettings, log: HostLog, vault: CredentialVault, opts: HostOptions): Handlers {
  return {
    'db/get': ({ id }) => {
      if (typeof id !== 'string') bad('"id" must be text')
      return store.get(id)
    },
    'db/allDocs': (o) => {
      for (const k of ['startkey', 'endkey'] as const) if (o[k] !== undefined && typeof o[k] !== 'string') bad(`"${k}" must be text`)
      return store.allDocs(o)
    },
    'db/allDocsPacked': (o) => {
      for (const k of ['startkey', 'endkey'] as const) if (o[k] !== undefined && typeof o[k] !== 'string') bad(`"${k}" must be text`)
      return store.allDocsPacked(o)
    },
    'db/rangeChanges': (a) => {
      if (typeof a.startkey !== 'string' || typeof a.endkey !== 'string') bad('"startkey" and "endkey" must be text')
      if (typeof a.since !== 'number' && typeof a.since !== 'string') bad('"since" must be an update sequence')
      if (!Number.isInteger(a.limit) || a.limit < 1) bad('"limit" must be a positive whole number')
      return store.rangeChanges(a)
    },
    'db/put': ({ doc }) => {
      if (!isDoc(doc)) bad('"doc" must be a record with an "_id"')
      return store.put(doc)
    },
    'db/bulkDocs': ({ docs }) => {
      if (!Array.isArray(docs) || !docs.every(isDoc)) bad('"docs" must be a list of records, each with an "_id"')
      return store.bulkDocs(docs)
    },
    'settings/all': () => settings.all(),
    'settings/set': ({ key, value }) => {
      if (typeof key !== 'string' || !key) bad('"key" must be non-empty text')
      if (value !== null && typeof value !== 'string') bad('"value" must be text or null')
      settings.set(key, value)
      return { ok: true as const }
    },
    'log/error': ({ entry }) => {
      if (!entry || typeof entry !== 'object' || typeof entry.message !== 'string') bad('"entry" must be a record with a "message"')
      log.error('page', entry)
      return { ok: true as const }
    },
    device: ({ browser }) => describeDevice(opts.version, browser),
    'secrets/seal': async ({ plain }) => {
      if (typeof plain !== 'string') bad('"plain" must be text')
      return { sealed: await vault.seal(plain) }
    },
    'secrets/open': async ({ sealed }) => {
      if (typeof sealed !== 'string') bad('"sealed" must be text')
      try {
        return { plain: await vault.open(sealed) }
      } catch (err) {
        throw new RequestError(422, 'unsealable', (err as Error).message)
      }
    },
    'http/request': (req) => {
      if (!req || typeof req.service !== 'string' || typeof req.path !== 'string') bad('"service" and "path" must be text')
      return sendOutbound(opts.config.services, req)
    },
  }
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

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra })
  res.end(text)
}

function sendFailure(res: http.ServerResponse, status: number, name: string, message: string, extra: Record<string, string> = {}): void {
  const failure: HostFailure = { error: true, status, name, message }
  sendJson(res, status, failure, extra)
}

/** Opens the store and serves the page and its host calls on 127.0.0.1. */
export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const log = new HostLog(opts.dataDir)
  const store = new DocumentStore(opts.dataDir)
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
  log.redact(token, session)
  const handlers = makeHandlers(store, settings, log, vault, opts)
  let allowedHosts = new Set<string>()
  let allowedOrigins = new Set<string>()

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      log.error('host', { message: 'request failed', detail: (err as Error).message })
      if (!res.headersSent) sendFailure(res, 500, 'host_error', (err as Error).message)
      else res.destroy()
    })
  })

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('Server', `Tovel/${opts.version}`)
    // Only this machine's own page: a foreign Host (DNS rebinding) or Origin (another site) is refused.
    if (!allowedHosts.has(req.headers.host ?? '')) return sendFailure(res, 403, 'forbidden', 'Unknown host')
    const origin = req.headers.origin
    if (origin !== undefined && !allowedOrigins.has(origin)) return sendFailure(res, 403, 'forbidden', 'Foreign origin')
    const url = new URL(req.url ?? '/', 'http://host.invalid')
    const rawPath = (req.url ?? '').split('?')[0]

    if (rawPath.startsWith(HOST_PREFIX)) {
      const name = rawPath.slice(HOST_PREFIX.length)
      if (name === 'session' && req.method === 'GET') {
        const given = url.searchParams.get('token') ?? ''
        if (!safeEqual(given, token)) return sendFailure(res, 403, 'forbidden', 'Wrong token')
        res.writeHead(302, {
          Location: '/',
          'Set-Cookie': `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`,
          'Cache-Control': 'no-store',
        })
        return void res.end()
      }
      const cookie = cookieValue(req.headers.cookie, SESSION_COOKIE)
      if (!cookie || !safeEqual(cookie, session)) return sendFailure(res, 403, 'forbidden', 'No session; open the program through its start address')
      if (!Object.prototype.hasOwnProperty.call(handlers, name)) return sendFailure(res, 404, 'unknown_call', `No host call named "${name}"`)
      if (req.method !== 'POST') return sendFailure(res, 405, 'method_not_allowed', 'Host calls are POST requests')
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
        return sendFailure(res, 415, 'bad_request', 'Host calls carry a JSON body')
      }
      let args: unknown
      try {
        const body = await readBody(req, name.startsWith('db/') ? STORE_BODY_LIMIT : BODY_LIMIT)
        args = body.length ? JSON.parse(body.toString('utf8')) : {}
      } catch (err) {
        if (err instanceof RequestError) return sendFailure(res, err.status, err.name, err.message, err.status === 413 ? { Connection: 'close' } : {})
        return sendFailure(res, 400, 'bad_request', `The request body is not valid JSON: ${(err as Error).message}`)
      }
      if (!args || typeof args !== 'object' || Array.isArray(args)) return sendFailure(res, 400, 'bad_request', 'The request body must be a JSON record')
      try {
        const handler = handlers[name as HostCallName] as (a: unknown) => unknown
        sendJson(res, 200, await handler(args))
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
      log.error('host', { message: 'app file not answered', path: rawPath.slice(0, 300), reason: answer.reason })
      res.writeHead(404, { 'Content-Length': '0', 'Cache-Control': 'no-store' })
      return void res.end()
    }
    res.writeHead(200, {
      'Content-Type': answer.charset ? `${answer.mime}; charset=${answer.charset}` : answer.mime,
      'Content-Length': String(answer.body.length),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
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
    await store.close().catch(() => undefined)
    throw err
  }
  const port = (server.address() as AddressInfo).port
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`])
  allowedOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`])
  const originUrl = `http://127.0.0.1:${port}`
  const loginUrl = `${originUrl}${HOST_PREFIX}session?token=${token}`
  const instanceFile = path.join(opts.dataDir, 'instance.json')
  fs.writeFileSync(instanceFile, JSON.stringify({ pid: process.pid, port, token }), { mode: 0o600 })
  fs.chmodSync(instanceFile, 0o600)
  log.info(`host started on ${originUrl} (pid ${process.pid})`)

  let closing: Promise<void> | null = null
  return {
    port,
    origin: originUrl,
    loginUrl,
    store,
    log,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve())
          server.closeAllConnections()
        })
        await store.close()
        try {
          const current = JSON.parse(fs.readFileSync(instanceFile, 'utf8')) as { pid?: number }
          if (current.pid === process.pid) fs.rmSync(instanceFile)
        } catch {
          // already gone
        }
        log.info('host stopped')
      })()
      return closing
    },
  }
}

/**
 * When another host of this data folder is running, gives the address that opens a window onto
 * it. The running host proves itself by accepting the token it wrote into the data folder.
 */
export async function findRunningHost(dataDir: string): Promise<string | null> {
  let instance: { port?: number; token?: string }
  try {
    instance = JSON.parse(fs.readFileSync(path.join(dataDir, 'instance.json'), 'utf8'))
  } catch {
    return null
  }
  if (!instance.port || !instance.token) return null
  const loginUrl = `http://127.0.0.1:${instance.port}${HOST_PREFIX}session?token=${instance.token}`
  try {
    const res = await fetch(loginUrl, { redirect: 'manual', signal: AbortSignal.timeout(2000) })
    return res.status === 302 && (res.headers.get('set-cookie') ?? '').startsWith(`${SESSION_COOKIE}=`) ? loginUrl : null
  } catch {
    return null
  }
}

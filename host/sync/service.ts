// Shared logbooks: each one replicated both ways, live and retrying, between the local store and
// one database on the club's server (the `sync` service: any server of CouchDB's protocol).
// PouchDB's own replication does the work; this keeps the list of shared logbooks, the account,
// the state the page shows, and tells the page when another station's writes arrived.
import fs from 'node:fs'
import path from 'node:path'
import PouchDB from 'pouchdb'
import type { SyncAvailable, SyncConflict, SyncStatus, SyncWatch } from '../contract'
import { writeFileAtomic } from '../dataDir'
import type { CredentialVault } from '../secrets'
import { belongsTo, contactsPrefix, databaseOf, isLogbookKey, logbookOfDatabase, recordProblem } from './names'

export const SYNC_FILE = 'sync.json'

export interface SyncLog {
  info(message: string): void
  error(message: string): void
  /** Takes a value to be scrubbed from every later line. */
  redact(value: string): void
}

interface SavedState {
  username?: string
  /** Sealed by the vault; never the plain text. */
  password?: string
  shared: Record<string, { pushedSeq?: number }>
}

type Problem = { kind: 'offline' | 'refused' | 'failed'; message: string }

interface Link {
  key: string
  remote: PouchDB.Database
  push: PouchDB.Replication.Replication<object>
  pull: PouchDB.Replication.Replication<object>
  problem: Problem | null
}

/** How long a retry waits: soon at first, at most a few seconds, so work goes up soon after the server is back. */
const backOff = (delay: number): number => (delay === 0 ? 250 : Math.min(delay * 2, 4000))

export const WATCH_LIMIT_MS = 25_000

export class SyncService {
  readonly #db: PouchDB.Database
  readonly #base: string | null
  readonly #file: string
  readonly #vault: CredentialVault
  readonly #log: SyncLog
  #state: SavedState = { shared: {} }
  #password: string | null = null
  #passwordProblem: string | null = null
  readonly #links = new Map<string, Link>()
  /** Raised by every arrival from the server and every change of the state shown. */
  #tick = 0
  readonly #arrivals: { tick: number; logbook: string }[] = []
  #waiters = new Set<() => void>()
  #shownStatus = ''
  #statusTimer: NodeJS.Timeout | null = null
  #localFeed: PouchDB.Core.Changes<object> | null = null
  readonly #refusedLogged = new Set<string>()
  #closed = false

  constructor(opts: { db: PouchDB.Database; base: string | undefined; dataDir: string; vault: CredentialVault; log: SyncLog }) {
    this.#db = opts.db
    this.#file = path.join(opts.dataDir, SYNC_FILE)
    this.#vault = opts.vault
    this.#log = opts.log
    this.#base = SyncService.baseOf(opts.base, opts.log)
  }

  /** The configured address, or null (none, or not an http(s) address without credentials in it). */
  static baseOf(value: string | undefined, log: SyncLog): string | null {
    if (!value) return null
    let url: URL
    try {
      url = new URL(value)
    } catch {
      log.error('the sync service address is not an address; sharing is off')
      return null
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      log.error('the sync service address is not http or https; sharing is off')
      return null
    }
    if (url.username || url.password) {
      log.error('the sync service address carries a user name or password, which belong in the settings sidebar; sharing is off')
      return null
    }
    return url.href.replace(/\/+$/, '')
  }

  async start(): Promise<void> {
    this.#state = this.#read()
    if (this.#state.password) {
      try {
        this.#password = await this.#vault.open(this.#state.password)
        this.#log.redact(this.#password)
      } catch (err) {
        this.#passwordProblem = `the stored password cannot be opened (${(err as Error).name}); enter it again in the settings`
      }
    }
    if (!this.#base) return
    // The waiting count follows the operator's own writes while the server is away.
    this.#localFeed = this.#db.changes({ live: true, since: 'now' })
    this.#localFeed.on('change', (change) => {
      if (this.#sharedKeyOf(change.id)) this.#statusSoon()
    })
    this.#localFeed.on('error', () => undefined)
    for (const key of Object.keys(this.#state.shared)) this.#link(key)
  }

  async close(): Promise<void> {
    this.#closed = true
    this.#localFeed?.cancel()
    if (this.#statusTimer) clearTimeout(this.#statusTimer)
    for (const link of this.#links.values()) this.#unlink(link)
    this.#links.clear()
    for (const wake of this.#waiters) wake()
  }

  #read(): SavedState {
    try {
      const parsed = JSON.parse(fs.readFileSync(this.#file, 'utf8')) as Partial<SavedState>
      const shared: SavedState['shared'] = {}
      if (parsed.shared && typeof parsed.shared === 'object') {
        for (const [key, value] of Object.entries(parsed.shared)) {
          if (isLogbookKey(key)) shared[key] = { pushedSeq: typeof value?.pushedSeq === 'number' ? value.pushedSeq : undefined }
        }
      }
      return {
        username: typeof parsed.username === 'string' ? parsed.username : undefined,
        password: typeof parsed.password === 'string' ? parsed.password : undefined,
        shared,
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.#log.error(`${SYNC_FILE} cannot be read (${(err as Error).message}); no logbook is shared until one is shared again`)
      return { shared: {} }
    }
  }

  #write(): void {
    writeFileAtomic(this.#file, JSON.stringify(this.#state, null, 1) + '\n')
  }

  /** Takes the account; an empty password removes the stored one. Replications start again with it. */
  async setAccount(username: string, password: string | null): Promise<void> {
    this.#state.username = username || undefined
    if (password !== null) {
      this.#state.password = password ? await this.#vault.seal(password) : undefined
      this.#password = password || null
      this.#passwordProblem = null
      if (password) this.#log.redact(password)
    }
    this.#write()
    for (const key of [...this.#links.keys()]) {
      this.#unlink(this.#links.get(key)!)
      this.#links.delete(key)
      this.#link(key)
    }
    this.#statusSoon()
  }

  #auth(): { username: string; password: string } | undefined {
    return this.#state.username ? { username: this.#state.username, password: this.#password ?? '' } : undefined
  }

  /** No text that leaves this class holds the password or the header made from it. */
  #scrub(text: string): string {
    let out = text
    const auth = this.#auth()
    if (auth?.password) {
      out = out.split(auth.password).join('***').split(encodeURIComponent(auth.password)).join('***')
      out = out.split(Buffer.from(`${auth.username}:${auth.password}`).toString('base64')).join('***')
    }
    return out
  }

  #problemOf(err: unknown): Problem {
    const e = err as { status?: number; name?: string; message?: string; reason?: string }
    const status = typeof e?.status === 'number' ? e.status : 0
    if (status === 401 || status === 403) {
      return { kind: 'refused', message: status === 401 ? 'the server refused the user name or password' : `the server refused the account: ${this.#scrub(String(e.reason || e.message || e.name))}` }
    }
    if (status === 0 || status >= 500) return { kind: 'offline', message: `the server does not answer (${this.#scrub(String(e?.message || e?.name || err))})` }
    return { kind: 'failed', message: this.#scrub(`${e?.name ?? 'error'}: ${e?.reason || e?.message || String(err)}`) }
  }

  async #request(pathPart: string, timeoutMs = 5000): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    const auth = this.#auth()
    if (auth) headers.Authorization = `Basic ${Buffer.from(`${auth.username}:${auth.password}`).toString('base64')}`
    return fetch(`${this.#base}${pathPart}`, { headers, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
  }

  /** Whether the server answers this account: null when it does, else why not. */
  async check(): Promise<string | null> {
    if (!this.#base) return 'no sync server is configured'
    try {
      const res = await this.#request('/_session')
      if (res.status === 401) return 'the server refused the user name or password'
      if (!res.ok) return `the server answered HTTP ${res.status}`
      return null
    } catch (err) {
      return `the server does not answer (${this.#scrub((err as Error).message)})`
    }
  }

  // ---- the links ----------------------------------------------------------------------------

  #sharedKeyOf(id: string): string | null {
    for (const key of this.#links.keys()) if (belongsTo(key, id)) return key
    return null
  }

  #link(key: string): Link {
    const remote = new PouchDB(`${this.#base}/${databaseOf(key)}`, { auth: this.#auth() } as PouchDB.Configuration.RemoteDatabaseConfiguration)
    const options = { live: true, retry: true, back_off_function: backOff, batch_size: 500 }
    const push = this.#db.replicate.to(remote, { ...options, filter: (doc: { _id: string }) => belongsTo(key, doc._id) })
    const pull = this.#db.replicate.from(remote, { ...options, filter: this.#taken(key) })
    const link: Link = { key, remote, push, pull, problem: null }
    const fail = (err: unknown) => {
      link.problem = this.#problemOf(err)
      this.#statusSoon()
    }
    push.on('change', (info) => {
      link.problem = null
      this.#pushedTo(key, Number(info.last_seq))
    })
    pull.on('change', () => {
      link.problem = null
      this.#arrived(key)
    })
    // Paused without a failure: caught up. The push then knows everything stored so far is on the server.
    const caughtUp = {
      push: () => void this.#db.info().then((info) => this.#pushedTo(key, Number(info.update_seq)), () => undefined),
      pull: () => this.#statusSoon(),
    }
    for (const [direction, r] of [['push', push], ['pull', pull]] as const) {
      r.on('active', () => {
        link.problem = null
        this.#statusSoon()
      })
      r.on('paused', (err) => {
        if (err) return fail(err)
        link.problem = null
        caughtUp[direction]()
      })
    }
    for (const r of [push, pull]) {
      r.on('denied', (err) => this.#log.error(`[SYNC] the server refused a document of ${key}: ${this.#problemOf(err).message}`))
      // A retrying replication ends only when cancelled or on a failure it cannot retry.
      r.on('error', (err) => {
        fail(err)
        if (this.#closed || !this.#links.has(key)) return
        setTimeout(() => {
          if (this.#closed || this.#links.get(key) !== link) return
          this.#unlink(link)
          this.#links.set(key, this.#link(key))
        }, 5000).unref()
      })
    }
    this.#links.set(key, link)
    return link
  }

  /** The filter of what comes from the server: records of this logbook only; each refusal logged once. */
  #taken(key: string): (doc: Record<string, unknown>) => boolean {
    return (doc) => {
      const problem = recordProblem(key, doc)
      if (problem === null) return true
      const seen = `${String(doc._id)}@${String(doc._rev)}`
      if (!this.#refusedLogged.has(seen)) {
        this.#refusedLogged.add(seen)
        this.#log.error(`[SYNC] a document from the server is not taken into ${key}: ${String(doc._id).slice(0, 120)} (${problem})`)
      }
      return false
    }
  }

  #unlink(link: Link): void {
    link.push.cancel()
    link.pull.cancel()
    void link.remote.close().catch(() => undefined)
  }

  #pushedTo(key: string, seq: number): void {
    const entry = this.#state.shared[key]
    if (!entry || !Number.isFinite(seq) || (entry.pushedSeq ?? 0) >= seq) return this.#statusSoon()
    entry.pushedSeq = seq
    this.#write()
    this.#statusSoon()
  }

  #arrived(key: string): void {
    this.#tick++
    this.#arrivals.push({ tick: this.#tick, logbook: key })
    if (this.#arrivals.length > 1000) this.#arrivals.splice(0, this.#arrivals.length - 1000)
    this.#wake()
    this.#statusSoon()
  }

  #wake(): void {
    const waiters = this.#waiters
    this.#waiters = new Set()
    for (const wake of waiters) wake()
  }

  /** The state shown changes seldom; worked out a moment after a burst of events, and the page told when it changed. */
  #statusSoon(): void {
    if (this.#statusTimer || this.#closed) return
    this.#statusTimer = setTimeout(() => {
      this.#statusTimer = null
      void this.status().then((status) => {
        const text = JSON.stringify(status)
        if (text === this.#shownStatus) return
        this.#shownStatus = text
        this.#tick++
        this.#wake()
      }, () => undefined)
    }, 150)
    this.#statusTimer.unref()
  }

  // ---- what the page asks -------------------------------------------------------------------

  async #waiting(key: string): Promise<number> {
    const since = this.#state.shared[key]?.pushedSeq ?? 0
    let count = 0
    let at: number | string = since
    for (;;) {
      const res: PouchDB.Core.ChangesResponse<object> = await this.#db.changes({ since: at, limit: 5000 })
      for (const change of res.results) if (belongsTo(key, change.id)) count++
      at = res.last_seq
      if (res.results.length < 5000) return count
    }
  }

  async status(): Promise<SyncStatus> {
    const shared = Object.keys(this.#state.shared)
    const base: Pick<SyncStatus, 'configured' | 'username' | 'hasPassword' | 'shared'> = {
      configured: this.#base !== null,
      username: this.#state.username ?? '',
      hasPassword: this.#password !== null,
      shared,
    }
    if (!this.#base || shared.length === 0) return { ...base, state: 'off', waiting: 0, reason: this.#passwordProblem }
    let waiting = 0
    let offline: Problem | null = null
    let failed: Problem | null = null
    for (const link of this.#links.values()) {
      waiting += await this.#waiting(link.key)
      if (link.problem?.kind === 'offline') offline ??= link.problem
      else if (link.problem) failed ??= link.problem
    }
    if (this.#passwordProblem) return { ...base, state: 'error', waiting, reason: this.#passwordProblem }
    if (failed) return { ...base, state: 'error', waiting, reason: failed.message }
    if (offline || waiting > 0) return { ...base, state: 'waiting', waiting, reason: offline?.message ?? null }
    return { ...base, state: 'up-to-date', waiting: 0, reason: null }
  }

  /** Answers at once when something happened after `since`, else when something does or the time is up. */
  async watch(since: number, timeoutMs: number): Promise<SyncWatch> {
    if (since >= this.#tick && !this.#closed) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, Math.min(Math.max(timeoutMs, 0), WATCH_LIMIT_MS))
        function done(): void {
          clearTimeout(timer)
          resolve()
        }
        this.#waiters.add(done)
      })
    }
    const logbooks = [...new Set(this.#arrivals.filter((a) => a.tick > since).map((a) => a.logbook))]
    return { tick: this.#tick, logbooks, status: await this.status() }
  }

  #needServer(): void {
    if (!this.#base) throw Object.assign(new Error('No sync server is configured (the service "sync")'), { status: 409, name: 'sync_off' })
  }

  /** Starts sharing a logbook of this station: the server's database is made on the first push. */
  async share(key: string): Promise<void> {
    this.#needServer()
    if (!isLogbookKey(key)) throw Object.assign(new Error('not a logbook key'), { status: 400, name: 'bad_request' })
    await this.#db.get(key) // a logbook that is not here cannot be shared
    if (this.#links.has(key)) return
    this.#state.shared[key] = {}
    this.#write()
    this.#link(key)
    this.#statusSoon()
  }

  /** Brings a shared logbook from the server, then keeps it in step. */
  async join(key: string): Promise<void> {
    this.#needServer()
    if (!isLogbookKey(key)) throw Object.assign(new Error('not a logbook key'), { status: 400, name: 'bad_request' })
    if (this.#links.has(key)) return
    // Listed first: a station stopped during the first pass takes the replication up where it was.
    this.#state.shared[key] = { pushedSeq: Number((await this.#db.info()).update_seq) }
    this.#write()
    const remote = new PouchDB(`${this.#base}/${databaseOf(key)}`, { auth: this.#auth(), skip_setup: true } as PouchDB.Configuration.RemoteDatabaseConfiguration)
    try {
      // One pass first, so the logbook is here when the call answers.
      await this.#db.replicate.from(remote, { batch_size: 500, filter: this.#taken(key) })
    } catch (err) {
      delete this.#state.shared[key]
      this.#write()
      const problem = this.#problemOf(err)
      throw Object.assign(new Error(problem.message), { status: problem.kind === 'refused' ? 403 : 502, name: 'sync_failed' })
    } finally {
      await remote.close().catch(() => undefined)
    }
    this.#link(key)
    this.#statusSoon()
  }

  /** Ends the replication; the local copy stays, and so does the server's for the other stations. */
  stop(key: string): void {
    const link = this.#links.get(key)
    if (link) this.#unlink(link)
    this.#links.delete(key)
    delete this.#state.shared[key]
    this.#write()
    this.#statusSoon()
  }

  /** The shared logbooks of the server that this station does not hold. */
  async available(): Promise<SyncAvailable> {
    this.#needServer()
    const fail = (message: string) => Object.assign(new Error(message), { status: 502, name: 'sync_failed' })
    let names: unknown
    try {
      const res = await this.#request('/_all_dbs')
      if (res.status === 401 || res.status === 403) throw fail('the server refused the user name or password (listing the databases needs a server admin)')
      if (!res.ok) throw fail(`the server answered HTTP ${res.status} to the list of databases`)
      names = await res.json()
    } catch (err) {
      if ((err as { name?: string }).name === 'sync_failed') throw err
      throw fail(`the server does not answer (${this.#scrub((err as Error).message)})`)
    }
    if (!Array.isArray(names)) throw fail('the server did not answer with a list of databases')
    const out: SyncAvailable['logbooks'] = []
    for (const name of names) {
      const key = typeof name === 'string' ? logbookOfDatabase(name) : null
      if (!key) continue
      const held = await this.#db.get(key).then(
        () => true,
        () => false,
      )
      if (held) continue
      try {
        const res = await this.#request(`/${encodeURIComponent(name as string)}/${encodeURIComponent(key)}`)
        if (!res.ok) continue
        const doc = (await res.json()) as Record<string, unknown>
        if (recordProblem(key, doc) !== null) continue
        out.push({ key, title: String(doc.title), template: typeof doc.template === 'string' ? doc.template : 'generic' })
      } catch {
        // a database that does not answer now is listed the next time
      }
    }
    return { logbooks: out.sort((a, b) => a.title.localeCompare(b.title)) }
  }

  /** The contacts of a logbook whose history branched (written on two stations), with every version. */
  async conflicts(key: string): Promise<SyncConflict[]> {
    const prefix = contactsPrefix(key)
    const { rows } = await this.#db.allDocs({ startkey: prefix, endkey: prefix + '\uFFF0', include_docs: true, conflicts: true })
    const out: SyncConflict[] = []
    for (const row of rows) {
      const doc = row.doc as (PouchDB.Core.ExistingDocument<object> & { _conflicts?: string[] }) | undefined
      if (!doc?._conflicts?.length) continue
      const versions = [{ rev: doc._rev, doc: strip(doc) }]
      for (const rev of doc._conflicts) {
        const other = await this.#db.get(doc._id, { rev }).catch(() => null)
        if (other) versions.push({ rev, doc: strip(other) })
      }
      out.push({ id: doc._id, versions })
    }
    return out
  }

  /** Keeps one version of a contact: it becomes the current one and the others are closed. */
  async resolve(id: string, keep: string): Promise<void> {
    const current = (await this.#db.get(id, { conflicts: true })) as PouchDB.Core.ExistingDocument<object> & { _conflicts?: string[] }
    const leaves = [current._rev, ...(current._conflicts ?? [])]
    if (!leaves.includes(keep)) throw Object.assign(new Error(`${keep} is not a current version of ${id}`), { status: 409, name: 'conflict' })
    const docs: PouchDB.Core.PutDocument<object>[] = []
    if (keep !== current._rev) {
      const kept = await this.#db.get(id, { rev: keep })
      docs.push({ ...strip(kept), _id: id, _rev: current._rev })
    }
    for (const rev of leaves.slice(1)) docs.push({ _id: id, _rev: rev, _deleted: true })
    const results = await this.#db.bulkDocs(docs)
    const failed = results.find((r) => 'error' in r && r.error)
    if (failed) throw Object.assign(new Error(`the versions of ${id} could not be settled`), { status: 409, name: 'conflict' })
  }
}

function strip(doc: object): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(doc)) if (!k.startsWith('_') || k === '_id') out[k] = v
  return out
}

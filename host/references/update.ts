import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { ReferenceListName, ReferenceListProgress } from '../contract'
import { processAlive } from '../dataDir'
import { LIST_NAMES, LISTS, parseList, ReferenceListError } from './lists'
import { referencesDir, writeTable } from './tables'

/** Past this size an answer is not a reference list (the summit list is about 25 MB). */
export const MAX_LIST_BYTES = 256 * 1024 * 1024
/** A download that brings no byte for this long has stalled. */
export const STALL_MS = 30_000

export interface UpdateOptions {
  dataDir: string
  /** Base addresses by service name; the lists come from `parks` and `summits`. */
  services: Record<string, string>
  /** Lists read from these files instead of downloaded. */
  files?: Partial<Record<ReferenceListName, string>>
  /** The lists to bring up to date; all when not given. */
  only?: ReferenceListName[]
  onProgress?: (name: ReferenceListName, progress: ReferenceListProgress) => void
}

export type UpdateOutcome = Partial<Record<ReferenceListName, ReferenceListProgress>>

interface ListBytes {
  body: Buffer
  /** "YYYY-MM-DD" of the file or the answer, for lists that do not state their date. */
  date: string
  source: string
  label: string
}

const day = (d: Date) => d.toISOString().slice(0, 10)

/**
 * Reads or downloads each list, checks it and replaces its table in the data folder. Each list
 * stands alone: one that fails leaves its previous table in use and does not stop the other.
 */
export async function updateReferenceLists(opts: UpdateOptions): Promise<UpdateOutcome> {
  const names = opts.only ?? LIST_NAMES
  const outcome: UpdateOutcome = {}
  const report = (name: ReferenceListName, progress: ReferenceListProgress) => {
    outcome[name] = progress
    opts.onProgress?.(name, progress)
  }
  for (const name of names) report(name, { step: 'waiting', received: 0, total: null, message: '' })
  let release: () => void
  try {
    release = takeUpdateLock(opts.dataDir)
  } catch (err) {
    for (const name of names) report(name, { step: 'failed', received: 0, total: null, message: (err as Error).message })
    return outcome
  }
  try {
    for (const name of names) {
      let received = 0
      let total: number | null = null
      const step = (s: ReferenceListProgress['step'], message = '') => report(name, { step: s, received, total, message })
      try {
        const file = opts.files?.[name]
        let bytes: ListBytes
        if (file) {
          step('reading')
          bytes = readListFile(file)
          received = total = bytes.body.length
        } else {
          step('downloading')
          bytes = await downloadList(name, opts.services[name], (r, t) => {
            received = r
            total = t
            step('downloading')
          })
        }
        step('reading')
        const list = parseList(name, unzipped(bytes.body, bytes.label).toString('utf8'), bytes.label)
        step('writing')
        const info = { date: list.date ?? bytes.date, fetchedAt: new Date().toISOString(), count: list.rows.length, source: bytes.source }
        writeTable(opts.dataDir, name, info, list.rows)
        step('done', `${list.rows.length.toLocaleString('en-US')} ${LISTS[name].noun}, list of ${info.date}`)
      } catch (err) {
        step('failed', err instanceof ReferenceListError ? err.message : `${LISTS[name].file}: ${(err as Error).message}`)
      }
    }
  } finally {
    release()
  }
  return outcome
}

function readListFile(file: string): ListBytes {
  const label = file
  let body: Buffer
  try {
    body = fs.readFileSync(file)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    throw new ReferenceListError(`${label}: ${code === 'ENOENT' ? 'no such file' : (err as Error).message}`)
  }
  return { body, date: day(fs.statSync(file).mtime), source: path.resolve(file), label }
}

function unzipped(body: Buffer, label: string): Buffer {
  if (body[0] !== 0x1f || body[1] !== 0x8b) return body
  try {
    return zlib.gunzipSync(body, { maxOutputLength: MAX_LIST_BYTES })
  } catch (err) {
    throw new ReferenceListError(`${label}: the compressed file cannot be unpacked (${(err as Error).message}): it is cut short or damaged`)
  }
}

async function downloadList(name: ReferenceListName, address: string | undefined, progress: (received: number, total: number | null) => void): Promise<ListBytes> {
  const { file } = LISTS[name]
  if (!address) {
    throw new ReferenceListError(`${file}: no address is configured for the ${name} list ("services.${name}" in config.json, or TOVEL_SERVICE_${name.toUpperCase()})`)
  }
  let url: URL
  try {
    url = new URL(address)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('not an http(s) address')
  } catch (err) {
    throw new ReferenceListError(`${file}: the address "${address}" of the ${name} list is not usable (${(err as Error).message})`)
  }
  // An address may carry a user and password; no message or table names them.
  const shown = new URL(url)
  shown.username = ''
  shown.password = ''
  const label = `${file} from ${shown.href}`
  const controller = new AbortController()
  let stalled = false
  let timer: NodeJS.Timeout | undefined
  const watch = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      stalled = true
      controller.abort()
    }, STALL_MS)
  }
  watch()
  let answered = false
  try {
    const res = await fetch(url, { redirect: 'follow', signal: controller.signal, headers: { 'User-Agent': 'Tovel' } })
    answered = true
    if (!res.ok) throw new ReferenceListError(`${label}: the service answered ${res.status} ${res.statusText}`.trimEnd())
    const declared = Number(res.headers.get('content-length')) || null
    if (declared && declared > MAX_LIST_BYTES) throw new ReferenceListError(`${label}: the answer is larger than ${MAX_LIST_BYTES} bytes`)
    const chunks: Buffer[] = []
    let received = 0
    progress(0, declared)
    let lastReport = 0
    for await (const chunk of (res.body ?? []) as unknown as AsyncIterable<Uint8Array>) {
      watch()
      received += chunk.length
      if (received > MAX_LIST_BYTES) throw new ReferenceListError(`${label}: the answer is larger than ${MAX_LIST_BYTES} bytes`)
      chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length))
      if (received - lastReport >= 256 * 1024) {
        lastReport = received
        progress(received, declared)
      }
    }
    progress(received, declared)
    const modified = res.headers.get('last-modified')
    const when = modified && !Number.isNaN(Date.parse(modified)) ? new Date(modified) : new Date()
    return { body: Buffer.concat(chunks), date: day(when), source: shown.href, label }
  } catch (err) {
    if (err instanceof ReferenceListError) throw err
    if (stalled) throw new ReferenceListError(`${label}: the download stalled (nothing for ${STALL_MS / 1000} s)`)
    const cause = (err as { cause?: { code?: string; message?: string } }).cause
    const detail = cause?.code ?? cause?.message ?? (err as Error).message
    throw new ReferenceListError(`${label}: ${answered ? 'the download broke off' : 'the service cannot be reached'} (${detail})`)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * One update at a time per data folder. A lock left by an update that was killed is taken over,
 * and the temporary files it left are removed.
 */
function takeUpdateLock(dataDir: string): () => void {
  const dir = referencesDir(dataDir)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const lock = path.join(dir, 'update.lock')
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx', mode: 0o600 })
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw err
      const holder = Number(fs.readFileSync(lock, 'utf8'))
      if (holder && holder !== process.pid && processAlive(holder)) {
        throw new Error(`another update of the reference lists is running (process ${holder})`)
      }
      fs.rmSync(lock, { force: true })
    }
  }
  for (const entry of fs.readdirSync(dir)) if (entry.endsWith('.tmp')) fs.rmSync(path.join(dir, entry), { force: true })
  // Also when the process is told to end halfway (the command exits on SIGINT and SIGTERM).
  const release = () => {
    process.off('exit', release)
    fs.rmSync(lock, { force: true })
  }
  process.on('exit', release)
  return release
}


// A server of CouchDB's protocol on loopback for the shared-logbook tests and benchmarks:
// pouchdb-server (a devDependency) as a process of its own, its databases in a folder, so a
// test can stop it and start it again on the same port with what it held.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startOnFreePort } from './ports'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const BIN = path.join(ROOT, 'node_modules', 'pouchdb-server', 'bin', 'pouchdb-server')

export interface CouchServer {
  /** The base address, e.g. http://127.0.0.1:5999 */
  url: string
  port: number
  dir: string
  /** Ends the process (the databases stay in `dir`). */
  stop(): Promise<void>
  /** Starts it again on the same port and folder. */
  start(): Promise<void>
  /** The documents of one database, by key (deleted ones left out). */
  docs(db: string): Promise<Map<string, Record<string, unknown>>>
}

/** Whether a CouchDB-protocol server answers at `url` (its welcome, not any server that took the port). */
async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) })
    const welcome = (await res.json()) as object
    return res.ok && ('couchdb' in welcome || 'express-pouchdb' in welcome)
  } catch {
    return false
  }
}


export async function startCouchServer(options: { inMemory?: boolean } = {}): Promise<CouchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-couch-'))
  // The first start takes the port `startOnFreePort` finds; a restart keeps it, as the tests of a
  // server coming back need.
  let port = 0
  let url = ''
  let child: ChildProcess | null = null

  async function start(): Promise<void> {
    const args = [BIN, '--port', String(port), '--host', '127.0.0.1', '--dir', dir, '--config', path.join(dir, 'config.json'), '--no-stdout-logs']
    if (options.inMemory) args.push('--in-memory')
    child = spawn(process.execPath, args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr!.on('data', (d: Buffer) => (errors += d.toString()))
    const started = Date.now()
    const running = child
    // Once its output is all in: what it said on leaving.
    const closed = new Promise((resolve) => running.once('close', resolve))
    while (running.exitCode !== null || !(await answers(url))) {
      if (running.exitCode !== null) {
        await closed
        throw Object.assign(new Error(`pouchdb-server exited: ${errors}`), { taken: /already in use/i.test(errors) })
      }
      if (Date.now() - started > 20_000) throw new Error(`pouchdb-server did not answer on ${url}: ${errors}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  function stop(): Promise<void> {
    const running = child
    child = null
    if (!running || running.exitCode !== null || running.signalCode !== null) return Promise.resolve()
    return new Promise((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGKILL')
    })
  }

  async function docs(db: string): Promise<Map<string, Record<string, unknown>>> {
    const res = await fetch(`${url}/${db}/_all_docs?include_docs=true`)
    const body = (await res.json()) as { rows?: { id: string; doc: Record<string, unknown> }[] }
    return new Map((body.rows ?? []).map((r) => [r.id, r.doc]))
  }

  await startOnFreePort(
    (picked) => {
      port = picked
      url = `http://127.0.0.1:${port}`
      return start()
    },
    (err) => (err as { taken?: boolean }).taken === true,
  )
  return { url, port, dir, stop, start, docs }
}

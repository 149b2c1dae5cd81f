import { spawn, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PackedReferenceTable, ReferenceListName, ReferenceListProgress, ReferenceStatus, ReferenceUpdateState } from '../contract'
import type { HostLog } from '../errorLog'
import { LIST_NAMES } from './lists'
import { readPackedTable, readTableInfo } from './tables'

/** Tables older than this are fetched again at start. */
export const STALE_AFTER_MS = 30 * 24 * 3600 * 1000

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url))
const ROOT = path.resolve(path.dirname(CLI), '..', '..')

/** Whether the machine has a network connection other than loopback. */
export function machineOnline(): boolean {
  return Object.values(os.networkInterfaces()).some((addresses) => addresses?.some((a) => !a.internal))
}

/**
 * The reference tables of one data folder, as the host keeps and serves them: their state, the
 * background update (the update command in a process of its own, so that reading two large lists
 * never holds up the host's answers) and the tables packed for the page.
 */
export class ReferenceService {
  private update: ReferenceUpdateState | null = null
  private offline = false
  private child: ChildProcess | null = null
  private stopping = false
  private finished: Promise<void> = Promise.resolve()

  constructor(
    private readonly dataDir: string,
    private readonly services: Record<string, string>,
    private readonly log: HostLog,
    private readonly online: () => boolean = machineOnline,
  ) {}

  status(): ReferenceStatus {
    const tables = Object.fromEntries(LIST_NAMES.map((name) => [name, readTableInfo(this.dataDir, name)])) as ReferenceStatus['tables']
    return { tables, update: this.update && structuredClone(this.update), offline: this.offline }
  }

  /** A table packed for the page; null when there is none yet. Throws when its file is damaged. */
  table(name: ReferenceListName): Promise<PackedReferenceTable | null> {
    return readPackedTable(this.dataDir, name)
  }

  /** The lists whose table is missing or older than 30 days. */
  staleLists(now = Date.now()): ReferenceListName[] {
    return LIST_NAMES.filter((name) => {
      const info = readTableInfo(this.dataDir, name)
      return !info || !(now - Date.parse(info.fetchedAt) < STALE_AFTER_MS)
    })
  }

  /**
   * At start: fetches the missing and old lists in the background when the machine is online.
   * A list without an address is left alone (an update asked for says why).
   */
  updateIfStale(): ReferenceStatus {
    const stale = this.staleLists().filter((name) => this.services[name])
    if (stale.length) this.startUpdate(stale)
    return this.status()
  }

  /** Starts the update command in the background, unless one is running already. */
  startUpdate(only: ReferenceListName[] = LIST_NAMES): ReferenceStatus {
    if (this.child || this.stopping) return this.status()
    this.offline = !this.online()
    if (this.offline) {
      this.log.info(`reference lists ${only.join(', ')} not updated: the machine is offline`)
      return this.status()
    }
    const state: ReferenceUpdateState = { running: true, startedAt: new Date().toISOString(), finishedAt: null, lists: {} }
    for (const name of only) state.lists[name] = { step: 'waiting', received: 0, total: null, message: '' }
    this.update = state
    const env = { ...process.env }
    // The command reads the same addresses as this host, also those a caller set without the environment.
    for (const name of LIST_NAMES) env[`TOVEL_SERVICE_${name.toUpperCase()}`] = this.services[name] ?? ''
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--data-dir', this.dataDir, '--progress', 'json', '--only', only.join(',')], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    let pending = ''
    let errors = ''
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk
      let end: number
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end)
        pending = pending.slice(end + 1)
        try {
          const { list, progress } = JSON.parse(line) as { list: ReferenceListName; progress: ReferenceListProgress }
          if (Object.hasOwn(state.lists, list)) state.lists[list] = progress
        } catch {
          errors = (errors + line + '\n').slice(-4000)
        }
      }
    })
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors = (errors + chunk).slice(-4000)))
    this.finished = new Promise((resolve) => {
      const end = (code: number | null, signal: NodeJS.Signals | null) => {
        if (this.child !== child) return
        this.child = null
        for (const [name, progress] of Object.entries(state.lists)) {
          if (progress.step === 'done' || progress.step === 'failed') continue
          const how = this.stopping ? 'was stopped' : `stopped unexpectedly (${signal ?? `exit code ${code}`})`
          state.lists[name as ReferenceListName] = { ...progress, step: 'failed', message: `the update ${how}; the previous table stays in use${errors.trim() ? `: ${errors.trim().split('\n').pop()}` : ''}` }
        }
        state.running = false
        state.finishedAt = new Date().toISOString()
        for (const [name, p] of Object.entries(state.lists)) this.log.info(`reference list ${name}: ${p.step}${p.message ? `: ${p.message}` : ''}`)
        resolve()
      }
      // 'close' comes after the last progress line has been read.
      child.on('close', end)
      child.on('error', (err) => {
        errors += err.message
        end(null, null)
      })
    })
    return this.status()
  }

  /** Settles when the running update, if any, has ended. */
  settled(): Promise<void> {
    return this.finished
  }

  /** Stops a running update; its lists keep their previous tables. */
  async close(): Promise<void> {
    this.stopping = true
    this.child?.kill('SIGTERM')
    await this.finished
  }
}

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import PouchDB from 'pouchdb'

declare global {
  interface Window {
    /** The page's platform layer, as the program leaves it on the window for diagnosis. */
    tovelPlatform: {
      docStore: import('../src/platform/docStore').DocStore
      localSettings: typeof import('../src/platform/localSettings').localSettings
      references: typeof import('../src/references').referenceLists
      sealer: import('../src/platform/secrets').CredentialSealer
    }
  }
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The folder of this run's data folders (made by the global set-up), so the suite can be searched afterwards. */
export const RUN_DIR_VARIABLE = 'TOVEL_E2E_RUN_DIR'

export function tempDataDir(): string {
  const run = process.env[RUN_DIR_VARIABLE]
  const parent = run ? path.join(run, 'data') : os.tmpdir()
  fs.mkdirSync(parent, { recursive: true })
  return fs.mkdtempSync(path.join(parent, 'tovel-e2e-'))
}

/** The operator of a data folder made with `dataDirWithProfile`. */
export const SEEDED_CALLSIGN = 'N0OP'

/**
 * A data folder as a program that has been set up leaves it: nothing left to migrate, and one
 * profile, the active one (English, HamDB, no accounts). The program then opens on the Logbooks
 * screen instead of the first-time set-up.
 */
export async function dataDirWithProfile(callsign = SEEDED_CALLSIGN): Promise<string> {
  const dir = tempDataDir()
  fs.writeFileSync(path.join(dir, 'local-settings.json'), JSON.stringify({ migratedData: 'true' }))
  const db = new PouchDB(path.join(dir, 'tovel.db'))
  try {
    await db.bulkDocs([
      {
        _id: 'PROFILE:e2e-operator',
        title: null,
        language: 'en',
        lookupService: 'hamdb',
        operator: { callsign, firstName: 'Test', lastName: 'Operator' },
        qrz: { username: null, password: null, apiKey: null, valid: false },
        hamQth: { username: null, password: null },
      },
      { _id: 'SETTINGS', activeProfile: 'PROFILE:e2e-operator' },
    ])
  } finally {
    await db.close()
  }
  return dir
}

/** A data folder holding the legacy stores of an earlier version (the test fixtures), or the files given. */
export function dataDirWithLegacyStores(files: Record<string, string> = {}): string {
  const dir = tempDataDir()
  const fixtures = path.join(ROOT, 'tests', 'fixtures', 'legacy')
  for (const name of ['tovel-data.db', 'tovel-profiles.db']) {
    fs.writeFileSync(path.join(dir, name), files[name] ?? fs.readFileSync(path.join(fixtures, name)))
  }
  return dir
}

// The program's API is its own adapter, which reads the spot feed (`pota`) and the releases.
const NO_OUTSIDE_SERVICES = {
  TOVEL_SERVICE_QRZ: '', TOVEL_SERVICE_HAMQTH: '', TOVEL_SERVICE_HAMDB: '', TOVEL_SERVICE_API: '', TOVEL_SERVICE_POTA: '', TOVEL_SERVICE_RELEASES: '',
  TOVEL_SERVICE_TILES: '',
}

export interface HostProcess {
  loginUrl: string
  origin: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Starts the program as a user does, `npm start -- --no-window`, on the given data folder. The
 * reference lists, the lookup services, the spot feed and the map tiles have no address unless a
 * test gives one (the fixture gives the fakes), so no test reaches for the internet.
 */
export async function startHost(dataDir: string, env: Record<string, string> = {}): Promise<HostProcess> {
  const child: ChildProcess = spawn('npm', ['start', '--silent', '--', '--no-window', '--port', '0', '--data-dir', dataDir], {
    cwd: ROOT,
    env: { ...process.env, TOVEL_KEYRING: 'off', TOVEL_SERVICE_PARKS: '', TOVEL_SERVICE_SUMMITS: '', ...NO_OUTSIDE_SERVICES, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let output = ''
  const loginUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${output}`)), 45_000)
    const onData = (d: Buffer) => {
      output += d.toString()
      const m = /Open Tovel at: (\S+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the host exited with ${code}:\n${output}`)))
  })
  return {
    loginUrl,
    origin: new URL(loginUrl).origin,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        // Ctrl-C as on a terminal: the whole process group, so npm and the host both get it.
        process.kill(-child.pid!, 'SIGINT')
      }),
  }
}

/** Opens the program's window the way the host does: through the address with the run's token. */
export async function openProgram(page: Page, host: HostProcess): Promise<void> {
  await page.goto(host.loginUrl)
  await page.waitForSelector('#main-container')
}

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../../host/config'
import { startHost, type RunningHost } from '../../host/server'
import { signIn } from '../../host/session'
import { setHostBaseUrl, setHostHeaders } from '../../src/platform/host'

export function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tovel-${label}-`))
}

/** A small program folder: enough files to show each kind of answer. */
export function makeAppDir(): string {
  const dir = tempDir('app')
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>start</title>')
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'assets', 'STYLE.CSS'), 'body{}')
  fs.writeFileSync(path.join(dir, 'assets', 'font.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]))
  fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  fs.writeFileSync(path.join(dir, 'site.webmanifest'), '{}')
  return dir
}

export interface TestHost extends RunningHost {
  dataDir: string
  cookie: string
  /** Both halves of a session, the cookie and the key header, as the page sends them. */
  session: Record<string, string>
}

export async function startTestHost(options: { appDir?: string; dataDir?: string; services?: Record<string, string> } = {}): Promise<TestHost> {
  const dataDir = options.dataDir ?? tempDir('data')
  const config = loadConfig(dataDir, {})
  config.port = 0
  config.keyring = false
  config.services = options.services ?? {}
  const host = await startHost({ dataDir, appDir: options.appDir ?? makeAppDir(), config, version: '0.0.0-test' })
  const session = await signIn(host.loginUrl)
  return Object.assign(host, { dataDir, cookie: session.Cookie, session })
}

export interface RawAnswer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A request with full control of the headers (fetch cannot set Host). */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: { Host: `127.0.0.1:${port}`, ...options.headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

/** Every file under `dir`, read as bytes. */
export function allFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...allFiles(p))
    else out.push(p)
  }
  return out
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface CliRun {
  child: ChildProcess
  /** The address printed after "Open Tovel at:". */
  address: string
  output: () => string
}

/** Starts the program as `npm start -- ...` does, on its own port, and waits for its address. */
export async function startCli(args: string[], env: Record<string, string> = {}): Promise<CliRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts', '--port', '0', ...args], {
    cwd: ROOT,
    env: { ...process.env, TOVEL_KEYRING: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const address = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /Open Tovel at: (\S+)/.exec(out)
      if (m) resolve(m[1])
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the program exited with ${code}: ${out}`)))
  })
  return { child, address, output: () => out }
}

/** Ends a started program and waits until it is gone. */
export function stopCli(run: CliRun): Promise<void> {
  const { child } = run
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** The address a launch page (given by its file address) leads the browser on to. */
export function launchPageTarget(pageUrl: string): string {
  const html = fs.readFileSync(fileURLToPath(pageUrl), 'utf8')
  return JSON.parse(/location\.replace\(("[^"]+")\)/.exec(html)![1]) as string
}

/** Points the page's host client (run here in Node) at a test host, with both halves of its session. */
export function usePageClientOn(host: TestHost): void {
  setHostBaseUrl(host.origin)
  setHostHeaders(host.session)
}

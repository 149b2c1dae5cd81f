import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensurePageBuilt } from './build'
import { loadConfig } from './config'
import { resolveDataDir } from './dataDir'
import { findRunningHost } from './instance'
import { screenWorkArea, windowBounds } from './screen'
import { startHost } from './server'
import { launchPageFor, sessionAddress } from './session'
import { findBrowser, openDefaultBrowser, openWindow, type OpenedWindow } from './window'
import { askWhereToSave } from './windowDownloads'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const VERSION = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version

interface Flags {
  dataDir?: string
  port?: number
  window: boolean
  browser?: string
}

function parseFlags(argv: string[]): Flags {
  const flags: Flags = { window: true }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined]
    const value = () => inline ?? argv[++i]
    if (name === '--no-window') flags.window = false
    else if (name === '--data-dir') flags.dataDir = value()
    else if (name === '--port') flags.port = Number(value())
    else if (name === '--browser') flags.browser = value()
    else if (name === '--help' || name === '-h') {
      console.log('Usage: npm start -- [--data-dir DIR] [--port N] [--browser PATH] [--no-window]')
      process.exit(0)
    } else throw new Error(`Unknown option ${arg} (try --help)`)
  }
  return flags
}

function say(line: string): void {
  console.log(`[tovel] ${line}`)
}

/**
 * Opens the window at a launch page (a file address: what the command line shows opens no session).
 * The host's own window is followed over a DevTools pipe; a second start only hands a page over.
 */
async function launch(browserSetting: string, pageUrl: string, dataDir: string, follow = false): Promise<OpenedWindow | null> {
  const browser = findBrowser(browserSetting)
  const profileDir = path.join(dataDir, 'window')
  // Exports are downloads in the followed window, and the operator places each as in a save picker.
  if (browser && follow) askWhereToSave(profileDir)
  if (browser) return openWindow(browser, pageUrl, profileDir, { bounds: windowBounds(await screenWorkArea()), follow })
  say('No Chromium-family browser was found (set "browser" in config.json or TOVEL_BROWSER); opening the default browser.')
  openDefaultBrowser(pageUrl)
  return null
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2))
  const dataDir = resolveDataDir(flags.dataDir)
  const config = loadConfig(dataDir)
  if (flags.port !== undefined) config.port = flags.port
  if (flags.browser) config.browser = flags.browser

  const running = await findRunningHost(dataDir)
  if (running) {
    say(`Tovel is already running for ${dataDir}; opening a window onto it.`)
    if (flags.window) await launch(config.browser, launchPageFor(dataDir, running.origin, running.token).url, dataDir)
    console.log(`Open Tovel at: ${sessionAddress(running.origin, { token: running.token })}`)
    return
  }

  ensurePageBuilt(ROOT, say)
  let host: Awaited<ReturnType<typeof startHost>>
  try {
    host = await startHost({ dataDir, appDir: path.join(ROOT, 'dist'), config, version: VERSION })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      const holder = await fetch(`http://127.0.0.1:${config.port}/`, { signal: AbortSignal.timeout(2000) }).then(
        (r) => (r.headers.get('server') ?? '').startsWith('Tovel'),
        () => false,
      )
      throw new Error(
        holder
          ? `Port ${config.port} is held by another Tovel that uses a different data folder. Close it, or start this one with --port N.`
          : `Port ${config.port} is in use by another program. Choose another port with --port N, TOVEL_PORT or "port" in ${path.join(dataDir, 'config.json')}.`,
      )
    }
    throw err
  }
  say(`data folder: ${dataDir}`)
  console.log(`Open Tovel at: ${host.loginUrl}`)
  // Missing or month-old reference tables are fetched in the background; the program runs on meanwhile.
  host.references.updateIfStale()

  let child: ChildProcess | null = null
  let stopping = false
  const stop = async (code: number) => {
    if (stopping) return
    stopping = true
    child?.kill()
    await host.close().catch((err) => console.error(`[tovel] closing the store failed: ${(err as Error).message}`))
    process.exit(code)
  }
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))

  const opened = flags.window ? await launch(config.browser, host.windowPage(), dataDir, true) : null
  child = opened?.child ?? null
  if (opened?.pipe) {
    // Without it exports fall back to the save pickers: still saved, only with private modes.
    host.followWindow(opened.pipe).catch((err: Error) => host.log.info(`the window's downloads are not followed: ${err.message}`))
  }
  if (child) {
    const startedAt = Date.now()
    child.on('error', (err) => say(`The window could not be opened: ${err.message}. Open the address above in a browser.`))
    child.on('exit', () => {
      // A browser that hands the window to one already running on this profile exits at once.
      if (Date.now() - startedAt < 3000) say('The window was handed to a browser already running; Ctrl-C stops Tovel.')
      else void stop(0)
    })
  }
}

main().catch((err) => {
  console.error(`[tovel] ${(err as Error).message}`)
  process.exit(1)
})

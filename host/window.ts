import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { WINDOW_SIZE, type WindowBounds } from './screen'
import { withUserUmask } from './umask'
import { DevToolsPipe } from './windowDownloads'

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser', 'brave']

const INSTALL_PLACES: Record<string, string[]> = {
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
  ],
  win32: [
    `${process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)'}\\Microsoft\\Edge\\Application\\msedge.exe`,
    `${process.env.PROGRAMFILES ?? 'C:\\Program Files'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env.LOCALAPPDATA ?? ''}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env.PROGRAMFILES ?? 'C:\\Program Files'}\\BraveSoftware\\Brave-Browser\\Application\\brave.exe`,
  ],
  linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome'],
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** A Chromium-family browser: the setting, then PATH, then the usual install places. */
export function findBrowser(setting: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (setting) return isExecutable(setting) ? setting : null
  const exts = process.platform === 'win32' ? ['.exe', ''] : ['']
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) for (const ext of exts) if (isExecutable(path.join(dir, name + ext))) return path.join(dir, name + ext)
  }
  return (INSTALL_PLACES[process.platform] ?? []).find(isExecutable) ?? null
}

/** `url` is the launch page: no session can be had from what a command line shows. */
export function windowArgs(url: string, profileDir: string, bounds: WindowBounds = WINDOW_SIZE): string[] {
  const args = [
    `--app=${url}`,
    `--window-size=${bounds.width},${bounds.height}`,
    ...(bounds.x !== undefined && bounds.y !== undefined ? [`--window-position=${bounds.x},${bounds.y}`] : []),
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
  ]
  // Chromium refuses to start as root without this; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export interface OpenedWindow {
  child: ChildProcess
  /** The DevTools protocol of the browser, on its own pipe; null where the window is not followed. */
  pipe: DevToolsPipe | null
}

export interface WindowOptions {
  bounds?: WindowBounds
  /** Drive the browser over a DevTools pipe (the host's own window; not a second start's handover). */
  follow?: boolean
  /** More switches after the window's own (the tests' headless runs). */
  extraArgs?: string[]
}

/** Opens the program's window; the child ends when the window is closed. */
export function openWindow(browser: string, url: string, profileDir: string, options: WindowOptions = {}): OpenedWindow {
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 })
  const args = [...windowArgs(url, profileDir, options.bounds), ...(options.extraArgs ?? [])]
  if (!options.follow) return { child: withUserUmask(() => spawn(browser, args, { stdio: 'ignore' })), pipe: null }
  // The protocol on fds 3 (to the browser) and 4 (from it): a pipe only the host holds, no port.
  const child = withUserUmask(() => spawn(browser, [...args, '--remote-debugging-pipe'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] }))
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]] as [Writable, Readable]
  return { child, pipe: new DevToolsPipe(toBrowser, fromBrowser) }
}

/** No Chromium-family browser: hand the address to the system's default browser. */
export function openDefaultBrowser(url: string): void {
  const [cmd, args] =
    process.platform === 'darwin' ? ['open', [url]] : process.platform === 'win32' ? ['cmd', ['/c', 'start', '""', url]] : ['xdg-open', [url]]
  const child = withUserUmask(() => spawn(cmd, args, { stdio: 'ignore', detached: true }))
  child.on('error', () => undefined)
  child.unref()
}

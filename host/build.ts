import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

function newestMtime(p: string): number {
  let st: fs.Stats
  try {
    st = fs.statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)))
  return newest
}

/** True when `dist/` is missing or older than any page source. */
export function pageIsStale(root: string): boolean {
  const built = path.join(root, 'dist', 'index.html')
  if (!fs.existsSync(built)) return true
  const builtAt = fs.statSync(built).mtimeMs
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > builtAt)
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

/**
 * Builds the page with Vite when needed, so a fresh clone starts with one command. Starts that
 * overlap (two windows opened at once, parallel tests) build once: the others wait for the lock.
 */
export function ensurePageBuilt(root: string, say: (line: string) => void): void {
  if (!pageIsStale(root)) return
  const lock = path.join(root, '.build-lock')
  const deadline = Date.now() + 5 * 60_000
  for (;;) {
    try {
      fs.mkdirSync(lock)
      break
    } catch {
      // A lock older than the longest build is left over from a killed start.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now())
      if (age > 5 * 60_000) fs.rmSync(lock, { recursive: true, force: true })
      if (Date.now() > deadline) throw new Error(`Another start has been building the page for minutes; remove ${lock} if none is running`)
      sleep(200)
    }
  }
  try {
    if (pageIsStale(root)) build(root, say)
  } finally {
    fs.rmSync(lock, { recursive: true, force: true })
  }
}

function build(root: string, say: (line: string) => void): void {
  if (!fs.existsSync(path.join(root, 'node_modules', '.bin', 'vite'))) {
    throw new Error('The page is not built and Vite is not installed; run "npm ci" first')
  }
  say('Building the page…')
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error('Building the page failed (see the messages above)')
}

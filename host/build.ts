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

/** Builds the page with Vite when needed, so a fresh clone starts with one command. */
export function ensurePageBuilt(root: string, say: (line: string) => void): void {
  if (!pageIsStale(root)) return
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

// What the window loads before the first screen: the page's entry script, and what is left for
// the screens and dialogs to load when they are first shown.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensurePageBuilt } from '../host/build'
import { ROOT } from './window'

const ENTRY_GOAL_KB = 150

export async function benchEntryScript(): Promise<string[]> {
  ensurePageBuilt(ROOT, () => undefined)
  const dist = path.join(ROOT, 'dist')
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const entry = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error('the built page names no entry script')
  const gzipKb = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length / 1000
  const entryKb = gzipKb(entry)
  const assets = fs.readdirSync(path.join(dist, 'assets')).filter((name) => name.endsWith('.js'))
  const laterKb = assets.filter((name) => `assets/${name}` !== entry).reduce((sum, name) => sum + gzipKb(`assets/${name}`), 0)
  return [
    `the page's entry script ${entryKb.toFixed(1)} kB gzip; the ${assets.length - 1} scripts loaded when a screen or dialog needs them ${laterKb.toFixed(1)} kB gzip`,
    `  entry script / ${ENTRY_GOAL_KB} kB gzip: ${(entryKb / ENTRY_GOAL_KB).toFixed(2)} (goal <= 1)`,
  ]
}

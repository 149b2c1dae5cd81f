import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchAllQsos } from './allQsos'
import { benchContacts } from './contacts'
import { benchEntryScript } from './entryScript'
import { benchLogbook } from './logbook'
import { benchLookupInWindow } from './lookupInWindow'
import { benchMapInWindow } from './mapInWindow'
import { benchMigration } from './migration'
import { benchReferences } from './references'
import { benchSharing } from './sharing'
import { benchSpots } from './spots'
import { benchStations } from './stations'
import { benchStation } from './station'
import { benchStrictMode } from './strictMode'
import { benchTransfers } from './transfers'

// Each figure is a ratio against a yardstick measured in this same run. Each group runs in a
// process of its own, so no group's heap or caches colour another's figures.
const GROUPS: Record<string, () => Promise<string[]>> = {
  entry: benchEntryScript,
  'logbook-10k': () => benchLogbook(10_000),
  'logbook-100k': () => benchLogbook(100_000),
  contacts: benchContacts,
  'all-qsos': benchAllQsos,
  lookup: benchLookupInWindow,
  map: benchMapInWindow,
  references: benchReferences,
  migration: benchMigration,
  spots: benchSpots,
  stations: benchStations,
  station: benchStation,
  sharing: benchSharing,
  strict: benchStrictMode,
  transfers: benchTransfers,
}

/** No group takes this long when it works; past it the group's process is stopped and the rest go on. */
const GROUP_LIMIT_MS = Number(process.env.TOVEL_BENCH_GROUP_LIMIT_MS) || 15 * 60_000

/** Runs one group in a process of its own; false when it failed or was stopped. */
function runGroup(self: string, name: string): Promise<boolean> {
  const started = performance.now()
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, name], { stdio: 'inherit', cwd: path.dirname(path.dirname(self)), detached: true })
  let stopped = false
  // Stopping the run stops the group too (it is out of reach of the terminal's signal on its own).
  const passOn = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal)
    } catch {
      // already gone
    }
    process.exit(1)
  }
  process.once('SIGINT', passOn).once('SIGTERM', passOn)
  const timer = setTimeout(() => {
    stopped = true
    // The group's own Chromium and host processes go with it: the group leads a process group.
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      child.kill('SIGKILL')
    }
  }, GROUP_LIMIT_MS)
  return new Promise((resolve) => {
    child.on('error', (err) => {
      clearTimeout(timer)
      process.off('SIGINT', passOn).off('SIGTERM', passOn)
      console.error(`group ${name}: could not be started: ${err.message}`)
      resolve(false)
    })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      process.off('SIGINT', passOn).off('SIGTERM', passOn)
      const took = `${((performance.now() - started) / 1000).toFixed(0)} s`
      if (stopped) console.error(`group ${name}: stopped after ${took}, past the limit of ${(GROUP_LIMIT_MS / 1000).toFixed(0)} s per group`)
      else if (code !== 0) console.error(`group ${name}: failed (${signal ?? `exit ${code}`}) after ${took}`)
      else console.log(`(group ${name}: ${took})`)
      resolve(!stopped && code === 0)
    })
  })
}

async function main(): Promise<void> {
  const only = process.argv[2]
  if (only) {
    const group = GROUPS[only]
    if (!group) throw new Error(`No benchmark group "${only}"; the groups: ${Object.keys(GROUPS).join(', ')}`)
    for (const l of await group()) console.log(l)
    return
  }
  const self = fileURLToPath(import.meta.url)
  const failed: string[] = []
  for (const name of Object.keys(GROUPS)) if (!(await runGroup(self, name))) failed.push(name)
  if (failed.length > 0) {
    console.error(`groups that failed or were stopped: ${failed.join(', ')}`)
    process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

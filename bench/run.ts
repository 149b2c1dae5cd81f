import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchAllQsos } from './allQsos'
import { benchContacts } from './contacts'
import { benchLogbook } from './logbook'
import { benchLookupInWindow } from './lookupInWindow'
import { benchMapInWindow } from './mapInWindow'
import { benchMigration } from './migration'
import { benchReferences } from './references'
import { benchSpots } from './spots'
import { benchStations } from './stations'
import { benchStation } from './station'
import { benchStrictMode } from './strictMode'
import { benchTransfers } from './transfers'

// Each figure is a ratio against a yardstick measured in this same run. Each group runs in a
// process of its own, so no group's heap or caches colour another's figures.
const GROUPS: Record<string, () => Promise<string[]>> = {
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
  strict: benchStrictMode,
  transfers: benchTransfers,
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
  for (const name of Object.keys(GROUPS)) {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, name], { stdio: 'inherit', cwd: path.dirname(path.dirname(self)) })
    if (r.status !== 0) process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

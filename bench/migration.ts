import fs from 'node:fs'
import path from 'node:path'
import { hostDocStore, type StoredDoc } from '../src/platform/docStore'
import { hostLegacyStores } from '../src/platform/legacy'
import { convertLegacyDates, logbookMigrator } from '../src/storage/migration'
import { storedQso } from '../src/storage/records'
import { benchHost } from './window'
import { line, makeContacts, seeded } from './fixtures'

const LOGBOOKS = 50
const ENTRIES = 20_000
const RUNS = 3

/** A legacy data store as an earlier version wrote it: logbooks with their entries embedded, dates as { $$date }. */
function legacyDataStore(): { text: string; docs: StoredDoc[] } {
  const rnd = seeded(11)
  const id = () => Array.from({ length: 16 }, () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(rnd() * 62)]).join('')
  const lines: string[] = []
  const docs: StoredDoc[] = []
  const perLogbook = ENTRIES / LOGBOOKS
  for (let l = 0; l < LOGBOOKS; l++) {
    const logbookId = id()
    const entries = makeContacts(perLogbook, 'LOGBOOK:legacy', l + 1).map(({ _id, _rev, ...fields }) => {
      void _id
      void _rev
      return { ...fields, contest_ID: rnd() < 0.1 ? 'POTA-2021' : undefined, _id: id() }
    })
    const at = { $$date: 1635018571220 + l * 86_400_000 }
    const logbook = { title: `Logbook ${l + 1}`, template: l % 2 ? 'pota' : 'generic', last_mode: 'SSB', entries, createdAt: at, updatedAt: at, _id: logbookId }
    lines.push(JSON.stringify(logbook))
    // The documents the move stores, for the bare bulk write to write as well.
    docs.push({ ...(convertLegacyDates({ ...logbook, entries: undefined }) as object), _id: `LOGBOOK:${logbookId}` })
    // Sparse, as the move stores them: only the fields that differ from the record defaults.
    for (const { _id, ...fields } of entries) docs.push({ ...storedQso(fields), _id: `QSO:LOGBOOK:${logbookId}:${_id}` })
  }
  // Logbook documents first, then the contacts, as the move writes them.
  docs.sort((a, b) => Number(a._id.startsWith('QSO:')) - Number(b._id.startsWith('QSO:')))
  return { text: lines.join('\n') + '\n', docs }
}

/** The move of a legacy store through the host against one bulk write of the same documents; fresh stores each run. */
export async function benchMigration(): Promise<string[]> {
  const { text, docs } = legacyDataStore()
  const ratios: number[] = []
  const moves: number[] = []
  const writes: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const host = await benchHost()
    try {
      fs.writeFileSync(path.join(host.dataDir, 'tovel-data.db'), text)
      const move = async () => {
        const t0 = performance.now()
        const outcome = await logbookMigrator({ name: 'data', export: () => hostLegacyStores.export('data') }).load(hostDocStore)
        if (outcome.stored !== LOGBOOKS + ENTRIES) throw new Error(`the move stored ${outcome.stored} documents`)
        return performance.now() - t0
      }
      // The same documents under other keys, so both write into a store of the same size.
      const bare = async () => {
        const renamed = docs.map((doc) => ({ ...doc, _id: `BARE:${doc._id}` }))
        const t0 = performance.now()
        const results = await hostDocStore.bulkDocs(renamed)
        if (results.some((r) => 'error' in r)) throw new Error('the bulk write refused documents')
        return performance.now() - t0
      }
      // Taken in turns, so neither always writes into the emptier store.
      let moved: number
      let written: number
      if (run % 2 === 0) {
        moved = await move()
        written = await bare()
      } else {
        written = await bare()
        moved = await move()
      }
      moves.push(moved)
      writes.push(written)
      ratios.push(moved / written)
    } finally {
      await host.close()
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  return [
    `move of a legacy store of ${LOGBOOKS} logbooks with ${ENTRIES.toLocaleString('en-US')} entries (${(text.length / 1e6).toFixed(1)} MB): ${median(moves).toFixed(0)} ms; bare bulk write of the same documents, stored as sparse as the move stores them, ${median(writes).toFixed(0)} ms`,
    line('legacy move / bare bulk write', median(ratios), '<= 1.5'),
  ]
}

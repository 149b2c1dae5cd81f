import { hostDocStore } from '../src/platform/docStore'
import { callHost } from '../src/platform/host'
import { adifHeader, adifRecords, buildAdifFile } from '../src/adif/writer'
import { readAdif } from '../src/adif/reader'
import { logbookQsoPrefix, prefixRange } from '../src/storage/keys'
import { storedQso } from '../src/storage/records'
import { createRepositories } from '../src/storage/repositories'
import { benchHost } from './window'
import { line, makeContacts } from './fixtures'

const SIZE = 50_000
const RUNS = 3

const noSealer = { seal: async (text: string) => text, open: async (text: string) => text }

/**
 * An ADIF file of 50,000 contacts imported through the host (read, stored in bulk writes and
 * counted) and the export of the same 50,000 (the store read through the host and the writer, to
 * the bytes a save writes), on a fresh store each run. Each has a floor of like work: the import a
 * bare bulk write of the same documents in the same batches, the export the same documents read
 * through the host and written out as JSON text. Import against export sets two unlike kinds of
 * work side by side (the one writes the store, the other reads it), for scale only.
 */
export async function benchTransfers(): Promise<string[]> {
  const text = adifHeader(new Date(), 'bench') + adifRecords(makeContacts(SIZE, 'LOGBOOK:source'))
  const imports: number[] = []
  const exports: number[] = []
  const ratios: number[] = []
  const floors: number[] = []
  const exportFloors: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const host = await benchHost()
    try {
      const repositories = createRepositories(hostDocStore, noSealer as never, () => {})
      const t0 = performance.now()
      const { qsos, problems } = readAdif(text)
      const { id } = await repositories.logbooks.create({ title: 'Imported', template: 'generic' })
      const stored = await repositories.qsos.createMany(id, qsos)
      // As the Logbooks screen does after an import: the new row's count, which brings the host's
      // copy of the store up to date with the writes.
      const counted = await repositories.qsos.countByLogbook(id)
      const imported = performance.now() - t0
      if (stored !== SIZE || counted !== SIZE || problems.length > 0) throw new Error(`the import stored ${stored} contacts, ${problems.length} problems`)
      // The export and its floor in turns, so neither always meets a host warmed by the other.
      const exportOnce = async () => {
        const t1 = performance.now()
        const file = await buildAdifFile({ _id: id, title: 'Imported' }, { findByLogbook: repositories.qsos.findByLogbook, findStoredByLogbook: repositories.qsos.findStoredByLogbook })
        const ms = performance.now() - t1
        const decoder = new TextDecoder()
        if (file.bytes.map((b) => decoder.decode(b)).join('').split('<eor>').length - 1 !== SIZE) throw new Error('the export lost contacts')
        return ms
      }
      const exportFloorOnce = async () => {
        const t1 = performance.now()
        const { docs } = await callHost('db/rangeDocs', prefixRange(logbookQsoPrefix(id)))
        JSON.stringify(docs)
        const ms = performance.now() - t1
        if (docs.length !== SIZE) throw new Error('the floor read lost contacts')
        return ms
      }
      let exported: number
      let exportFloor: number
      if (run % 2 === 0) {
        exported = await exportOnce()
        exportFloor = await exportFloorOnce()
      } else {
        exportFloor = await exportFloorOnce()
        exported = await exportOnce()
      }
      exportFloors.push(exported / exportFloor)
      // The floor of any import: one bare bulk write of the same documents, in the same batches.
      const docs = readAdif(text).qsos.map((q, i) => ({ ...storedQso(q), _id: `BARE:${String(i).padStart(6, '0')}` }))
      const t2 = performance.now()
      for (let at = 0; at < docs.length; at += 2000) await hostDocStore.bulkDocs(docs.slice(at, at + 2000))
      await hostDocStore.count!({ startkey: 'BARE:', endkey: 'BARE:\ufff0' })
      floors.push(imported / (performance.now() - t2))
      imports.push(imported)
      exports.push(exported)
      ratios.push(imported / exported)
    } finally {
      await host.close()
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  return [
    `ADIF import of ${SIZE.toLocaleString('en-US')} records (${(text.length / 1e6).toFixed(1)} MB) ${median(imports).toFixed(0)} ms; export of the same ${median(exports).toFixed(0)} ms`,
    line('ADIF import / export of the same contacts (unlike work, for scale: the import writes the store, the export reads it)', median(ratios), '<= 2'),
    line('ADIF import / bare bulk write of the same documents in the same batches', median(floors)),
    line('ADIF export / the same documents read through the host + JSON.stringify of them', median(exportFloors)),
  ]
}

import { hostDocStore } from '../src/platform/docStore'
import { adifHeader, adifRecords, buildAdifExport } from '../src/adif/writer'
import { readAdif } from '../src/adif/reader'
import { storedQso } from '../src/storage/records'
import { createRepositories } from '../src/storage/repositories'
import { benchHost } from './window'
import { line, makeContacts } from './fixtures'

const SIZE = 50_000
const RUNS = 3

const noSealer = { seal: async (text: string) => text, open: async (text: string) => text }

/**
 * An ADIF file of 50,000 contacts imported through the host (read, stored in bulk writes and
 * counted) against the export of the same 50,000 (the store read and the writer), on a fresh
 * store each run.
 */
export async function benchTransfers(): Promise<string[]> {
  const text = adifHeader(new Date(), 'bench') + adifRecords(makeContacts(SIZE, 'LOGBOOK:source'))
  const imports: number[] = []
  const exports: number[] = []
  const ratios: number[] = []
  const floors: number[] = []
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
      const t1 = performance.now()
      const file = await buildAdifExport({ _id: id, title: 'Imported' }, { findByLogbook: repositories.qsos.findByLogbook })
      const exported = performance.now() - t1
      if (file.text.split('<eor>').length - 1 !== SIZE) throw new Error('the export lost contacts')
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
    line('ADIF import / export of the same contacts', median(ratios), '<= 2'),
    line('ADIF import / bare bulk write of the same documents', median(floors)),
  ]
}

// Reference tables for the end-to-end tests: a few rows of the real park list and the SOTA excerpt
// (read from ../shared/data at run time), written into the data folder before the program starts
// by the program's own update, as `npm run references:update -- --parks FILE --summits FILE` does.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { updateReferenceLists } from '../host/references/update'

const DATA = path.resolve('../shared/data')

/** The header and the rows of the named parks, as the published list has them. */
function parkListWith(references: readonly string[]): string {
  const lines = zlib.gunzipSync(fs.readFileSync(path.join(DATA, 'pota-parks.csv.gz'))).toString('utf8').split('\r\n')
  const wanted = new Set(references.map((reference) => `"${reference}"`))
  const rows = lines.filter((line) => wanted.has(line.slice(0, line.indexOf(','))))
  if (rows.length !== references.length) throw new Error(`the park list lacks some of ${references.join(', ')}`)
  return [lines[0], ...rows, ''].join('\r\n')
}

/** Writes a parks table of the named parks and the summits table of the excerpt into the data folder. */
export async function writeReferenceTables(dataDir: string, parks: readonly string[]): Promise<void> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-lists-')), 'all_parks_ext.csv')
  fs.writeFileSync(file, parkListWith(parks))
  const outcome = await updateReferenceLists({
    dataDir,
    services: {},
    files: { parks: file, summits: path.join(DATA, 'sota-summits-sample.csv') },
  })
  for (const [name, progress] of Object.entries(outcome)) {
    if (progress?.step !== 'done') throw new Error(`the ${name} table was not written: ${progress?.message}`)
  }
}

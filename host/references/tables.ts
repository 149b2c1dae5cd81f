import fs from 'node:fs'
import path from 'node:path'
import type { PackedReferenceTable, ReferenceListName, ReferenceTableInfo } from '../contract'
import { writeFileAtomic } from '../dataDir'
import { LISTS, type ReferenceRow } from './lists'

// A table file is one JSON record: the table's description, then its rows as a JSON array of
// records with the table's fields in order. The description fills the first line and the rows
// follow one a line, so the description can be read without reading the rows.
const ROWS_OPENING = ',"rows":['
const HEAD_LIMIT = 4096

export function referencesDir(dataDir: string): string {
  return path.join(dataDir, 'references')
}

export function tableFile(dataDir: string, name: ReferenceListName): string {
  return path.join(referencesDir(dataDir), `${name}.json`)
}

/** Replaces a table all at once: readers see the old table or the new one, never a torn file. */
export function writeTable(dataDir: string, name: ReferenceListName, info: ReferenceTableInfo, rows: ReferenceRow[]): void {
  const dir = referencesDir(dataDir)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const head = JSON.stringify(info).slice(0, -1) + ROWS_OPENING
  const parts = [head]
  for (let i = 0; i < rows.length; i++) parts.push((i ? ',' : '') + JSON.stringify(rows[i]))
  writeFileAtomic(tableFile(dataDir, name), parts.join('\n') + '\n]}\n')
  // The rename lasts only once the folder itself is on disk.
  try {
    const fd = fs.openSync(dir, 'r')
    try {
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    // Folders cannot be opened or synced on every platform; the rename has happened all the same.
  }
}

/** The description of a table, or null when there is none or it cannot be read. */
export function readTableInfo(dataDir: string, name: ReferenceListName): ReferenceTableInfo | null {
  let fd: number
  try {
    fd = fs.openSync(tableFile(dataDir, name), 'r')
  } catch {
    return null
  }
  try {
    const buf = Buffer.alloc(HEAD_LIMIT)
    const text = buf.subarray(0, fs.readSync(fd, buf, 0, HEAD_LIMIT, 0)).toString('utf8')
    const end = text.indexOf(ROWS_OPENING)
    return end < 0 ? null : checkedInfo(JSON.parse(text.slice(0, end) + '}'))
  } catch {
    return null
  } finally {
    fs.closeSync(fd)
  }
}

function checkedInfo(value: Partial<ReferenceTableInfo>): ReferenceTableInfo | null {
  const ok = typeof value.date === 'string' && typeof value.fetchedAt === 'string' && typeof value.count === 'number' && typeof value.source === 'string'
  return ok ? { date: value.date!, fetchedAt: value.fetchedAt!, count: value.count!, source: value.source! } : null
}

/**
 * Reads a table packed for the page: one array per field. Text columns with few distinct values
 * carry each value once, which makes the answer smaller and lets the page share one string per
 * value. Rows are read a line at a time, with a pause for the host's other work every few
 * thousand, so that reading a large table never holds up the host's answers for long.
 * Null when there is no table; throws when the file is damaged.
 */
export async function readPackedTable(dataDir: string, name: ReferenceListName): Promise<PackedReferenceTable | null> {
  let text: string
  try {
    text = await fs.promises.readFile(tableFile(dataDir, name), 'utf8')
  } catch {
    return null
  }
  const headEnd = text.indexOf('\n')
  const opening = text.lastIndexOf(ROWS_OPENING, headEnd)
  const info = opening < 0 ? null : checkedInfo(JSON.parse(text.slice(0, opening) + '}'))
  if (!info) throw new Error('the description of the table is missing')
  const fields = LISTS[name].fields.map(([field]) => field)
  const values: unknown[][] = fields.map(() => [])
  // Given up for a column once it holds too many distinct values to be worth it.
  const distinct: (Map<string, number> | null)[] = fields.map(() => new Map())
  const indexes: number[][] = fields.map(() => [])
  const most = info.count / 4
  let pos = headEnd + 1
  for (let n = 1; ; n++) {
    const end = text.indexOf('\n', pos)
    const line = text.slice(pos, end < 0 ? undefined : end)
    pos = end + 1
    if (line === ']}') break
    if (end < 0) throw new Error('the table ends before its last row')
    const row = JSON.parse(line.charCodeAt(0) === 44 ? line.slice(1) : line) as ReferenceRow
    for (let f = 0; f < fields.length; f++) {
      const v = row[fields[f]]
      values[f].push(v)
      const seen = distinct[f]
      if (!seen) continue
      let i = typeof v === 'string' ? seen.get(v) : undefined
      if (i === undefined) i = seen.size
      if (typeof v !== 'string' || i >= most) distinct[f] = null
      else {
        if (i === seen.size) seen.set(v, i)
        indexes[f].push(i)
      }
    }
    if (n % 4096 === 0) await new Promise((resolve) => setImmediate(resolve))
  }
  const count = values[0].length
  const columns = fields.map((_, f): PackedReferenceTable['columns'][number] => {
    const seen = distinct[f]
    return seen && count ? { distinct: [...seen.keys()], indexes: indexes[f] } : { values: values[f] }
  })
  return { info, fields, columns }
}

// The legacy stores of earlier versions: NeDB files in the data folder, read once for the move
// into the document store. They are only ever read: NeDB's own loading rewrites (compacts) its
// file, so the file's text is read here and handed to an in-memory NeDB store to be understood.
import fs from 'node:fs/promises'
import path from 'node:path'
import Datastore from '@seald-io/nedb'
import type { LegacyDoc, LegacyStoreName } from '../contract'

export const LEGACY_FILES: Readonly<Record<LegacyStoreName, string>> = Object.freeze({
  data: 'tovel-data.db',
  profiles: 'tovel-profiles.db',
})

/** A legacy file that is there but cannot be read; the message names the file and says why. */
export class LegacyStoreError extends Error {
  override readonly name = 'legacy_unreadable'
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file} cannot be read: ${reason}`)
  }
}

/** What NeDB's parser offers an in-memory store; not in the package's types. */
interface NedbParser {
  treatRawData(raw: string): Promise<{ data: Record<string, unknown>[] }>
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder, not a file',
  EIO: 'the disk reported an input/output error',
}

/** The first line that is no JSON record, for a message that points at the damage. */
function firstDamagedLine(raw: string): { line: number; of: number } | null {
  const lines = raw.split('\n')
  const of = lines.filter((l) => l !== '').length
  for (let i = 0; i < lines.length; i++) {
    if (lines[i] === '') continue
    try {
      const value: unknown = JSON.parse(lines[i])
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return { line: i + 1, of }
    } catch {
      return { line: i + 1, of }
    }
  }
  return null
}

/** NeDB's dates as the file holds them: { $$date: milliseconds since 1970 }. */
function withFileDates(value: unknown): unknown {
  if (value instanceof Date) return { $$date: value.getTime() }
  if (Array.isArray(value)) return value.map(withFileDates)
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = withFileDates(v)
    return out
  }
  return value
}

/**
 * The current documents of one legacy store, by NeDB's rules (later lines win, deleted documents
 * gone), with their dates in the file's { $$date } form. A store that was never written (no file)
 * holds nothing. Any damaged line refuses the whole file, so nothing of a damaged store is moved.
 */
export async function readLegacyStore(dataDir: string, name: LegacyStoreName): Promise<LegacyDoc[]> {
  const file = LEGACY_FILES[name]
  let raw: string
  try {
    raw = await fs.readFile(path.join(dataDir, file), 'utf8')
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? ''
    if (code === 'ENOENT') return []
    throw new LegacyStoreError(file, REASONS[code] ?? (err as Error).message)
  }
  const store = new Datastore({ inMemoryOnly: true, corruptAlertThreshold: 0 })
  let data: Record<string, unknown>[]
  try {
    ;({ data } = await (store.persistence as unknown as NedbParser).treatRawData(raw))
  } catch {
    const damaged = firstDamagedLine(raw)
    throw new LegacyStoreError(
      file,
      damaged
        ? `line ${damaged.line} of ${damaged.of} is not a whole JSON record (the file is damaged or cut short)`
        : 'it is not a store of JSON records',
    )
  }
  return data.map((doc) => withFileDates(doc) as LegacyDoc)
}

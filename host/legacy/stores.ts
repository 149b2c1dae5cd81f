// The legacy stores of earlier versions: NeDB files in the data folder, read once for the move
// into the document store. They are only ever read: NeDB's own loading rewrites (compacts) its
// file, so the file's text is read here, by NeDB's rules, line by line.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { LegacyDoc, LegacyLineLeftOut, LegacyStoreName, LegacyStoreReading } from '../contract'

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

/**
 * The share of damaged lines NeDB loads a file with (its default `corruptAlertThreshold`): a file
 * the earlier version could open is moved as far as it can be read.
 */
export const DAMAGE_TOLERATED = 0.1

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder, not a file',
  EIO: 'the disk reported an input/output error',
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * The current documents of one legacy store by NeDB's rules: one JSON record a line, later lines
 * win, a `$$deleted` line removes its document, index lines are skipped. A line that is no JSON
 * record is left out and named (the last line cut short is what a crash during a write leaves);
 * more than a tenth of such lines refuses the file, as NeDB itself would. Documents are held by
 * their `_id` in a Map, so an `_id` such as "__proto__" is a document like any other. Dates keep the
 * file's { $$date } form. A store that was never written (no file) holds nothing.
 */
export async function readLegacyStore(dataDir: string, name: LegacyStoreName): Promise<LegacyStoreReading> {
  const file = LEGACY_FILES[name]
  let raw: string
  try {
    raw = await fs.readFile(path.join(dataDir, file), 'utf8')
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? ''
    if (code === 'ENOENT') return { docs: [], leftOut: [] }
    throw new LegacyStoreError(file, REASONS[code] ?? (err as Error).message)
  }
  const lines = raw.split('\n')
  // NeDB ends every line with a line feed: a last line without one was cut short.
  const lastWritten = raw.endsWith('\n') ? lines.length - 2 : lines.length - 1
  const byId = new Map<string, LegacyDoc>()
  const leftOut: LegacyLineLeftOut[] = []
  let counted = 0
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i]
    if (text === '') continue
    counted++
    let doc: unknown
    try {
      doc = JSON.parse(text)
    } catch {
      // A record begun on the last line, without its line feed, was cut short while being written.
      const cut = i === lastWritten && !raw.endsWith('\n') && text.startsWith('{')
      leftOut.push({ line: i + 1, reason: cut ? 'the last line is cut short' : 'it is not a whole JSON record' })
      continue
    }
    if (!isRecord(doc)) {
      leftOut.push({ line: i + 1, reason: 'it is not a JSON record' })
      continue
    }
    const id = doc._id
    if (typeof id === 'string' && id !== '') {
      if (doc.$$deleted === true) byId.delete(id)
      else byId.set(id, doc as LegacyDoc)
    } else if (id !== undefined && id !== null && id !== '') {
      leftOut.push({ line: i + 1, reason: 'its _id is not text' })
    }
    // Lines without an _id are NeDB's index records ($$indexCreated, $$indexRemoved): no data.
  }
  if (counted > 0 && leftOut.length / counted > DAMAGE_TOLERATED) {
    const first = leftOut[0]
    throw new LegacyStoreError(
      file,
      `${leftOut.length} of ${counted} lines are damaged, more than a tenth (line ${first.line}: ${first.reason}); ` +
        'the file is not a store of JSON records or is badly damaged',
    )
  }
  return { docs: [...byId.values()], leftOut }
}

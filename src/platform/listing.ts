import type { RangeDocs, StoredDoc } from '../../host/contract'
import { HostError } from './host'

const HEAD_END = '"docs":['

/** A hold on the parse of listings ends after this long at most, whatever became of what it waited for. */
const HOLD_MS = 2000

let held: Promise<void> | null = null

/**
 * Holds the parse of listings coming in until the returned release is called (or `ms` have
 * passed): an open's first rows are drawn before a long list takes the main thread, its bytes
 * waiting in the connection meanwhile.
 */
export function holdListings(ms = HOLD_MS): () => void {
  let release!: () => void
  const hold = new Promise<void>((resolve) => {
    release = resolve
    setTimeout(resolve, Math.min(ms, HOLD_MS))
  })
  held = hold
  void hold.then(() => {
    if (held === hold) held = null
  })
  return release
}

/**
 * A key range's listing read as it comes in. The host writes each body on a line of its own
 * (JSON's own whitespace, so the answer is plain JSON all the same), and the lines that are in are
 * parsed while the rest of a long answer is still on its way. An answer laid out otherwise, or a
 * body broken across lines, is parsed whole at the end.
 */
export async function readListing(body: ReadableStream<Uint8Array>): Promise<RangeDocs> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  const docs: StoredDoc[] = []
  let head: string | null = null
  // Line by line while the layout holds; else everything kept for one parse at the end.
  let inLines = true
  let pending = ''
  const take = (block: string): boolean => {
    const list = block.endsWith(',') ? block.slice(0, -1) : block
    if (list.trim() === '') return true
    let parsed: StoredDoc[]
    try {
      parsed = JSON.parse('[' + list + ']') as StoredDoc[]
    } catch {
      return false
    }
    for (let i = 0; i < parsed.length; i++) docs.push(parsed[i])
    return true
  }
  for (;;) {
    const { done, value } = await reader.read()
    if (held) await held
    pending += done ? decoder.decode() : decoder.decode(value, { stream: true })
    if (done) break
    if (!inLines) continue
    if (head === null) {
      const end = pending.indexOf('\n')
      if (end < 0) continue
      head = pending.slice(0, end)
      pending = pending.slice(end + 1)
      if (!head.endsWith(HEAD_END)) {
        inLines = false
        pending = head + '\n' + pending
        head = null
        continue
      }
    }
    const cut = pending.lastIndexOf('\n')
    if (cut < 0) continue
    if (take(pending.slice(0, cut))) pending = pending.slice(cut + 1)
    else inLines = false
  }
  try {
    if (head === null) return JSON.parse(pending) as RangeDocs
    const close = pending.lastIndexOf(']')
    if (close < 0 || !take(pending.slice(0, close).trim())) throw new Error('cut short')
    const listing = JSON.parse(head + pending.slice(close)) as RangeDocs
    listing.docs = docs
    return listing
  } catch {
    throw new HostError('bad_response', "The host's listing is not JSON", 200)
  }
}

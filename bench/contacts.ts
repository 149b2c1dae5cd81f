// The page's work over a long log, each against the plainest code that does the same work.
import { activityFor } from '../src/activities'
import { buildDupeIndex } from '../src/contacts/dupes'
import { contactDateTimeKey, sortQsosByDateTime } from '../src/contacts/order'
import { adifRecords, DEFAULT_FIELDS, TOVEL_FIELDS } from '../src/adif/writer'
import { sortEntries } from '../src/contacts/table'
import { flushCaches, line, makeContacts, medianMs } from './fixtures'
import { benchListOpen } from './listOpen'

const LARGE = 100_000

// Yardsticks for the ADIF writer: the quickest ways to write the same bytes that could be found,
// each doing all of the writer's work (bookkeeping fields left out, the default fields written
// even when empty, "mode---submode" split, dates and times in ADIF form, "klass" as "class") and
// nothing more. The faster of them in this run is the yardstick.
type Rec = Record<string, unknown>

const KIND_SKIP = 1
const KIND_DEFAULT = 2
const KIND_MODE = 3
const KIND_CLASS = 4
const KIND_TIME = 5
const KIND_DATE = 6
const KIND_SUBMODE = 7
const KINDS = new Map<string, number>([
  ...TOVEL_FIELDS.map((name) => [name, KIND_SKIP] as const),
  ...DEFAULT_FIELDS.map((name) => [name, KIND_DEFAULT] as const),
  ['mode', KIND_MODE],
  ['klass', KIND_CLASS],
  ['time_on', KIND_TIME],
  ['qso_date', KIND_DATE],
  ['qso_date_off', KIND_DATE],
  ['submode', KIND_SUBMODE],
])
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : v === true ? 'true' : v == null || v === false ? '' : JSON.stringify(v))
const digit = (t: string, i: number) => t.charCodeAt(i) >= 48 && t.charCodeAt(i) <= 57
const dateOf = (t: string) =>
  t.length === 10 && t.charCodeAt(4) === 45 && t.charCodeAt(7) === 45 && [0, 1, 2, 3, 5, 6, 8, 9].every((i) => digit(t, i)) ? t.slice(0, 4) + t.slice(5, 7) + t.slice(8, 10) : t
const timeOf = (t: string) => (t.indexOf(':') < 0 ? t : t.replaceAll(':', '')).padStart(4, '0')
const carriesSubmode = (q: Rec) => typeof q.mode === 'string' && q.mode.includes('---')

/** Calls `put(name, text)` for every field the file holds, in the record's order, then `end()`. */
function eachField(q: Rec, put: (name: string, text: string) => void): void {
  for (const name in q) {
    const v = q[name]
    const kind = KINDS.get(name)
    if (v === null || v === undefined) {
      if (v === null && (kind === KIND_DEFAULT || kind === KIND_MODE)) put(name, '')
      continue
    }
    if (kind === undefined || kind === KIND_DEFAULT) put(name, textOf(v))
    else if (kind === KIND_MODE) {
      const t = textOf(v)
      const cut = t.indexOf('---')
      if (cut < 0) put(name, t)
      else {
        const next = t.indexOf('---', cut + 3)
        put('mode', t.slice(0, cut))
        put('submode', t.slice(cut + 3, next < 0 ? t.length : next))
      }
    } else if (kind === KIND_SUBMODE) {
      if (!carriesSubmode(q)) put(name, textOf(v))
    } else if (kind === KIND_DATE) put(name, dateOf(textOf(v)))
    else if (kind === KIND_TIME) put(name, timeOf(textOf(v)))
    else if (kind === KIND_CLASS) put('class', textOf(v))
  }
}

/** One string a record, `<name:` made once a name, the records gathered into strings of about 8,000 characters. */
function chunkedStringWriter(qsos: readonly Rec[]): string {
  const openings = new Map<string, string>()
  const parts: string[] = []
  let chunk = ''
  let record = ''
  const put = (name: string, text: string) => {
    let opening = openings.get(name)
    if (opening === undefined) openings.set(name, (opening = '<' + name + ':'))
    record += opening + text.length + '>' + text + '\n'
  }
  for (const q of qsos) {
    record = ''
    eachField(q, put)
    chunk += record + '<eor>\n\n'
    if (chunk.length > 8192) {
      parts.push(chunk)
      chunk = ''
    }
  }
  parts.push(chunk)
  return parts.join('')
}

/**
 * Into a byte buffer, `<name:` as bytes made once a name, the blocks read out at the end: UTF-8
 * (ASCII byte by byte, the rest through TextEncoder, the blocks decoded), or one byte a character
 * (Latin-1; a text beyond it goes in as a string; the blocks read out 8,192 bytes at a time).
 */
function byteBufferWriter(qsos: readonly Rec[], utf8: boolean): string {
  const BLOCK = 1 << 20
  const encoder = new TextEncoder()
  const openings = new Map<string, Uint8Array>()
  const parts: (Uint8Array | string)[] = []
  let buf = new Uint8Array(BLOCK)
  let pos = 0
  const newBlock = (bytes: number) => {
    parts.push(buf.subarray(0, pos))
    buf = new Uint8Array(Math.max(BLOCK, bytes))
    pos = 0
  }
  const room = (bytes: number) => {
    if (pos + bytes > buf.length) newBlock(bytes)
  }
  const copy = (t: string) => {
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i)
      if (c >= 0x80 && utf8) {
        pos += encoder.encodeInto(t.slice(i), buf.subarray(pos)).written
        return
      }
      if (c > 255) {
        newBlock(0)
        parts.push(t.slice(i))
        return
      }
      buf[pos++] = c
    }
  }
  const put = (name: string, text: string) => {
    let opening = openings.get(name)
    if (opening === undefined) openings.set(name, (opening = encoder.encode('<' + name + ':')))
    room(opening.length + (utf8 ? 3 : 1) * text.length + 18)
    buf.set(opening, pos)
    pos += opening.length
    if (text.length < 10) buf[pos++] = 48 + text.length
    else copy(String(text.length))
    buf[pos++] = 62
    copy(text)
    buf[pos++] = 10
  }
  for (const q of qsos) {
    eachField(q, put)
    room(8)
    copy('<eor>\n\n')
  }
  parts.push(buf.subarray(0, pos))
  const decoder = new TextDecoder()
  const latin1 = (block: Uint8Array) => {
    const out: string[] = []
    for (let i = 0; i < block.length; i += 8192) out.push(String.fromCharCode.apply(null, block.subarray(i, i + 8192) as unknown as number[]))
    return out.join('')
  }
  return parts.map((p) => (typeof p === 'string' ? p : utf8 ? decoder.decode(p) : latin1(p))).join('')
}

/** The text made whole (as a file write or a Blob needs it), so a writer that leaves it in pieces pays as one that does not. */
const whole = (text: string): string => (text.charCodeAt(text.length >> 1), text)

export async function benchContacts(): Promise<string[]> {
  const large = makeContacts(LARGE, 'LOGBOOK:large')
  const ten = makeContacts(10_000, 'LOGBOOK:ten', 3)
  const k = (n: number) => n.toLocaleString('en-US')

  // Sorting: the store's newest-first order and a table column, each against a sort of keys made beforehand.
  // The date-times as numbers (YYYYMMDDHHmmss), made outside the timing.
  const keys = Float64Array.from(large, (q) => Number(contactDateTimeKey(q).replace(/\D/g, '')))
  const keyedSort = () => {
    const order = Array.from(keys, (_, i) => i)
    order.sort((a, b) => keys[b] - keys[a] || b - a)
    return order
  }
  // The fastest rival found: the same keys as two integers (date, time), made outside the timing,
  // put in order by counting, 11 bits a pass, and the list of contacts made from that order.
  const days = Uint32Array.from(keys, (key) => Math.floor(key / 1e6))
  const clock = Uint32Array.from(keys, (key) => key % 1e6)
  const countedSort = () => {
    const n = large.length
    let order = Uint32Array.from({ length: n }, (_, i) => i)
    let spare = new Uint32Array(n)
    const counts = new Uint32Array(2048)
    for (const [digits, shift] of [[clock, 0], [clock, 11], [days, 0], [days, 11], [days, 22]] as const) {
      counts.fill(0)
      for (let i = 0; i < n; i++) counts[(digits[i] >>> shift) & 2047]++
      for (let d = 0, at = 0; d < 2048; d++) [counts[d], at] = [at, at + counts[d]]
      for (let i = 0; i < n; i++) spare[counts[(digits[order[i]] >>> shift) & 2047]++] = order[i]
      ;[order, spare] = [spare, order]
    }
    const sorted = new Array<(typeof large)[number]>(n)
    for (let i = 0; i < n; i++) sorted[i] = large[order[n - 1 - i]]
    return sorted
  }
  const storeSort = await medianMs(() => sortQsosByDateTime(large, true), 7, 2)
  const bareSort = await medianMs(keyedSort, 7, 2)
  const countedMs = await medianMs(countedSort, 7, 2)
  const freqs = large.map((q) => Number(q.freq))
  const freqSort = await medianMs(() => sortEntries(large, 'freq', 'asc'), 7, 2)
  const bareFreq = await medianMs(() => freqs.map((_, i) => i).sort((a, b) => freqs[a] - freqs[b] || a - b), 7, 2)

  // Duplicate flags of every row: a tenfold log should cost about ten times as much.
  const { dupeFields } = activityFor('generic')
  const flags = (qsos: typeof large) => () => {
    const index = buildDupeIndex(qsos, dupeFields)
    let dupes = 0
    for (const qso of qsos) if (index.isDupe(qso)) dupes++
    return dupes
  }
  const tTen = await medianMs(flags(ten), 15, 3, flushCaches)
  const tLarge = await medianMs(flags(large), 7, 2, flushCaches)
  // The growth of the plainest index on this machine, beside it: a Map of the call signs alone,
  // each looked up once, the caches flushed the same way. A long log outgrows the processor's
  // caches and its table of memory pages, and every index of it pays that.
  const calls = (qsos: typeof large) => () => {
    const seen = new Map<unknown, number>()
    for (const qso of qsos) seen.set(qso.call, (seen.get(qso.call) ?? 0) + 1)
    let dupes = 0
    for (const qso of qsos) if (seen.get(qso.call)! >= 2) dupes++
    return dupes
  }
  const mapTen = await medianMs(calls(ten), 15, 3, flushCaches)
  const mapLarge = await medianMs(calls(large), 7, 2, flushCaches)

  // The ADIF writer alone, over records as the page holds them.
  const written = adifRecords(large)
  if (written.split('<eor>').length - 1 !== LARGE) throw new Error('the writer lost records')
  const yardsticks = {
    'chunked-string writer': chunkedStringWriter,
    'Latin-1 byte-buffer writer': (qsos: readonly Rec[]) => byteBufferWriter(qsos, false),
    'UTF-8 byte-buffer writer': (qsos: readonly Rec[]) => byteBufferWriter(qsos, true),
  }
  for (const [name, writer] of Object.entries(yardsticks)) if (writer(large) !== written) throw new Error(`the ${name} does not write the same bytes as the program's writer`)
  // In turns, so that neither always runs on a heap the other has left.
  const times: Record<string, number[]> = { ours: [], ...Object.fromEntries(Object.keys(yardsticks).map((name) => [name, []])) }
  for (let round = 0; round < 3; round++) {
    times.ours.push(await medianMs(() => whole(adifRecords(large)), 3, 1, flushCaches))
    for (const [name, writer] of Object.entries(yardsticks)) times[name].push(await medianMs(() => whole(writer(large)), 3, 1, flushCaches))
  }
  // And over text beyond Latin-1 that crosses the buffers' ends: after the timings, as records of
  // another layout would leave every writer's code slower for what follows.
  const wide = large.slice(0, 20_000).map((q, i) => ({ ...q, notes: '横浜🏔ñ'.repeat(i % 60) }))
  for (const [name, writer] of Object.entries(yardsticks)) if (writer(wide) !== adifRecords(wide)) throw new Error(`the ${name} does not write the same bytes as the program's writer`)
  const best = (name: string) => Math.min(...times[name])
  const ours = best('ours')
  const [fastest, fastestMs] = Object.keys(yardsticks).map((name) => [name, best(name)] as const).sort((a, b) => a[1] - b[1])[0]

  // Last, on a heap of its own making: the page's whole-list work of an open.
  const listOpen = await benchListOpen(LARGE)

  return [
    ...listOpen,
    `sort of ${k(LARGE)} contacts newest first ${storeSort.toFixed(1)} ms, by frequency ${freqSort.toFixed(1)} ms; sorts of keys made beforehand ${bareSort.toFixed(1)} / ${bareFreq.toFixed(1)} ms`,
    line(`sortQsosByDateTime of ${k(LARGE)} / sort with precomputed keys`, storeSort / bareSort),
    line(`sortQsosByDateTime of ${k(LARGE)} / counting sort of the same keys made beforehand (${countedMs.toFixed(1)} ms: all its work but reading the dates)`, storeSort / countedMs),
    line(`table sort by frequency of ${k(LARGE)} / sort with precomputed keys`, freqSort / bareFreq),
    `dupe flags of every row (caches flushed before each run): ${k(10_000)} contacts ${tTen.toFixed(1)} ms, ${k(LARGE)} ${tLarge.toFixed(1)} ms`,
    line(`dupe flags ${k(LARGE)} / ${k(10_000)}`, tLarge / tTen, '<= 12'),
    line(`  beside it, a Map of the call signs alone, each looked up once (${mapTen.toFixed(1)} / ${mapLarge.toFixed(1)} ms): ${k(LARGE)} / ${k(10_000)}`, mapLarge / mapTen),
    `ADIF writer over ${k(LARGE)} contacts, the same bytes each (best of three medians): ours ${ours.toFixed(0)} ms; ` +
      Object.keys(yardsticks).map((name) => `${name} ${best(name).toFixed(0)} ms`).join(', '),
    line(`ADIF writer / the fastest writer of the same bytes (${fastest})`, ours / fastestMs, '<= 1.0'),
  ]
}

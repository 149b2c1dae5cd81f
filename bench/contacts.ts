// The page's work over a long log, each against the plainest code that does the same work.
import { activityFor } from '../src/activities'
import { buildDupeIndex } from '../src/contacts/dupes'
import { contactDateTimeKey, sortQsosByDateTime } from '../src/contacts/order'
import { adifRecords } from '../src/adif/writer'
import { sortEntries } from '../src/contacts/table'
import { flushCaches, line, makeContacts, medianMs } from './fixtures'

const LARGE = 100_000

/** The least an ADIF writer does: every field with a value as <name:length>value, no special cases. */
function minimalWriter(qsos: readonly Record<string, unknown>[]): string {
  const parts = new Array<string>(qsos.length)
  for (let i = 0; i < qsos.length; i++) {
    const qso = qsos[i]
    let text = ''
    for (const name in qso) {
      const value = qso[name]
      if (value === null || value === undefined) continue
      const t = String(value)
      text += '<' + name + ':' + t.length + '>' + t + '\n'
    }
    parts[i] = text + '<eor>\n\n'
  }
  return parts.join('')
}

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
  const storeSort = await medianMs(() => sortQsosByDateTime(large, true), 7, 2)
  const bareSort = await medianMs(keyedSort, 7, 2)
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

  // The ADIF writer alone, over records as the page holds them.
  const ours = await medianMs(() => adifRecords(large), 7, 2)
  const minimal = await medianMs(() => minimalWriter(large), 7, 2)
  if (adifRecords(large).split('<eor>').length - 1 !== LARGE) throw new Error('the writer lost records')

  return [
    `sort of ${k(LARGE)} contacts newest first ${storeSort.toFixed(1)} ms, by frequency ${freqSort.toFixed(1)} ms; sorts of keys made beforehand ${bareSort.toFixed(1)} / ${bareFreq.toFixed(1)} ms`,
    line(`sortQsosByDateTime of ${k(LARGE)} / sort with precomputed keys`, storeSort / bareSort),
    line(`table sort by frequency of ${k(LARGE)} / sort with precomputed keys`, freqSort / bareFreq),
    `dupe flags of every row (caches flushed before each run): ${k(10_000)} contacts ${tTen.toFixed(1)} ms, ${k(LARGE)} ${tLarge.toFixed(1)} ms`,
    line(`dupe flags ${k(LARGE)} / ${k(10_000)}`, tLarge / tTen, '<= 12'),
    `ADIF writer over ${k(LARGE)} contacts ${ours.toFixed(0)} ms, minimal string-concatenation writer ${minimal.toFixed(0)} ms`,
    line(`ADIF writer / minimal string-concatenation writer`, ours / minimal, '<= 1.0'),
  ]
}

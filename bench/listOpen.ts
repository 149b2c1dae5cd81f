// The page's work on a logbook's whole list once the host's answer is parsed, as the open of a
// logbook does it: the stored contacts laid over the record defaults by the repository, sorted
// newest first, indexed for duplicates, searched for the newest created. Timed in stages with the
// collector's pauses among them, against floors measured on the same contacts in the same run.
import { PerformanceObserver } from 'node:perf_hooks'
import { activityFor } from '../src/activities'
import { DupeIndex } from '../src/contacts/dupes'
import { compareNewestFirst, newestCreated, sortQsosByDateTime } from '../src/contacts/order'
import { QSO_DEFAULTS, storedQso } from '../src/storage/records'
import { createRepositories } from '../src/storage/repositories'
import { flushCaches, line, makeContacts } from './fixtures'

type Doc = Record<string, unknown>

/** The code the work runs through: given, so that one run can time two versions of it side by side. */
export interface ListModules {
  storedQso: (record: Doc) => Doc
  createRepositories: (db: never, sealer: never) => { qsos: { findByLogbook: (key: string) => Promise<Doc[]> } }
  sortQsosByDateTime: (qsos: readonly Doc[], newestFirst?: boolean) => Doc[]
  compareNewestFirst: (a: Doc, b: Doc) => number
  newestCreated: (qsos: readonly Doc[]) => Doc | null
  DupeIndex: new (qsos: readonly Doc[], fields: readonly string[], order?: (a: Doc, b: Doc) => number) => unknown
  dupeFields: readonly string[]
}

export const currentModules: ListModules = {
  storedQso,
  createRepositories: createRepositories as unknown as ListModules['createRepositories'],
  sortQsosByDateTime,
  compareNewestFirst,
  newestCreated,
  DupeIndex: DupeIndex as unknown as ListModules['DupeIndex'],
  dupeFields: activityFor('generic').dupeFields,
}

const LOGBOOK = 'LOGBOOK:large'

/** The bodies of a logbook's contacts as the host answers them: the stored form, then key and revision. */
export function hostAnswer(count: number, stored: (record: Doc) => Doc = storedQso): string {
  const docs = makeContacts(count, LOGBOOK).map((qso, i) => ({ ...stored(qso), _rev: `1-${((i * 2654435761) >>> 0).toString(16).padStart(32, '0')}` }))
  return JSON.stringify(docs)
}

export interface StageTimes {
  layOver: number
  sort: number
  dupes: number
  newest: number
  total: number
  /** The collector's pauses within the stages. */
  gc: number
}

/** A store that hands out the parsed bodies as the page's store client does: as rows of a listing. */
const storeOf = (docs: Doc[]) => {
  const rows = docs.map((doc) => ({ id: doc._id, key: doc._id, value: { rev: doc._rev }, doc }))
  return { allDocs: async () => ({ total_rows: rows.length, offset: 0, rows }) }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * The stages of one open, the median of each over `runs`. Every run reads documents freshly
 * parsed from `text` through a fresh repository, as a page meets a logbook's contacts the first
 * time, with the processor's caches flushed before.
 */
export async function timeListOpen(text: string, mods: ListModules = currentModules, runs = 7, warmups = 2): Promise<StageTimes> {
  const pauses: { start: number; length: number }[] = []
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push({ start: entry.startTime, length: entry.duration })
  })
  observer.observe({ entryTypes: ['gc'] })
  const samples: StageTimes[] = []
  try {
    for (let run = 0; run < warmups + runs; run++) {
      const docs = JSON.parse(text) as Doc[]
      const { qsos } = mods.createRepositories(storeOf(docs) as never, {} as never)
      flushCaches()
      const t0 = performance.now()
      const list = await qsos.findByLogbook(LOGBOOK)
      const t1 = performance.now()
      const sorted = mods.sortQsosByDateTime(list, true)
      const t2 = performance.now()
      const index = new mods.DupeIndex(sorted, mods.dupeFields, mods.compareNewestFirst)
      const t3 = performance.now()
      const newest = mods.newestCreated(sorted)
      const t4 = performance.now()
      if (list.length !== docs.length || index === undefined || newest === null) throw new Error('the open lost contacts')
      // The observer hears of the pauses a turn later.
      await new Promise((resolve) => setTimeout(resolve, 0))
      const gc = pauses.filter((p) => p.start >= t0 && p.start < t4).reduce((sum, p) => sum + p.length, 0)
      if (run >= warmups) samples.push({ layOver: t1 - t0, sort: t2 - t1, dupes: t3 - t2, newest: t4 - t3, total: t4 - t0, gc })
    }
  } finally {
    observer.disconnect()
  }
  const pick = (stage: keyof StageTimes) => median(samples.map((s) => s[stage]))
  return { layOver: pick('layOver'), sort: pick('sort'), dupes: pick('dupes'), newest: pick('newest'), total: pick('total'), gc: pick('gc') }
}

/** The median of `runs` timings of `work` over documents freshly parsed from `text`, caches flushed before each. */
async function floorMs(text: string, work: (docs: Doc[]) => unknown, runs = 7, warmups = 2): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < warmups + runs; run++) {
    const docs = JSON.parse(text) as Doc[]
    flushCaches()
    const t0 = performance.now()
    if (!work(docs)) throw new Error('nothing done')
    const took = performance.now() - t0
    if (run >= warmups) times.push(took)
  }
  return median(times)
}

export async function benchListOpen(count: number): Promise<string[]> {
  const text = hostAnswer(count)
  const k = count.toLocaleString('en-US')
  // Floors: the parse of the host's answer the page does before (the same contacts, each field
  // read once), and the whole records made as copies of one blank of every field, the least a
  // lay-out can do.
  const parse = await floorMs(text, () => (JSON.parse(text) as Doc[]).length)
  const blank: Doc = { ...QSO_DEFAULTS, _id: undefined, _rev: undefined }
  const copies = await floorMs(text, (docs) => docs.map(() => ({ ...blank })).length)
  const t = await timeListOpen(text)
  const ms = (n: number) => `${n.toFixed(1)} ms`
  return [
    `whole-list work of opening a logbook of ${k} contacts ${ms(t.total)} (collector ${ms(t.gc)} of it): lay-out ${ms(t.layOver)}, ` +
      `newest-first sort ${ms(t.sort)}, duplicate index ${ms(t.dupes)}, newest created ${ms(t.newest)}; ` +
      `floors: parse of the host's answer ${ms(parse)}, a copy of the record blank per contact ${ms(copies)}`,
    line(`whole-list work of ${k} contacts / parse of the host's answer for them`, t.total / parse),
    line(`lay-out of ${k} contacts / a copy of the record blank per contact`, t.layOver / copies),
  ]
}

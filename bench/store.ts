import { forgetCachedListings, hostDocStore } from '../src/platform/docStore'
import { sortQsosByDateTime } from '../src/logging/sortQsos'
import { createRepositories, type StoredQso } from '../src/storage/repositories'
import { parseFlagText } from '../src/platform/localSettings'
import { createStore } from '../src/store/core'
import { appSettingsSlice } from '../src/store/slices/appSettings'
import { liveClockSlice } from '../src/store/slices/liveClock'
import { logbooksSlice } from '../src/store/slices/logbooks'
import { qsoSlice } from '../src/store/slices/qso'
import { rootSlice } from '../src/store/slices/root'
import type { RunningHost } from '../host/server'
import { line, makeContacts, medianMs } from './fixtures'
import { BENCH_LOGBOOK } from './hostStore'

/**
 * The logging state over the real host, as production builds run it (no strict mode). The slices
 * are composed here directly: the program's full store also loads the message catalogs, which
 * only the page bundle can.
 */
function loggingStore() {
  const noSealing = { seal: async (t: string) => t, open: async (t: string) => t }
  const repositories = createRepositories(hostDocStore, noSealing, () => {})
  const values: Record<string, string> = {}
  const localSettings = {
    getItem: (k: string) => values[k] ?? null,
    setItem: async (k: string, v: string) => void (values[k] = v),
    readFlag: (k: string) => parseFlagText(values[k]),
    writeFlag: async (k: string, f: boolean) => void (values[k] = String(f)),
  }
  const later = (work: Promise<unknown>) => void work.catch(() => undefined)
  return createStore(
    [
      rootSlice(),
      logbooksSlice({ repositories, later }),
      appSettingsSlice({ localSettings }),
      qsoSlice({ repositories, later }),
      liveClockSlice(),
    ] as const,
    { strict: false },
  )
}

/** Sorting and storing a logbook's contacts, and loading a logbook end to end through the host. */
export async function benchStore(host: RunningHost): Promise<string[]> {
  const store = loggingStore()
  const contacts = makeContacts(10_000, 'LOGBOOK:sort')
  const byKey = (a: (typeof contacts)[number], b: (typeof contacts)[number]) => {
    const ka = `${a.qso_date}T${a.time_on}`
    const kb = `${b.qso_date}T${b.time_on}`
    return ka < kb ? 1 : ka > kb ? -1 : 0
  }
  const plain = await medianMs(() => [...contacts].sort(byKey), 15, 3)
  const viaStore = await medianMs(() => store.dispatch('setCurrentLogbookQsos', contacts as StoredQso[]), 15, 3)
  if (store.state.currentLogbookQsos.length !== 10_000) throw new Error('the contacts were not stored')
  // Same order as the plain sort, apart from ties.
  if (sortQsosByDateTime(contacts)[0].qso_date !== [...contacts].sort(byKey)[0].qso_date) throw new Error('orders differ')

  await host.store.db.put({ _id: BENCH_LOGBOOK, title: 'Bench', template: 'generic' })
  const range = { startkey: `QSO:${BENCH_LOGBOOK}:`, endkey: `QSO:${BENCH_LOGBOOK}:\ufff0`, include_docs: true }
  // Both cold: the client's listing cache is emptied before every run.
  const raw = await medianMs(() => hostDocStore.allDocs(range), 5, 2, forgetCachedListings)
  const fetch = await medianMs(() => store.dispatch('fetchCurrentLogbook', BENCH_LOGBOOK), 5, 2, forgetCachedListings)
  if (store.state.currentLogbookQsos.length !== 10_000) throw new Error(`fetchCurrentLogbook loaded ${store.state.currentLogbookQsos.length} contacts`)

  return [
    `setCurrentLogbookQsos of 10,000 contacts ${viaStore.toFixed(2)} ms, Array.prototype.sort ${plain.toFixed(2)} ms`,
    line('setCurrentLogbookQsos / plain sort', viaStore / plain, '<= 3.0'),
    `fetchCurrentLogbook of 10,000 contacts through the host ${fetch.toFixed(1)} ms, raw range read through the host ${raw.toFixed(1)} ms`,
    line('fetchCurrentLogbook / raw range read', fetch / raw, '<= 1.5'),
  ]
}

import type { RunningHost } from '../host/server'
import { sortQsosByDateTime } from '../src/contacts/order'
import { forgetCachedListings, hostDocStore } from '../src/platform/docStore'
import { memoryLocalSettings, memorySealer } from '../src/platform/memory'
import { createRepositories, type StoredQso } from '../src/storage/repositories'
import { createAppStore } from '../src/store'
import { line, makeContacts, medianMs } from './fixtures'
import { BENCH_LOGBOOK } from './hostStore'

/** The program's store over the real host, as the program runs it (strict). */
function loggingStore() {
  const repositories = createRepositories(hostDocStore, memorySealer, () => {})
  const later = (work: Promise<unknown>) => void work.catch(() => undefined)
  return createAppStore({ repositories, localSettings: memoryLocalSettings(), setLocale: () => {}, later })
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

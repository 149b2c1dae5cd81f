import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../host/config'
import { startHost, type RunningHost } from '../host/server'
import { forgetCachedListings, hostDocStore } from '../src/platform/docStore'
import { setHostBaseUrl, setHostHeaders } from '../src/platform/host'
import { upsert } from '../src/storage/upsert'
import { line, makeContacts, medianMs } from './fixtures'

export const BENCH_LOGBOOK = 'LOGBOOK:bench'

/** A real host on a temporary data folder, with the page's client signed in to it. */
export async function benchHost(): Promise<RunningHost & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-'))
  const config = loadConfig(dataDir, {})
  config.port = 0
  config.keyring = false
  const host = await startHost({ dataDir, appDir: path.join(dataDir, 'no-page'), config, version: 'bench' })
  const res = await fetch(host.loginUrl, { redirect: 'manual' })
  setHostBaseUrl(host.origin)
  setHostHeaders({ Cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] })
  return Object.assign(host, { dataDir })
}

export async function benchHostStore(host: RunningHost): Promise<string[]> {
  const contacts = makeContacts(10_000, BENCH_LOGBOOK)
  await host.store.db.bulkDocs(contacts)
  const range = { startkey: `QSO:${BENCH_LOGBOOK}:`, endkey: `QSO:${BENCH_LOGBOOK}:\ufff0`, include_docs: true }

  const direct = await medianMs(() => host.store.db.allDocs(range))
  const read = async () => {
    const r = await hostDocStore.allDocs(range)
    if (r.rows.length !== 10_000) throw new Error(`read ${r.rows.length} contacts`)
  }
  // Cold: the client's listing cache is emptied before every read, so each is a whole read.
  const throughHost = await medianMs(read, 7, 2, forgetCachedListings)
  // Warm: the listing was read before and one contact changed since, as after a save.
  let n = 0
  const reread = await medianMs(async () => {
    await host.store.db.put({ _id: `QSO:${BENCH_LOGBOOK}:zz-new-${n++}`, call: 'N0NEW' })
    const r = await hostDocStore.allDocs(range)
    if (r.rows.length !== 10_000 + n) throw new Error(`read ${r.rows.length} contacts`)
  })
  for (let i = 0; i < n; i++) {
    const doc = await host.store.db.get(`QSO:${BENCH_LOGBOOK}:zz-new-${i}`)
    await host.store.db.remove(doc)
  }

  // Read-modify-write cycles on one key: each appends its number, so a lost update shows.
  const key = 'BENCH:counter'
  const single = await medianMs(() => upsert(hostDocStore, 'BENCH:single', (d) => ({ ...d, n: ((d.n as number) ?? 0) + 1 })), 15, 3)
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: 50 }, (_, i) => upsert(hostDocStore, key, (d) => ({ ...d, applied: [...((d.applied as number[]) ?? []), i] }))),
  )
  const contended = (performance.now() - t0) / 50
  const applied = new Set((await hostDocStore.get(key)).applied as number[])
  if (applied.size !== 50) throw new Error(`only ${applied.size} of 50 concurrent cycles were applied`)

  return [
    `range read of 10,000 contacts: direct ${direct.toFixed(1)} ms, through the host ${throughHost.toFixed(1)} ms`,
    line('range read through the host / direct PouchDB read', throughHost / direct, '<= 2.0'),
    `re-read of the same range after one change (listing cache kept current by the changes feed): ${reread.toFixed(1)} ms`,
    line('re-read after one change / direct PouchDB read', reread / direct),
    `50 concurrent read-modify-write cycles on one key: 50 of 50 applied, ${contended.toFixed(2)} ms per cycle, single uncontended cycle ${single.toFixed(2)} ms`,
    line('contended cycle / uncontended cycle', contended / single),
  ]
}

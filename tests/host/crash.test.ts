import { afterEach, describe, expect, it } from 'vitest'
import { hostDocStore } from '../../src/platform/docStore'
import { signIn } from '../../host/session'
import { setHostBaseUrl, setHostHeaders } from '../../src/platform/host'
import { startCli, stopCli, tempDir, type CliRun } from './helpers'

let runs: CliRun[] = []
afterEach(() => {
  for (const r of runs) r.child.kill('SIGKILL')
  runs = []
})

/** Starts the real host the way `npm start -- --no-window` does and signs in to it. */
async function startHostProcess(dataDir: string): Promise<CliRun> {
  const run = await startCli(['--no-window', '--data-dir', dataDir])
  runs.push(run)
  setHostBaseUrl(new URL(run.address).origin)
  setHostHeaders(await signIn(run.address))
  return run
}

const contact = (batch: number, i: number) => ({
  _id: `QSO:LOGBOOK:crash:${String(batch).padStart(4, '0')}-${String(i).padStart(4, '0')}`,
  call: `K${batch}X${i}`,
  comment: 'x'.repeat(1500),
})

describe('a host killed in the middle of bulk writes', () => {
  it('keeps every write it acknowledged', async () => {
    const dataDir = tempDir('crash')
    const { child } = await startHostProcess(dataDir)
    const acknowledged: string[] = []
    const inFlight: Promise<unknown>[] = []
    let batch = 0
    // Three writers keep the store busy; the kill lands while batches are on their way.
    const writer = async () => {
      for (;;) {
        const docs = Array.from({ length: 400 }, (_, i) => contact(batch, i))
        batch++
        const results = await hostDocStore.bulkDocs(docs)
        for (const r of results) if ('ok' in r) acknowledged.push(r.id)
      }
    }
    for (let w = 0; w < 3; w++) inFlight.push(writer().catch(() => undefined))
    while (acknowledged.length < 4000) await new Promise((r) => setTimeout(r, 5))
    child.kill('SIGKILL')
    await Promise.all(inFlight)
    await new Promise((r) => child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r))

    await startHostProcess(dataDir)
    const rows = (await hostDocStore.allDocs({ startkey: 'QSO:LOGBOOK:crash:', endkey: 'QSO:LOGBOOK:crash:\ufff0', include_docs: true })).rows
    const stored = new Map(rows.map((r) => [r.id, r.doc]))
    const lost = acknowledged.filter((id) => !stored.has(id))
    expect(lost).toEqual([])
    const sample = stored.get(acknowledged[acknowledged.length - 1])!
    expect(sample.comment).toHaveLength(1500)
  })
})

describe('a host killed after writes, its counts kept by a clean stop before', () => {
  it('counts at the next start what the store holds, not what was kept', async () => {
    const dataDir = tempDir('crash-counts')
    const range = { startkey: 'QSO:LOGBOOK:crash:', endkey: 'QSO:LOGBOOK:crash:\ufff0' }
    const first = await startHostProcess(dataDir)
    // Another large logbook, so the counts at start are answered before the store is read.
    for (let b = 0; b < 20; b++) await hostDocStore.bulkDocs(Array.from({ length: 400 }, (_, i) => ({ ...contact(b, i), _id: `QSO:LOGBOOK:other:${b}-${i}` })))
    await hostDocStore.bulkDocs(Array.from({ length: 300 }, (_, i) => contact(0, i)))
    expect(await hostDocStore.count!(range)).toBe(300)
    await stopCli(first)

    const second = await startHostProcess(dataDir)
    expect(await hostDocStore.count!(range)).toBe(300)
    const results = await hostDocStore.bulkDocs(Array.from({ length: 200 }, (_, i) => contact(1, i)))
    expect(results.every((r) => 'ok' in r)).toBe(true)
    second.child.kill('SIGKILL')
    await new Promise((r) => (second.child.exitCode !== null || second.child.signalCode !== null ? r(null) : second.child.once('exit', r)))

    await startHostProcess(dataDir)
    expect(await hostDocStore.count!(range)).toBe(500)
  })
})

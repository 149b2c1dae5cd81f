// Stations for the shared-logbook tests and benchmarks: real hosts as processes, each on its own
// data folder, with the club's server as their sync service, and a signed-in client for each.
import type { HostCallName, HostCalls } from '../../host/contract'
import { signIn } from '../../host/session'
import { startCli, tempDir, type CliRun } from './helpers'

const NO_OTHER_SERVICES = Object.fromEntries(
  ['QRZ', 'HAMQTH', 'HAMDB', 'API', 'POTA', 'RELEASES', 'PARKS', 'SUMMITS', 'TILES'].map((name) => [`TOVEL_SERVICE_${name}`, '']),
)

export interface Station {
  run: CliRun
  dataDir: string
  origin: string
  call<K extends HostCallName>(name: K, args: HostCalls[K]['args']): Promise<HostCalls[K]['result']>
  /** The contacts of a logbook that the station holds. */
  count(logbook: string): Promise<number>
}

export async function startStation(syncUrl: string, dataDir = tempDir('station')): Promise<Station> {
  // No other service has an address, so nothing but the club's server on loopback is reached.
  const run = await startCli(['--no-window', '--data-dir', dataDir], { ...NO_OTHER_SERVICES, TOVEL_SERVICE_SYNC: syncUrl })
  const session = await signIn(run.address)
  const origin = new URL(run.address).origin
  const call = async <K extends HostCallName>(name: K, args: HostCalls[K]['args']): Promise<HostCalls[K]['result']> => {
    const answer = await fetch(`${origin}/_host/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...session }, body: JSON.stringify(args) })
    const body = (await answer.json()) as HostCalls[K]['result']
    if (!answer.ok) throw new Error(`${name}: ${JSON.stringify(body)}`)
    return body
  }
  const count = (logbook: string) => call('db/count', { startkey: `QSO:${logbook}:`, endkey: `QSO:${logbook}:\ufff0` })
  return { run, dataDir, origin, call, count }
}

/** Waits until `read` gives a value `ok` takes, polling; fails naming `what` and the last value. */
export async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 20_000, everyMs = 100): Promise<T> {
  const started = Date.now()
  for (;;) {
    const v = await read()
    if (ok(v)) return v
    if (Date.now() - started > timeoutMs) throw new Error(`${what}: still ${JSON.stringify(v)}`)
    await new Promise((r) => setTimeout(r, everyMs))
  }
}

// What the host tells the page unasked (the connected station's state, the shared logbooks'
// arrivals), through one long call at a time. A browser keeps six connections open to one host; a
// long call per subject and per window used them all with three windows open, and a fourth
// window never loaded. The station and sync watches of the platform ask through here, and one
// call asks for both.
import type { HostCalls, HostEvents, StationState, SyncWatch } from '../../host/contract'
import { callHost } from './host'

type WatchCall = (args: HostCalls['events/watch']['args'], signal: AbortSignal) => Promise<HostEvents>

interface Waiting<T> {
  since: number
  resolve(value: T): void
  reject(err: unknown): void
}

const WAIT_MS = 20_000

export class EventsWatch {
  #station: Waiting<StationState> | null = null
  #sync: Waiting<SyncWatch> | null = null
  #running: AbortController | null = null
  #due = false

  constructor(private readonly call: WatchCall) {}

  /** Answers once the station's state differs from version `since` (or the host's wait ran out). */
  station(since: number): Promise<StationState> {
    return new Promise((resolve, reject) => {
      this.#station?.reject(new Error('A newer watch of the station was asked'))
      this.#station = { since, resolve, reject }
      this.#ask()
    })
  }

  /** Answers once something happened to the shared logbooks after `since` (or the wait ran out). */
  sync(since: number): Promise<SyncWatch> {
    return new Promise((resolve, reject) => {
      this.#sync?.reject(new Error('A newer watch of the shared logbooks was asked'))
      this.#sync = { since, resolve, reject }
      this.#ask()
    })
  }

  #ask(): void {
    // A call under way that does not name this watch gives way to one that names both.
    this.#running?.abort()
    this.#running = null
    if (this.#due) return
    this.#due = true
    // A watcher answered a moment ago asks again within the same turn: one call then takes both.
    setTimeout(() => {
      this.#due = false
      void this.#run()
    }, 0)
  }

  async #run(): Promise<void> {
    const station = this.#station
    const sync = this.#sync
    if (!station && !sync) return
    const running = new AbortController()
    this.#running = running
    let answer: HostEvents
    try {
      answer = await this.call({ station: station?.since, sync: sync?.since, waitMs: WAIT_MS }, running.signal)
    } catch (err) {
      // Given way to a newer call, which is already on its way.
      if (running.signal.aborted) return
      this.#running = null
      if (station && this.#station === station) (this.#station = null), station.reject(err)
      if (sync && this.#sync === sync) (this.#sync = null), sync.reject(err)
      return
    }
    if (this.#running !== running) return
    this.#running = null
    if (answer.station && station && this.#station === station) (this.#station = null), station.resolve(answer.station)
    if (answer.sync && sync && this.#sync === sync) (this.#sync = null), sync.resolve(answer.sync)
    // A watch the answer did not serve asks again, in the next call.
    if (this.#station || this.#sync) this.#ask()
  }
}

/** The program's one watch of the host. */
export const hostEvents = new EventsWatch((args, signal) => callHost('events/watch', args, WAIT_MS + 10_000, signal))

import { describe, expect, it } from 'vitest'
import type { HostCalls, HostEvents, StationState, SyncWatch } from '../../host/contract'
import { EventsWatch } from './events'

type Args = HostCalls['events/watch']['args']

/** A host stand-in: each call waits until the test answers it, fails it, or the caller gives it up. */
function heldHost() {
  const calls: { args: Args; aborted: boolean; answer(events: HostEvents): void; fail(err: Error): void }[] = []
  const call = (args: Args, signal: AbortSignal) =>
    new Promise<HostEvents>((resolve, reject) => {
      const held = { args, aborted: false, answer: resolve, fail: reject }
      signal.addEventListener('abort', () => ((held.aborted = true), reject(new Error('aborted'))))
      calls.push(held)
    })
  return { calls, watch: new EventsWatch(call) }
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 5))
const station = (version: number) => ({ version }) as unknown as StationState
const sync = (tick: number) => ({ tick, logbooks: [] }) as unknown as SyncWatch

describe('one watch of the host for the station and the shared logbooks', () => {
  it('asks for both in one call and answers each watch with its own subject only', async () => {
    const { calls, watch } = heldHost()
    const stationAnswer = watch.station(3)
    const syncAnswer = watch.sync(7)
    let syncDone = false
    void syncAnswer.then(() => (syncDone = true))
    await turn()
    expect(calls.map((c) => c.args)).toEqual([{ station: 3, sync: 7, waitMs: 20_000 }])

    calls[0].answer({ station: station(4) })
    expect(await stationAnswer).toEqual(station(4))
    // The station's loop asks again at once: the next call names both, the sync watch unanswered.
    const next = watch.station(4)
    await turn()
    expect(syncDone).toBe(false)
    expect(calls.map((c) => c.args)).toEqual([{ station: 3, sync: 7, waitMs: 20_000 }, { station: 4, sync: 7, waitMs: 20_000 }])

    calls[1].answer({ sync: sync(8) })
    expect(await syncAnswer).toEqual(sync(8))
    void next
  })

  it('a watch asked while a call runs without it takes that call over, so one connection stays in use', async () => {
    const { calls, watch } = heldHost()
    const stationAnswer = watch.station(1)
    await turn()
    const syncAnswer = watch.sync(2)
    await turn()
    expect(calls.map((c) => [c.args, c.aborted])).toEqual([
      [{ station: 1, sync: undefined, waitMs: 20_000 }, true],
      [{ station: 1, sync: 2, waitMs: 20_000 }, false],
    ])
    calls[1].answer({ station: station(2), sync: sync(3) })
    expect([await stationAnswer, await syncAnswer]).toEqual([station(2), sync(3)])
  })

  it('a failed call fails the watches it carried, and the next watch asks afresh', async () => {
    const { calls, watch } = heldHost()
    const answers = [watch.station(1), watch.sync(1)]
    await turn()
    calls[0].fail(new Error('host_unreachable'))
    for (const answer of answers) await expect(answer).rejects.toThrow('host_unreachable')
    void watch.sync(1)
    await turn()
    expect(calls[1].args).toEqual({ station: undefined, sync: 1, waitMs: 20_000 })
  })
})

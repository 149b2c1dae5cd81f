// The connected station through the host: its state watched by one long call at a time.
import type { StationState } from '../../host/contract'
import { hostEvents } from './events'
import { callHost } from './host'

export interface StationLink {
  /** Answers once the state's version differs from `since` (or after the host's wait). */
  watch(since: number): Promise<StationState>
  configure(addresses: { rigctld?: string; wsjtx?: string }): Promise<StationState>
  tune(frequencyHz: number, mode: string | null): Promise<void>
  claim(seq: number): Promise<boolean>
}

/** A station that never says anything: the in-memory platform's, so tests and benchmarks reach no host. */
export const silentStation: StationLink = {
  watch: () => new Promise(() => {}),
  configure: () => Promise.reject(new Error('No station here')),
  tune: () => Promise.reject(new Error('No radio here')),
  claim: async () => false,
}

export const hostStation: StationLink = {
  watch: (since) => hostEvents.station(since),
  configure: (addresses) => callHost('station/configure', addresses),
  tune: async (frequencyHz, mode) => void (await callHost('station/tune', { frequencyHz, mode }, 10_000)),
  claim: async (seq) => (await callHost('station/claim', { seq })).granted,
}

// A stand-in for the host's station calls in page tests: the test sets the radio and the WSJT-X
// sender, and each change reaches the page's watch as the host's would.
import type { RadioState, StationLoggedQso, StationState, WsjtxState } from '../../host/contract'
import type { StationLink } from '../../src/platform/station'

export function testStation() {
  let state: StationState = {
    version: 1,
    radio: { address: '', connected: false, frequencyHz: null, mode: null, problem: null },
    wsjtx: { address: '', listening: false, problem: null, senderId: null, mode: null, dialFrequencyHz: null, dropped: 0 },
    logged: [],
  }
  let waiting: ((s: StationState) => void)[] = []
  const tuned: { frequencyHz: number; mode: string | null }[] = []
  let refuse: Error | null = null
  const change = (next: Partial<StationState>) => {
    state = { ...state, ...next, version: state.version + 1 }
    for (const w of waiting.splice(0)) w(state)
  }
  const link: StationLink = {
    watch: (since) => (since !== state.version ? Promise.resolve(state) : new Promise((r) => waiting.push(r))),
    configure: async () => state,
    async tune(frequencyHz, mode) {
      if (refuse) throw refuse
      tuned.push({ frequencyHz, mode })
    },
    async claim(seq) {
      const held = state.logged.some((q) => q.seq === seq)
      if (held) change({ logged: state.logged.filter((q) => q.seq !== seq) })
      return held
    },
  }
  return {
    link,
    tuned,
    radio: (radio: Partial<RadioState>) => change({ radio: { ...state.radio, address: '127.0.0.1:4532', connected: true, problem: null, ...radio } }),
    wsjtx: (wsjtx: Partial<WsjtxState>) => change({ wsjtx: { ...state.wsjtx, address: '127.0.0.1:2237', listening: true, ...wsjtx } }),
    log: (item: StationLoggedQso) => change({ logged: [...state.logged, item] }),
    refuseTunes: (err: Error | null) => void (refuse = err),
    stop: () => void (waiting = []),
  }
}

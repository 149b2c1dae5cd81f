// The live clock: while it runs, every second writes UTC now into the contact being entered.
// It runs exactly when `liveTimerFunction` holds a timer handle.
import { defineSlice } from '../core'
import type { AppActionContext } from '../registry'

export const LIVE_CLOCK_PERIOD_MS = 1000

export type TimerHandle = ReturnType<typeof setInterval>

export interface LiveClockState {
  /** A handle is no state to walk (a timer object may refer to itself), so it is held shallow. */
  liveTimerFunction: TimerHandle | null
}

export function liveClockSlice() {
  return defineSlice({
    name: 'liveClock',
    state: (): LiveClockState => ({ liveTimerFunction: null }),
    shallow: ['liveTimerFunction'],
    readOuts: ['liveTimerFunction'],
    mutations: {
      setLiveTimerFunction(s: LiveClockState, handle: TimerHandle) {
        s.liveTimerFunction = handle
      },
      clearLiveQsoTimeFunction(s: LiveClockState) {
        if (s.liveTimerFunction === null) return
        clearInterval(s.liveTimerFunction)
        s.liveTimerFunction = null
      },
    },
    actions: {
      /** A second start replaces the running timer, so at most one timer ever runs. */
      startLiveQsoTime(ctx: AppActionContext): void {
        if (ctx.state.liveTimerFunction !== null) ctx.commit('clearLiveQsoTimeFunction')
        void ctx.dispatch('setCurrentQsoDateAndTime')
        const handle = setInterval(() => void ctx.dispatch('setCurrentQsoDateAndTime'), LIVE_CLOCK_PERIOD_MS)
        ctx.commit('setLiveTimerFunction', handle)
      },
      stopLiveQsoTime(ctx: AppActionContext): void {
        ctx.commit('clearLiveQsoTimeFunction')
      },
      toggleLiveQsoTime(ctx: AppActionContext): Promise<void> {
        return ctx.state.liveTimerFunction !== null ? ctx.dispatch('stopLiveQsoTime') : ctx.dispatch('startLiveQsoTime')
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    liveClock: ReturnType<typeof liveClockSlice>
  }
}

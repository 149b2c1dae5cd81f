// Tunes the radio to a spot: its frequency, and the mode that goes with the spot's mode there.
// A refused or failed command is said in a toast; nothing else changes.
import { hzOf, rigModeOf } from '../../../contacts/station'
import { useLoggingToasts } from '../../../entry/toasts'
import { failureMessage } from '../../../storage/failures'
import { useStore } from '../../../store'
import type { PotaSpot } from './spots'

export function useSpotTuning() {
  const store = useStore()
  const toasts = useLoggingToasts(store)
  /** `onlyWithRadio`: a copy tunes only a radio that is there, and says nothing otherwise. */
  return async function tune(spot: PotaSpot, onlyWithRadio = false): Promise<void> {
    if (onlyWithRadio && !store.getters.radioConnected) return
    const hz = hzOf(spot.frequency)
    if (hz === null) return toasts.showError(`The spot of ${spot.activator} has no frequency to tune to`, 'Not tuned')
    try {
      await store.dispatch('tuneRadio', { frequencyHz: hz, mode: rigModeOf(spot.mode, hz / 1e6) })
    } catch (err) {
      toasts.showError(failureMessage(err), 'The radio was not tuned')
    }
  }
}

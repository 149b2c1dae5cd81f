// What the spot views mark on a spot, followed live: logged by today's contacts of the open
// logbook, and the operator's own spot by the current profile's call sign.
import { computed } from 'vue'
import { profileCallsign } from '../../../entry/binding'
import { useStore } from '../../../store'
import { isOwnSpot, loggedRule, type PotaSpot } from './spots'

export function useSpotMarks() {
  const store = useStore()
  const isLogged = computed(() => loggedRule(store.getters.currentLogbookQsos))
  const callsign = computed(() => profileCallsign(store))
  return {
    logged: (spot: PotaSpot): boolean => isLogged.value(spot),
    own: (spot: PotaSpot): boolean => isOwnSpot(spot, callsign.value),
  }
}

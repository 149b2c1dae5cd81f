// The entry form follows the connected station: the radio through rigctld, else the WSJT-X
// sender's dial frequency and mode. Frequency, band and mode of the contact being entered change
// with it until the operator changes one of them for this contact; what was typed then stays
// until the next contact.
import { computed, watch } from 'vue'
import type { QsoFields } from '../contacts/qso'
import { followedFields, formModeOf, programModeOf } from '../contacts/station'
import { useStore } from '../store'

const FOLLOWED = ['freq', 'band', 'mode'] as const
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** For an entry form's setup. The reports follow the mode by the form's own rule. */
export function useStationFeed(): void {
  const store = useStore()
  let serial = -1
  let written: QsoFields | null = null
  let released = false

  const feed = computed(() => {
    const station = store.state.station
    if (!station) return null
    const { radio, wsjtx } = station
    if (radio.connected) return { hz: radio.frequencyHz, rigMode: radio.mode, senderMode: null }
    if (wsjtx.senderId !== null && wsjtx.dialFrequencyHz) return { hz: wsjtx.dialFrequencyHz, rigMode: null, senderMode: wsjtx.mode }
    return null
  })

  function follow(): void {
    const qso = store.state.currentQso
    if (store.state.currentQsoSerial !== serial) {
      serial = store.state.currentQsoSerial
      written = null
      released = false
    }
    if (released) return
    if (written && FOLLOWED.some((f) => text(qso[f]) !== text(written![f]))) {
      released = true
      return
    }
    const f = feed.value
    if (!f) return
    const mode = f.rigMode !== null ? formModeOf(f.rigMode, qso.mode) : f.senderMode ? programModeOf(f.senderMode) : null
    const fields = followedFields(f.hz, mode)
    const changes = Object.fromEntries(Object.entries(fields).filter(([k, v]) => text(qso[k as keyof QsoFields]) !== text(v)))
    if (Object.keys(changes).length) store.commit('updateCurrentQso', changes)
    const now = store.state.currentQso
    written = { freq: now.freq, band: now.band, mode: now.mode }
  }

  watch([feed, () => store.state.currentQsoSerial, ...FOLLOWED.map((f) => () => store.state.currentQso[f])], follow, { immediate: true })
}

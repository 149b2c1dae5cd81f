// How a contact field control finds its field: entry mode binds to the contact being entered,
// edit mode to the contact being edited, both through the store's field-path operations.
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { useStore, type AppStore } from '../../store'

export type FieldMode = 'entry' | 'edit'

export const QSO_SLICE_OF = { entry: 'currentQso', edit: 'editingQso' } as const

export const isEditing = (mode: FieldMode): boolean => mode === 'edit'

/** "currentQso.band" in entry mode, "editingQso.band" in edit mode. */
export const qsoFieldPath = (mode: FieldMode, field: string): string => `${QSO_SLICE_OF[mode]}.${field}`

/** Element id made from a field path: currentQso.my_cnty gives current-qso-my-cnty-input. */
export function fieldPathId(path: string): string {
  return (
    path
      .replace(/_/g, '-')
      .replace('currentQso.', 'current-qso-')
      .replace('editingQso.', 'editing-qso-') + '-input'
  )
}

/** The id a control carries in each mode. */
export const idFor = (mode: FieldMode, ids: { entry: string; edit: string }): string => ids[mode]

/** What a field shows for a stored value: numbers as their text, no value as the empty text. */
export const shownText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

// The profiles slice may not be part of the store yet; until it is, there is no active profile.
interface ProfileView {
  _id?: unknown
  lookupService?: unknown
  operator?: { callsign?: unknown } | null
}

const profileOf = (store: AppStore): ProfileView | null => {
  const profile = (store.state as Record<string, unknown>).currentProfile
  return typeof profile === 'object' && profile !== null ? (profile as ProfileView) : null
}

/** The active profile's operator call sign; null without a profile or call sign. */
export function profileCallsign(store: AppStore): string | null {
  const callsign = profileOf(store)?.operator?.callsign
  return typeof callsign === 'string' && callsign !== '' ? callsign : null
}

/** The active profile's lookup service id; "hamdb", the profile default, without a profile. */
export function profileLookupService(store: AppStore): string {
  const service = profileOf(store)?.lookupService
  return typeof service === 'string' && service !== '' ? service : 'hamdb'
}

export const isLiveClockRunning = (store: AppStore): boolean => store.state.liveTimerFunction !== null

/**
 * One field of the bound contact: `value` reads and writes it through `getField` and
 * `updateField`; `write` sets another field of the same contact (the band beside the frequency).
 */
export function useQsoField(mode: MaybeRefOrGetter<FieldMode>, field: MaybeRefOrGetter<string>) {
  const store = useStore()
  const path = computed(() => qsoFieldPath(toValue(mode), toValue(field)))
  const write = (name: string, value: unknown): void =>
    store.commit('updateField', { path: qsoFieldPath(toValue(mode), name), value })
  const read = (name: string): unknown => store.getters.getField(qsoFieldPath(toValue(mode), name))
  const value = computed<unknown>({
    get: () => store.getters.getField(path.value),
    set: (next) => store.commit('updateField', { path: path.value, value: next }),
  })
  return { store, path, value, read, write }
}

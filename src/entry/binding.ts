// How a contact field control finds its field: entry mode binds to the contact being entered,
// edit mode to the contact being edited, both through the store's field-path operations.
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { profileLookupServiceOf } from '../lookup'
import { useStore, type AppStore } from '../store'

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

/** The call-sign field of whichever entry form is shown. */
export const ENTRY_CALL_INPUT_ID = 'current-qso-call-input'

/** Back to the entry form's call sign, once a dialog or menu over the table is done. */
export function focusEntryCallsign(): void {
  document.getElementById(ENTRY_CALL_INPUT_ID)?.focus()
}

/** The active profile's operator call sign; null without a profile or call sign. */
export function profileCallsign(store: AppStore): string | null {
  const callsign = store.state.currentProfile.operator?.callsign
  return typeof callsign === 'string' && callsign !== '' ? callsign : null
}

/** The active profile's lookup service id; the profile default without one. */
export const profileLookupService = (store: AppStore): string => profileLookupServiceOf(store.state)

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

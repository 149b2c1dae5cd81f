// The call-sign field's input handler: at most one run per 1500 ms (the first edit after a quiet
// spell at once, one more run at the end of the spell when further edits came in). Each run raises
// the possible-duplicate alert and then, in entry mode only, starts the live lookup.
import { useThrottleFn } from '@vueuse/core'
import { onScopeDispose, toValue, type MaybeRefOrGetter } from 'vue'
import type { QsoLike } from '../contacts/qso'
import { liveLookup } from './liveLookup'
import { useStore, type AppStore } from '../store'
import type { FieldMode } from './binding'
import { useLoggingToasts } from './toasts'

export const CALLSIGN_HANDLER_PERIOD_MS = 1500

/**
 * The logged contact the alert names, newest first, or null. In entry mode it is a duplicate of
 * the contact being entered; in edit mode, of the contact being edited, leaving that contact
 * itself out (it is in the log and would always match).
 */
export function possibleDuplicateFor(store: AppStore, mode: FieldMode): QsoLike | null {
  // Asked of the log's duplicate index: one lookup, however long the log.
  const dupes = store.getters.currentLogbookDupes
  if (mode === 'entry') return dupes.first(store.state.currentQso)
  const editing = store.state.editingQso
  return dupes.first(editing, editing._id)
}

/** The throttled handler for a call-sign field's edits; call it from the field's setup. */
export function useCallsignHandler(mode: MaybeRefOrGetter<FieldMode>): () => void {
  const store = useStore()
  const toasts = useLoggingToasts(store)

  // A run still due when the field goes away is dropped.
  let active = true
  onScopeDispose(() => {
    active = false
  })

  function run(): void {
    if (!active) return
    const current = toValue(mode)
    const match = possibleDuplicateFor(store, current)
    if (match) toasts.showPossibleDuplicate(match)
    if (current === 'entry') void liveLookup({ store, toasts })
  }

  const throttled = useThrottleFn(run, CALLSIGN_HANDLER_PERIOD_MS, true, true)
  return () => void throttled()
}

// What the activity entry forms share: the next contact by the activity's rules, the required
// fields, one save at a time, Clear (also on Esc anywhere in the window) and the focus.
import { computed, onMounted, ref, useTemplateRef, watch } from 'vue'
import { validateField } from '../contacts/fieldRules'
import { nextQsoValues } from '../contacts/nextQso'
import type { QsoFields, QsoLike } from '../contacts/qso'
import { reportsFollowingMode } from '../contacts/reports'
import { profileCallsign } from './binding'
import { isEnterInField, useEscapeToClear } from './keys'
import { useLoggingToasts } from './toasts'
import { useStationFeed } from './useStationFeed'
import { useStore } from '../store'
import { activityFor } from '../activities/index'

/**
 * For a form's setup; the form's call-sign field must carry `ref="call"`. `firstSource` gives the
 * contact the first one is prepared from when the form is shown.
 */
export function useEntryForm(firstSource: () => QsoLike | null) {
  const store = useStore()
  const toasts = useLoggingToasts(store)
  const rules = computed(() => activityFor(store.state.currentLogbook.template))
  const call = useTemplateRef<{ focus(): void }>('call')
  useStationFeed()

  /** Set by a save refused for a missing field; the required fields then show their messages. */
  const validatingForm = ref(false)
  // A second Enter while a write is on its way would save the same contact twice.
  let saving = false

  const prepareNext = (source: QsoLike | null): Promise<void> =>
    store.dispatch('initNewQso', nextQsoValues(source, profileCallsign(store), rules.value))

  /** The focus back in the call-sign field, the messages gone. */
  function ready(): void {
    call.value?.focus()
    validatingForm.value = false
  }

  /** Whether the contact has every field named; otherwise marks the form and saves nothing. */
  function hasRequired(fields: readonly string[]): boolean {
    const qso = store.state.currentQso as QsoLike
    if (fields.every((field) => validateField('required', qso[field]))) return true
    validatingForm.value = true
    console.error('[ERR] Invalid QSO Form')
    return false
  }

  /** The contact in the form, as it stands now. */
  const snapshot = (): QsoFields => ({ ...store.state.currentQso })

  /**
   * Starts the write of the contact in the form through `write`, and its lookup beside it: the
   * answer fills the saved contact even when it comes after the next contact was prepared.
   * Call it right after taking the snapshot, before anything else changes the form.
   */
  function writeWithLookup<T>(contact: QsoFields, write: () => Promise<T>, keys: (written: T) => readonly string[]): Promise<T> {
    const writing = write()
    void store.dispatch('lookupSavedQso', { contact, written: writing.then(keys) })
    return writing
  }

  /** Runs a save unless one is still on its way. */
  async function oneAtATime(work: () => Promise<void>): Promise<void> {
    if (saving) return
    saving = true
    try {
      await work()
    } finally {
      saving = false
    }
  }

  async function clear(): Promise<void> {
    await prepareNext(snapshot())
    ready()
  }

  /** A keydown handler that runs `save` on Enter in a text field of the box it is on. */
  const saveOnEnter =
    (save: () => unknown) =>
    (event: KeyboardEvent): void => {
      if (!isEnterInField(event)) return
      event.preventDefault()
      void save()
    }

  /**
   * The save of a contact written as one record: once it is in, the next contact from the one
   * saved, the focus back; a failed write leaves the contact in the form, reported.
   */
  async function saveAsOneRecord(required: readonly string[]): Promise<void> {
    if (!hasRequired(required)) return
    await oneAtATime(async () => {
      const contact = snapshot()
      try {
        await writeWithLookup(contact, () => store.dispatch('saveCurrentQsoToCurrentLogbook'), (id) => [id])
      } catch (err) {
        toasts.handleQsoSaveError(err)
        return
      }
      await prepareNext(contact)
      ready()
    })
  }

  useEscapeToClear(clear)

  // Whoever sets the mode (the selector, a copied spot, the radio), reports the operator has not
  // typed in this contact follow it.
  watch(
    () => store.state.currentQso.mode,
    () => {
      if (!rules.value.reportsFollowMode) return
      const changes = reportsFollowingMode(store.state.currentQso)
      if (Object.keys(changes).length > 0) void store.dispatch('updateCurrentQso', changes)
    },
  )

  onMounted(() => void prepareNext(firstSource()))

  return { store, toasts, validatingForm, prepareNext, ready, hasRequired, snapshot, writeWithLookup, oneAtATime, saveAsOneRecord, clear, saveOnEnter }
}

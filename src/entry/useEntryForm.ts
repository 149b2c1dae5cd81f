// What the activity entry forms share: the next contact by the activity's rules, the required
// fields, one save at a time (the form moving on as the rows show), a refused contact given back,
// Clear (also on Esc anywhere in the window) and the focus.
import { computed, nextTick, onMounted, ref, useTemplateRef, watch } from 'vue'
import { validateField } from '../contacts/fieldRules'
import { nextQsoValues } from '../contacts/nextQso'
import { shownText, type QsoFields, type QsoLike } from '../contacts/qso'
import { reportsFollowingMode } from '../contacts/reports'
import { profileCallsign } from './binding'
import { isEnterInField, useEscapeToClear } from './keys'
import { useLoggingToasts } from './toasts'
import { useStationFeed } from './useStationFeed'
import { useStore } from '../store'
import { activityFor } from '../activities/index'

/** Fields the running clock sets in the contact being entered: no sign of the operator's hand. */
const CLOCK_FIELDS = new Set(['time_on', 'qso_date', 'qso_date_off'])

/**
 * By logbook key, contacts whose write was refused while the operator was entering another,
 * oldest first; the logbook's form takes them back one by one. Held for the run, beyond the form:
 * the form of another logbook opened meanwhile is not theirs.
 */
const refusedContacts = new Map<string, QsoFields[]>()

/** How a form's contact is written, beyond one record of the contact as it stands. */
export interface SaveSteps {
  /** The records written for the contact (one per park, say); the contact alone by default. */
  copiesOf?(contact: QsoFields): QsoFields[]
  /** What goes back into the form when some of the records were refused; the contact by default. */
  refusedPart?(contact: QsoFields, refused: readonly QsoFields[]): QsoFields
  /** Once every record is written. */
  written?(contact: QsoFields): void
}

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
  // A second Enter before the form has moved on would save the same contact twice.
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

  // The next contact as it was prepared after a save: a refused write gives its contact back into
  // the form only while the operator has not begun the next one.
  let prepared: { serial: number; qso: QsoFields } | null = null

  function untouched(): boolean {
    if (prepared === null || store.state.currentQsoSerial !== prepared.serial) return false
    const now = store.state.currentQso as Record<string, unknown>
    const then = prepared.qso as Record<string, unknown>
    return [...new Set([...Object.keys(now), ...Object.keys(then)])].every((field) => CLOCK_FIELDS.has(field) || now[field] === then[field])
  }

  /**
   * The contact the form takes next: one whose write was refused while the operator was entering
   * another comes back first; otherwise the next contact from `source`.
   */
  async function takeNext(source: QsoLike | null): Promise<'fresh' | 'given back'> {
    const key = store.state.currentLogbook._id
    const back = refusedContacts.get(key ?? '')?.shift()
    if (!back) {
      await prepareNext(source)
      return 'fresh'
    }
    store.commit('setCurrentQso', back)
    return 'given back'
  }

  /**
   * A contact whose write was refused after the form had moved on: back into the form when the
   * operator has not touched the next contact, otherwise kept for the form to take once the
   * contact being entered is saved or cleared, and the operator told which way.
   */
  function giveBack(key: string | undefined, contact: QsoFields): void {
    if (store.state.currentLogbook._id === key && untouched()) {
      prepared = null
      store.commit('setCurrentQso', contact)
      ready()
      return
    }
    const kept = refusedContacts.get(key ?? '') ?? []
    kept.push(contact)
    refusedContacts.set(key ?? '', kept)
    toasts.showError(`${shownText(contact.call)} is kept: it comes back into the form after the contact being entered.`, 'QSO not saved')
  }

  /** Runs a save unless one is still on its way (then undefined). */
  async function oneAtATime<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (saving) return undefined
    saving = true
    try {
      return await work()
    } finally {
      saving = false
    }
  }

  /** The form on to the next contact, the focus back; a fresh one remembered as prepared once settled. */
  async function moveOn(source: QsoLike | null): Promise<void> {
    prepared = null
    // A contact given back is never taken for an untouched one: another refusal would replace it.
    const next = await takeNext(source)
    ready()
    if (next !== 'fresh') return
    // Taken once the form's own watchers have run over the next contact (the reports that
    // follow the mode), so only the operator's changes count as touching it.
    await nextTick()
    prepared = { serial: store.state.currentQsoSerial, qso: snapshot() }
  }

  const clear = (): Promise<void> => moveOn(snapshot())

  /** A keydown handler that runs `save` on Enter in a text field of the box it is on. */
  const saveOnEnter =
    (save: () => unknown) =>
    (event: KeyboardEvent): void => {
      if (!isEnterInField(event)) return
      event.preventDefault()
      void save()
    }

  /**
   * The save of the contact in the form. Its rows show at once, and in the same moment the form
   * takes the next contact, so what the operator types next lands there; the contact's lookup
   * runs beside it, its answer filling the saved contact. A write refused later (or a contact
   * that could not even be put in) is reported and its contact given back (`giveBack`).
   */
  async function saveContact(required: readonly string[], steps: SaveSteps = {}): Promise<void> {
    if (!hasRequired(required)) return
    const done = await oneAtATime(async () => {
      const key = store.state.currentLogbook._id
      const contact = snapshot()
      const copies = steps.copiesOf?.(contact) ?? [contact]
      const placing = Promise.allSettled(copies.map((copy) => store.dispatch('placeQsoInCurrentLogbook', copy)))
      const writes = placing.then((placed) => Promise.allSettled(placed.map((p) => (p.status === 'fulfilled' ? p.value.written : Promise.reject(p.reason)))))
      // Dispatched before the form moves on: the lookup tells its contact by the form's serial.
      void store.dispatch('lookupSavedQso', { contact, written: writes.then((settled) => settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))) })
      // Not waiting for the rows: they show in this same moment once the country data is in,
      // a little later before, and the keys typed meanwhile belong to the next contact.
      await moveOn(contact)
      return { key, contact, copies, writes }
    })
    if (!done) return
    const { key, contact, copies, writes } = done
    const results = await writes
    const refused = copies.filter((_, i) => results[i].status === 'rejected')
    for (const result of results) if (result.status === 'rejected') toasts.handleQsoSaveError(result.reason)
    if (refused.length === 0) steps.written?.(contact)
    else giveBack(key, refused.length === copies.length ? contact : (steps.refusedPart?.(contact, refused) ?? contact))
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

  onMounted(() => void takeNext(firstSource()))

  return { store, toasts, validatingForm, prepareNext, ready, hasRequired, snapshot, saveContact, clear, saveOnEnter }
}

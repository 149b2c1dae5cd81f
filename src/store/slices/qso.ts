// The QSO slice: the contact being entered, the contacts of the open logbook, the contact open for
// editing and the bookkeeping of lookups; with the actions that prepare, save, update and delete.
import { utcDateAndTime } from '../../contacts/clock'
import { sortQsosByDateTime } from '../../contacts/order'
import type { QsoFields } from '../../contacts/qso'
import type { LookupRecord } from '../../lookup/record'
import { failureMessage } from '../../storage/failures'
import { newQsoRecord, type QsoRecord } from '../../storage/records'
import type { Patch, QsoRepository, Repositories, StoredQso } from '../../storage/repositories'
import type { UpsertResult } from '../../storage/upsert'
import { defineSlice, type Later } from '../core'
import type { AppActionContext } from '../registry'

export interface QsoState {
  currentQso: QsoFields
  /**
   * Counts the contacts prepared in this run: a lookup answer for a contact that is no longer the
   * one being entered (saved or cleared since) is told by it and dropped.
   */
  currentQsoSerial: number
  /** Newest first by contact date-time; replaced whole on every reload, so held shallow. */
  currentLogbookQsos: StoredQso[]
  /** Empty while no contact is open for editing. */
  editingQso: QsoFields
  /** Empty while no lookup card is shown. */
  currentLookup: Partial<LookupRecord>
  currentManualLookupIds: string[]
}

/** Failure message of the QSO update routine when the store does not report the record updated. */
export function updateFailureMessage(result: unknown, qso: unknown): string {
  return 'Error updating QSO record (record=' + JSON.stringify(result) + ',qso=' + JSON.stringify(qso) + ')'
}

/**
 * The QSO update routine: merges the contact over the stored record with a fresh `updatedAt`.
 * A result that does not report the record updated is a failure. (The logbook is not needed.)
 */
export async function updateQsoRecord(qsos: QsoRepository, _logbook: unknown, qso: QsoFields): Promise<UpsertResult> {
  if (typeof qso._id !== 'string' || qso._id === '') throw new Error(updateFailureMessage(undefined, qso))
  const result = await qsos.update(qso as Patch<QsoRecord>)
  if (result?.updated !== true) throw new Error(updateFailureMessage(result, qso))
  return result
}

/** An error with the failure's own message, for the error reports. */
const raised = (err: unknown) => new Error(failureMessage(err), { cause: err })

export function qsoSlice({ repositories, later }: { repositories: Repositories; later: Later }) {
  /** Reloads whichever logbook is current once the write is in, without waiting for it. */
  const reloadCurrentLogbook = (ctx: AppActionContext): void => {
    const key = ctx.state.currentLogbook._id
    if (key) later(ctx.dispatch('fetchCurrentLogbook', key))
  }

  return defineSlice({
    name: 'qso',
    state: (): QsoState => ({
      currentQso: {},
      currentQsoSerial: 0,
      currentLogbookQsos: [],
      editingQso: {},
      currentLookup: {},
      currentManualLookupIds: [],
    }),
    shallow: ['currentLogbookQsos'],
    readOuts: ['currentQso', 'currentLogbookQsos', 'editingQso', 'currentLookup', 'currentManualLookupIds'],
    mutations: {
      setCurrentQso(s: QsoState, qso: QsoFields) {
        s.currentQso = qso
        s.currentQsoSerial++
      },
      updateCurrentQso(s: QsoState, fields: QsoFields) {
        s.currentQso = { ...s.currentQso, ...fields }
      },
      setEditingQso(s: QsoState, qso?: QsoFields | null) {
        s.editingQso = { ...(qso ?? {}) }
      },
      updateEditingQso(s: QsoState, fields: QsoFields) {
        s.editingQso = { ...s.editingQso, ...fields }
      },
      setCurrentLogbookQsos(s: QsoState, list: StoredQso[]) {
        s.currentLogbookQsos = list
      },
      setCurrentQrzLookup(s: QsoState, lookup: Partial<LookupRecord>) {
        s.currentLookup = lookup
      },
      addIdToCurrentManualLookupIds(s: QsoState, id: string) {
        s.currentManualLookupIds.push(id)
      },
      removeIdFromCurrentManualLookupIds(s: QsoState, id: string) {
        s.currentManualLookupIds = s.currentManualLookupIds.filter((held) => held !== id)
      },
    },
    changeActions: ['updateCurrentQso', 'updateEditingQso', 'setEditingQso', 'setCurrentQrzLookup'],
    actions: {
      setCurrentQsoDateAndTime(ctx: AppActionContext): void {
        const { date, time } = utcDateAndTime()
        ctx.commit('updateCurrentQso', { time_on: time, qso_date: date, qso_date_off: date })
      },

      /** A fresh contact: date and time from the clock while it runs, else from the contact before. */
      initNewQso(ctx: AppActionContext, values: QsoFields = {}): Promise<void> {
        return ctx.state.liveTimerFunction !== null
          ? ctx.dispatch('initNewQsoWithCurrentDateAndTime', values)
          : ctx.dispatch('initNewQsoWithPreviousQsoDateAndTime', values)
      },

      // Defaults, then the caller's values, then the date and time: no caller value sets those. The
      // time carries its seconds at once: a contact saved before the clock's next tick would
      // otherwise be stored at HH:MM:00 and sort below contacts logged seconds before it.
      initNewQsoWithCurrentDateAndTime(ctx: AppActionContext, values: QsoFields = {}): void {
        const { date, time } = utcDateAndTime()
        ctx.commit('setCurrentQso', { ...newQsoRecord(), ...values, time_on: time, qso_date: date, qso_date_off: date })
      },

      initNewQsoWithPreviousQsoDateAndTime(ctx: AppActionContext, values: QsoFields = {}): void {
        const before = ctx.state.currentQso
        ctx.commit('setCurrentQso', {
          ...newQsoRecord(),
          ...values,
          time_on: before.time_on ?? null,
          qso_date: before.qso_date ?? null,
          qso_date_off: before.qso_date_off ?? null,
        })
      },

      setCurrentLogbookQsos(ctx: AppActionContext, list: StoredQso[]): void {
        ctx.commit('setCurrentLogbookQsos', sortQsosByDateTime(list, true))
      },

      saveCurrentQsoToCurrentLogbook(ctx: AppActionContext): Promise<void> {
        return ctx.dispatch('saveQsoToCurrentLogbook', ctx.state.currentQso)
      },

      /**
       * Completes once the record is written; the reload it starts runs on, so the caller prepares
       * the next contact before the list is refreshed. With no logbook open nothing is written:
       * the contact would land under a key of no logbook, where no screen would ever show it.
       */
      async saveQsoToCurrentLogbook(ctx: AppActionContext, qso: QsoFields): Promise<void> {
        const key = ctx.state.currentLogbook._id
        if (!key) throw new Error('No logbook is open to save the QSO into')
        await repositories.logbooks.addQsoToLogbook(key, { ...qso })
        reloadCurrentLogbook(ctx)
      },

      /** Completes at once; a failure reaches the error reports and the list stays as it was. */
      updateQso(ctx: AppActionContext, qso?: QsoFields): void {
        const contact = { ...(qso ?? ctx.state.editingQso) }
        later(
          updateQsoRecord(repositories.qsos, ctx.state.currentLogbook, contact).then(
            () => reloadCurrentLogbook(ctx),
            (err: unknown) => {
              throw raised(err)
            },
          ),
        )
      },

      deleteQsoFromCurrentLogbook(ctx: AppActionContext, qso: { _id: string }): void {
        later(
          repositories.logbooks.deleteQsoFromLogbook(qso).then(
            () => reloadCurrentLogbook(ctx),
            (err: unknown) => {
              throw raised(err)
            },
          ),
        )
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    qso: ReturnType<typeof qsoSlice>
  }
}

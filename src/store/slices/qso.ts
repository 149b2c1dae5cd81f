// The QSO slice: the contact being entered, the contacts of the open logbook, the contact open for
// editing and the bookkeeping of lookups; with the actions that prepare, save, update and delete.
import { entityFields } from '../../countries/entity'
import { activityFor } from '../../activities'
import { utcDateAndTime } from '../../contacts/clock'
import { DupeIndex, type DupeFields } from '../../contacts/dupes'
import { compareNewestFirst, newestCreated, sortQsosByDateTime } from '../../contacts/order'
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
  /** While a logbook opens: `currentLogbookQsos` holds only its latest contacts, the rest is on its way. */
  currentLogbookPartial: boolean
  /** How many of the open logbook's contacts are not in `currentLogbookQsos` yet (0 once it is whole). */
  currentLogbookUnread: number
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

/** A contact whose row shows while it is written: its key, and its write (failing when refused). */
export interface PlacedQso {
  id: string
  written: Promise<string>
}

/** What the slice keeps of one logbook's contacts to bring them up to date after a reload. */
interface LogbookListing {
  /** The list last given, in key order (null when it was not: then every reload sorts afresh). */
  input: readonly StoredQso[] | null
  sorted: StoredQso[]
  fields: DupeFields
  dupes: DupeIndex<StoredQso>
  /** The most recently created contact, once asked for (undefined until then). */
  newest?: StoredQso | null
}

/** Logbooks whose listing is kept, as many as the store client keeps listings of. */
const KEPT_LISTINGS = 4
/** Past this many changed contacts a reload sorts afresh. */
const MOST_CHANGES = 500

function inKeyOrder(list: readonly StoredQso[]): boolean {
  for (let i = 1; i < list.length; i++) if (!(list[i - 1]._id < list[i]._id)) return false
  return true
}

/**
 * The contacts taken out of and put into a list in key order, found by walking both lists side by
 * side: a reload hands out the same records for unchanged contacts, so the walk compares records,
 * not keys. Null when the new list is not in key order or too much changed.
 */
function listChanges(before: readonly StoredQso[], after: readonly StoredQso[]): { removed: StoredQso[]; added: StoredQso[] } | null {
  const removed: StoredQso[] = []
  const added: StoredQso[] = []
  let i = 0
  let j = 0
  while (i < before.length || j < after.length) {
    const a = before[i]
    const b = after[j]
    if (a === b) {
      i++
      j++
      continue
    }
    if (removed.length + added.length > MOST_CHANGES) return null
    if (b !== undefined && (a === undefined || b._id <= a._id)) {
      if (j > 0 && !(after[j - 1]._id < b._id)) return null
      added.push(b)
      j++
      if (a !== undefined && a._id === b._id) {
        removed.push(a)
        i++
      }
    } else {
      removed.push(a)
      i++
    }
  }
  return { removed, added }
}

/** Where `qso` stands, or would stand, in a newest-first list. */
function positionOf(sorted: readonly StoredQso[], qso: StoredQso): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (compareNewestFirst(sorted[mid], qso) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The list with `qso` in it unless it holds its key already: at its place in key order, else last. */
function withContact(list: readonly StoredQso[], qso: StoredQso): StoredQso[] {
  if (inKeyOrder(list)) {
    let lo = 0
    let hi = list.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (list[mid]._id < qso._id) lo = mid + 1
      else hi = mid
    }
    if (list[lo]?._id === qso._id) return list as StoredQso[]
    const out = list.slice()
    out.splice(lo, 0, qso)
    return out
  }
  return list.some((held) => held._id === qso._id) ? (list as StoredQso[]) : [...list, qso]
}

/** An error with the failure's own message, for the error reports. */
const raised = (err: unknown) => new Error(failureMessage(err), { cause: err })

export function qsoSlice({ repositories, later }: { repositories: Repositories; later: Later }) {
  // By logbook key, the most recently used last.
  const listings = new Map<string, LogbookListing>()

  /**
   * The logbook's contacts newest first with their duplicate index. A reload that hands back the
   * same records for all but a few contacts takes those out and puts the new ones in at their
   * places, so a save into a long log costs a few steps rather than a sort of the whole log.
   */
  function listingFor(key: string | undefined, fields: DupeFields, list: StoredQso[]): LogbookListing {
    const kept = key === undefined ? undefined : listings.get(key)
    const changes = kept?.input && kept.fields === fields ? listChanges(kept.input, list) : null
    let listing: LogbookListing
    if (kept && changes) {
      const sorted = changes.removed.length + changes.added.length > 0 ? kept.sorted.slice() : kept.sorted
      for (const qso of changes.removed) {
        const at = positionOf(sorted, qso)
        if (sorted[at] === qso) sorted.splice(at, 1)
        kept.dupes.remove(qso)
      }
      for (const qso of changes.added) {
        sorted.splice(positionOf(sorted, qso), 0, qso)
        kept.dupes.add(qso)
      }
      // The newest created stays known unless it went (a contact read back as written stays the
      // newest: the row shown while it was written, replaced by the stored one); a new contact may
      // take its place.
      let before = kept.newest
      if (before && changes.removed.includes(before)) before = changes.added.find((q) => q._id === before!._id && q.createdAt === before!.createdAt)
      const newest = before === undefined ? undefined : newestCreated([before, ...changes.added].filter((q) => q !== null))
      listing = { input: list, sorted, fields, dupes: kept.dupes, newest }
    } else {
      const sorted = sortQsosByDateTime(list, true)
      listing = { input: inKeyOrder(list) ? list : null, sorted, fields, dupes: new DupeIndex(sorted, fields, compareNewestFirst) }
    }
    if (key !== undefined) {
      listings.delete(key)
      listings.set(key, listing)
      if (listings.size > KEPT_LISTINGS) listings.delete(listings.keys().next().value!)
    }
    return listing
  }

  // By logbook key, the contacts shown before their write is confirmed by a reload: a reload that
  // began before the write came in does not take them off the screen again.
  const unconfirmed = new Map<string, Map<string, StoredQso>>()

  /** The list with the contacts shown unconfirmed that it lacks. */
  function withUnconfirmed(key: string | undefined, list: StoredQso[]): StoredQso[] {
    const shown = key === undefined ? undefined : unconfirmed.get(key)
    if (!shown || shown.size === 0) return list
    let out = list
    for (const qso of shown.values()) out = withContact(out, qso)
    return out
  }

  // The logbook whose latest contacts are shown while its whole list is read.
  let partialOf: string | null = null

  /** The logbook's contacts as last given to the listing (key order when they came so). */
  const givenList = (ctx: AppActionContext): StoredQso[] => {
    const key = ctx.state.currentLogbook._id
    if (key === partialOf) return ctx.state.currentLogbookQsos
    return ((key !== undefined && listings.get(key)?.input) || ctx.state.currentLogbookQsos) as StoredQso[]
  }

  /**
   * The first contacts of the open logbook, shown while the whole list is read: sorted and
   * indexed on their own, so the listing kept for the logbook is not taken for the whole log.
   */
  function showPartial(ctx: AppActionContext, list: StoredQso[], unread = ctx.state.currentLogbookUnread): void {
    const { _id: key, template } = ctx.state.currentLogbook
    partialOf = key ?? null
    const { sorted } = listingFor(undefined, activityFor(template).dupeFields, withUnconfirmed(key, list))
    ctx.commit('setCurrentLogbookQsos', sorted)
    ctx.commit('setCurrentLogbookPartial', { partial: true, unread })
  }

  /** The list after a save or a refused one: still partial while the whole list is on its way. */
  const showAgain = (ctx: AppActionContext, list: StoredQso[]): Promise<void> | void =>
    ctx.state.currentLogbook._id === partialOf ? showPartial(ctx, list) : ctx.dispatch('setCurrentLogbookQsos', list)

  /**
   * The current logbook's contacts read again, without the logbook record (a contact's write
   * leaves it as it was); the store client reads only what changed since. A reload that comes
   * back after another logbook was opened is dropped.
   */
  const reloadContacts = async (ctx: AppActionContext, key: string): Promise<void> => {
    const qsos = await repositories.qsos.findByLogbook(key)
    if (ctx.state.currentLogbook._id === key) await ctx.dispatch('setCurrentLogbookQsos', qsos)
  }

  /** Reloads whichever logbook is current once the write is in, without waiting for it. */
  const reloadCurrentLogbook = (ctx: AppActionContext): void => {
    const key = ctx.state.currentLogbook._id
    if (key) later(reloadContacts(ctx, key))
  }

  return defineSlice({
    name: 'qso',
    state: (): QsoState => ({
      currentQso: {},
      currentQsoSerial: 0,
      currentLogbookQsos: [],
      currentLogbookPartial: false,
      currentLogbookUnread: 0,
      editingQso: {},
      currentLookup: {},
      currentManualLookupIds: [],
    }),
    shallow: ['currentLogbookQsos'],
    readOuts: ['currentQso', 'currentLogbookQsos', 'currentLogbookPartial', 'editingQso', 'currentLookup', 'currentManualLookupIds'],
    getters: {
      /** The duplicate index of `currentLogbookQsos` by the current logbook's rule. */
      currentLogbookDupes(state: QsoState & { currentLogbook: { template?: unknown } }): DupeIndex<StoredQso> {
        const list = state.currentLogbookQsos
        const fields = activityFor(state.currentLogbook.template).dupeFields
        for (const listing of listings.values()) if (listing.sorted === list && listing.fields === fields) return listing.dupes
        return new DupeIndex(list, fields, compareNewestFirst)
      },
      /** How many contacts the open logbook holds, those still on their way included. */
      currentLogbookCount(state: QsoState): number {
        return state.currentLogbookQsos.length + state.currentLogbookUnread
      },
      /** The most recently created contact of `currentLogbookQsos` (`newestCreated`), kept across reloads. */
      newestCreatedQso(state: QsoState): StoredQso | null {
        const list = state.currentLogbookQsos
        for (const listing of listings.values()) {
          if (listing.sorted !== list) continue
          if (listing.newest === undefined) listing.newest = newestCreated(list)
          return listing.newest
        }
        return newestCreated(list)
      },
    },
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
      setCurrentLogbookPartial(s: QsoState, { partial, unread }: { partial: boolean; unread: number }) {
        s.currentLogbookPartial = partial
        s.currentLogbookUnread = unread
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

      /** The whole list of the open logbook's contacts. */
      setCurrentLogbookQsos(ctx: AppActionContext, list: StoredQso[]): void {
        const { _id: key, template } = ctx.state.currentLogbook
        partialOf = null
        const { sorted } = listingFor(key, activityFor(template).dupeFields, withUnconfirmed(key, list))
        if (sorted !== ctx.state.currentLogbookQsos) ctx.commit('setCurrentLogbookQsos', sorted)
        if (ctx.state.currentLogbookPartial) ctx.commit('setCurrentLogbookPartial', { partial: false, unread: 0 })
      },

      /** The open logbook's latest contacts of the `total` it holds, shown until its whole list is given. */
      setFirstLogbookQsos(ctx: AppActionContext, { list, total }: { list: StoredQso[]; total: number }): void {
        showPartial(ctx, list, Math.max(0, total - list.length))
      },

      saveCurrentQsoToCurrentLogbook(ctx: AppActionContext): Promise<string> {
        return ctx.dispatch('saveQsoToCurrentLogbook', ctx.state.currentQso)
      },

      /**
       * The contact is in the list at once, at its place, while it is written (one write: its key
       * is new). Completes once its row shows, with its key and its write: the write completes
       * with the key once the contact is in, and fails when the store refuses it, the row then
       * taken out again. The reload it starts runs on, so the caller prepares the next contact
       * before the list is refreshed. With no logbook open nothing is written: the contact would
       * land under a key of no logbook, where no screen would ever show it.
       */
      async placeQsoInCurrentLogbook(ctx: AppActionContext, qso: QsoFields): Promise<PlacedQso> {
        const key = ctx.state.currentLogbook._id
        if (!key) throw new Error('No logbook is open to save the QSO into')
        // Once the country data is loaded (a moment after start) the entity costs no wait.
        const entity = ctx.state.countryData ? entityFields(qso, ctx.getters.entityOf(qso.call === undefined || qso.call === null ? null : String(qso.call))) : await ctx.dispatch('entityFieldsFor', qso)
        const { doc, record } = repositories.qsos.draft(key, { ...qso, ...entity })
        let shown = unconfirmed.get(key)
        if (!shown) unconfirmed.set(key, (shown = new Map()))
        shown.set(record._id, record)
        // The write is on its way while the row is put in.
        const writing = repositories.qsos.write(doc)
        writing.catch(() => undefined)
        await showAgain(ctx, givenList(ctx))
        const written = (async () => {
          try {
            record._rev = (await writing).rev
          } catch (err) {
            shown.delete(record._id)
            if (ctx.state.currentLogbook._id === key) {
              await showAgain(ctx, givenList(ctx).filter((held) => held !== record))
            }
            throw err
          }
          later(reloadContacts(ctx, key).finally(() => shown.delete(record._id)))
          return record._id
        })()
        // The caller takes the write up a moment later; a refusal before then is not unhandled.
        written.catch(() => undefined)
        return { id: record._id, written }
      },

      /** As `placeQsoInCurrentLogbook`, completing once the contact is written (failing when it is refused). */
      async saveQsoToCurrentLogbook(ctx: AppActionContext, qso: QsoFields): Promise<string> {
        const placed = await ctx.dispatch('placeQsoInCurrentLogbook', qso)
        return placed.written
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
        // A contact deleted while its write is still unconfirmed is not brought back by the reload.
        for (const shown of unconfirmed.values()) shown.delete(qso._id)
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

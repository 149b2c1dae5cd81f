// The lookup slice: asks the profile's service through the lookup front door (`src/lookup/`),
// keeps the QRZ and HamQTH session keys renewed, applies records to contacts and says what came
// of a live lookup; the screens raise their toasts from that outcome.
import type { QsoFields } from '../../contacts/qso'
import {
  failureReason,
  HAMQTH_ERROR_TITLE,
  LIVE_LOOKUP_MIN_LENGTH,
  lookupCallsign,
  profileLookupServiceOf,
  refreshHamQthKey as renewHamQthKey,
  refreshQrzKey as renewQrzKey,
  SESSION_RENEWAL_MS,
  validateHamQth,
  validateQrz,
  defaultHttp,
  type LookupContext,
  type LookupHttp,
  type LookupRecord,
} from '../../lookup'
import { isOnline as platformOnline } from '../../platform/online'
import type { Repositories, StoredQso } from '../../storage/repositories'
import { defineSlice } from '../core'
import type { AppActionContext } from '../registry'
import type { ProfilesState } from './profiles'

/** What came of a live lookup, for the screen to tell the operator. */
export type LiveLookupOutcome =
  /** Nothing was asked, or the answer came too late for the contact being entered. */
  | { kind: 'none' }
  | { kind: 'found'; record: LookupRecord }
  | { kind: 'notFound'; callsign: string }

/** An error alert for the operator: the failed HamQTH renewal. */
export interface LookupAlert {
  title: string
  text: string
}

const NOTHING: LiveLookupOutcome = Object.freeze({ kind: 'none' })

export interface LookupState {
  /** The alert on screen, or null. */
  lookupAlert: LookupAlert | null
  /** Contacts saved offline whose lookup waits for the network (their rows say so). */
  lookupDueIds: string[]
}

/** The six fields of a contact that a lookup fills, and clears when there is nothing to look up. */
const CLEARED_LOOKUP_FIELDS: Readonly<QsoFields> = Object.freeze({ name: null, state: null, qth: null, country: null, cnty: null, gridsquare: null })

/** The looked-up fields the contact has. */
const lookupFieldsOf = (qso: QsoFields): Record<string, unknown> =>
  Object.fromEntries(Object.keys(CLEARED_LOOKUP_FIELDS).filter((f) => Object.hasOwn(qso, f)).map((f) => [f, qso[f]]))

const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === ''

/**
 * The looked-up fields a clearing empties. A contact with a park keeps the location the park gave
 * it here too, as on a lookup that succeeds: an offline edit or a failed lookup of the call sign
 * takes only the name.
 */
const clearedFieldsOf = (qso: QsoFields): string[] => (isEmpty(qso.sig_info) ? Object.keys(CLEARED_LOOKUP_FIELDS) : ['name'])

/** A saved contact's lookup: the contact as saved, and what an answer for another call filled into it. */
interface SavedLookup {
  contact: QsoFields
  /** Fields a lookup of an earlier call of the same contact filled in: that station's, so they may go. */
  stale: Record<string, unknown>
}

/**
 * What a lookup answer after the save writes into a saved contact: the looked-up fields still
 * empty (and those an earlier call's answer filled), never what the operator typed; a contact
 * with a park keeps its location, as in the live lookup. A failure (no record) empties only the
 * earlier call's fields. The marks are those of a manual lookup.
 */
export function savedLookupFields(held: QsoFields, saved: SavedLookup, record: LookupRecord | null, service: string): QsoFields {
  const values: Record<string, unknown> = record
    ? { name: record.full_name, gridsquare: record.grid, state: record.state, qth: record.qth, country: record.country, cnty: record.county }
    : { name: null, gridsquare: null, state: null, qth: null, country: null, cnty: null }
  const fields = isEmpty(saved.contact.sig_info) ? Object.keys(values) : ['name']
  const patch: Record<string, unknown> = {}
  for (const field of fields) {
    const value = held[field]
    const earlier = Object.hasOwn(saved.stale, field) && value === saved.stale[field]
    if (earlier || (record && isEmpty(value))) patch[field] = values[field]
  }
  return { ...patch, looked_up: true, lookup_success: record !== null, lookup_service: service }
}

export interface LookupSliceDeps {
  repositories: Repositories
  /** The host's outbound requests; a stand-in in tests. */
  http?: LookupHttp
  /** Whether the platform reports the machine online at this instant. */
  isOnline?: () => boolean
  log?: (line: string) => void
}

type Timer = ReturnType<typeof setInterval>

export function lookupSlice({ repositories, http = defaultHttp, isOnline = platformOnline, log = (line) => console.log(line) }: LookupSliceDeps) {
  // The renewal timers run for the whole program: at most one per service, and only the one of
  // the service a switch last stored.
  const timers: { qrz: Timer | null; hamQth: Timer | null } = { qrz: null, hamQth: null }
  const stopTimer = (service: 'qrz' | 'hamQth', tag: string) => {
    const timer = timers[service]
    if (timer === null) return
    log(`${tag} Clearing previous interval`)
    clearInterval(timer)
    timers[service] = null
  }

  /** What the live lookup last filled into the contact being entered (told by its serial), for which call. */
  let filled: { serial: number; call: string; fields: Record<string, unknown> } = { serial: -1, call: '', fields: {} }
  /** The call the live lookup last found nothing for. */
  let notFound: { serial: number; call: string } = { serial: -1, call: '' }
  /** The live lookup under way, whose answer a save of its contact may still use. */
  let running: { serial: number; call: string; answer: Promise<LookupRecord> } | null = null
  /** Contacts saved while offline, by key, with what their lookup needs once online. */
  const due = new Map<string, SavedLookup>()

  /**
   * Fills saved contacts from a lookup answer (null for a failure), each as the list holds it now
   * (the contact as saved until the list has it), through the update action so the rows follow.
   */
  const fillSaved = (ctx: AppActionContext, ids: readonly string[], saved: SavedLookup, record: LookupRecord | null): void => {
    const service = profileLookupServiceOf(ctx.state)
    for (const id of ids) {
      const held = ctx.state.currentLogbookQsos.find((logged) => logged._id === id) ?? saved.contact
      void ctx.dispatch('updateQso', { _id: id, ...savedLookupFields(held, saved, record, service) })
      ctx.commit('removeIdFromCurrentManualLookupIds', id)
    }
  }

  /** The saved contacts' lookup runs: their rows show it, as for the row's Lookup. */
  const showRunning = (ctx: AppActionContext, ids: readonly string[]): void => {
    for (const id of ids) ctx.commit('addIdToCurrentManualLookupIds', id)
  }

  const dueChanged = (ctx: AppActionContext): void => ctx.commit('setLookupDueIds', [...due.keys()])

  const contextOf = (ctx: AppActionContext): LookupContext => ({
    lookupService: () => profileLookupServiceOf(ctx.state),
    qrzSessionKey: () => ctx.state.qrzSessionKey,
    hamQthSessionKey: () => ctx.state.hamQthSessionKey,
    http,
  })

  /**
   * Stores the service on the current profile (without making it active) and sets it in the
   * state. False when nothing was stored: no stored profile is current, or another profile became
   * current while the write ran (that one keeps its own service).
   */
  const storeOnProfile = async (ctx: AppActionContext, service: string): Promise<boolean> => {
    const current = ctx.state.currentProfile
    const key = current._id
    if (!key) return false
    await repositories.profiles.setLookupService(key, service)
    if (ctx.state.currentProfile._id !== key) return false
    ctx.commit('setLookupServiceOnCurrentProfile', service)
    return true
  }

  return defineSlice({
    name: 'lookup',
    state: (): LookupState => ({ lookupAlert: null, lookupDueIds: [] }),
    readOuts: ['lookupAlert', 'lookupDueIds'],
    mutations: {
      setLookupServiceOnCurrentProfile(s: Pick<ProfilesState, 'currentProfile'>, service: string) {
        s.currentProfile.lookupService = service
      },
      showLookupAlert(s: LookupState, alert: LookupAlert) {
        s.lookupAlert = { title: alert.title, text: alert.text }
      },
      dismissLookupAlert(s: LookupState) {
        s.lookupAlert = null
      },
      setLookupDueIds(s: LookupState, ids: string[]) {
        s.lookupDueIds = ids
      },
    },
    changeActions: ['dismissLookupAlert'],
    actions: {
      /** The lookup record of `callsign` from the current profile's service, or its failure. */
      lookupCallsign(ctx: AppActionContext, callsign: string): Promise<LookupRecord> {
        return lookupCallsign(callsign, contextOf(ctx))
      },

      /**
       * Checks a username and password with their own service (the profile form's live check).
       * Fails with the service's reason; the session key it may get is not kept.
       */
      async validateLookupCredentials(_ctx: AppActionContext, account: { service: 'qrz' | 'hamQth'; username: string; password: string }): Promise<void> {
        const validate = account.service === 'qrz' ? validateQrz : validateHamQth
        await validate(account.username, account.password, http)
      },

      /** Renews the QRZ key with the profile's account; a failure is only logged (by the client). */
      async refreshQrzKey(ctx: AppActionContext): Promise<void> {
        const account = ctx.state.currentProfile.qrz
        const key = await renewQrzKey({ username: account?.username ?? null, password: account?.password ?? null }, http)
        if (key) ctx.commit('setQrzSessionKey', key)
      },

      /** Renews the HamQTH key with the profile's account; the service's refusal is shown as an alert. */
      async refreshHamQthKey(ctx: AppActionContext): Promise<void> {
        const account = ctx.state.currentProfile.hamQth
        const { key, error } = await renewHamQthKey({ username: account?.username ?? null, password: account?.password ?? null }, http)
        if (key) ctx.commit('setHamQthSessionKey', key)
        if (error !== null) ctx.commit('showLookupAlert', { title: HAMQTH_ERROR_TITLE, text: error })
      },

      /**
       * The lookup service switch: stops the renewal timers, stores the service on the current
       * profile and, for QRZ and HamQTH, fetches a key at once when online and renews it every
       * ten minutes while online. A failed write leaves the timers stopped and the old service.
       */
      async setLookupService(ctx: AppActionContext, service: string): Promise<void> {
        log(`[${service.toUpperCase()}] Initializing`)
        stopTimer('qrz', '[QRZ]')
        stopTimer('hamQth', '[HAMQTH]')
        if (!(await storeOnProfile(ctx, service))) return
        if (service !== 'qrz' && service !== 'hamQth') return
        // A switch that overlapped this one may have started a timer since; only this one's runs.
        stopTimer('qrz', '[QRZ]')
        stopTimer('hamQth', '[HAMQTH]')
        const renew = service === 'qrz' ? 'refreshQrzKey' : 'refreshHamQthKey'
        const online = () => ctx.state.online === true
        const first = online() ? ctx.dispatch(renew) : null
        timers[service] = setInterval(() => {
          if (online()) void ctx.dispatch(renew)
        }, SESSION_RENEWAL_MS)
        await first
      },

      /**
       * The live lookup of the contact being entered. An empty call sign, or a machine offline,
       * clears the looked-up fields; a call sign too short, or lookups switched off, leaves them.
       * While the operator types, the answer that arrives last wins; an answer that arrives after
       * its contact was saved or cleared (a fresh contact was prepared since) is dropped.
       */
      async lookupCurrentQso(ctx: AppActionContext): Promise<LiveLookupOutcome> {
        const call = ctx.state.currentQso.call
        const callsign = typeof call === 'string' ? call : ''
        if (callsign === '' || !isOnline()) {
          ctx.commit('updateCurrentQso', Object.fromEntries(clearedFieldsOf(ctx.state.currentQso).map((f) => [f, null])))
          return NOTHING
        }
        if (!ctx.state.doLookups || callsign.length < LIVE_LOOKUP_MIN_LENGTH) return NOTHING
        const contact = ctx.state.currentQsoSerial
        const before = lookupFieldsOf(ctx.state.currentQso)
        // An answer belongs to the contact and the call it was asked for: one for a call typed
        // over, or for a contact saved or cleared since, fills nothing here.
        const stillAsked = (): boolean => ctx.state.currentQsoSerial === contact && ctx.state.currentQso.call === callsign
        const answer = lookupCallsign(callsign, contextOf(ctx))
        running = { serial: contact, call: callsign, answer }
        const settled = (): void => {
          if (running?.answer === answer) running = null
        }
        answer.then(settled, settled)
        let record: LookupRecord
        try {
          record = await answer
        } catch (err) {
          if (!stillAsked()) return NOTHING
          notFound = { serial: contact, call: callsign }
          log(`[${profileLookupServiceOf(ctx.state).toUpperCase()}] '${callsign}' ${failureReason(err)}`)
          // What the operator typed into these fields while the lookup was away stays; what an
          // earlier lookup of this contact filled in goes.
          const now = lookupFieldsOf(ctx.state.currentQso)
          const filledHere = filled.serial === contact ? filled.fields : {}
          const clearable = clearedFieldsOf(ctx.state.currentQso)
          const stale = Object.keys(now).filter(
            (f) => clearable.includes(f) && (now[f] === before[f] || (f in filledHere && now[f] === filledHere[f])),
          )
          ctx.commit('updateCurrentQso', Object.fromEntries(stale.map((f) => [f, null])))
          return { kind: 'notFound', callsign }
        }
        if (!stillAsked()) return NOTHING
        const fields: QsoFields = { looked_up: true, lookup_success: true, lookup_service: profileLookupServiceOf(ctx.state), name: record.full_name }
        // A contact with a park keeps the location the park gave it.
        if (isEmpty(ctx.state.currentQso.sig_info)) {
          Object.assign(fields, { gridsquare: record.grid, state: record.state, qth: record.qth, country: record.country, cnty: record.county })
        }
        ctx.commit('updateCurrentQso', fields)
        filled = { serial: contact, call: callsign, fields: lookupFieldsOf(fields) }
        return { kind: 'found', record }
      },

      /**
       * The lookup of the contact being entered as it is saved; dispatched with the contact as
       * saved, before anything else changes, and the keys its write gives (several for a contact
       * saved once per park). When its live lookup answered for this call before the save, or
       * found nothing, there is nothing to do. Otherwise the lookup under way for this call is
       * awaited, or one is started, and its answer fills the saved contacts. Offline, the contacts
       * wait for the next online moment (`lookupDueQsos`), or the row's Lookup.
       */
      async lookupSavedQso(ctx: AppActionContext, { contact, written }: { contact: QsoFields; written: Promise<readonly string[]> }): Promise<void> {
        const call = typeof contact.call === 'string' ? contact.call : ''
        if (call === '' || !ctx.state.doLookups) return
        const serial = ctx.state.currentQsoSerial
        const filledHere = filled.serial === serial ? filled : null
        if (filledHere?.call === call) return
        if (notFound.serial === serial && notFound.call === call) return
        const saved: SavedLookup = { contact: { ...contact }, stale: filledHere?.fields ?? {} }
        const answer = !isOnline() ? null : running?.serial === serial && running.call === call ? running.answer : lookupCallsign(call, contextOf(ctx))
        answer?.catch(() => undefined)
        let ids: readonly string[]
        try {
          ids = await written
        } catch {
          return
        }
        if (answer === null) {
          for (const id of ids) due.set(id, saved)
          dueChanged(ctx)
          return
        }
        showRunning(ctx, ids)
        let record: LookupRecord | null = null
        try {
          record = await answer
        } catch (err) {
          log(`[${profileLookupServiceOf(ctx.state).toUpperCase()}] '${call}' ${failureReason(err)}`)
        }
        fillSaved(ctx, ids, saved, record)
      },

      /** The lookups of contacts saved while offline, once the machine is online again. */
      async lookupDueQsos(ctx: AppActionContext): Promise<void> {
        if (!isOnline() || due.size === 0) return
        const waiting = [...due]
        due.clear()
        dueChanged(ctx)
        showRunning(ctx, waiting.map(([id]) => id))
        await Promise.all(
          waiting.map(async ([id, saved]) => {
            const call = String(saved.contact.call)
            let record: LookupRecord | null = null
            try {
              record = await lookupCallsign(call, contextOf(ctx))
            } catch (err) {
              log(`[${profileLookupServiceOf(ctx.state).toUpperCase()}] '${call}' ${failureReason(err)}`)
            }
            fillSaved(ctx, [id], saved, record)
          }),
        )
      },

      /**
       * Looks a logged contact's call sign up again (the table's row menu); `force` even when it
       * was looked up before. The outcome is stored on the contact, success or not; its row shows
       * a spinner while the lookup runs.
       */
      async doManualQsoLookup(ctx: AppActionContext, { id, force = false }: { id: string; force?: boolean }): Promise<void> {
        const find = (): StoredQso | undefined => ctx.state.currentLogbookQsos.find((logged) => logged._id === id)
        const qso = find()
        if (!qso) return
        if (!force && qso.looked_up === true) return
        if (due.delete(id)) dueChanged(ctx)
        ctx.commit('addIdToCurrentManualLookupIds', id)
        let update: (held: StoredQso) => QsoFields
        try {
          const record = await lookupCallsign(typeof qso.call === 'string' ? qso.call : '', contextOf(ctx))
          update = (held) => {
            // Here any `sig_info` at all, the empty text too, counts as a park.
            const hasPark = held.sig_info !== null && held.sig_info !== undefined
            return {
              ...held,
              name: record.full_name,
              ...(hasPark ? {} : { state: record.state, qth: record.qth, country: record.country, cnty: record.county }),
              gridsquare: isEmpty(held.gridsquare) ? record.grid : held.gridsquare,
              looked_up: true,
              lookup_success: true,
              lookup_service: profileLookupServiceOf(ctx.state),
            }
          }
        } catch (err) {
          log(`[${profileLookupServiceOf(ctx.state).toUpperCase()}] '${String(qso.call ?? '')}' ${failureReason(err)}`)
          update = (held) => ({ ...held, looked_up: true, lookup_success: false, lookup_service: profileLookupServiceOf(ctx.state) })
        }
        // The contact as the list holds it now; one deleted meanwhile is not written back.
        const held = find()
        if (held) void ctx.dispatch('updateQso', update(held))
        ctx.commit('removeIdFromCurrentManualLookupIds', id)
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    lookup: ReturnType<typeof lookupSlice>
  }
}

// The connected station in the page: the host's last word on the radio and the WSJT-X sender,
// kept up to date by one watching call at a time, and the QSOs a sender logged written into a
// logbook through the same save a typed contact takes.
import type { StationLoggedQso, StationState } from '../../../host/contract'
import { activityFor } from '../../activities'
import { contactFromWsjtx } from '../../contacts/station'
import type { QsoFields, QsoLike } from '../../contacts/qso'
import { hostStation, type StationLink } from '../../platform/station'
import { defineSlice } from '../core'
import type { AppActionContext } from '../registry'

export interface RadioSliceState {
  /** Replaced whole by every answer of the host, so held shallow; null until the first. */
  station: StationState | null
}

export interface RadioSliceDeps {
  link?: StationLink
  log?: (line: string) => void
}

/** Where a logged QSO went: the logbook's title, and whether it was the one already open. */
export interface LoggedInto {
  title: string
  wasOpen: boolean
  call: string
  /** The logged contact it repeats by the logbook's duplicate rule, found before it was saved. */
  duplicateOf: QsoLike | null
}

const RETRY_MS = 1000

/** The contact fields a QSO of the station keeps from the form of the logbook it goes into: the operator's own. */
const ownFieldsOf = (form: QsoFields): QsoFields =>
  Object.fromEntries(Object.entries(form).filter(([k, v]) => (k.startsWith('my_') || k === 'station_callsign' || k === 'operator') && v !== null && v !== '')) as QsoFields

export function radioSlice({ link = hostStation, log = (line) => console.error(line) }: RadioSliceDeps = {}) {
  let running = false
  let generation = 0

  async function targetLogbook(ctx: AppActionContext): Promise<boolean> {
    if (ctx.state.currentLogbook._id) return true
    if (ctx.state.logbooks.length === 0) await ctx.dispatch('fetchLogbooks')
    const stamp = (l: { updatedAt?: unknown; createdAt?: unknown }) => String(l.updatedAt ?? l.createdAt ?? '')
    const recent = [...ctx.state.logbooks].sort((a, b) => stamp(b).localeCompare(stamp(a)))[0]
    if (!recent) return false
    await ctx.dispatch('fetchCurrentLogbook', recent._id)
    return true
  }

  return defineSlice({
    name: 'radio',
    state: (): RadioSliceState => ({ station: null }),
    shallow: ['station'],
    readOuts: ['station'],
    getters: {
      radioConnected: (s: RadioSliceState) => s.station?.radio.connected === true,
    },
    mutations: {
      setStation(s: RadioSliceState, station: StationState | null) {
        s.station = station
      },
    },
    actions: {
      /** Starts watching the host (once); every change it answers is in `station` at once. */
      startStationFeed(ctx: AppActionContext): void {
        if (running) return
        running = true
        const mine = ++generation
        void (async () => {
          let since = 0
          let failing = false
          while (running && generation === mine) {
            try {
              const state = await link.watch(since)
              if (!running || generation !== mine) return
              since = state.version
              failing = false
              ctx.commit('setStation', state)
            } catch (err) {
              // Said once an outage: the host answers again or the page goes with it.
              if (!failing) log(`[RADIO] The station's state cannot be read: ${(err as Error).message}`)
              failing = true
              await new Promise((r) => setTimeout(r, RETRY_MS))
            }
          }
        })()
      },

      stopStationFeed(): void {
        running = false
        generation++
      },

      async configureStation(ctx: AppActionContext, addresses: { rigctld?: string; wsjtx?: string }): Promise<void> {
        ctx.commit('setStation', await link.configure(addresses))
      },

      /** Fails with the host's reason (no radio, refused, no answer); nothing else changes. */
      tuneRadio(_ctx: AppActionContext, { frequencyHz, mode }: { frequencyHz: number; mode: string | null }): Promise<void> {
        return link.tune(frequencyHz, mode)
      },

      /**
       * Takes a QSO a sender logged and writes it into the logbook open on the Logger screen, else
       * the one most recently open; null when another window took it. The lookup then runs on it
       * as on a typed contact's row.
       */
      async logStationQso(ctx: AppActionContext, item: StationLoggedQso): Promise<LoggedInto | null> {
        if (!(await link.claim(item.seq))) return null
        const wasOpen = !!ctx.state.currentLogbook._id
        let fields: QsoFields
        if (item.kind === 'qso') {
          if (!(await targetLogbook(ctx))) throw new Error(`No logbook to log ${item.qso.dxCall} into`)
          fields = contactFromWsjtx(item.qso, activityFor(ctx.state.currentLogbook.template).exchange === 'class-section')
        } else {
          // The ADIF reader is loaded only when a sender logs ADIF: most runs never need it.
          const { readAdif } = await import('../../adif/reader')
          const reading = readAdif(item.adif)
          const record = reading.qsos[0]
          if (!record || typeof record.call !== 'string' || record.call === '') throw new Error(`A logged QSO from ${item.source} could not be read`)
          if (!(await targetLogbook(ctx))) throw new Error(`No logbook to log ${String(record.call ?? '')} into`)
          fields = record as QsoFields
        }
        const contact = { ...ownFieldsOf(ctx.state.currentQso), ...fields }
        const duplicateOf = ctx.getters.currentLogbookDupes.first(contact) ?? null
        const id = await ctx.dispatch('saveQsoToCurrentLogbook', contact)
        if (ctx.state.doLookups && ctx.state.online === true) {
          const key = ctx.state.currentLogbook._id ?? ''
          void ctx.dispatch('fetchCurrentLogbook', key).then(
            () => ctx.dispatch('doManualQsoLookup', { id }),
            (err: unknown) => log(`[RADIO] The lookup of ${String(contact.call ?? '')} did not run: ${(err as Error).message}`),
          )
        }
        return { title: String(ctx.state.currentLogbook.title ?? ''), wasOpen, call: String(contact.call ?? ''), duplicateOf }
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    radio: ReturnType<typeof radioSlice>
  }
}

// The one way into call-sign lookups. Every flow (the row menu's Lookup, the live lookup of the
// entry form, the navigation search, the spot copier) comes through here: `lookupCallsign` asks
// the profile's service through the host (`src/platform/http.ts`) and maps its answer to one
// lookup record; the flows that apply a record to contacts are this folder's too.
import { defineSlice } from '../store/core'
import type { AppActionContext, AppStore } from '../store/registry'
import type { LookupRecord } from './record'

export { lookupCallsign, type LookupContext } from './lookupCallsign'
export type { LookupRecord } from './record'

/** The toasts a lookup flow may raise (the logging toast set). */
export interface LookupToasts {
  showLookup(lookup: Readonly<Partial<LookupRecord>>, service?: string): void
  showCallNotFound(callsign: string, service?: string): void
}

/**
 * The live lookup of the contact being entered, run by the call-sign handler after its duplicate
 * check: looks its call sign up and fills (or clears) the looked-up fields, reading the call sign
 * from the store when it runs. Until the lookup flows are built it leaves the contact as it is.
 */
export function liveLookup(_context: { store: AppStore; toasts: LookupToasts }): Promise<void> {
  return Promise.resolve()
}

export function lookupSlice() {
  return defineSlice({
    name: 'lookup',
    state: () => ({}),
    actions: {
      /**
       * Looks a logged contact's call sign up again (the table's row menu); `force` even when it
       * was looked up before. Fails until the lookup flows are built, so that the row menu's
       * Lookup is never taken for a lookup that ran.
       */
      async doManualQsoLookup(ctx: AppActionContext, { id }: { id: string; force?: boolean }): Promise<void> {
        const qso = ctx.state.currentLogbookQsos.find((logged) => logged._id === id)
        if (!qso) return
        throw new Error(`The lookup of a logged contact is not built yet (${String(qso.call ?? '')})`)
      },
    },
  })
}

declare module '../store/registry' {
  interface StoreSlices {
    lookup: ReturnType<typeof lookupSlice>
  }
}

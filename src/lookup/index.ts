// The one way into call-sign lookups. Every flow (the row menu's Lookup, the live lookup of the
// entry form, the navigation search, the spot copier) comes through here; the services are asked
// through the host (`src/platform/http.ts`) and their answers mapped to one lookup record.
import { defineSlice } from '../store/core'
import type { AppActionContext, AppStore } from '../store/registry'

/** The normalised result of a call-sign lookup, the same for every service. */
export type LookupRecord = Record<string, unknown>

/** Looks a call sign up with the active profile's service; fails while the lookups are not built. */
export async function lookupCallsign(callsign: string): Promise<LookupRecord> {
  throw new Error(`Call-sign lookups are not built yet (asked for ${callsign})`)
}

/** The toasts a lookup flow may raise (the logging toast set). */
export interface LookupToasts {
  showLookup(lookup: LookupRecord, service?: string): void
  showCallNotFound(callsign: string, service?: string): void
}

/**
 * The live lookup of the contact being entered, run by the call-sign handler after its duplicate
 * check: looks its call sign up and fills (or clears) the looked-up fields. It reads the call sign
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
      /** Looks a logged contact's call sign up again (the table's row menu); `force` even when looked up before. */
      async doManualQsoLookup(ctx: AppActionContext, { id }: { id: string; force?: boolean }): Promise<void> {
        const qso = ctx.state.currentLogbookQsos.find((logged) => logged._id === id)
        if (!qso) return
        await lookupCallsign(String(qso.call ?? ''))
      },
    },
  })
}

declare module '../store/registry' {
  interface StoreSlices {
    lookup: ReturnType<typeof lookupSlice>
  }
}

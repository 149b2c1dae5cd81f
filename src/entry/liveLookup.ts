// The live lookup of the contact being entered, run by the call-sign handler after its duplicate
// check: the lookup slice looks the call sign up and fills (or clears) the looked-up fields; the
// toast of what came of it is raised here.
import type { AppStore } from '../store'
import type { LookupRecord } from '../lookup'

/** The toasts a live lookup may raise (the logging toast set). */
export interface LookupToasts {
  showLookup(lookup: Readonly<Partial<LookupRecord>>, service?: string): void
  showCallNotFound(callsign: string, service?: string): void
}

export async function liveLookup({ store, toasts }: { store: AppStore; toasts: LookupToasts }): Promise<void> {
  const outcome = await store.dispatch('lookupCurrentQso')
  if (outcome.kind === 'found') toasts.showLookup(outcome.record)
  else if (outcome.kind === 'notFound') toasts.showCallNotFound(outcome.callsign)
}

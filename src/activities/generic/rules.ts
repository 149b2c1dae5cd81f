// The generic logbook: any contact, any band.
import { layout } from '../../contacts/columns'
import type { ActivityRules } from '../types'

/** The fields every copy of a logbook's contacts gets from the duplicate dialog. */
export const DUPLICATE_UPDATED_FIELDS = Object.freeze(['my_sig_info', 'operator', 'station_callsign'])

export const generic: ActivityRules = Object.freeze<ActivityRules>({
  id: 'generic',
  name: 'Generic',
  dupeFields: ['call', 'mode', 'band'],
  columns: layout('date*', 'call*', 'rstSent', 'rstRcvd', 'freq*', 'mode*', 'notes', 'entity*', 'lookup', 'actions'),
  emptyState: 'world',
  tabs: [],
  firstContactFrom: 'newestContact',
  startValues: { mode: 'SSB' },
  carriedFields: ['band', 'freq', 'mode', 'my_cnty', 'my_city', 'my_gridsquare', 'my_state', 'station_callsign', 'tx_pwr'],
  reportsFollowMode: true,
  writtenBack: {},
  duplicate: { updatedFields: DUPLICATE_UPDATED_FIELDS, shown: false },
  claimsImported: () => false,
  activation: null,
  exports: [],
})

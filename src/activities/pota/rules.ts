// Parks on the Air: a contact counts once per park and UTC day; the own park is carried.
import { layout } from '../../contacts/columns'
import { DUPLICATE_UPDATED_FIELDS } from '../generic/rules'
import type { ActivityRules } from '../types'

export const pota: ActivityRules = Object.freeze<ActivityRules>({
  id: 'pota',
  name: 'Parks on the Air',
  dupeFields: ['call', 'mode', 'band', 'sig_info', 'qso_date'],
  columns: layout('date*', 'call*', 'rstSent', 'rstRcvd', 'state*', 'freq*', 'band*', 'mode*', 'theirPark', 'entity*', 'lookup', 'actions'),
  emptyState: 'camp',
  tabs: ['potaSpots'],
  firstContactFrom: 'newestContact',
  startValues: { my_sig: 'POTA', mode: 'SSB' },
  carriedFields: [
    'band', 'freq', 'mode', 'my_cnty', 'my_city', 'my_gridsquare', 'my_sig_info', 'my_state', 'station_callsign', 'tx_pwr',
  ],
  reportsFollowMode: true,
  writtenBack: {},
  // The copies of a park logbook usually go to another park: the dialog shows the values to change.
  duplicate: { updatedFields: DUPLICATE_UPDATED_FIELDS, shown: true },
  claimsImported: (qso) => String(qso.my_sig ?? '').toUpperCase() === 'POTA' && Boolean(qso.my_sig_info),
  // Ten contacts in one UTC day; a station counts once per band and kind of mode.
  activation: { ownField: 'my_sig_info', needed: 10, uniqueBy: 'station-band-mode' },
  exports: ['pota'],
})

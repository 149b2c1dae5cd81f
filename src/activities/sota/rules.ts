// Summits on the Air: the logbook record keeps the last-used station values, and the next
// opening of the logbook starts from them rather than from its newest contact.
import { layout } from '../../contacts/columns'
import { DUPLICATE_UPDATED_FIELDS } from '../generic/rules'
import type { ActivityRules } from '../types'

export const sota: ActivityRules = Object.freeze<ActivityRules>({
  id: 'sota',
  name: 'Summits on the Air',
  // The park field is compared too; summit contacts carry none, so the date decides.
  dupeFields: ['call', 'mode', 'band', 'sig_info', 'qso_date'],
  columns: layout('date*', 'call*', 'rstSent', 'rstRcvd', 'state*', 'freq*', 'band*', 'mode', 'theirSummit', 'entity*', 'lookup', 'actions'),
  emptyState: 'mountain',
  tabs: [],
  firstContactFrom: 'logbook',
  startValues: {},
  carriedFields: ['band', 'freq', 'mode', 'my_sota_ref', 'station_callsign', 'my_gridsquare', 'tx_pwr', 'my_state'],
  reportsFollowMode: true,
  // Also `last_operator_callsign`, from the active profile's call sign rather than the contact.
  writtenBack: {
    freq: 'last_freq',
    band: 'last_band',
    mode: 'last_mode',
    my_sota_ref: 'last_my_sota_ref',
    my_gridsquare: 'last_my_gridsquare',
    station_callsign: 'last_station_callsign',
    tx_pwr: 'last_tx_pwr',
  },
  duplicate: { updatedFields: DUPLICATE_UPDATED_FIELDS, shown: false },
  claimsImported: (qso) => Boolean(qso.my_sota_ref),
  // Four contacts with four different stations qualify a summit for the day.
  activation: { ownField: 'my_sota_ref', needed: 4, uniqueBy: 'station' },
  exports: [],
})

// ARRL Field Day and Winter Field Day: one exchange of class (category in winter) and section,
// no signal reports.
import type { QsoLike } from '../../contacts/qso'
import { layout } from '../../contacts/columns'
import { DUPLICATE_UPDATED_FIELDS } from '../generic/rules'
import type { ActivityRules } from '../types'

const shared = {
  dupeFields: ['call', 'mode', 'band'],
  emptyState: 'world',
  firstContactFrom: 'newestContact',
  startValues: {},
  carriedFields: ['band', 'freq', 'mode', 'my_arrl_sect', 'my_class', 'my_gridsquare', 'station_callsign', 'tx_pwr'],
  reportsFollowMode: false,
  writtenBack: {},
  duplicate: { updatedFields: DUPLICATE_UPDATED_FIELDS, shown: false },
  activation: null,
  exports: ['cabrillo'],
  exchange: 'class-section',
} as const satisfies Partial<ActivityRules>

/** The contest of an imported contact, by its ADIF contest id. */
const contestOf = (qso: QsoLike): string => String(qso.contest_id ?? '').toUpperCase()

export const fieldDay: ActivityRules = Object.freeze<ActivityRules>({
  ...shared,
  id: 'arrl-field-day',
  name: 'Field Day',
  columns: layout('date*', 'call*', 'class', 'section', 'freq', 'band', 'mode', 'entity*', 'lookup', 'actions'),
  tabs: ['sections'],
  claimsImported: (qso) => ['ARRL-FIELD-DAY', 'ARRL-FD'].includes(contestOf(qso)),
})

export const winterFieldDay: ActivityRules = Object.freeze<ActivityRules>({
  ...shared,
  id: 'arrl-winter-field-day',
  name: 'Winter Field Day',
  columns: layout('date*', 'call*', 'category', 'section', 'freq*', 'band*', 'mode', 'entity*', 'lookup', 'actions'),
  tabs: [],
  claimsImported: (qso) => ['WFD', 'WINTER-FIELD-DAY'].includes(contestOf(qso)),
})

/** The label of the other station's class field: a category in Winter Field Day. */
export const classLabel = (template: unknown): string =>
  template === winterFieldDay.id ? 'fields.their-category' : 'fields.their-class'

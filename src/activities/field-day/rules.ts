// ARRL Field Day and Winter Field Day: one exchange of class (category in winter) and section,
// no signal reports.
import { layout } from '../columns'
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
} as const satisfies Partial<ActivityRules>

export const fieldDay: ActivityRules = Object.freeze<ActivityRules>({
  ...shared,
  id: 'arrl-field-day',
  name: 'Field Day',
  columns: layout('date*', 'call*', 'class', 'section', 'freq', 'band', 'mode', 'lookup', 'actions'),
  tabs: ['sections'],
})

export const winterFieldDay: ActivityRules = Object.freeze<ActivityRules>({
  ...shared,
  id: 'arrl-winter-field-day',
  name: 'Winter Field Day',
  columns: layout('date*', 'call*', 'category', 'section', 'freq*', 'band*', 'mode', 'lookup', 'actions'),
  tabs: [],
})

/** The label of the other station's class field: a category in Winter Field Day. */
export const classLabel = (template: unknown): string =>
  template === winterFieldDay.id ? 'fields.their-category' : 'fields.their-class'

// The screen parts of each activity, for the Logger screen and the edit form: its entry form, the
// fields it adds to the edit form, and the content of its own tabs. Kept apart from the rules, so
// that code reading the rules (the store, the table, the field controls) never loads a form.
import type { Component } from 'vue'
import ArrlSectionsList from './field-day/ArrlSectionsList.vue'
import CabrilloExportForm from './field-day/CabrilloExportForm.vue'
import FieldDayEditFields from './field-day/FieldDayEditFields.vue'
import FieldDayForm from './field-day/FieldDayForm.vue'
import GenericForm from './generic/GenericForm.vue'
import { activityFor, type ActivityTab, type LogbookExportKind, type TemplateId } from './index'
import ParksOnTheAirForm from './pota/ParksOnTheAirForm.vue'
import PotaExportForm from './pota/PotaExportForm.vue'
import PotaEditFields from './pota/PotaEditFields.vue'
import PotaActivations from './pota/spots/PotaActivations.vue'
import SotaEditFields from './sota/SotaEditFields.vue'
import SummitsOnTheAirForm from './sota/SummitsOnTheAirForm.vue'

interface ActivityScreens {
  entryForm: Component
  /** Placed in the edit form's exchange section, given the contact's `template`. */
  editFields: Component | null
  tabs: Partial<Record<ActivityTab, Component>>
}

const fieldDay: ActivityScreens = { entryForm: FieldDayForm, editFields: FieldDayEditFields, tabs: { sections: ArrlSectionsList } }

const SCREENS: Readonly<Record<TemplateId, ActivityScreens>> = {
  generic: { entryForm: GenericForm, editFields: null, tabs: {} },
  pota: { entryForm: ParksOnTheAirForm, editFields: PotaEditFields, tabs: { potaSpots: PotaActivations } },
  sota: { entryForm: SummitsOnTheAirForm, editFields: SotaEditFields, tabs: {} },
  'arrl-field-day': fieldDay,
  'arrl-winter-field-day': fieldDay,
}

const screensOf = (template: unknown): ActivityScreens => SCREENS[activityFor(template).id]

export const entryFormFor = (template: unknown): Component => screensOf(template).entryForm
export const editFieldsFor = (template: unknown): Component | null => screensOf(template).editFields

/** The Logger screen's tabs after "Entries" and "QSO Map" (titles are fixed texts). */
const TABS: Readonly<Record<ActivityTab, { id: string; title: string }>> = {
  potaSpots: { id: 'pota-spots-tab', title: 'POTA Spots' },
  sections: { id: 'sections-tab', title: 'Sections' },
}

export interface ActivityTabScreen {
  id: string
  title: string
  /** Null for a tab whose content is still to come. */
  content: Component | null
}

/** The activity's own tabs of the Logger screen, in order. */
export const activityTabsFor = (template: unknown): ActivityTabScreen[] =>
  activityFor(template).tabs.map((tab) => ({ ...TABS[tab], content: screensOf(template).tabs[tab] ?? null }))

export interface LogbookExportScreen {
  kind: LogbookExportKind
  /** The row menu item's and the dialog's title, a catalog key. */
  label: string
  /** The dialog's content, given the `logbook`; it emits `close`. */
  form: Component
  /** The id of the field that takes the focus once the form has read the log. */
  focus: string
}

const EXPORTS: Readonly<Record<LogbookExportKind, Omit<LogbookExportScreen, 'kind'>>> = {
  pota: { label: 'buttons.export-pota', form: PotaExportForm, focus: 'pota-export-save' },
  cabrillo: { label: 'buttons.export-cabrillo', form: CabrilloExportForm, focus: 'cabrillo-callsign-input' },
}

/** The exports besides ADIF that the Logbooks screen's row menu offers for a logbook of the template. */
export const logbookExportsFor = (template: unknown): LogbookExportScreen[] =>
  activityFor(template).exports.map((kind) => ({ kind, ...EXPORTS[kind] }))

// The entry form of each activity, for the Logger screen. Kept apart from the rules, so that code
// reading the rules (the store, the table, the field controls) never loads a form.
import type { Component } from 'vue'
import GenericForm from './generic/GenericForm.vue'
import { activityFor, type TemplateId } from './index'

// The activity forms (parks, summits, Field Day) take GenericForm's place here when they land.
const ENTRY_FORMS: Readonly<Record<TemplateId, Component>> = {
  generic: GenericForm,
  pota: GenericForm,
  sota: GenericForm,
  'arrl-field-day': GenericForm,
  'arrl-winter-field-day': GenericForm,
}

export const entryFormFor = (template: unknown): Component => ENTRY_FORMS[activityFor(template).id]

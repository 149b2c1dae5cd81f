// The activities a logbook can follow, by template id. Every rule that depends on a logbook's
// template is read from here (`activityFor(template)`); no other code compares template ids.
import { fieldDay, winterFieldDay } from './field-day/rules'
import { generic } from './generic/rules'
import { pota } from './pota/rules'
import { sota } from './sota/rules'
import type { QsoLike } from '../contacts/qso'
import type { ActivityRules, TemplateId } from './types'

export type { ActivationRule, ActivityRules, ActivityTab, EmptyStateKind, LogbookExportKind, TemplateId } from './types'

/** In the order the template selector offers them. */
const ACTIVITIES: Readonly<Record<TemplateId, ActivityRules>> = Object.freeze({
  generic,
  pota,
  sota,
  'arrl-field-day': fieldDay,
  'arrl-winter-field-day': winterFieldDay,
})

export const TEMPLATE_IDS: readonly TemplateId[] = Object.freeze(Object.keys(ACTIVITIES) as TemplateId[])

export function isTemplateId(id: unknown): id is TemplateId {
  return typeof id === 'string' && Object.hasOwn(ACTIVITIES, id)
}

/** The activity of a logbook's template; a template outside the table (or none) is generic. */
export function activityFor(template: unknown): ActivityRules {
  return isTemplateId(template) ? ACTIVITIES[template] : generic
}

/** The display name of a template id; "" for an id outside the table. */
export function templateName(id: unknown): string {
  return isTemplateId(id) ? ACTIVITIES[id].name : ''
}

/**
 * The template of a logbook imported from another logger's file: the activity that more than half
 * of its contacts were made in (a park's MY_SIG, a summit, a contest id), else generic.
 */
export function templateOfImport(qsos: readonly QsoLike[]): TemplateId {
  for (const activity of Object.values(ACTIVITIES)) {
    let claimed = 0
    for (const qso of qsos) if (activity.claimsImported(qso)) claimed++
    if (claimed * 2 > qsos.length) return activity.id
  }
  return generic.id
}

// How far an activation has come: the contacts of one UTC day from each own reference, counted
// by the activity's rule. Plain data in, plain data out; the Logger screen's header shows it.
import { modeGroup } from '../contacts/modes'
import type { QsoLike } from '../contacts/qso'
import type { ActivationRule } from './types'

export interface ActivationCount {
  /** The own reference (a park, a summit). */
  reference: string
  count: number
  needed: number
  valid: boolean
}

/** The references a field names: "US-0001,US-0002" gives both; blanks around them dropped. */
export function referencesIn(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value.split(',').map((ref) => ref.trim()).filter((ref) => ref !== '')
}

const stationOf = (qso: QsoLike): string => String(qso.call ?? '')

/** Which contacts count as one: the same station, or the same station on the same band and kind of mode. */
function countedAs(rule: ActivationRule, qso: QsoLike): string {
  if (rule.uniqueBy === 'station') return stationOf(qso)
  return `${stationOf(qso)}\u0000${String(qso.band ?? '')}\u0000${modeGroup(qso.mode) ?? ''}`
}

/**
 * The count of every reference in `own` (the own-reference field of the contact being entered)
 * over the contacts of `date` (a "YYYY-MM-DD" UTC date). Contacts without a call sign count for
 * nothing; nor does a day or reference other than the ones asked for.
 */
export function activationCounts(rule: ActivationRule, qsos: readonly QsoLike[], own: unknown, date: unknown): ActivationCount[] {
  const references = referencesIn(own)
  const seen = new Map<string, Set<string>>(references.map((ref) => [ref, new Set<string>()]))
  if (references.length > 0 && typeof date === 'string' && date !== '') {
    for (const qso of qsos) {
      if (qso.qso_date !== date || !qso.call) continue
      for (const ref of referencesIn(qso[rule.ownField])) seen.get(ref)?.add(countedAs(rule, qso))
    }
  }
  return references.map((reference) => {
    const count = seen.get(reference)?.size ?? 0
    return { reference, count, needed: rule.needed, valid: count >= rule.needed }
  })
}

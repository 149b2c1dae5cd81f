// What the next contact starts with. The values are handed to `initNewQso`, which lays them over
// the record defaults and sets the date and time by the live clock.
import type { QsoFields, QsoLike } from './qso'
import { reportsForMode } from './reports'

/** An activity's rules for preparing a contact (see `ActivityRules`). */
export interface NextQsoRules {
  /** Values every prepared contact starts with, before the carried ones. */
  readonly startValues: Readonly<QsoFields>
  /** Taken from the source contact as they are, also when empty. */
  readonly carriedFields: readonly string[]
  /** The signal reports are set to those of the contact's mode. */
  readonly reportsFollowMode: boolean
}

/**
 * The starting values of the next contact: the operator's call sign and the start values; with a
 * source contact, its carried fields taken as they are (a source without a mode gives a contact
 * without one); then the reports that go with the mode. The operator is never carried.
 */
export function nextQsoValues(source: QsoLike | null | undefined, operator: string | null, rules: NextQsoRules): QsoFields {
  const values: Record<string, unknown> = { operator, ...rules.startValues }
  if (source) for (const field of rules.carriedFields) values[field] = source[field] ?? null
  // The reports go with the mode the contact starts with.
  if (rules.reportsFollowMode) Object.assign(values, reportsForMode(values.mode))
  return values as QsoFields
}

// What the next contact starts with. The values are handed to `initNewQso`, which lays them over
// the record defaults and sets the date and time by the live clock.
import type { QsoFields } from '../../store/slices/qso'
import type { QsoLike } from '../dupes'

/** Carried from one contact to the next by the generic form. */
export const GENERIC_CARRIED_FIELDS = Object.freeze([
  'band',
  'freq',
  'mode',
  'my_cnty',
  'my_city',
  'my_gridsquare',
  'my_state',
  'station_callsign',
  'tx_pwr',
] as const)

/** The signal report that goes with a mode: 599 for CW, else 59. */
export const defaultReportFor = (mode: unknown): number => (mode === 'CW' ? 599 : 59)

/**
 * The starting values of the next contact: the operator's call sign and mode "SSB"; with a source
 * contact, its carried fields taken as they are (a source without a mode gives a contact without
 * one); then the reports that go with the mode. The operator is never carried.
 */
export function nextQsoValues(
  source: QsoLike | null | undefined,
  operator: string | null,
  carried: readonly string[] = GENERIC_CARRIED_FIELDS,
): QsoFields {
  const values: Record<string, unknown> = { operator, mode: 'SSB' }
  if (source) for (const field of carried) values[field] = source[field] ?? null
  // The reports go with the mode the contact starts with.
  values.rst_sent = values.rst_rcvd = defaultReportFor(values.mode)
  return values as QsoFields
}

// The last-used values a summit logbook keeps in its record: written after every saved contact,
// read when the logbook is opened again.
import type { QsoFields, QsoLike } from '../../contacts/qso'
import type { LogbookRecord } from '../../storage/records'
import { sota } from './rules'

/** The logbook fields a saved contact sets, with the operator's call sign from the active profile. */
export function lastUsedValues(contact: QsoLike, operatorCallsign: string | null): Partial<LogbookRecord> {
  const values: Record<string, unknown> = {}
  for (const [field, logbookField] of Object.entries(sota.writtenBack)) values[logbookField as string] = contact[field] ?? null
  values.last_operator_callsign = operatorCallsign
  return values as Partial<LogbookRecord>
}

/** The logbook's last-used values as the contact the first contact is prepared from. */
export function lastUsedContact(logbook: Readonly<Partial<LogbookRecord>>): QsoFields {
  const contact: Record<string, unknown> = {}
  for (const [field, logbookField] of Object.entries(sota.writtenBack)) contact[field] = logbook[logbookField as keyof LogbookRecord] ?? null
  return contact as QsoFields
}

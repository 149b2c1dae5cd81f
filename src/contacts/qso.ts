// The contact as the program's rules handle it, and how a field's value reads as text.
import type { QsoRecord } from '../storage/records'

/** A contact, partial until it is prepared. */
export type QsoFields = Partial<QsoRecord>

/** Any contact-like record, read field by field. */
export type QsoLike = Readonly<Record<string, unknown>>

/** A field's value as text: numbers as their text, no value (null or absent) as the empty text. */
export const shownText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

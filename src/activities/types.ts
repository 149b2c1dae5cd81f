// What an activity is: its rules as plain data, read by the store, the table, the forms and the
// dialogs. No Vue here, so domain code and benchmarks can read the rules without loading screens.
import type { NextQsoRules } from '../contacts/nextQso'
import type { DupeFields } from '../contacts/dupes'
import type { QsoLike } from '../contacts/qso'
import type { LogbookRecord } from '../storage/records'
import type { EntryColumn } from '../contacts/columns'

/** The template ids a logbook record may name. */
export type TemplateId = 'generic' | 'pota' | 'sota' | 'arrl-field-day' | 'arrl-winter-field-day'

/** Tabs of the Logger screen after "Entries" and "QSO Map". */
export type ActivityTab = 'potaSpots' | 'sections'

/** The files besides ADIF that the Logbooks screen's row menu writes for a logbook of the activity. */
export type LogbookExportKind = 'pota' | 'cabrillo'

/**
 * What counts towards a valid activation: contacts of one UTC day from one own reference (the
 * field may name several, joined by ","), each station counted once, or once per band and kind
 * of mode.
 */
export interface ActivationRule {
  readonly ownField: string
  readonly needed: number
  readonly uniqueBy: 'station' | 'station-band-mode'
}

/** The empty-list panel of the table (`EmptyState` kinds). */
export type EmptyStateKind = 'world' | 'camp' | 'mountain'

export interface ActivityRules extends NextQsoRules {
  readonly id: TemplateId
  /** Shown in the logbook list and the template selector. */
  readonly name: string
  /** Two contacts of one logbook equal in all of these are duplicates. */
  readonly dupeFields: DupeFields
  /** The table's columns, in order, with the ones the operator can sort by. */
  readonly columns: readonly EntryColumn[]
  readonly emptyState: EmptyStateKind
  readonly tabs: readonly ActivityTab[]
  /**
   * Where the carried values of the first contact come from when the form is shown: the newest
   * logged contact (the Logger screen hands it to the form), or the logbook record's last-used
   * values (`writtenBack` read the other way round).
   */
  readonly firstContactFrom: 'newestContact' | 'logbook'
  /**
   * Written into the logbook record after every saved contact: contact field → logbook field
   * (the summit form's last-used values).
   */
  readonly writtenBack: Readonly<Partial<Record<string, keyof LogbookRecord>>>
  /**
   * The duplicate dialog: the fields it sets on every copied contact (from the newest contact, or
   * as typed), and whether it shows them for the operator to change first.
   */
  readonly duplicate: { readonly updatedFields: readonly string[]; readonly shown: boolean }
  /** Whether a contact read from another logger's file was made in this activity. */
  readonly claimsImported: (qso: QsoLike) => boolean
  /** The activation count shown in the Logger screen's header; null where the activity has none. */
  readonly activation: ActivationRule | null
  readonly exports: readonly LogbookExportKind[]
  /**
   * Where an exchange another program logged ("3A EMA") goes: class and section (Field Day); by
   * default the contest exchange texts.
   */
  readonly exchange?: 'class-section'
}

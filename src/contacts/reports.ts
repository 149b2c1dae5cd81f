// The signal reports that go with a mode. Reports the program sets are numbers (or none); what the
// operator types into a report field is text, so a report still holding a number was never typed.
import type { QsoFields, QsoLike } from './qso'

/** The WSJT modes (and JS8, built on FT8): their reports are signal-to-noise ratios in dB. */
const DB_REPORT_MODES = new Set(['FT8', 'FT4', 'JT65', 'JT9', 'Q65', 'MSK144', 'FST4', 'FST4W', 'JS8'])

/** Modes whose reports carry a tone digit (RST 599) besides CW. */
const TONE_REPORT_MODES = new Set(['CW', 'RTTY', 'PSK', 'PSK31', 'PSK63', 'PSK125', 'OLIVIA', 'CONTESTI', 'HELL', 'MFSK', 'THOR', 'DOMINO'])

/** The parts of a stored mode: "MFSK---FT4" gives MFSK and FT4. */
function modeParts(mode: unknown): string[] {
  if (typeof mode !== 'string' || mode === '') return []
  return mode.split('---')
}

export interface ModeReports {
  rst_sent: number | null
  rst_rcvd: number | null
}

/**
 * The reports a contact in `mode` starts with: none for the WSJT modes, 599 for CW and the other
 * modes that report a tone, 59 for voice and everything else (no mode too).
 */
export function reportsForMode(mode: unknown): ModeReports {
  const parts = modeParts(mode)
  const report = parts.some((part) => DB_REPORT_MODES.has(part)) ? null : parts.some((part) => TONE_REPORT_MODES.has(part)) ? 599 : 59
  return { rst_sent: report, rst_rcvd: report }
}

/** A report the operator typed (text, the emptied field too), as opposed to one the program set. */
export const isTypedReport = (value: unknown): boolean => typeof value === 'string'

/**
 * The report fields to change so that the contact's untyped reports go with its mode; empty when
 * they already do, or were typed.
 */
export function reportsFollowingMode(qso: QsoLike): QsoFields {
  const wanted = reportsForMode(qso.mode)
  const changes: QsoFields = {}
  for (const field of ['rst_sent', 'rst_rcvd'] as const) {
    const held = qso[field] ?? null
    if (!isTypedReport(held) && held !== wanted[field]) changes[field] = wanted[field]
  }
  return changes
}

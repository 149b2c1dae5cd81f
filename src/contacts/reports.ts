// The signal report that goes with a mode, for the reports that follow the mode.
import { modeShown } from './modes'

/** The weak-signal data modes: their reports are decibels the sending program gives, never a default. */
const DECIBEL_MODES = new Set(['FT8', 'FT4', 'JT65', 'JT9', 'Q65', 'MSK144', 'FST4', 'FST4W', 'JT4', 'WSPR'])
const PHONE_MODES = new Set(['SSB', 'USB', 'LSB', 'AM', 'FM', 'DIGITALVOICE', 'DSTAR', 'C4FM', 'PHONE', 'PH', 'SSTV'])

/** 59 for voice, no report (null) for the weak-signal data modes, 599 for CW and the other data modes; 59 without a mode. */
export function reportForMode(mode: unknown): number | null {
  const shown = modeShown(mode).toUpperCase()
  if (shown === '' || PHONE_MODES.has(shown)) return 59
  if (DECIBEL_MODES.has(shown)) return null
  return 599
}

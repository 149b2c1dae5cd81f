import { shownText } from './qso'

// The mode selector's choices, in the order offered. A stored value may join a mode and a
// submode with "---" ("MFSK---FT4"); the table and the ADIF export split it again.
export const MODE_OPTIONS = Object.freeze([
  { value: 'SSB', text: 'SSB' },
  { value: 'CW', text: 'CW' },
  { value: 'AM', text: 'AM' },
  { value: 'FM', text: 'FM' },
  { value: 'RTTY', text: 'RTTY' },
  { value: 'FT8', text: 'FT8' },
  { value: 'SSTV', text: 'SSTV' },
  { value: 'C4FM', text: 'C4FM' },
  { value: 'MFSK---JS8', text: 'JS8' },
  { value: 'MFSK---FT4', text: 'FT4' },
  { value: 'PSK---PSK31', text: 'PSK31' },
  { value: 'DIGITALVOICE', text: 'Digital Voice' },
  { value: 'DSTAR', text: 'DSTAR' },
] as const)

export type ModeValue = (typeof MODE_OPTIONS)[number]['value']

/** A stored mode as the tables show it: the submode of a "MODE---SUBMODE" value, else as stored. */
export function modeShown(mode: unknown): string {
  const text = shownText(mode)
  const joint = text.indexOf('---')
  return joint === -1 ? text : text.slice(joint + 3)
}

/** The three kinds of mode that awards and contests count apart. */
export type ModeGroup = 'CW' | 'PH' | 'DG'

/** Modes that carry a voice; every other mode with a name is a data mode. */
const VOICE_MODES = new Set(['SSB', 'USB', 'LSB', 'AM', 'FM', 'DIGITALVOICE', 'DSTAR', 'C4FM', 'PHONE', 'PH'])

/** The kind of a stored mode value ("MFSK---FT4" is data, "SSB" voice); null without a mode. */
export function modeGroup(mode: unknown): ModeGroup | null {
  if (typeof mode !== 'string' || mode === '') return null
  const cut = mode.indexOf('---')
  const base = (cut < 0 ? mode : mode.slice(0, cut)).toUpperCase()
  if (base === 'CW') return 'CW'
  return VOICE_MODES.has(base) ? 'PH' : 'DG'
}

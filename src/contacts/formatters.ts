// Typing rules of the contact fields that only one control uses.

/** Upper case, then only letters, digits and "/" stay (n0call/p gives N0CALL/P). */
export const callsignFormatter = (text: string | null | undefined): string =>
  (text ?? '').toUpperCase().replace(/[^A-Z0-9/]/g, '')

/**
 * The whole number at the start of the text, leading blanks and a sign allowed, anything after it
 * dropped ("100W" gives "100"); text that does not begin with a number gives the empty text.
 */
export function powerFormatter(text: string | null | undefined): string {
  const match = /^\s*[+-]?\d+/.exec(text ?? '')
  return match ? String(Number.parseInt(match[0], 10)) : ''
}

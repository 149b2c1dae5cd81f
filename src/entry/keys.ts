// The entry forms' keys.

/** Enter typed into a text field (not on a button, not while an input method is composing). */
export function isEnterInField(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing && event.target instanceof HTMLInputElement
}

/** Esc pressed, not the key repeat of a held-down Esc. */
export const isEscPress = (event: KeyboardEvent): boolean => event.key === 'Escape' && !event.repeat

// The entry forms' keys.
import { useEventListener } from '@vueuse/core'

/** Enter typed into a text field (not on a button, not while an input method is composing). */
export function isEnterInField(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing && event.target instanceof HTMLInputElement
}

/** Esc pressed, not the key repeat of a held-down Esc. */
export const isEscPress = (event: KeyboardEvent): boolean => event.key === 'Escape' && !event.repeat

/**
 * Where an Esc belongs to what it was pressed in: a dialog, a sidebar, a menu or a pop-up (open
 * ones mark their opener with aria-expanded), or a search. Such an Esc closes that (or does
 * nothing) and never clears the contact being entered. Controls that take Esc themselves (the
 * table's search, the date field's calendar) stop it.
 */
const ESC_OWNERS = '.modal, .offcanvas, .dropdown-menu, .popover, [role="dialog"], [role="menu"], [role="search"], [aria-expanded="true"]'

/** An Esc the entry form should answer with Clear: pressed anywhere except inside something it closes. */
export function isEscForEntryForm(event: KeyboardEvent): boolean {
  if (!isEscPress(event)) return false
  const target = event.target
  return !(target instanceof Element && target.closest(ESC_OWNERS))
}

/** Runs `clear` on every Esc meant for the entry form, while the calling component is shown. */
export function useEscapeToClear(clear: () => unknown): void {
  useEventListener(window, 'keydown', (event: KeyboardEvent) => {
    if (isEscForEntryForm(event)) void clear()
  })
}

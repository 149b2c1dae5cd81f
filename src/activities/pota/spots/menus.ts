// The toolbar's menus close at once (no fade, so Tab after a choice cannot land in a menu on its
// way out) and hide the item that was chosen, which would leave the focus on the page itself; the
// keyboard goes on from the menu's button instead.
import { nextTick } from 'vue'

export function chosen(menuId: string): void {
  void nextTick(() => document.getElementById(menuId)?.focus())
}

// The navigation bar's drop-down menus (profiles, Help) in a script of their own: with the
// drop-down kit and its positioning they are a tenth of the page's entry script. The program
// loads them as it starts, beside its other start-up reads, and shows the window only once they
// are in (`loadProgram`), so no operator ever meets the bar without them.
import { defineAsyncComponent } from 'vue'

let loading: Promise<[typeof import('../profiles/ProfileSelector.vue'), typeof import('./HelpMenu.vue')]> | undefined

/** Loads the menus once; later calls give the same load. */
export const loadNavMenus = () => (loading ??= Promise.all([import('../profiles/ProfileSelector.vue'), import('./HelpMenu.vue')]))

export const ProfileSelector = defineAsyncComponent(() => loadNavMenus().then(([selector]) => selector.default))
export const HelpMenu = defineAsyncComponent(() => loadNavMenus().then(([, help]) => help.default))

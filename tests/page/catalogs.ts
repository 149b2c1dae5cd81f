// Every message catalog at once, for page tests: the program loads a translation when its language
// is chosen, but a test that switches language checks the texts at once.
import { catalogsFrom, i18n, overEnglish, type Catalog } from '../../src/app/i18n'

export const allCatalogs = catalogsFrom(import.meta.glob<{ default: Catalog }>('../../src/locales/*.json', { eager: true }))

/** The program's own message catalog with every translation in it, as if each had been chosen once. */
export function preloadCatalogs(): void {
  for (const [code, catalog] of Object.entries(allCatalogs)) {
    if (code !== 'en') i18n.global.setLocaleMessage(code, overEnglish(catalog, allCatalogs.en))
  }
}

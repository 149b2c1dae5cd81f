import { createI18n, type I18n, type MissingHandler, type PluralizationRule } from 'vue-i18n'
import english from '../locales/en.json'

/** A message catalog: named groups whose leaves are texts (in the built page, texts compiled: `compiledCatalogs.ts`). */
export interface Catalog {
  [key: string]: string | Catalog
}

/** A group of a catalog, not a text: a compiled text is an object too, told by its node type. */
const isGroup = (value: unknown): value is Catalog =>
  typeof value === 'object' && value !== null && typeof (value as { t?: unknown }).t !== 'number' && typeof (value as { type?: unknown }).type !== 'number'

export type Catalogs = Record<string, Catalog>

/** English is the start locale and fills every gap of the other catalogs. */
export const FALLBACK_LOCALE = 'en'

export type AppI18n = I18n<Catalogs, {}, {}, string, false>

/**
 * The language code a catalog file stands for: its name up to the first point.
 * Names with other characters than letters, digits, "-" and "_" are not catalogs.
 */
export function localeCodeOf(path: string): string | undefined {
  const fileName = path.slice(path.lastIndexOf('/') + 1)
  const code = fileName.split('.')[0]
  return /^[A-Za-z0-9_-]+$/.test(code) ? code : undefined
}

/** The catalogs as the build found them in `src/locales/`, keyed by language code. */
export function catalogsFrom(modules: Record<string, { default: Catalog }>): Catalogs {
  const found: Catalogs = {}
  for (const [path, module] of Object.entries(modules)) {
    const code = localeCodeOf(path)
    if (code) found[code] = module.default
  }
  return found
}

/** The language codes that have a catalog. */
export const availableLocales: readonly string[] = Object.keys(import.meta.glob('../locales/*.json')).map(localeCodeOf).filter((c): c is string => c !== undefined).sort()

// English is in the entry script; every other catalog is loaded when its language is chosen.
const catalogLoaders: Record<string, () => Promise<Catalog>> = {}
for (const [path, load] of Object.entries(import.meta.glob<{ default: Catalog }>('../locales/*.json'))) {
  const code = localeCodeOf(path)
  if (code) catalogLoaders[code] = () => load().then((module) => module.default)
}

/** The catalogs, every one (for tests and tools; the program loads them as it needs them). */
export async function loadAllCatalogs(): Promise<Catalogs> {
  const entries = await Promise.all(Object.entries(catalogLoaders).map(async ([code, load]) => [code, await load()] as const))
  return Object.fromEntries(entries)
}

/**
 * A translation with the English catalog beneath it: the translation's own texts win, and a key the
 * translation lacks carries the English text. Laying them together (rather than leaving the gap to
 * vue-i18n's fallback) keeps linked texts in the operator's language: an English text such as
 * "@:fields.my @:fields.county" shown in German resolves its links from the German catalog, while
 * vue-i18n's fallback would resolve them from English.
 */
export function overEnglish(translation: Catalog, english: Catalog): Catalog {
  const merged: Catalog = { ...english }
  for (const [key, value] of Object.entries(translation)) {
    const beneath = merged[key]
    merged[key] = isGroup(value) && isGroup(beneath) ? overEnglish(value, beneath) : value
  }
  return merged
}

function preparedCatalogs(catalogs: Catalogs): Catalogs {
  const english = catalogs[FALLBACK_LOCALE] ?? {}
  const prepared: Catalogs = {}
  for (const [code, catalog] of Object.entries(catalogs)) {
    prepared[code] = code === FALLBACK_LOCALE ? catalog : overEnglish(catalog, english)
  }
  return prepared
}

/**
 * Two alternatives: count 1 takes the first, every other count (0, 2, 21, -1, 1.5) the second, and
 * so in every language: the catalogs hold two forms, not Russian's three, so no grammar rule of a
 * language applies. vue-i18n's built-in rule would take the first form for -1 as well.
 */
export const pluralChoice: PluralizationRule = (count, choicesLength, builtIn) => {
  if (choicesLength === 2) return count === 1 ? 0 : 1
  if (choicesLength < 2) return 0
  return builtIn ? builtIn(count, choicesLength) : Math.min(Math.abs(count), choicesLength - 1)
}

/**
 * A key missing from a translation, or a language without a catalog, ends in English by design;
 * only a key that English lacks is a fault, so only that one is reported.
 */
const reportMissingEnglish: MissingHandler = (locale, key) => {
  if (locale === FALLBACK_LOCALE && import.meta.env.DEV) {
    console.warn(`[TOVEL] No English text for "${key}"`)
  }
}

/**
 * A fresh message catalog over the given catalogs (English unless told otherwise; `setLocale`
 * loads the others).
 */
export function createAppI18n(
  options: { locale?: string; catalogs?: Catalogs } = {},
): AppI18n {
  const catalogs = options.catalogs ?? { [FALLBACK_LOCALE]: english as Catalog }
  const pluralRules = Object.fromEntries(availableLocales.map((code) => [code, pluralChoice]))
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: options.locale || FALLBACK_LOCALE,
    fallbackLocale: FALLBACK_LOCALE,
    messages: preparedCatalogs(catalogs),
    pluralRules,
    missing: reportMissingEnglish,
    fallbackWarn: false,
  }) as AppI18n
}

/** The program's one message catalog, installed into the app at start-up. */
export const i18n: AppI18n = createAppI18n()

/**
 * Switches every text on screen to the language `code`; a code without a catalog (or none) shows
 * English throughout. A catalog not yet loaded is loaded first (English shows meanwhile); of
 * switches that overlap, the last one asked for wins.
 */
export async function setLocale(code: string | null | undefined, target: AppI18n = i18n): Promise<void> {
  const wanted = code || FALLBACK_LOCALE
  const asked = (latestAsked.get(target) ?? 0) + 1
  latestAsked.set(target, asked)
  const { global } = target
  if (!global.availableLocales.includes(wanted) && catalogLoaders[wanted]) {
    const translation = await catalogLoaders[wanted]()
    global.setLocaleMessage(wanted, overEnglish(translation, global.getLocaleMessage(FALLBACK_LOCALE) as Catalog))
  }
  if (latestAsked.get(target) === asked) global.locale.value = wanted
}

const latestAsked = new WeakMap<AppI18n, number>()

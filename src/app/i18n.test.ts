import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import {
  availableLocales,
  catalogsFrom,
  createAppI18n,
  localeCodeOf,
  setLocale,
  type Catalog,
} from './i18n'
import { allCatalogs as sourceCatalogs } from '../../tests/page/catalogs'
import { compiledCatalog } from './compiledCatalogs'

function leafKeys(tree: Catalog, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) => {
    const path = prefix ? `${prefix}.${key}` : key
    return typeof value === 'string' ? [path] : leafKeys(value, path)
  })
}

function textsIn(locale: string) {
  const i18n = createAppI18n({ locale, catalogs: sourceCatalogs })
  return i18n.global
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('catalog set-up', () => {
  it('loads every catalog of the locales folder and starts in English', () => {
    expect(availableLocales).toEqual(['de', 'en', 'es', 'pt', 'ru'])
    const { locale, fallbackLocale, t } = createAppI18n({ catalogs: sourceCatalogs }).global
    expect(locale.value).toBe('en')
    expect(fallbackLocale.value).toBe('en')
    expect(t('edit-qso')).toBe('Edit QSO')
  })

  it.each([
    ['../locales/en.json', 'en'],
    ['../locales/pt-BR.json', 'pt-BR'],
    ['../locales/zh_Hant.json', 'zh_Hant'],
    ['/x/de.backup.json', 'de'],
    ['../locales/my catalog.json', undefined],
  ])('names the catalog file %s by the code %s', (path, code) => {
    expect(localeCodeOf(path)).toBe(code)
  })

  it('skips files whose name is no language code', () => {
    const catalog = { qso: 'QSO' }
    expect(catalogsFrom({ './fr.json': { default: catalog }, './fr ca.json': { default: catalog } })).toEqual({ fr: catalog })
  })
})

describe('text lookup', () => {
  it.each(['en', 'de', 'es', 'pt', 'ru'])('resolves every English key in %s to a finished text', (locale) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { t } = textsIn(locale)
    for (const key of leafKeys(sourceCatalogs.en)) {
      const text = t(key, { callsign: 'K1ABC' })
      expect(text, key).not.toBe('')
      expect(text, key).not.toBe(key)
      expect(text, key).not.toMatch(/@:|\{|\}/)
    }
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([
    ['en', 'buttons.enter-callsign', 'Enter Callsign'],
    ['de', 'buttons.enter-callsign', 'Rufzeichen eingeben'],
    ['en', 'fields.date-created', 'Date Created'],
    ['en', 'fields.their-callsign', 'Their Callsign'],
    ['de', 'fields.their-callsign', 'Rufzeichen der Gegenstation'],
    ['ru', 'profiles.callsign', 'Позывной'],
    ['en', 'empty-states.empty-logbooks', "It looks like you don't have any logbooks. To get started, simply the New Logbook button."],
  ])('%s: resolves the links of "%s"', (locale, key, text) => {
    expect(textsIn(locale).t(key)).toBe(text)
  })

  it.each([
    ['en', 'Deleting this QSO with DL1ABC/P cannot be undone.'],
    ['de', 'Das Löschen dieses QSOs mit DL1ABC/P kann nicht rückgängig gemacht werden.'],
  ])('%s: fills the call sign into the delete question', (locale, text) => {
    expect(textsIn(locale).t('messages.delete-qso-text', { callsign: 'DL1ABC/P' })).toBe(text)
  })

  it('keeps the line break of the logbook delete warning', () => {
    expect(textsIn('en').t('messages.delete-logbook-text')).toBe(
      'This will delete this logbook and all QSOs associated with it. \n This cannot be undone',
    )
  })
})

describe('gaps of the translations', () => {
  it.each([
    ['de', 'buttons.expanded-mode', 'Expanded Mode'],
    ['de', 'profiles.messages.validations.invalid-qrz-credentials', 'Invalid QRZ username/password'],
    ['es', 'fields.their-class', 'Their Class'],
    ['pt', 'app.update-available', 'An update is available'],
    ['ru', 'fields.tx_power', 'TX Power'],
  ])('%s shows the English text of "%s"', (locale, key, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(textsIn(locale).t(key)).toBe(text)
    expect(warn).not.toHaveBeenCalled()
  })

  it.each(['de', 'es', 'pt', 'ru'])('%s resolves the links of an English gap text in its own language', (locale) => {
    const { t } = textsIn(locale)
    expect(t('fields.my-county')).toBe(`${t('fields.my')} ${t('fields.county')}`)
    expect(t('fields.my-county')).not.toBe('My County')
  })

  it('shows English throughout for a language without a catalog, without warnings', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { t } = textsIn('fr')
    expect(t('buttons.enter-callsign')).toBe('Enter Callsign')
    expect(t('logbook', 2)).toBe('Logbooks')
    expect(warn).not.toHaveBeenCalled()
  })

  it('reports a key that English lacks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(textsIn('de').t('buttons.no-such-button')).toBe('buttons.no-such-button')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('buttons.no-such-button'))
  })
})

describe('catalogs compiled as the page is built', () => {
  const compiled = Object.fromEntries(Object.entries(sourceCatalogs).map(([code, catalog]) => [code, compiledCatalog(catalog)]))

  it.each(['en', 'de', 'es', 'pt', 'ru'])('give every text of %s as the texts do, counted, named and linked, gaps in English', (locale) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fromTexts = textsIn(locale).t
    const fromCompiled = createAppI18n({ locale, catalogs: compiled }).global.t
    for (const key of leafKeys(sourceCatalogs.en)) {
      for (const count of [1, 2]) {
        const named = { callsign: 'K1ABC', count, n: count }
        expect(fromCompiled(key, named, count), key).toBe(fromTexts(key, named, count))
      }
    }
    expect(warn).not.toHaveBeenCalled()
  })

  it('fails on a text that does not compile, naming its key', () => {
    expect(() => compiledCatalog({ fields: { call: 'Call {sign' } })).toThrow(/"fields\.call"/)
  })
})

describe('counted lookup', () => {
  it.each([
    [0, 'Logbooks', 'Журналы'],
    [1, 'Logbook', 'Журнал'],
    [2, 'Logbooks', 'Журналы'],
    [5, 'Logbooks', 'Журналы'],
    [21, 'Logbooks', 'Журналы'],
    [-1, 'Logbooks', 'Журналы'],
  ])('count %i gives "%s" in English and "%s" in Russian', (count, inEnglish, inRussian) => {
    expect(textsIn('en').t('logbook', count)).toBe(inEnglish)
    expect(textsIn('ru').t('logbook', count)).toBe(inRussian)
  })

  it.each([
    ['en', 'qso', 2, 'QSOs'],
    ['ru', 'qso', 1, 'QSO'],
    ['ru', 'qso', 2, 'QSO'],
    ['de', 'qso', 2, 'QSO'],
    ['de', 'logbook', 2, 'Logbücher'],
    ['en', 'fields.template', 2, 'Templates'],
    ['en', 'profiles.profile', 1, 'Profile'],
    ['en', 'edit-qso', 2, 'Edit QSO'],
  ])('%s: "%s" with count %i gives "%s"', (locale, key, count, text) => {
    expect(textsIn(locale).t(key, count)).toBe(text)
  })
})

describe('locale change', () => {
  it('loads a translation when its language is first chosen; of switches that overlap the last wins', async () => {
    const i18n = createAppI18n()
    expect(i18n.global.availableLocales).toEqual(['en'])
    await Promise.all([setLocale('de', i18n), setLocale('ru', i18n)])
    expect(i18n.global.locale.value).toBe('ru')
    expect(i18n.global.t('logbook', 2)).toBe('Журналы')
    expect(i18n.global.availableLocales).toEqual(['de', 'en', 'ru'])
  })

  it('switches every text on screen at once', async () => {
    const i18n = createAppI18n({ catalogs: sourceCatalogs })
    const NavTitle = defineComponent({
      render() {
        return [h('h1', this.$t('logbook', 2)), h('p', this.$t('buttons.enter-callsign'))]
      },
    })
    const wrapper = mount(NavTitle, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('LogbooksEnter Callsign')

    setLocale('ru', i18n)
    await nextTick()
    expect(wrapper.text()).toBe('ЖурналыВведите позывной')

    setLocale('', i18n)
    await nextTick()
    expect(i18n.global.locale.value).toBe('en')
    expect(wrapper.text()).toBe('LogbooksEnter Callsign')
  })
})

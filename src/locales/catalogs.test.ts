import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The catalog files themselves, read as the build reads them: one JSON file per language.
const folder = dirname(fileURLToPath(import.meta.url))
type Tree = { [key: string]: string | Tree }
const read = (code: string): Tree => JSON.parse(readFileSync(join(folder, `${code}.json`), 'utf8')) as Tree

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const found = new Map<string, string>()
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key
    if (typeof value === 'string') found.set(path, value)
    else for (const [p, v] of leaves(value, path)) found.set(p, v)
  }
  return found
}

const english = leaves(read('en'))

// Keys a translation lacks on purpose (English shows instead) and the keys it carries that no
// screen asks for.
const gapsOfGerman = [
  'buttons.expanded-mode',
  'buttons.lookup-callsigns',
  'buttons.notifications',
  'buttons.settings',
  'fields.my-county',
  'fields.validations.band-required',
  'fields.validations.band-does-not-match-frequency',
  'fields.validations.frequency-required',
  'fields.validations.mode-required',
  'profiles.default-lookup-service',
  'profiles.hamqth-password',
  'profiles.hamqth-username',
  'profiles.messages.validations.invalid-qrz-credentials',
  'profiles.messages.validations.invalid-hamqth-credentials',
]
const gapsOfSpanish = [
  'fields.my-county',
  'fields.their-class',
  'fields.validations.band-required',
  'fields.validations.band-does-not-match-frequency',
  'fields.validations.frequency-required',
  'fields.validations.mode-required',
  'profiles.default-lookup-service',
  'profiles.messages.validations.invalid-qrz-credentials',
  'profiles.messages.validations.invalid-hamqth-credentials',
]
const gapsOfPortugueseAndRussian = [
  'app.download-the-latest-version',
  'app.latest-version',
  'app.update-available',
  'app.your-version',
  ...gapsOfGerman.filter((key) => key.startsWith('buttons.')),
  'fields.my-class',
  'fields.my-county',
  'fields.my-qth',
  'fields.their-class',
  'fields.transmit_power',
  'fields.tx_power',
  ...gapsOfGerman.filter((key) => key.startsWith('fields.validations.') || key.startsWith('profiles.')),
]
const extrasOfGerman = [
  'app.expanded-mode',
  'app.notifications',
  'app.lookup-callsigns',
  'fields.validations.invalid-qrz-credentials',
]

const translations: [code: string, gaps: string[], extras: string[]][] = [
  ['de', gapsOfGerman, extrasOfGerman],
  ['es', gapsOfSpanish, ['fields.validations.invalid-qrz-credentials']],
  ['pt', gapsOfPortugueseAndRussian, extrasOfGerman],
  ['ru', gapsOfPortugueseAndRussian, extrasOfGerman],
]

const alternatives = (text: string) => text.split(' | ').length
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
const links = (text: string) => [...text.matchAll(/@:([^\s{}@|()]+)/g)].map((m) => m[1])

describe('message catalogs', () => {
  it('groups English texts by area and keeps a few keys at the top', () => {
    expect(english.size).toBe(217)
    const top = Object.entries(read('en')).filter(([, value]) => typeof value === 'string').map(([key]) => key)
    expect(top).toEqual(['logbook', 'qso', 'edit-qso'])
  })

  it.each(translations)('%s has every English key except its gaps, and only its listed extras', (code, gaps, extras) => {
    const own = leaves(read(code))
    const missing = [...english.keys()].filter((key) => !own.has(key))
    const added = [...own.keys()].filter((key) => !english.has(key))
    expect(missing.sort()).toEqual([...gaps].sort())
    expect(added.sort()).toEqual([...extras].sort())
  })

  it.each(translations)('%s keeps the placeholders and plural forms of the English texts', (code) => {
    for (const [key, text] of leaves(read(code))) {
      const source = english.get(key)
      if (source === undefined) continue
      expect(placeholders(text), key).toEqual(placeholders(source))
      // Russian "qso" is the one text that has no plural alternatives at all.
      if (!(code === 'ru' && key === 'qso')) expect(alternatives(text), key).toBe(alternatives(source))
    }
  })

  it.each(['en', ...translations.map(([code]) => code)])('%s links only to keys that English has', (code) => {
    for (const [key, text] of leaves(read(code))) {
      expect(text.trim(), key).not.toBe('')
      for (const target of links(text)) expect(english.has(target), `${key} → ${target}`).toBe(true)
    }
  })

  it.each([
    ['de', 'qso', 'QSO | QSO'],
    ['de', 'logbook', 'Logbuch | Logbücher'],
    ['de', 'buttons.enter-callsign', '@:fields.callsign eingeben'],
    ['ru', 'qso', 'QSO'],
    ['ru', 'logbook', 'Журнал | Журналы'],
    ['pt', 'app.notifications', 'Notifications'],
    ['ru', 'app.notifications', 'Notifications'],
    ['en', 'messages.delete-logbook-text', 'This will delete this logbook and all QSOs associated with it. \n This cannot be undone'],
  ])('%s "%s" reads %j', (code, key, text) => {
    expect(leaves(read(code)).get(key)).toBe(text)
  })
})

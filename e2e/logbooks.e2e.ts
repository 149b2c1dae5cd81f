import fs from 'node:fs'
import path from 'node:path'
// @ts-ignore tcadif ships no type declarations
import tcadif from 'tcadif'
import { sortQsosByDateTime } from '../src/contacts/order'
import { newQsoRecord } from '../src/storage/records'
import { expect, test } from './fixtures'
import { LoggerPage } from './pages/logger'

const { ADIF } = tcadif as { ADIF: { parse(text: string): { toObject(): { qsos: Record<string, string>[] } } } }

test('a new logbook is made with the keyboard alone: early keys land in the title, Enter in the template select saves', async ({ logbooks, page }) => {
  await page.locator('#new-logbook-button').focus()
  await page.keyboard.press('Enter')
  // Typed while the dialog is still fading in.
  await page.keyboard.type('Park trip')
  await page.keyboard.press('Tab')
  await expect(page.locator('#logbook-template-select')).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('#logbook-template-select')).toHaveValue('pota')
  await page.keyboard.press('Enter')
  const logger = new LoggerPage(page)
  await logger.expectOpen('Park trip')
  await expect(page.locator('#current-qso-my-park-input')).toBeVisible()
})

test('a logbook is duplicated with its contacts, and the copy opens in the Logger screen', async ({ logbooks }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')

  await logbooks.goto()
  const copy = await logbooks.duplicate('Home station')
  await expect(copy.count).toHaveText('2')
  await expect(copy.rows('K1ABC')).toHaveCount(1)
})

test('a logbook is exported through the save dialog: the file holds its stored contacts as ADIF, in UTF-8', async ({ logbooks, page }) => {
  await logbooks.wrapSavePicker()
  const logger = await logbooks.createLogbook('Home station')
  await logger.setStation({ frequency: '14,074', power: '100W', mode: 'CW' })
  await logger.call.focus()
  await logger.logContact('k1abc')
  await page.keyboard.type('w2xyz')
  await logger.tabTo(logger.field('current-qso-name-input'))
  await page.keyboard.type('Zoë')
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('2')
  const logbookKey = logger.logbookKey()

  // The row menu opens on its first item; the arrow keys and Enter choose Export.
  await logbooks.goto()
  await logbooks.row('Home station').locator('.dropdown-right button').first().click()
  await expect(page.locator('.logbook-edit button')).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('.logbook-export button')).toBeFocused()
  await page.keyboard.press('Enter')

  const file = await logbooks.savedFile()
  expect(file.name).toBe('Home-station.adi')
  await expect(logbooks.savedNotice()).toHaveText('Saved Home-station.adi')
  const lines = file.text.split('\n')
  expect(lines[0]).toMatch(/^Generated on \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z $/)
  expect(lines.slice(1, 6)).toEqual(['<adif_ver:5>3.0.5', '<programid:5>TOVEL', '<programversion:5>1.0.7', '<EOH>', ''])
  // The name's length counts its characters; the file holds the ë as two bytes.
  expect(lines).toContain('<name:3>ZOË')
  expect(file.bytes).toBe(new TextEncoder().encode(file.text).length)
  expect(file.text).not.toContain('\ufffd')

  // The second reader holds String fields to ASCII, as ADIF does; the program writes the name as typed.
  const records = ADIF.parse(file.text.replace('<name:3>ZOË', '<name:3>ZOE')).toObject().qsos
  const original = (await logger.storedContacts()).filter((q) => String(q._id).startsWith(`QSO:${logbookKey}:`))
  expect(records.map((r) => r.CALL).sort()).toEqual(original.map((q) => q.call).sort())
  for (const r of records) {
    const q = original.find((o) => o.call === r.CALL)!
    expect(r).toMatchObject({
      BAND: String(q.band).toUpperCase(),
      FREQ: q.freq,
      MODE: q.mode,
      TX_PWR: q.tx_pwr,
      RST_SENT: String(q.rst_sent),
      QSO_DATE: String(q.qso_date).replace(/-/g, ''),
      TIME_ON: String(q.time_on).replace(/:/g, ''),
    })
  }
  // The notice of what was saved, and no other.
  await expect(page.locator('.toast')).toHaveCount(1)
})

test('a cancelled save dialog is no failure: no toast, nothing in the console or the error log', async ({ logbooks, host, page }) => {
  await logbooks.wrapSavePicker({ cancel: true })
  const consoleErrors: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())))
  page.on('pageerror', (err) => void consoleErrors.push(err.message))
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logbooks.goto()

  await logbooks.rowAction('Home station', 'export')
  await expect.poll(() => logbooks.savePickerCalls()).toBe(1)
  // The menu closes on the choice; the program is ready for the next one.
  await expect(page.locator('.logbook-export button')).toBeHidden()
  await logbooks.rowAction('Home station', 'edit')
  await expect(page.locator('#editLogbookModal')).toBeVisible()
  await expect(page.locator('.toast')).toHaveCount(0)
  expect(consoleErrors).toEqual([])
  expect(fs.existsSync(path.join(host.dataDir, 'logs', 'errors.jsonl'))).toBe(false)
})

test('a long logbook shows its latest contacts at once, says the older ones are loading, and is searched and logged into meanwhile', async ({ logbooks, page }) => {
  const long = await logbooks.createLogbook('Long log')
  const key = long.logbookKey()
  const two = (n: number) => String(n).padStart(2, '0')
  const docs = Array.from({ length: 150 }, (_, i) => ({
    ...newQsoRecord(),
    call: `W${i}`,
    qso_date: `2025-${two(1 + (i % 12))}-${two(1 + (i % 28))}`,
    time_on: `${two(i % 24)}:${two(i % 60)}:00`,
    _id: `QSO:${key}:${String(i).padStart(8, '0')}`,
    createdAt: '2025-01-01T00:00:00Z',
    updatedAt: '2025-01-01T00:00:00Z',
  }))
  await page.evaluate((docs) => window.tovelPlatform.docStore.bulkDocs(docs), docs)
  await logbooks.goto()
  await logbooks.createLogbook('Other')
  await logbooks.goto()

  // The whole list of the long log held on its way until the test lets it go.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/_host\/db\/range(Docs|Changes)$/, async (route) => {
    const args = route.request().postDataJSON() as { startkey?: string; newest?: number }
    if (args.newest === undefined && args.startkey?.startsWith(`QSO:${key}:`)) await held
    await route.continue()
  })
  const logger = await logbooks.open('Long log')
  const calls = page.locator('#logbook-entries tbody.entries-rows td.cell-call')
  const newestFirst = sortQsosByDateTime(docs, true).map((q) => q.call)
  await expect(page.locator('.logbook-loading')).toHaveText('Loading the older contacts…')
  await expect(calls.first()).toHaveText(newestFirst[0])
  await expect(page.locator('#total-qso-count')).toHaveText('150')

  await logger.logContact('w14new')
  await page.locator('#filter-input').click()
  await page.keyboard.type('w14')
  release()
  await expect(page.locator('.logbook-loading')).toHaveCount(0)
  await expect(calls).toHaveText(['W14NEW', ...newestFirst.filter((call) => call.startsWith('W14'))])
  await expect(page.locator('#total-qso-count')).toHaveText('151')
})

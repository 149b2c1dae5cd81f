import fs from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
// @ts-ignore tcadif ships no type declarations
import tcadif from 'tcadif'
import { openProgram, startHost, tempDataDir, type HostProcess } from './host'

const { ADIF } = tcadif as { ADIF: { parse(text: string): { toObject(): { qsos: Record<string, string>[] } } } }

let host: HostProcess
test.beforeEach(async ({ page }) => {
  // The plain download path, so the test can read the file the export saves.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker
  })
  host = await startHost(tempDataDir())
  await openProgram(page, host)
})
test.afterEach(() => host.stop())

async function storedContacts(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => {
    const res = await window.tovelPlatform.docStore.allDocs({ startkey: 'QSO:', endkey: 'QSO:\ufff0', include_docs: true })
    return res.rows.map((r) => r.doc as Record<string, unknown>)
  })
}

async function logbookRowMenu(page: Page, title: string, item: string): Promise<void> {
  const row = page.locator('#logbooks-table tbody tr').filter({ has: page.getByRole('link', { name: title, exact: true }) })
  await row.locator('.dropdown-right button.dropdown-toggle, .dropdown-right > button').first().click()
  await row.locator(item).locator('button').click()
}

async function entriesRowMenu(page: Page, call: string, item: string): Promise<void> {
  await page.locator('#logbook-entries tbody tr', { hasText: call }).first().locator('.row-menu-toggle').click()
  await page.locator(`.entries-row-menu ${item}`).click()
}

test('an operator keeps a generic logbook with the keyboard, edits, deletes, duplicates and exports it', async ({ page }) => {
  // A new logbook opens in the Logger screen with the call-sign field ready.
  await page.click('#new-logbook-button')
  await expect(page.locator('#logbook-title-input')).toBeFocused()
  await page.keyboard.type('Home station')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/logs\/[0-9a-f-]{36}$/)
  await expect(page.locator('#page-title')).toHaveText('Home station')
  const logbookKey = 'LOGBOOK:' + new URL(page.url()).pathname.split('/').pop()
  const call = page.locator('#current-qso-call-input')
  await expect(call).toBeFocused()

  // The station values of the first contact: frequency, power, mode.
  await page.locator('#current-qso-frequency-input').fill('14,074')
  await expect(page.locator('#current-qso-frequency-input')).toHaveValue('14.074')
  await expect(page.locator('#current-qso-band-input')).toHaveValue('20m')
  await page.locator('#current-qso-tx-pwr-input').fill('100W')
  await page.locator('#mode-select-input').selectOption('CW')
  await call.focus()

  // Enter saves, the focus comes back, Esc clears.
  await page.keyboard.type('k1abc')
  await expect(call).toHaveValue('K1ABC')
  await page.keyboard.press('Enter')
  await expect(page.locator('#total-qso-count')).toHaveText('1')
  await expect(call).toBeFocused()
  await expect(call).toHaveValue('')
  await page.keyboard.type('w2xyz')
  await page.keyboard.press('Escape')
  await expect(call).toHaveValue('')
  await expect(call).toBeFocused()
  await page.keyboard.type('w2xyz')
  await page.keyboard.press('Enter')
  await expect(page.locator('#total-qso-count')).toHaveText('2')
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  await expect(page.locator('#total-qso-count')).toHaveText('3')

  // Carried values and the table.
  await expect(page.locator('#current-qso-frequency-input')).toHaveValue('14.074')
  await expect(page.locator('#current-qso-band-input')).toHaveValue('20m')
  await expect(page.locator('#mode-select-input')).toHaveValue('CW')
  await expect(page.locator('#current-qso-tx-pwr-input')).toHaveValue('100')
  await expect(page.locator('#current-qso-rst-sent-input')).toHaveValue('599')
  await expect(page.locator('#logbook-entries tbody tr', { hasText: 'K1ABC' })).toHaveCount(2)
  await expect(page.locator('#logbook-entries tbody tr', { hasText: 'K1ABC' }).filter({ hasText: 'Dupe' })).toHaveCount(2)
  await expect(page.locator('#logbook-entries tbody tr', { hasText: 'W2XYZ' })).not.toContainText('Dupe')
  const saved = await storedContacts(page)
  expect(saved.map((q) => [q.call, q.freq, q.band, q.mode, q.tx_pwr]).sort()).toEqual([
    ['K1ABC', '14.074', '20m', 'CW', '100'],
    ['K1ABC', '14.074', '20m', 'CW', '100'],
    ['W2XYZ', '14.074', '20m', 'CW', '100'],
  ])

  // Edit: an emptied call sign keeps the modal open; a new date sets qso_date_off too.
  await entriesRowMenu(page, 'W2XYZ', '.row-menu-edit')
  const modal = page.locator('#editQsoModal')
  await expect(modal.locator('#editing-qso-call-input')).toHaveValue('W2XYZ')
  await modal.locator('#editing-qso-call-input').fill('')
  await modal.locator('#saveEditedQso').click()
  await expect(modal).toContainText('Callsign is required')
  await expect(modal).toBeVisible()
  await modal.locator('#editing-qso-call-input').fill('w2xyz/p')
  // The calendar opens while the date field has the focus; Tab leaves it, as an operator would.
  await modal.locator('#editing-qso-date-input').fill('2024-01-02')
  await page.keyboard.press('Tab')
  await modal.locator('#saveEditedQso').click()
  await expect(modal).toBeHidden()
  await expect(page.locator('#logbook-entries tbody tr', { hasText: 'W2XYZ/P' })).toHaveCount(1)
  const edited = (await storedContacts(page)).find((q) => q.call === 'W2XYZ/P')!
  expect([edited.qso_date, edited.qso_date_off]).toEqual(['2024-01-02', '2024-01-02'])
  expect(edited.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)

  // Delete one K1ABC after the confirmation: the other loses its Dupe badge.
  await entriesRowMenu(page, 'K1ABC', '.row-menu-delete')
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#total-qso-count')).toHaveText('2')
  await expect(page.locator('#logbook-entries tbody tr', { hasText: 'K1ABC' })).not.toContainText('Dupe')

  // Duplicate the logbook with its contacts.
  await page.goto(`${host.origin}/`)
  await logbookRowMenu(page, 'Home station', '.logbook-duplicate')
  const dupForm = page.locator('#duplicate-logbook-form')
  await expect(dupForm).toBeVisible()
  await dupForm.getByRole('button', { name: 'Save' }).click()
  await expect(page).toHaveURL(/\/logs\/[0-9a-f-]{36}$/)
  await expect(page.locator('#page-title')).toHaveText('Home station COPY')
  await expect(page.locator('#total-qso-count')).toHaveText('2')

  // Export the original and compare the saved file's records with the store.
  await page.goto(`${host.origin}/`)
  const downloading = page.waitForEvent('download')
  await logbookRowMenu(page, 'Home station', '.logbook-export')
  const download = await downloading
  expect(download.suggestedFilename()).toBe('Home-station.adi')
  const text = fs.readFileSync((await download.path())!, 'utf8')
  const records = ADIF.parse(text).toObject().qsos
  const original = (await storedContacts(page)).filter((q) => String(q._id).startsWith(`QSO:${logbookKey}:`))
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
    })
  }
})

test('a save the store refuses shows the error and keeps the contact', async ({ page }) => {
  await page.click('#new-logbook-button')
  await expect(page.locator('#logbook-title-input')).toBeFocused()
  await page.keyboard.type('Refusing')
  await page.keyboard.press('Enter')
  const call = page.locator('#current-qso-call-input')
  await expect(call).toBeFocused()
  // The host refuses every write from here on.
  await page.route('**/_host/db/put', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":true,"status":500,"name":"io_error","message":"disk full"}' }))
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  await expect(page.getByText('Error saving QSO')).toBeVisible()
  await expect(call).toHaveValue('K1ABC')
  await expect(page.locator('#total-qso-count')).toHaveText('0')
})

import { expect, test } from './fixtures'

test('a logged contact is edited in its dialog: an emptied call sign is refused, a new date sets the end date too', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')

  await logger.rowMenu('W2XYZ', 'edit')
  const dialog = logger.editDialog
  await expect(dialog.locator('#editing-qso-call-input')).toHaveValue('W2XYZ')
  await dialog.locator('#editing-qso-call-input').fill('')
  await dialog.locator('#saveEditedQso').click()
  await expect(dialog).toContainText('Callsign is required')
  await expect(dialog).toBeVisible()

  await dialog.locator('#editing-qso-call-input').fill('w2xyz/p')
  // The calendar opens while the date field has the focus; Tab leaves it, as an operator would.
  await dialog.locator('#editing-qso-date-input').fill('2024-01-02')
  await page.keyboard.press('Tab')
  await dialog.locator('#saveEditedQso').click()
  await expect(dialog).toBeHidden()
  await expect(logger.rows('W2XYZ/P')).toHaveCount(1)
  const edited = (await logger.storedContacts()).find((q) => q.call === 'W2XYZ/P')!
  expect([edited.qso_date, edited.qso_date_off]).toEqual(['2024-01-02', '2024-01-02'])
  expect(edited.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
})

test('a contact is deleted after the confirmation, and its twin loses the Dupe badge', async ({ logbooks }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')
  await logger.logContact('k1abc')
  await expect(logger.rows('K1ABC').filter({ hasText: 'Dupe' })).toHaveCount(2)

  await logger.deleteContact('K1ABC')
  await expect(logger.count).toHaveText('2')
  await expect(logger.rows('K1ABC')).not.toContainText('Dupe')
})

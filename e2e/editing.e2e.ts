/*
 * Drives the edit dialog, the delete entry of the row menu and the Esc key over contacts logged
 * moments before. Each test makes its own logbook, logs with the keyboard and then works on the
 * table's rows through the logger page model. Results are read where an operator sees them, in
 * focus, field values and rows; the first test also reads the stored contacts. Keys go to whatever
 * holds the focus, so the focus checks between the steps also hold the next key back until the
 * page is ready.
 */
import { expect, test } from './fixtures'

test('a logged contact is edited in its dialog: an emptied call sign is refused, a new date sets the end date too', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')

  await logger.rowMenu('W2XYZ', 'edit')
  const dialog = logger.editDialog
  // The dialog opens on its call-sign field.
  await expect(dialog.locator('#editing-qso-call-input')).toBeFocused()
  await expect(dialog.locator('#editing-qso-call-input')).toHaveValue('W2XYZ')
  await dialog.locator('#editing-qso-call-input').fill('')
  await dialog.locator('#saveEditedQso').click()
  await expect(dialog).toContainText('Callsign is required')
  // The refusal must leave the dialog open, since the next steps carry on in it.
  await expect(dialog).toBeVisible()

  await dialog.locator('#editing-qso-call-input').fill('w2xyz/p')
  // The date as typed with slashes, taken over on Enter, which also saves.
  await dialog.locator('#editing-qso-date-input').focus()
  // Selecting everything first makes the typed date replace the one in the field instead of being
  // added to it.
  await page.keyboard.press('Control+a')
  await page.keyboard.type('2024/1/2')
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(logger.call).toBeFocused()
  await expect(logger.rows('W2XYZ/P')).toHaveCount(1)
  const edited = (await logger.storedContacts()).find((q) => q.call === 'W2XYZ/P')!
  // The typed 2024/1/2 is stored with dashes and leading zeros, 2024-01-02, and the end date
  // follows although no step touched it.
  expect([edited.qso_date, edited.qso_date_off]).toEqual(['2024-01-02', '2024-01-02'])
  // Whole seconds and a Z: a time with milliseconds, as `toISOString` gives, would not match.
  expect(edited.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
})

test('a contact is deleted after the confirmation, and its twin loses the Dupe badge', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')
  await logger.logContact('k1abc')
  await expect(logger.rows('K1ABC').filter({ hasText: 'Dupe' })).toHaveCount(2)

  // The menu opens on its first item; the arrows move round it; the question opens on Cancel.
  await logger.rows('K1ABC').first().locator('.row-menu-toggle').click()
  await expect(page.locator('.entries-row-menu .row-menu-edit')).toBeFocused()
  // Up from the first item wraps round to the last, which is Delete.
  await page.keyboard.press('ArrowUp')
  await expect(page.locator('.entries-row-menu .row-menu-delete')).toBeFocused()
  await page.keyboard.press('Enter')
  const question = page.getByRole('dialog')
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused()
  // Enter on the opening focus would cancel, so one Tab to OK comes first.
  await page.keyboard.press('Tab')
  await expect(question.getByRole('button', { name: 'OK' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('2')
  await expect(logger.call).toBeFocused()
  // One K1ABC contact is left of the two, and the badge must go without that row having been
  // edited.
  await expect(logger.rows('K1ABC')).not.toContainText('Dupe')
})

test('Esc closes the edit dialog (or only its calendar) and leaves the call sign being typed; Esc in the form then clears it', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  // Logging left the focus in the call-sign field, so this half-typed call lands there; it is what
  // the dialog must not disturb.
  await page.keyboard.type('n0ca')

  await logger.rowMenu('K1ABC', 'edit')
  const dialog = logger.editDialog
  await expect(dialog.locator('#editing-qso-call-input')).toBeFocused()
  // Reaching the date field opens its calendar, which gives the first Esc something inside the
  // dialog to close.
  await logger.tabTo(dialog.locator('#editing-qso-date-input'))
  await expect(dialog.locator('.date-calendar')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog.locator('.date-calendar')).toBeHidden()
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(logger.call).toBeFocused()
  await expect(logger.call).toHaveValue('N0CA')

  // With the dialog gone and the focus back in the form, the same key now clears the call sign.
  await page.keyboard.press('Escape')
  await expect(logger.call).toHaveValue('')
})

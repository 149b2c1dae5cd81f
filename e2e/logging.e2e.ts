import { expect, test } from './fixtures'

test('an operator logs with the keyboard: Enter saves, Esc clears, station values carry over, duplicates are flagged', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Home station')
  const { call } = logger

  // The station values of the first contact: frequency as typed with a decimal comma, power, mode.
  await logger.setStation({ frequency: '14,074', power: '100W', mode: 'CW' })
  await expect(logger.field('current-qso-frequency-input')).toHaveValue('14.074')
  await expect(logger.field('current-qso-band-input')).toHaveValue('20m')
  await call.focus()

  // Enter saves and the focus comes back to an empty call sign; Esc clears.
  await page.keyboard.type('k1abc')
  await expect(call).toHaveValue('K1ABC')
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('1')
  await expect(call).toBeFocused()
  await expect(call).toHaveValue('')
  await page.keyboard.type('w2xyz')
  await page.keyboard.press('Escape')
  await expect(call).toHaveValue('')
  await expect(call).toBeFocused()
  await logger.logContact('w2xyz')
  await logger.logContact('k1abc')

  // The station values carry over; the table flags the two K1ABC contacts.
  await expect(logger.field('current-qso-frequency-input')).toHaveValue('14.074')
  await expect(logger.field('current-qso-band-input')).toHaveValue('20m')
  await expect(logger.field('mode-select-input')).toHaveValue('CW')
  await expect(logger.field('current-qso-tx-pwr-input')).toHaveValue('100')
  await expect(logger.field('current-qso-rst-sent-input')).toHaveValue('599')
  await expect(logger.rows('K1ABC')).toHaveCount(2)
  await expect(logger.rows('K1ABC').filter({ hasText: 'Dupe' })).toHaveCount(2)
  await expect(logger.rows('W2XYZ')).not.toContainText('Dupe')
  const saved = await logger.storedContacts()
  expect(saved.map((q) => [q.call, q.freq, q.band, q.mode, q.tx_pwr]).sort()).toEqual([
    ['K1ABC', '14.074', '20m', 'CW', '100'],
    ['K1ABC', '14.074', '20m', 'CW', '100'],
    ['W2XYZ', '14.074', '20m', 'CW', '100'],
  ])
})

test('a save the store refuses shows the error and keeps the contact', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Refusing')
  // The host refuses every write from here on.
  await page.route('**/_host/db/put', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":true,"status":500,"name":"io_error","message":"disk full"}' }),
  )
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  await expect(page.getByText('Error saving QSO')).toBeVisible()
  await expect(logger.call).toHaveValue('K1ABC')
  await expect(logger.count).toHaveText('0')
})

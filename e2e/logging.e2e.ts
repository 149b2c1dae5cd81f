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
  await logger.interceptWrites(async () => 'refuse')
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  await expect(page.getByText('Error saving QSO')).toBeVisible()
  await expect(logger.call).toHaveValue('K1ABC')
  await expect(logger.count).toHaveText('0')
})

test('a contact shows in its row while it is written; one the store refuses goes again, and the operator is told', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Refused later')
  await logger.logContact('w1old')
  await expect(logger.rows('W1OLD')).toHaveCount(1)
  // The host takes its time over the next write, then refuses it.
  let refuse: () => void = () => {}
  const refused = new Promise<void>((resolve) => (refuse = resolve))
  await logger.interceptWrites(async () => {
    await refused
    return 'refuse'
  })
  await logger.call.focus()
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  await expect(logger.rows('K1ABC')).toHaveCount(1)
  await expect(logger.rows('W1OLD')).toHaveCount(1)

  refuse()
  await expect(page.getByText('Error saving QSO')).toBeVisible()
  await expect(logger.rows('K1ABC')).toHaveCount(0)
  await expect(logger.rows('W1OLD')).toHaveCount(1)
  await expect(logger.call).toHaveValue('K1ABC')
  await expect(logger.count).toHaveText('1')
  expect((await logger.storedContacts()).map((q) => q.call)).toEqual(['W1OLD'])
})

test('the next call typed straight after Enter, while the write is on its way, is a contact of its own', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Pileup')
  await logger.logContact('w1old')
  // Every write takes its time, as on a busy disk: the next call is typed well within it.
  await logger.interceptWrites(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300))
    return 'pass'
  })
  await logger.call.focus()
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  await page.keyboard.type('w2xyz')
  await page.keyboard.press('Enter')
  await page.keyboard.type('n0')
  await expect(logger.count).toHaveText('3')
  await expect(logger.call).toHaveValue('N0')
  await expect.poll(async () => (await logger.storedContacts()).map((q) => q.call).sort()).toEqual(['K1ABC', 'W1OLD', 'W2XYZ'])
  const saved = await logger.storedContacts()
  for (const qso of saved) expect(qso).toMatchObject({ band: saved[0].band, mode: saved[0].mode, time_on: expect.stringMatching(/^\d\d:\d\d:\d\d$/) })
})

test('a contact refused while the next one is being typed is kept and comes back once that one is saved', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Refused while typing')
  let refuse: () => void = () => {}
  const refused = new Promise<void>((resolve) => (refuse = resolve))
  await logger.interceptWrites(async (n) => {
    if (n > 1) return 'pass'
    await refused
    return 'refuse'
  })
  await logger.call.focus()
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  await page.keyboard.type('w2xyz')
  await expect(logger.rows('K1ABC')).toHaveCount(1)

  refuse()
  await expect(page.getByText('Error saving QSO')).toBeVisible()
  await expect(page.locator('.toast', { hasText: 'QSO not saved' })).toContainText('K1ABC is kept')
  await expect(logger.rows('K1ABC')).toHaveCount(0)
  await expect(logger.call).toHaveValue('W2XYZ')
  await expect(logger.call).toBeFocused()

  // The contact being typed is saved; the refused one takes its place in the form, to be saved again.
  await page.keyboard.press('Enter')
  await expect(logger.rows('W2XYZ')).toHaveCount(1)
  await expect(logger.call).toHaveValue('K1ABC')
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('2')
  await expect(logger.call).toHaveValue('')
  await expect.poll(async () => (await logger.storedContacts()).map((q) => q.call).sort()).toEqual(['K1ABC', 'W2XYZ'])
})

test('a date typed with the keyboard is taken when the field is left; an impossible or empty one is refused and the date before stays', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Back log')
  // The date follows the live clock until the clock is stopped.
  await expect(logger.date).toBeDisabled()
  await logger.toggleClock()
  await expect(logger.date).toBeEnabled()
  await expect(logger.call).toBeFocused()

  // Tab goes from field to field; the clock's button is not one of them.
  for (const id of ['current-qso-rst-sent-input', 'current-qso-rst-rcvd-input', 'time-on-input', 'qso-date-input']) {
    await page.keyboard.press('Tab')
    await expect(logger.field(id)).toBeFocused()
  }
  await page.keyboard.type('20240315')
  await page.keyboard.press('Tab')
  await expect(logger.field('current-qso-notes-input')).toBeFocused()
  await expect(logger.date).toHaveValue('2024-03-15')

  for (const [typed, why] of [['2021-02-30', '2021-02-30 is not a date'], ['', 'Date is required']]) {
    await page.keyboard.press('Shift+Tab')
    await expect(logger.date).toBeFocused()
    await page.keyboard.press('Control+a')
    await page.keyboard.press('Backspace')
    await page.keyboard.type(typed)
    await page.keyboard.press('Tab')
    await expect(logger.date).toHaveValue('2024-03-15')
    await expect(page.locator('#qso-date-input-message')).toContainText(why)
  }

  await logger.tabTo(logger.call, { back: true })
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('1')
  await expect(logger.rows('K1ABC')).toContainText('2024-03-15')
  const [saved] = await logger.storedContacts()
  expect([saved.qso_date, saved.qso_date_off]).toEqual(['2024-03-15', '2024-03-15'])
  expect(saved.time_on).toMatch(/^\d\d:\d\d:\d\d$/)
})

test('Esc in the search field empties the search and leaves the call sign being typed', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')
  await page.keyboard.type('n0ca')

  await logger.search.focus()
  await page.keyboard.type(' w2xyz ')
  await expect(logger.rows('K1ABC')).toHaveCount(0)
  await expect(logger.rows('W2XYZ')).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(logger.search).toHaveValue('')
  await expect(logger.rows('K1ABC')).toHaveCount(1)
  await expect(logger.call).toHaveValue('N0CA')
})

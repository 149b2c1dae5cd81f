import { FAKE_OWN_CALL, feedSpot, standardSpots } from '../tests/fakes/spotFeed'
import { expect, test } from './fixtures'
import { startWithProfile } from './pages/profiles'

// The parks the standard spots name, and expanded mode on, so grid and state show in the form.
test.use({ dataFolder: { parks: ['US-0001', 'US-0015', 'US-3315', 'CA-0001'], localSettings: { expandedMode: 'true' } } })

// A page that ran a hostile spot's script would open a dialog (alert); none may open.
test.beforeEach(({ page }) => {
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`)
  })
})

test('a hunter works a spot from the tab: cards, filters, the table, the copy into the form, the logged mark', async ({ page, host, fakes, spotFeed, logbooks }) => {
  await startWithProfile(page, host.origin, fakes, { callsign: FAKE_OWN_CALL, lookupService: 'hamdb' })
  const logger = await logbooks.createLogbook('Hunting', 'pota')
  await logger.waitForReferenceTables()

  // The operator's own spot is announced as the form appears.
  await expect(logger.toasts().filter({ hasText: "You've been spotted" })).toContainText('Spotted by KB1HNT on 14.062')

  await logger.openTab('POTA Spots')
  const cards = page.locator('.pota-spot-card')
  await expect(cards).toHaveCount(standardSpots().length)
  // Newest first, at its UTC time, as every time of the program reads.
  await expect(cards.first().locator('.spot-title')).toHaveText(`${FAKE_OWN_CALL} @ US-0001`)
  await expect(cards.last().locator('.spot-title')).toHaveText('W9QRT @ US-3315')
  await expect(cards.first().locator('.spot-time')).toHaveText(/^([01]\d|2[0-3]):[0-5]\d$/)
  await expect(cards.first().locator('.spot-frequency')).toHaveText('14.062 MHz (CW)')
  await expect(cards.filter({ hasText: 'W9QRT' })).toHaveClass(/qrt/)
  await expect(cards.filter({ hasText: FAKE_OWN_CALL })).toHaveClass(/current-profile/)
  await expect(cards.filter({ hasText: 'VE3NOC' }).locator('.spot-comments')).toHaveText('No Comments')
  await expect(cards.filter({ hasText: 'N0XSS' }).locator('.spot-comments')).toHaveText('<img src=x onerror=alert(1)> 59 & "qsb"')

  await page.locator('#potaBandFilter').click()
  // Every band of the plan by its number (1.25 m is 1, 70 cm is 70), then the spots outside it.
  await expect(page.locator('#potaBandFilter-menu .dropdown-item')).toHaveText(
    ['All', '1m', '2m', '4m', '6m', '10m', '12m', '15m', '17m', '20m', '23m', '30m', '33m', '40m', '60m', '70m', '80m', '160m', 'Other'],
  )
  await page.locator('#potaBandFilter-menu .dropdown-item', { hasText: /^20m$/ }).click()
  await expect(cards).toHaveCount(3)
  await page.locator('#potaModeFilter').click()
  await page.locator('#potaModeFilter-menu .dropdown-item', { hasText: /^FT8$/ }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.locator('.spot-title')).toHaveText('K1ABC @ US-0015')

  await page.locator('#pota-spots-display-as').click()
  const rows = page.locator('#pota-spots-table tbody tr')
  await expect(rows).toHaveCount(1)
  await rows.locator('.pota-spot-copier').click()

  await expect(logger.call).toHaveValue('K1ABC')
  await expect(logger.call).toBeFocused()
  // A park of three locations: the state of the first.
  await logger.expectFields({
    'current-qso-frequency-input': '14.074',
    'current-qso-band-input': '20m',
    'mode-select-input': 'FT8',
    'current-qso-sig-info-input': 'US-0015',
    'current-qso-gridsquare-input': 'FM19co',
    'current-qso-state-input': 'DC',
    'current-qso-name-input': 'Ann B Carter',
    // FT8 reports are in dB: none until the operator types them.
    'current-qso-rst-sent-input': '',
    'current-qso-rst-rcvd-input': '',
  })

  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('1')
  const [saved] = await logger.storedContacts()
  expect(saved).toMatchObject({ call: 'K1ABC', band: '20m', mode: 'FT8', sig_info: 'US-0015', state: 'DC', country: 'United States of America', cont: 'NA' })
  expect(saved).toMatchObject({ rst_sent: null, rst_rcvd: null })
  await expect(rows).toHaveClass('table-success')
  await page.locator('#pota-spots-display-as').click()
  await expect(cards).toHaveClass(/logged/)
  expect(spotFeed.requests).toBeGreaterThan(0)
})

test('spots with unreadable frequencies and times, and hostile text, show what they can, as text, and the console says what was wrong', async ({ page, spotFeed, logbooks }) => {
  spotFeed.spots = [
    feedSpot({ activator: 'K1ABC', frequency: 'fourteen', spotTime: 'yesterday', comments: '<script>alert(1)</script>' }),
    feedSpot({ activator: 'K2DEF', frequency: '7030', name: '"><img src=x onerror=alert(2)>' }),
  ]
  const errors: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
  const logger = await logbooks.createLogbook('Bad feed', 'pota')
  await logger.openTab('POTA Spots')
  const cards = page.locator('.pota-spot-card')
  await expect(cards).toHaveCount(2)
  // The spot without a readable time counts as the oldest: last.
  await expect(cards.last().locator('.spot-frequency')).toHaveText('MHz (FT8)')
  await expect(cards.last().locator('.spot-time')).toHaveText('')
  await expect(cards.last().locator('.spot-comments')).toHaveText('<script>alert(1)</script>')
  await expect(cards.first().locator('.spot-park-name')).toHaveText('"><img src=x onerror=alert(2)>')
  expect(errors).toEqual([expect.stringContaining('1 spots without a readable frequency; 1 spots without a readable time')])
})

test('the tab by keyboard: to the tab and its menus, Esc closes only the menu, Enter on Copy fills the form', async ({ page, logbooks }) => {
  const logger = await logbooks.createLogbook('Keys', 'pota')
  await page.keyboard.type('k9xyz')
  await logger.tabTo(page.locator('#logger-screen .nav-link', { hasText: 'Entries' }), { limit: 40 })
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(page.locator('#logger-screen .nav-link.active')).toHaveText('POTA Spots')
  await page.keyboard.press('Tab')
  await expect(page.locator('#pota-sorter')).toBeFocused()

  await logger.tabTo(page.locator('#potaBandFilter'))
  await page.keyboard.press('Enter')
  await expect(page.locator('#potaBandFilter-menu')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.locator('#potaBandFilter-menu')).toBeHidden()
  await expect(logger.call).toHaveValue('K9XYZ')

  await page.keyboard.press('Enter')
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown')
  await expect(page.locator('#potaBandFilter-menu .dropdown-item:focus')).toHaveText('20m')
  await page.keyboard.press('Enter')
  await expect(page.locator('#potaBandFilter')).toHaveText('20m')
  await expect(page.locator('#potaBandFilter')).toBeFocused()
  await expect(page.locator('.pota-spot-card')).toHaveCount(3)

  // The newest 20 m spot comes first.
  await logger.tabTo(page.locator('.pota-spot-card .pota-spot-copier').first())
  await page.keyboard.press('Enter')
  await expect(logger.call).toBeFocused()
  await expect(logger.call).toHaveValue(FAKE_OWN_CALL)
})

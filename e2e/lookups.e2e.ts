import type { Locator, Page } from '@playwright/test'
import { FAKE_STATIONS } from '../tests/fakes/lookupServices'
import { expect, test } from './fixtures'
import { startWithProfile } from './pages/profiles'

const K1ABC = FAKE_STATIONS[0]
const XSS = FAKE_STATIONS[1]

/** The toast's box, once it is shown wholly below the navigation bar, so that nothing of the bar is hidden. */
async function expectBelowNavBar(page: Page, toast: Locator) {
  await expect(toast).toBeVisible()
  const [bar, box] = await Promise.all([page.locator('.navbar').boundingBox(), toast.boundingBox()])
  expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)
  return box!
}

// A page that runs a hostile reply's script would open a dialog (alert); none may open.
test.beforeEach(({ page }) => {
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`)
  })
})

test.describe('typing a call sign fills the contact from the profile\'s service', () => {
  for (const [service, badge, name, county] of [
    ['hamdb', 'HamDB', 'Ann B Carter', ''],
    ['qrz', 'QRZ', 'Ann Carter', 'Hartford'],
    ['hamQth', 'HamQTH', 'Ann', 'Hartford'],
  ] as const) {
    test(`${badge}: name, place, state, county and grid in the form, the lookup toast, and the country when saved`, async ({ page, host, fakes, logbooks }) => {
      await startWithProfile(page, host.origin, fakes, { callsign: 'N0OP', lookupService: service })
      const logger = await logbooks.createLogbook(`Lookups ${badge}`)

      await page.keyboard.type('k1abc')
      await expect(logger.field('current-qso-name-input')).toHaveValue(name)
      await expect(logger.field('current-qso-qth-input')).toHaveValue(K1ABC.addr2)
      await expect(logger.field('current-qso-state-input')).toHaveValue(K1ABC.state)
      await expect(logger.field('current-qso-cnty-input')).toHaveValue(county)
      await expect(logger.field('current-qso-gridsquare-input')).toHaveValue(K1ABC.grid)
      const toast = page.locator('.toast.qrz')
      await expect(toast).toContainText(badge)
      await expect(toast).toContainText('K1ABC')
      await expect(toast).toContainText(name)
      await expect(toast).toContainText('Hartford, CT United States')

      await page.keyboard.press('Enter')
      await expect(logger.count).toHaveText('1')
      const [saved] = await logger.storedContacts()
      expect(saved).toMatchObject({ call: 'K1ABC', name, country: 'United States', looked_up: true, lookup_success: true, lookup_service: service })
      // The key went to its own service only, and only in lookups of that service.
      if (service !== 'hamdb') expect(fakes.requests.filter((r) => r.service !== (service === 'qrz' ? 'qrz' : 'hamqth'))).toEqual([])
    })
  }
})

test('a call sign no service knows: the call-not-found toast, and the looked-up fields emptied', async ({ page, logbooks }) => {
  const logger = await logbooks.createLogbook('Unknown calls')
  await page.keyboard.type('k1abc')
  await expect(logger.field('current-qso-name-input')).toHaveValue('Ann B Carter')
  await page.keyboard.press('Escape')
  await page.keyboard.type('n0none')
  const toast = page.locator('.toast.dupe', { hasText: 'Call not found' })
  await expect(toast).toContainText('No entry for N0NONE in HAMDB database')
  await expect(logger.field('current-qso-name-input')).toHaveValue('')
  await expect(page.locator('.toast.qrz')).toHaveCount(0)
  // The toast stands below the navigation bar, in the top right corner.
  const box = await expectBelowNavBar(page, toast)
  expect(box.x + box.width).toBeGreaterThan(page.viewportSize()!.width - 40)
})

test('the possible-duplicate toast of an edit is gone when that edit\'s lookup answers', async ({ page, logbooks, fakes }) => {
  const logger = await logbooks.createLogbook('Dupes and lookups')
  await logger.logContact('k1abc')
  fakes.delayMs = 1200
  await page.keyboard.type('k1abc')
  const dupe = page.locator('.toast', { hasText: 'Possible Duplicate' })
  await expect(dupe).toBeVisible()
  await expect(page.locator('.toast.qrz')).toContainText('Ann B Carter')
  await expect(dupe).toHaveCount(0)
})

test('a hostile reply shows as text in the form and the toast', async ({ page, logbooks }) => {
  const logger = await logbooks.createLogbook('Hostile')
  await page.keyboard.type(XSS.call)
  // An empty middle initial leaves no blank of its own.
  const hostileName = [XSS.fname, XSS.mi, XSS.name].filter((part) => part !== '').join(' ')
  await expect(logger.field('current-qso-name-input')).toHaveValue(hostileName)
  const toast = page.locator('.toast.qrz')
  await expect(toast).toContainText(hostileName)
  await expect(toast).toContainText(XSS.addr2)
  await expect(page.locator('.toast img, .toast script, .toast svg, .toast i')).toHaveCount(0)
})

test.describe('the navigation search', () => {
  test('opens the lookup card, which closes with Esc and empties; a second search opens it afresh', async ({ page, host, fakes }) => {
    await startWithProfile(page, host.origin, fakes, { callsign: 'N0OP', lookupService: 'qrz' })
    const search = page.locator('#callsign-search-input')
    const card = page.locator('#qrz_lookup_modal')
    await search.focus()
    await page.keyboard.type('k1abc')
    await expect(search).toHaveValue('K1ABC')
    await page.keyboard.press('Enter')

    await expect(card).toBeVisible()
    await expect(card.locator('.modal-title')).toHaveText('K1ABC')
    await expect(card.locator('#operator-name')).toHaveText('Ann Carter')
    await expect(card).toContainText('12 Main St')
    await expect(card).toContainText('Hartford 06101')
    await expect(card).toContainText('Extra')
    await expect(card).toContainText('FN31pr')
    await expect(card).toContainText('41.7637, -72.6851')
    await expect(search).toHaveValue('')
    // The card takes the focus, so Esc closes it.
    await expect(card.locator('.btn-close')).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(card).toBeHidden()

    await search.fill(XSS.call)
    await search.press('Enter')
    await expect(card.locator('.modal-title')).toHaveText(XSS.call)
    await expect(card.locator('#operator-name')).toHaveText(`${XSS.fname} ${XSS.name}`)
    await expect(card).toContainText(XSS.addr1)
    await expect(card.locator('.lookup-details').locator('img, script, svg')).toHaveCount(0)
    await expect(card.locator('.btn-close')).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(card).toBeHidden()
  })

  test('a call sign not found shows "Operator Not Found" with the searched text', async ({ page, host }) => {
    void host
    const search = page.locator('#callsign-search-input')
    await search.fill('N0NONE')
    await page.locator('#callsign-search-submit').click()
    const toast = page.locator('.toast', { hasText: 'Operator Not Found' })
    await expect(toast).toContainText('N0NONE')
    await expect(search).toHaveValue('')
    await expect(page.locator('#qrz_lookup_modal')).toBeHidden()
    // In the top centre, below the navigation bar and its search field.
    const box = await expectBelowNavBar(page, toast)
    expect(Math.abs(box.x + box.width / 2 - page.viewportSize()!.width / 2)).toBeLessThan(40)
  })
})

test('the manual lookup of a logged contact shows the spinner, then the check mark or the exclamation mark', async ({ page, logbooks, fakes }) => {
  const logger = await logbooks.createLogbook('Manual lookups')
  // Saved with the live lookups off, so neither is looked up yet.
  await logger.switchLookups()
  await logger.logContact('k1abc')
  await logger.logContact('n0none')
  const indicator = (call: string) => logger.rows(call).locator('.manual-lookup-indicator')
  await expect(indicator('K1ABC')).toHaveClass(/bi-circle/)
  await expect(indicator('N0NONE')).toHaveClass(/bi-circle/)

  fakes.delayMs = 800
  await logger.rowMenu('K1ABC', 'lookup')
  await expect(indicator('K1ABC')).toHaveClass(/bi-arrow-repeat/)
  await expect(indicator('K1ABC')).toHaveClass(/bi-check-circle-fill/)
  await logger.rowMenu('N0NONE', 'lookup')
  await expect(indicator('N0NONE')).toHaveClass(/bi-arrow-repeat/)
  await expect(indicator('N0NONE')).toHaveClass(/bi-exclamation-circle-fill/)

  const stored = Object.fromEntries((await logger.storedContacts()).map((q) => [q.call, q]))
  expect(stored.K1ABC).toMatchObject({ name: 'Ann B Carter', qth: 'Hartford', state: 'CT', gridsquare: 'FN31pr', looked_up: true, lookup_success: true, lookup_service: 'hamdb' })
  expect(stored.N0NONE).toMatchObject({ name: null, looked_up: true, lookup_success: false, lookup_service: 'hamdb' })
})

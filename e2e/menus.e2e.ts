import type { Page } from '@playwright/test'
import { FAKE_STATIONS } from '../tests/fakes/lookupServices'
import { expect, test } from './fixtures'

// Every menu of the program by keyboard alone: the arrows move, Enter runs the item with the
// focus, Esc closes and gives the focus back to the menu's button.

test('the row menu of the Logger is walked by Down to Delete; Enter asks, and OK deletes that contact', async ({ logbooks, page, fakes }) => {
  // The lookup of W2XYZ answers while its menu is open: the answer fills the saved contact and
  // re-draws its row under the operator's keys.
  fakes.stations.set('W2XYZ', { ...FAKE_STATIONS[0], call: 'W2XYZ', fname: 'Walt', mi: '', name: 'Young', addr2: 'Albany', state: 'NY' })
  fakes.callDelays.set('W2XYZ', 2500)
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')

  const gear = logger.rows('W2XYZ').locator('.row-menu-toggle')
  const looked = logger.rows('W2XYZ').locator('.manual-lookup-indicator')
  await gear.focus()
  await page.keyboard.press('Enter')
  const menu = page.locator('.entries-row-menu')
  await expect(menu.locator('.row-menu-edit')).toBeFocused()
  await expect(looked).toHaveAttribute('title', 'Lookup running')
  await expect(looked).toHaveAttribute('title', 'Looked up', { timeout: 10_000 })
  await expect(menu.locator('.row-menu-edit')).toBeFocused()
  await expect(gear).toHaveAttribute('aria-expanded', 'true')
  // Esc closes and gives the focus back to the gear; the call sign field keeps what it held.
  await page.keyboard.press('Escape')
  await expect(menu).toHaveCount(0)
  await expect(gear).toBeFocused()

  await page.keyboard.press('Enter')
  await expect(menu.locator('.row-menu-edit')).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(menu.locator('.row-menu-lookup')).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(menu.locator('.row-menu-delete')).toBeFocused()
  await page.keyboard.press('Enter')
  const question = page.getByRole('dialog')
  await expect(question).toContainText('Deleting this QSO with W2XYZ cannot be undone.')
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(question.getByRole('button', { name: 'OK' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('1')
  await expect(logger.rows('W2XYZ')).toHaveCount(0)
  await expect(logger.rows('K1ABC')).toHaveCount(1)
  await expect(logger.call).toBeFocused()
})

test('the menus of the navigation bar, the logbook rows and the all-contacts rows by keyboard', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')

  // The Help menu: Down into it, Up and Down move, Esc gives the focus back, Enter runs About.
  const help = page.locator('#nav-help-dropdown')
  await help.focus()
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('#nav-about')).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('#nav-support')).toBeFocused()
  await page.keyboard.press('ArrowUp')
  await expect(page.locator('#nav-about')).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.locator('#nav-about')).toBeHidden()
  await expect(help).toBeFocused()
  await aboutByKeyboard(page)
  await page.keyboard.press('Escape')
  await expect(page.locator('#about-modal')).toBeHidden()

  // A logbook row's menu: Enter opens it on its first item, Down moves, Esc closes onto the gear.
  await logbooks.goto()
  const gear = logbooks.row('Home station').locator('.dropdown-right button.dropdown-toggle')
  await gear.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.logbook-edit button')).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('.logbook-duplicate button')).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.locator('.logbook-duplicate button')).toBeHidden()
  await expect(gear).toBeFocused()
  await page.keyboard.press('Enter')
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('.logbook-duplicate button')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('#duplicate-logbook-form')).toBeVisible()
  // Esc is the dialog's once it holds the focus (the kit listens there, after its fade).
  await expect(page.locator('#duplicate-logbook-form :focus')).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(page.locator('#duplicate-logbook-form')).toBeHidden()

  // The all-contacts screen's row menu: one item, Enter opens the contact's logbook.
  await page.locator('#qsos-nav-item a, a#qsos-nav-item').first().click()
  const rowGear = page.locator('#qsos-table .row-menu-toggle').first()
  await rowGear.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.entries-row-menu .row-menu-open')).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('.entries-row-menu .row-menu-open')).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(rowGear).toBeFocused()
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  await logger.expectOpen('Home station')
})

test('the navigation bar\'s menus are there in the first frame it is drawn, and open by keyboard', async ({ page, host }) => {
  // Looked at in every frame before it paints, from the first script of a fresh window on.
  await page.addInitScript(() => {
    const w = window as unknown as { firstBar?: Promise<string[]> }
    w.firstBar = new Promise((resolve) => {
      const look = () => {
        if (!document.querySelector('#logbooks-nav-item')) return void requestAnimationFrame(look)
        resolve(['#profile-dropdown', '#nav-help-dropdown'].filter((id) => document.querySelector(id)))
      }
      requestAnimationFrame(look)
    })
  })
  await page.goto(host.loginUrl)
  await page.waitForSelector('#main-container')
  expect(await page.evaluate(() => (window as unknown as { firstBar: Promise<string[]> }).firstBar)).toEqual(['#profile-dropdown', '#nav-help-dropdown'])
  await page.locator('#nav-help-dropdown').focus()
  await aboutByKeyboard(page)
})

/** From the focused Help button: Enter opens the menu with the focus kept on it, Down goes in, Enter opens About with the focus on Close. */
async function aboutByKeyboard(page: Page): Promise<void> {
  await page.keyboard.press('Enter')
  await expect(page.locator('#nav-about')).toBeVisible()
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('#nav-about')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('#about-modal').getByRole('button', { name: 'Close' })).toBeFocused()
}

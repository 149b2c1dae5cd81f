import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'

// Toasts stand beside the work, never over it: checked by the boxes the elements take on screen.
test.use({ dataFolder: { parks: ['US-0001', 'US-0002', 'US-0015'] } })

type Box = { x: number; y: number; width: number; height: number }
const overlap = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The boxes of the toasts on screen, once each has faded in. */
async function toastBoxes(page: Page): Promise<Box[]> {
  const toasts = page.locator('.toast.show')
  await expect(toasts.first()).toBeVisible()
  const boxes: Box[] = []
  for (const toast of await toasts.all()) boxes.push((await toast.boundingBox())!)
  return boxes
}

async function expectUncovered(page: Page, what: Record<string, Locator>): Promise<void> {
  const toasts = await toastBoxes(page)
  const viewport = page.viewportSize()!
  for (const [name, locator] of Object.entries(what)) {
    const box = (await locator.boundingBox())!
    expect(box, name).not.toBeNull()
    for (const toast of toasts) expect(overlap(toast, box), `a toast over ${name} in ${viewport.width}×${viewport.height}`).toBe(false)
  }
  // Every toast shows at least its top line inside the window.
  for (const toast of toasts) expect(toast.y + 40).toBeLessThanOrEqual(viewport.height)
}

for (const size of [{ width: 1366, height: 768 }, { width: 1924, height: 1080 }]) {
  test(`in a ${size.width}×${size.height} window the lookup and park toasts leave the activation count, the form and the headings free`, async ({ logbooks, page }) => {
    await page.setViewportSize(size)
    const logger = await logbooks.createLogbook('Activation', 'pota')
    await logger.waitForReferenceTables()
    await logger.setStation({ frequency: '14.285', power: '10', mode: 'SSB' })
    await logger.field('current-qso-my-park-input').fill('US-0001')
    await logger.call.focus()
    await logger.logContact('w2xyz')
    await expect(page.locator('#activation-progress')).toHaveText('US-0001: 1 of 10')

    // At the operator's pace: the call, then their park, which spans three states (two toasts).
    await page.keyboard.type('k1abc')
    await expect(logger.toasts().filter({ hasText: 'Ann B Carter' })).toBeVisible()
    await logger.field('current-qso-sig-info-input').pressSequentially('us-0015')
    await expect(logger.toasts().filter({ hasText: 'Multiple Park Locations' })).toBeVisible()
    const work = {
      'the activation count': page.locator('#activation-progress'),
      'the entry form': page.locator('#logger-screen [data-toast-clear]').nth(1),
      'the heading row of the contacts': page.locator('#logbook-entries thead tr'),
      'the navigation bar': page.locator('nav.navbar'),
    }
    await expectUncovered(page, work)

    // Scrolled down, the headings move up under where the toasts stood.
    await page.mouse.wheel(0, 300)
    await expectUncovered(page, work)
  })
}

test('a toast on the all-contacts screen leaves its heading row free', async ({ logbooks, page }) => {
  await page.setViewportSize({ width: 1366, height: 768 })
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await page.locator('a#qsos-nav-item, #qsos-nav-item a').first().click()
  await expect(page.locator('#qsos-table tbody.entries-rows tr')).toHaveCount(1)
  const search = page.getByPlaceholder('Enter Callsign')
  await search.fill('n0none')
  await search.press('Enter')
  await expect(page.locator('.toast', { hasText: 'Operator Not Found' })).toBeVisible()
  await expectUncovered(page, { 'the heading row of all contacts': page.locator('#qsos-table thead tr'), 'the navigation bar': page.locator('nav.navbar') })
})

test('in a 1366×768 window the possible-duplicate toast leaves the gears of the first rows free', async ({ logbooks, page }) => {
  await page.setViewportSize({ width: 1366, height: 768 })
  const logger = await logbooks.createLogbook('Home station')
  await logger.switchLookups()
  for (const call of ['w1aw', 'n0xx', 'k1abc']) await logger.logContact(call)
  // The call of a contact just logged: the toast names it, and its gear is what the operator needs next.
  await page.keyboard.type('k1abc')
  await expect(logger.toasts().filter({ hasText: 'Possible Duplicate' })).toBeVisible()
  const gears = page.locator('#logbook-entries tbody.entries-rows tr .row-menu-toggle')
  const work: Record<string, Locator> = { 'the entry form': page.locator('#logger-screen [data-toast-clear]').nth(1) }
  for (const i of [0, 1, 2]) work[`the gear of row ${i + 1}`] = gears.nth(i)
  await expectUncovered(page, work)
})

import { expect, test } from './fixtures'

test('a call typed shows its entity and zones offline, and the saved contact carries them', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('DX')
  await logger.setStation({ frequency: '14.074', power: '100', mode: 'FT8' })
  await logger.call.focus()
  await page.keyboard.type('ja1abc')
  await expect(page.locator('#call-entity')).toHaveText('Japan · AS · CQ 25 · ITU 45')
  await expect(page.locator('#new-marks')).toHaveText('New entity: Japan')
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('1')
  await expect(page.locator('#call-entity')).toHaveCount(0)

  const [saved] = await logger.storedContacts()
  expect([saved.call, saved.country, saved.dxcc, saved.cont, saved.cqz, saved.ituz]).toEqual(['JA1ABC', 'Japan', 339, 'AS', 25, 45])
  // The table's Entity column shows it.
  await expect(logger.rows('JA1ABC')).toContainText('Japan')

  // A portable form: VE3/K1ABC is Canada, K1ABC/P stays the United States.
  await page.keyboard.type('ve3/k1abc')
  await expect(page.locator('#call-entity')).toHaveText('Canada · NA · CQ 4 · ITU 4')
  await page.keyboard.press('Escape')
  await page.keyboard.type('k1abc/p')
  await expect(page.locator('#call-entity')).toHaveText('United States · NA · CQ 5 · ITU 8')
})

test('a station worked on 20m in one logbook is worked before, and new on 40m, in another', async ({ logbooks, page }) => {
  const home = await logbooks.createLogbook('Home')
  await home.setStation({ frequency: '14.250', power: '100', mode: 'SSB' })
  await home.call.focus()
  await home.logContact('k1abc')
  await expect(home.count).toHaveText('1')

  await logbooks.goto()
  const field = await logbooks.createLogbook('Field')
  await field.setStation({ frequency: '7.200', power: '10', mode: 'SSB' })
  await field.call.focus()
  await page.keyboard.type('k1abc')
  await expect(page.locator('#worked-before')).toContainText('worked before: 1 time')
  await expect(page.locator('#worked-before')).toContainText('20m')
  await expect(page.locator('#new-marks')).toHaveText('New band: 40m')

  // Saved here too, the station is worked twice in two logbooks and 40m is no longer new.
  await page.keyboard.press('Enter')
  await expect(field.count).toHaveText('1')
  await page.keyboard.type('k1abc')
  await expect(page.locator('#worked-before')).toContainText('worked before: 2 times in 2 logbooks')
  await expect(page.locator('#new-marks')).toHaveCount(0)
})

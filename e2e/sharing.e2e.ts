import { dataDirWithProfile, openProgram, startHost } from './host'
import { expect, test } from './fixtures'
import { LogbooksPage } from './pages/logbooks'
import { LoggerPage } from './pages/logger'

test.use({ sharing: true })

/** A Field Day exchange typed as an operator types it: call, Tab, class, Tab, section, Enter. */
async function logExchange(logger: LoggerPage, call: string, klass: string, section: string): Promise<void> {
  const { keyboard } = logger.page
  await logger.call.focus()
  await keyboard.type(call)
  await keyboard.press('Tab')
  await keyboard.type(klass)
  await keyboard.press('Tab')
  await keyboard.type(section)
  await keyboard.press('Enter')
}

test('two stations on one shared Field Day logbook: a contact logged in one shows in the other and is a duplicate there', async ({ page, logbooks, browser, syncServer }) => {
  // The second station: its own program, data folder and window.
  const other = await startHost(await dataDirWithProfile('K2ND'), { TOVEL_SERVICE_SYNC: syncServer!.url })
  const context = await browser.newContext()
  try {
    const page2 = await context.newPage()
    await openProgram(page2, other)
    const logbooks2 = new LogbooksPage(page2, other.origin)

    // Station one shares a new Field Day logbook.
    const logger = await logbooks.createLogbook('Club Field Day', 'arrl-field-day')
    await logbooks.goto()
    await logbooks.rowAction('Club Field Day', 'share')
    await expect(page.locator('#sync-status')).toHaveText('Shared: up to date')
    await logbooks.row('Club Field Day').locator('.dropdown-right > button').first().click()
    await expect(logbooks.row('Club Field Day').locator('.logbook-share')).toHaveText('Stop sharing')
    await page.keyboard.press('Escape')

    // Station two finds it among the server's logbooks and joins.
    const offered = page2.locator('#shared-logbooks .shared-logbook', { hasText: 'Club Field Day' })
    await expect(offered).toBeVisible({ timeout: 15_000 })
    await offered.getByRole('button', { name: 'Join' }).click()
    await expect(logbooks2.row('Club Field Day')).toBeVisible()
    await expect(offered).toHaveCount(0)
    await expect(page2.locator('#sync-status')).toHaveText('Shared: up to date')
    const logger2 = await logbooks2.open('Club Field Day')
    await expect(logger2.field('current-qso-class-input')).toBeVisible()

    // Station two is typing a contact when station one's arrives: its form is left as it is.
    await logger2.call.focus()
    await page2.keyboard.type('k9zz')
    await logbooks.open('Club Field Day')
    await logExchange(logger, 'w1aw', '2a', 'ct')
    await expect(logger.count).toHaveText('1')

    await expect(logger2.rows('W1AW')).toHaveCount(1)
    await expect(logger2.count).toHaveText('1')
    await expect(logger2.call).toHaveValue('K9ZZ')
    await expect(logger2.call).toBeFocused()

    // The same call on station two is a duplicate there.
    await page2.keyboard.press('Escape')
    await logExchange(logger2, 'w1aw', '2a', 'ct')
    await expect(logger2.rows('W1AW').filter({ hasText: 'Dupe' })).toHaveCount(2)

    // And station one sees station two's contact, marked the same.
    await expect(logger.count).toHaveText('2')
    await expect(logger.rows('W1AW').filter({ hasText: 'Dupe' })).toHaveCount(2)

    // Station two's export holds both stations' contacts, each with its operator.
    await logbooks2.wrapSavePicker()
    await logbooks2.goto()
    await logbooks2.rowAction('Club Field Day', 'export')
    const exported = await logbooks2.savedFile()
    expect(exported.text.match(/<CALL:4>W1AW/gi)).toHaveLength(2)
    expect([...exported.text.matchAll(/<OPERATOR:\d+>(\S+)/gi)].map((m) => m[1]).sort()).toEqual(['K2ND', 'N0OP'])
  } finally {
    await context.close()
    await other.stop()
  }
})

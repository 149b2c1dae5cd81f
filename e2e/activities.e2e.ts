import { expect, test } from './fixtures'

// A few real parks (one location in Maine, one in Alaska, one over three states, one in Canada),
// and expanded mode on, so the grid and state fields are shown.
test.use({ dataFolder: { parks: ['US-0001', 'US-0002', 'US-0015', 'CA-0001'], localSettings: { expandedMode: 'true' } } })

test('a two-fer: "US-0002,US-0015" in their park saves two records, and the form takes the next contact once, with their rows', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Two-fer', 'pota')
  await logger.waitForReferenceTables()
  await logger.setStation({ frequency: '14.285', power: '10', mode: 'SSB' })
  await logger.field('current-qso-my-park-input').fill('US-0001')

  // The second write is held back a moment: the form does not wait for it.
  await logger.interceptWrites(async (n) => {
    if (n === 2) await new Promise((resolve) => setTimeout(resolve, 1500))
    return 'pass'
  })

  await logger.call.focus()
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(logger.field('current-qso-sig-info-input')).toBeFocused()
  await page.keyboard.type('us-0002 us-0015')
  await expect(logger.field('current-qso-sig-info-input')).toHaveValue('US-0002,US-0015')
  // Enter at once, before the park would have reached the contact by itself.
  await page.keyboard.press('Enter')

  // Both rows show while they are written, the form taking the next contact with them: the second
  // write is still held back.
  await expect(logger.count).toHaveText('2')
  await expect(logger.call).toHaveValue('', { timeout: 500 })
  await expect(logger.call).toBeFocused()
  await expect(logger.field('current-qso-sig-info-input')).toHaveValue('')
  await expect(logger.field('current-qso-my-park-input')).toHaveValue('US-0001')

  await expect.poll(async () => (await logger.storedContacts()).length).toBe(2)
  const saved = await logger.storedContacts()
  expect(saved.map((q) => [q.call, q.sig_info, q.my_sig_info, q.my_sig, q.band, q.time_on === saved[0].time_on]).sort()).toEqual([
    ['K1ABC', 'US-0002', 'US-0001', 'POTA', '20m', true],
    ['K1ABC', 'US-0015', 'US-0001', 'POTA', '20m', true],
  ])
  await expect(logger.rows('US-0002')).toHaveCount(1)
  await expect(logger.rows('US-0015')).toHaveCount(1)
})

test('their park in one location fills grid and state; in several it raises both toasts and changes nothing', async ({ logbooks }) => {
  const logger = await logbooks.createLogbook('Parks', 'pota')
  await logger.waitForReferenceTables()
  const park = logger.field('current-qso-sig-info-input')

  await park.pressSequentially('us-0002')
  await expect(logger.toasts().filter({ hasText: 'Alagnak Wild River National Park' })).toBeVisible()
  await expect(logger.field('current-qso-gridsquare-input')).toHaveValue('BO19sc')
  await expect(logger.field('current-qso-state-input')).toHaveValue('AK')

  await park.fill('')
  await park.pressSequentially('us-0015')
  await expect(logger.toasts().filter({ hasText: 'Chesapeake and Ohio Canal National Historical Park' })).toBeVisible()
  await expect(logger.toasts().filter({ hasText: 'Multiple Park Locations' })).toContainText('Grid and State not updated')
  // Emptying the field emptied the grid; the park of three states leaves grid and state alone.
  await expect(logger.field('current-qso-gridsquare-input')).toHaveValue('')
  await expect(logger.field('current-qso-state-input')).toHaveValue('AK')
})

test('a park not in the park list is saved as typed and marked with the list\'s date until it is saved', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Unknown parks', 'pota')
  await logger.waitForReferenceTables()
  const date = await page.evaluate(() => window.tovelPlatform.references.state().loaded.parks!.date)
  await logger.setStation({ frequency: '14.285', power: '10', mode: 'SSB' })
  await logger.call.focus()
  await page.keyboard.type('k1abc')
  const park = logger.field('current-qso-sig-info-input')
  await park.focus()
  await page.keyboard.type('us-0001 us-9999')
  const mark = page.locator('#current-qso-sig-info-input-marks')
  await expect(mark).toHaveText(`US-9999: not in the park list of ${date}`)
  await expect(park).toHaveAttribute('aria-describedby', 'current-qso-sig-info-input-marks')
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('2')
  await expect(mark).toHaveText('')
  expect((await logger.storedContacts()).map((q) => q.sig_info).sort()).toEqual(['US-0001', 'US-9999'])
})

test('my park over three states sets my grid and fills the location picker, which sets my state', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('My park', 'pota')
  await logger.waitForReferenceTables()
  const myPark = logger.field('current-qso-my-park-input')

  await myPark.pressSequentially('us-0015')
  await expect(logger.toasts().filter({ hasText: 'Chesapeake and Ohio Canal' })).toBeVisible()
  await expect(logger.toasts().filter({ hasText: 'Multiple Park Locations' })).toBeVisible()
  await expect(logger.field('my-grid-input')).toHaveValue('FM19co')
  const picker = page.locator('#park-location-picker')
  await expect(picker).toBeVisible()
  await expect(picker).toContainText('Multiple Locations Found')
  const select = page.locator('#park-location-picker-select')
  await expect(select.locator('option')).toHaveText(['Please choose...', 'US-DC', 'US-MD', 'US-WV'])

  // From the keyboard: Tab into the picker, step to US-MD, Enter.
  await page.keyboard.press('Tab')
  await expect(select).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await expect(picker).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(logger.field('current-qso-my-state-input')).toHaveValue('MD')
  await expect(myPark).toBeFocused()

  // Esc closes the picker and nothing else: the contact being typed stays.
  await logger.call.fill('K1ABC')
  await myPark.fill('')
  await myPark.pressSequentially('US-0015')
  await expect(picker).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(logger.call).toHaveValue('K1ABC')

  // In the edit dialog too: the first Esc closes the picker, the second the dialog.
  await logger.field('current-qso-frequency-input').fill('14.285')
  await logger.call.focus()
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('1')
  await logger.rowMenu('K1ABC', 'edit')
  const editedPark = page.locator('#editing-qso-my-park-input')
  await editedPark.fill('')
  await editedPark.pressSequentially('US-0015')
  await expect(picker).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(logger.editDialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(logger.editDialog).toBeHidden()

  // A park in one Canadian location sets the grid but not the state.
  await myPark.fill('')
  await myPark.pressSequentially('ca-0001')
  await expect(logger.field('my-grid-input')).toHaveValue('CN89jc')
  await expect(logger.field('current-qso-my-state-input')).toHaveValue('MD')
  await expect(picker).toBeHidden()
})

test('a SOTA activation: my summit sets my grid, and the logbook reopened starts from its last-used values', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Bashful Peak', 'sota')
  await logger.waitForReferenceTables()
  await expect(logger.field('mode-select-input')).toHaveValue('SSB')

  await logger.field('my-sota-ref-input').pressSequentially('kla/an-001')
  await expect(logger.field('my-sota-ref-input')).toHaveValue('KLA/AN-001')
  await expect(logger.field('my-grid-input')).toHaveValue('BP51nh')
  await logger.setStation({ frequency: '14.062', power: '5', mode: 'CW' })
  await logger.call.focus()
  await logger.logContact('kl7abc')
  await logger.field('their-summit-input').pressSequentially('kla/an-009')
  await expect(logger.toasts().filter({ hasText: 'KLA/AN-009' })).toContainText('7460')
  await logger.call.focus()
  await logger.logContact('kl7xyz')

  // A new start of the page: nothing is left of the form but what the logbook record keeps.
  await page.reload()
  await expect(page.locator('#logbooks-screen')).toBeVisible()
  const reopened = await logbooks.open('Bashful Peak')
  await reopened.expectFields({
    'current-qso-frequency-input': '14.062',
    'current-qso-band-input': '20m',
    'mode-select-input': 'CW',
    'current-qso-rst-sent-input': '599',
    'current-qso-tx-pwr-input': '5',
    'my-sota-ref-input': 'KLA/AN-001',
    'my-grid-input': 'BP51nh',
  })
})

test('a Field Day logbook lists the 84 sections, with counts that follow saves, edits and deletes', async ({ logbooks, page }) => {
  const logger = await logbooks.createLogbook('Field Day', 'arrl-field-day')
  await expect(logger.field('current-qso-class-input')).toBeVisible()
  await expect(page.locator('label[for="current-qso-class-input"]')).toHaveText('Their Class')

  const logExchange = async (callsign: string, klass: string, section: string) => {
    await logger.call.focus()
    await page.keyboard.type(callsign)
    await page.keyboard.press('Tab')
    await page.keyboard.type(klass)
    await page.keyboard.press('Tab')
    await page.keyboard.type(section)
    const before = Number(await logger.count.textContent())
    await page.keyboard.press('Enter')
    await expect(logger.count).toHaveText(String(before + 1))
  }
  await logExchange('w1aw', '2a', 'ct')
  await logExchange('k1abc', '1d', 'ema')
  await logExchange('ve3xyz', '3a', 'ons')

  await logger.openTab('Sections')
  const list = page.locator('#arrl-sections-list')
  const count = (section: string) => list.locator(`tr[data-section="${section}"] .section-count`)
  await expect(list.locator('tbody tr')).toHaveCount(84)
  await expect(list.locator('.section-region')).toHaveText([
    'Call Area 1', 'Call Area 2', 'Call Area 3', 'Call Area 4', 'Call Area 5', 'Call Area 6', 'Call Area 7', 'Call Area 8', 'Call Area 9', 'Call Area 0', 'Canada',
  ])
  await expect(count('CT')).toHaveText('1')
  await expect(count('EMA')).toHaveText('1')
  await expect(count('ONS')).toHaveText('1')
  await expect(count('WMA')).toHaveText('0')

  await logExchange('n1xyz', '1e', 'ema')
  await expect(count('EMA')).toHaveText('2')

  await logger.openTab('Entries')
  await logger.rowMenu('K1ABC', 'edit')
  const section = page.locator('#editing-qso-arrl-section-input')
  await expect(section).toHaveValue('EMA')
  await section.fill('wma')
  await page.locator('#saveEditedQso').click()
  await expect(logger.editDialog).toBeHidden()
  await logger.rowMenu('W1AW', 'delete')
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
  await expect(logger.count).toHaveText('3')

  await logger.openTab('Sections')
  await expect(count('CT')).toHaveText('0')
  await expect(count('EMA')).toHaveText('1')
  await expect(count('WMA')).toHaveText('1')
})

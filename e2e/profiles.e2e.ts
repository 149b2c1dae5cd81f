import { expect, test } from './fixtures'
import { openProgram, startHost } from './host'
import { ProfilesPage } from './pages/profiles'

test.describe('a fresh data folder', () => {
  test.use({ dataFolder: { start: 'fresh' } })

  test('opens on the first-time set-up, and the profile made there fills "My Callsign" of the next contact', async ({ page, logbooks }) => {
    const profiles = new ProfilesPage(page)
    await expect(profiles.setUpDialog).toBeVisible()
    await expect(profiles.setUpDialog.locator('.modal-title')).toHaveText("Let's Set Up Your First Profile")
    // Saving without a call sign keeps the dialog open and says what is missing.
    await page.keyboard.press('Enter')
    await expect(profiles.setUpDialog).toContainText('Callsign is required')
    await expect(profiles.field('submit-profile-form-button')).toBeEnabled()

    await profiles.fillAndSave({ callsign: 'n0new', firstName: 'Pat', lastName: 'Doe' })
    await expect(profiles.setUpDialog).toBeHidden()
    // The next step is a logbook, a keystroke away.
    await expect(page.locator('#new-logbook-button')).toBeFocused()
    expect(await profiles.dropdownProfiles()).toEqual(['*N0NEW'])

    const logger = await logbooks.createLogbook('First log')
    await expect(logger.field('current-qso-my-callsign-input')).toHaveValue('N0NEW')
  })

  test('Esc on the set-up says it can wait; the Profile menu then shows no blank profile, and leads back to the set-up by keyboard', async ({ page }) => {
    const profiles = new ProfilesPage(page)
    await expect(profiles.setUpDialog).toBeVisible()
    await expect(profiles.setUpDialog.locator('#set-up-later')).toHaveText(/later/)
    await expect(profiles.field('profile-callsign-input')).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(profiles.setUpDialog).toBeHidden()

    await profiles.dropdown.focus()
    await page.keyboard.press('Enter')
    await expect(profiles.dropdownMenu).toBeVisible()
    await expect(profiles.dropdownMenu.locator('.dropdown-item')).toHaveText(['Set Up a Profile', 'Manage Profiles'])
    await expect(profiles.dropdownMenu.locator('.profile-selector-item')).toHaveCount(0)
    await page.keyboard.press('ArrowDown')
    await expect(profiles.field('set-up-profile')).toBeFocused()
    await page.keyboard.press('ArrowDown')
    await expect(profiles.field('manage-profiles')).toBeFocused()
    await page.keyboard.press('ArrowUp')
    await expect(profiles.field('set-up-profile')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(profiles.setUpDialog).toBeVisible()
    await expect(profiles.field('profile-callsign-input')).toBeFocused()
    await profiles.fillAndSave({ callsign: 'n0late' })
    await expect(profiles.setUpDialog).toBeHidden()
    expect(await profiles.dropdownProfiles()).toEqual(['*N0LATE'])
    await profiles.dropdown.click()
    await expect(profiles.dropdownMenu.locator('#set-up-profile')).toHaveCount(0)
  })

  test('QRZ credentials typed into the form are checked with QRZ 1500 ms after the last keystroke, which switches the service to QRZ', async ({ page, fakes }) => {
    const profiles = new ProfilesPage(page)
    await expect(profiles.field('profile-callsign-input')).toBeFocused()
    await page.keyboard.type('n0qrz')
    const service = profiles.field('profile-lookup-service')
    await expect(service).toHaveValue('hamdb')
    await expect(service.locator('option[value="qrz"]')).toBeDisabled()

    await profiles.field('profile-qrz-username').focus()
    await page.keyboard.type(fakes.accounts.qrz.username)
    await page.keyboard.press('Tab')
    await page.keyboard.type(fakes.accounts.qrz.password)
    // A second after the last keystroke nothing has been asked yet.
    await page.waitForTimeout(1000)
    expect(fakes.requests).toEqual([])
    await expect(service).toHaveValue('hamdb')
    await expect(service).toHaveValue('qrz', { timeout: 5000 })
    // One check, with the whole account, to QRZ alone: not one per keystroke.
    expect(fakes.requests.map((r) => r.service)).toEqual(['qrz'])
    await expect(profiles.field('profile-qrz-username')).toHaveClass(/is-valid/)

    await page.keyboard.press('Enter')
    await expect(profiles.setUpDialog).toBeHidden()
    // The stored profile holds the password sealed, and QRZ is its service.
    const stored = await page.evaluate(async () => {
      const { rows } = await window.tovelPlatform.docStore.allDocs({ startkey: 'PROFILE:', endkey: 'PROFILE:\ufff0', include_docs: true })
      return rows.map((r) => r.doc as unknown as { lookupService: string; qrz: { password: string } })
    })
    expect(stored).toHaveLength(1)
    expect(stored[0].lookupService).toBe('qrz')
    expect(stored[0].qrz.password).toMatch(/^tovel-sealed:v1:/)
  })

  test('a wrong QRZ password shows what QRZ said, never the password', async ({ page, fakes }) => {
    const profiles = new ProfilesPage(page)
    await profiles.field('profile-qrz-username').fill(fakes.accounts.qrz.username)
    await profiles.field('profile-qrz-password').fill('not-the-password')
    const feedback = profiles.setUpDialog.locator('.invalid-feedback', { hasText: 'Invalid QRZ username/password' })
    await expect(feedback).toHaveText('Invalid QRZ username/password: Username/password incorrect')
    await expect(profiles.setUpDialog).not.toContainText('not-the-password')
    await expect(profiles.field('profile-lookup-service').locator('option[value="qrz"]')).toBeDisabled()
  })
})

test('switching profiles changes every text at once, English to German and back', async ({ page }) => {
  const profiles = new ProfilesPage(page)
  const english = ['Logbooks', 'QSOs', 'Profile', 'Help']
  expect(await profiles.navTexts()).toEqual(english)

  // A second profile in German, made in the manage dialog: it becomes the current one.
  await profiles.fromDropdown('Manage Profiles')
  const manage = page.locator('#manage-profiles-modal')
  await expect(manage.locator('#profiles-table tbody tr')).toHaveCount(1)
  await manage.locator('#create-new-profile').click()
  await expect(profiles.setUpDialog.locator('.modal-title')).toHaveText('Profile')
  await profiles.fillAndSave({ callsign: 'dl0abc', language: 'Deutsche' })
  await expect(profiles.setUpDialog).toBeHidden()
  await expect(manage.locator('#profiles-table tbody tr')).toHaveCount(2)
  await expect(manage.locator('.modal-title')).toHaveText('Manage Profiles')
  await manage.locator('#close-manage-profiles-modal').click()

  await expect(page.locator('#page-title')).toHaveText('Logbücher')
  expect(await profiles.navTexts()).toEqual(['Logbücher', 'QSO', 'Profil', 'Hilfe'])
  await expect(page.locator('#new-logbook-button')).toHaveText('Neues Logbuch')
  expect((await profiles.dropdownProfiles()).sort()).toEqual(['*DL0ABC', 'N0OP'])

  await profiles.fromDropdown('N0OP')
  await expect(page.locator('#page-title')).toHaveText('Logbooks')
  expect(await profiles.navTexts()).toEqual(english)
  await expect(page.locator('#new-logbook-button')).toHaveText('New Logbook')
})

test('the settings sidebar: expanded mode survives a restart, and a service without credentials is "not set up"', async ({ page, dataDir, fakes, host, logbooks }) => {
  const profiles = new ProfilesPage(page)
  await profiles.openSidebar()
  const expanded = profiles.field('expanded-mode-toggle')
  await expect(expanded).not.toBeChecked()
  await page.keyboard.press('Space')
  await expect(expanded).toBeChecked()

  await profiles.field('lookupServiceSelector').click()
  const items = page.locator('#lookupServiceSelector-menu .dropdown-item')
  await expect(items).toHaveText(['HamDB', 'QRZ - not set up', 'HamQTH - not set up'])
  await expect(items.nth(1)).toBeDisabled()
  await expect(items.nth(0)).toBeEnabled()

  await page.evaluate(() => window.tovelPlatform.localSettings.flush())
  await host.stop()
  const again = await startHost(dataDir, fakes.env)
  try {
    await openProgram(page, again)
    await expect(page.locator('#logbooks-screen')).toBeVisible()
    await profiles.openSidebar()
    await expect(profiles.field('expanded-mode-toggle')).toBeChecked()
    // The lookup switch is on again at every start.
    await expect(profiles.field('lookup-callsigns-toggle')).toBeChecked()
    await page.keyboard.press('Escape')
    await expect(profiles.sidebar).toBeHidden()
    // The park form shows its additional rows.
    const logger = await logbooks.createLogbook('Expanded', 'pota')
    await expect(logger.field('current-qso-station-callsign-input')).toBeVisible()
  } finally {
    await again.stop()
  }
})

test('editing a profile from the manage dialog stores the change and makes it current; deleting asks first', async ({ page, logbooks }) => {
  const profiles = new ProfilesPage(page)
  await profiles.fromDropdown('Manage Profiles')
  const manage = page.locator('#manage-profiles-modal')
  const row = manage.locator('#profiles-table tbody tr').first()
  await row.locator('.profile-actions .dropdown-toggle').click()
  await row.locator('.profile-edit button').click()
  const edit = page.locator('#editProfileModal')
  await expect(edit.locator('#profile-callsign-input')).toHaveValue('N0OP')
  await edit.locator('#profile-first-name').fill('Robin')
  await edit.locator('#submit-profile-form-button').click()
  await expect(edit).toBeHidden()
  await expect(row.locator('.profile-first-name')).toHaveText('Robin')

  await row.locator('.profile-actions .dropdown-toggle').click()
  await row.locator('.profile-delete button').click()
  const box = page.getByRole('dialog', { name: 'Are you sure?' })
  await expect(box).toContainText('Deleting this Profile cannot be undone.')
  await box.getByRole('button', { name: 'Cancel' }).click()
  await expect(manage.locator('#profiles-table tbody tr')).toHaveCount(1)

  await manage.locator('#close-manage-profiles-modal').click()
  const logger = await logbooks.createLogbook('Edited')
  await expect(logger.field('current-qso-my-callsign-input')).toHaveValue('N0OP')
})

test('Tab through the navigation bar: each stop shows a focus ring that stands out from the bar', async ({ page, logbooks }) => {
  await page.mouse.click(800, 600)
  const seen: string[] = []
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const style = getComputedStyle(el)
      return { id: el.id || el.textContent?.trim() || el.tagName, inBar: !!el.closest('.navbar'), outline: style.outlineStyle, colour: style.outlineColor }
    })
    if (!stop.inBar) break
    seen.push(stop.id)
    expect(stop, `the focus ring of ${stop.id}`).toMatchObject({ outline: 'solid', colour: 'rgb(255, 255, 255)' })
  }
  expect(seen).toEqual(expect.arrayContaining(['Logbooks', 'Settings', 'profile-dropdown', 'callsign-search-input', 'callsign-search-submit']))
})

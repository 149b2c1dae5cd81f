import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from './fixtures'
import { openProgram, startHost } from './host'
import { ProfilesPage } from './pages/profiles'

test.describe('a data folder holding the legacy stores of an earlier version', () => {
  test.use({ dataFolder: { start: 'legacy' } })

  test('lands on the Migrator screen; Migrate moves logbooks, contacts and profiles; Exit shows them; a restart goes straight to the Logbooks screen', async ({ page, dataDir, fakes, host, logbooks }) => {
    const legacyBefore = fs.readFileSync(path.join(dataDir, 'tovel-data.db'))
    await expect(page).toHaveURL(/\/migrate$/)
    await expect(page.locator('#migrate-card')).toContainText('Migrate Database')
    await expect(page.locator('#migration-waiting')).toHaveText('Waiting to be moved: 2 logbooks with 2 contacts and 2 profiles.')
    const migrate = page.locator('#start-migration-button')
    await expect(migrate).toBeFocused()
    // Every way to the Logbooks screen leads back here until the move is done.
    await page.locator('#logbooks-nav-item a').click()
    await expect(page).toHaveURL(/\/migrate$/)

    await migrate.click()
    await expect(page.getByText('TOVEL updated successfully.')).toBeVisible()
    await expect(page.getByText('Migration completed successfully')).toBeVisible()
    await expect(migrate).toHaveCount(0)
    await expect(page.locator('#exit-migration-button')).toBeFocused()
    await page.keyboard.press('Enter')

    await expect(page).toHaveURL(`${host.origin}/`)
    await expect(logbooks.row('K-0050 Activation')).toBeVisible()
    await expect(logbooks.row('Home station (40m)')).toBeVisible()
    // The profile that was in use is the current one.
    expect((await new ProfilesPage(page).dropdownProfiles()).sort()).toEqual(['*N0TVL/P', 'N0TVL'])
    const contacts = await page.evaluate(async () => {
      const { rows } = await window.tovelPlatform.docStore.allDocs({ startkey: 'QSO:', endkey: 'QSO:\ufff0', include_docs: true })
      return rows.map((r) => [r.id, r.doc?.call, r.doc?.contest_ID])
    })
    expect(contacts).toEqual([
      ['QSO:LOGBOOK:Gm4tB7wQ1zLp9sVa:Xk3v9QpL2mRt7aBc', 'K1ABC', 'POTA-2021'],
      ['QSO:LOGBOOK:Gm4tB7wQ1zLp9sVa:Yw8d2RsN5kPq1cDe', 'W2XYZ', 'POTA-2021'],
    ])
    await logbooks.row('K-0050 Activation').getByRole('link').click()
    await expect(page.locator('#total-qso-count')).toHaveText('2')

    await page.evaluate(() => window.tovelPlatform.localSettings.flush())
    await host.stop()
    const again = await startHost(dataDir, fakes.env)
    try {
      await openProgram(page, again)
      await expect(page).toHaveURL(`${again.origin}/`)
      await expect(logbooks.row('K-0050 Activation')).toBeVisible()
      await expect(page.locator('#migrator-screen')).toHaveCount(0)
    } finally {
      await again.stop()
    }
    // The legacy files are as they were.
    expect(fs.readFileSync(path.join(dataDir, 'tovel-data.db')).equals(legacyBefore)).toBe(true)
  })
})

test.describe('a damaged legacy file', () => {
  test.use({ dataFolder: { start: 'legacy', legacyFiles: { 'tovel-profiles.db': '{"_id":"Ab1cD2eF3gH4iJ5k","operator":{"callsign":"N0TV' } } })

  test('is named on the Migrator screen with the reason, and the operator can go on without it', async ({ page }) => {
    await expect(page).toHaveURL(/\/migrate$/)
    const problem = page.locator('.legacy-problem-profiles')
    await expect(problem).toContainText('tovel-profiles.db cannot be read: 1 of 1 lines are damaged, more than a tenth (line 1: the last line is cut short)')
    await expect(page.locator('#start-migration-button')).toBeDisabled()
    await expect(page.locator('#skip-legacy-profiles-button')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('#start-migration-button')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('#exit-migration-button')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('#logbooks-screen')).toBeVisible()
    await expect(page.locator('#logbooks-table tbody tr')).toHaveCount(2)
    // No profile came across: the set-up asks for the first one.
    await expect(page.locator('#newProfileModal')).toBeVisible()
  })
})

test.describe('a legacy data file cut short in its last line', () => {
  // A crash during the earlier version's write: the one logbook line ends half-way.
  test.use({ dataFolder: { start: 'legacy', legacyFiles: { 'tovel-data.db': '{"_id":"Gm4tB7wQ1zLp9sVa","title":"K-0050 Activ' } } })

  test('gone on without, repaired, is moved from the settings sidebar, the profiles not stored twice', async ({ page, dataDir, logbooks }) => {
    const profiles = new ProfilesPage(page)
    await expect(page.locator('.legacy-problem-data')).toContainText('tovel-data.db cannot be read')
    await expect(page.locator('#skip-legacy-data-button')).toBeFocused()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect(page.locator('#exit-migration-button')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('#logbooks-screen')).toBeVisible()
    await expect(page.locator('#logbooks-table tbody tr')).toHaveCount(0)

    // The operator repairs the file (here: the earlier version's whole file comes back).
    fs.copyFileSync(path.resolve('tests/fixtures/legacy/tovel-data.db'), path.join(dataDir, 'tovel-data.db'))
    await profiles.openSidebar()
    const move = page.locator('#move-legacy-data-button')
    await expect(move).toHaveText('Move data of an earlier version')
    await move.click()
    await expect(page).toHaveURL(/\/migrate$/)
    await expect(page.locator('#migration-waiting')).toHaveText('Waiting to be moved: 2 logbooks with 2 contacts.')
    await expect(page.locator('#start-migration-button')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('#exit-migration-button')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(logbooks.row('K-0050 Activation')).toBeVisible()
    await expect(logbooks.row('Home station (40m)')).toBeVisible()
    expect((await profiles.dropdownProfiles()).sort()).toEqual(['*N0TVL/P', 'N0TVL'])
    // Everything moved: the sidebar offers no move any more.
    await profiles.openSidebar()
    await expect(page.locator('#move-legacy-data-button')).toHaveCount(0)
  })
})

// The update check against a fake of the program's API service, over restarts of the program on
// one data folder.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { startMakerApi, type FakeMakerApi } from '../tests/fakes/makerApi'
import { dataDirWithProfile, openProgram, startHost } from './host'

const DOWNLOAD_PAGE = 'https://example.com/tovel/download'
const DAY_MS = 86_400_000

let api: FakeMakerApi
test.beforeEach(async () => {
  api = await startMakerApi()
})
test.afterEach(async () => {
  await api.close()
})

/** Starts the program on the folder, opens its window and runs `work`; stops it again. */
async function run(page: Page, dataDir: string, work: () => Promise<void>): Promise<void> {
  const host = await startHost(dataDir, { ...api.env, TOVEL_DOWNLOAD_PAGE: DOWNLOAD_PAGE })
  try {
    await openProgram(page, host)
    await work()
  } finally {
    await host.stop()
  }
}

const setting = (page: Page, key: string) => page.evaluate((k) => window.tovelPlatform.localSettings.getItem(k), key)

/** The check has fetched the latest version and decided (the decision follows the fetch at once). */
async function checked(page: Page, version: string): Promise<void> {
  await expect.poll(() => setting(page, 'latestVersion')).toBe(version)
}

test('a newer version opens the update dialog once; starts within three days show none, the first after them shows it again', async ({ page }) => {
  api.latestVersion = '1.0.8'
  const dataDir = await dataDirWithProfile()
  const dialog = page.locator('#update-available-modal')

  await run(page, dataDir, async () => {
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('h4')).toHaveText('An update is available')
    await expect(dialog.locator('.update-versions')).toHaveText(/^\s*Your version: 1\.0\.7\s+Latest version: 1\.0\.8\s*$/)
    await expect(dialog.locator('.update-download')).toHaveText(`Download the latest version at ${DOWNLOAD_PAGE}`)
    await expect(dialog.locator('a')).toHaveCount(0)
    // Close has the focus: Enter closes the dialog, and the Logbooks screen is there beneath.
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(page.locator('#logbooks-screen')).toBeVisible()
    const reminder = Date.parse((await setting(page, 'nextUpdateReminder')) ?? '')
    // Three calendar days ahead: 72 hours, one more or less across a change of the clocks.
    expect(Math.abs(reminder - Date.now() - 3 * DAY_MS)).toBeLessThan(3_600_000 + 60_000)
    await page.evaluate(() => window.tovelPlatform.localSettings.flush())
  })

  await run(page, dataDir, async () => {
    await checked(page, '1.0.8')
    await expect(dialog).toBeHidden()
  })
  expect(api.latestRequests).toBe(2)

  // Three days later: the reminder lies in the past.
  const file = path.join(dataDir, 'local-settings.json')
  const settings = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>
  fs.writeFileSync(file, JSON.stringify({ ...settings, nextUpdateReminder: new Date(Date.now() - 60_000).toISOString() }))
  await run(page, dataDir, async () => {
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.update-versions')).toContainText('Latest version: 1.0.8')
  })
})

test('an equal or older version never opens the dialog and stores no reminder', async ({ page }) => {
  const dataDir = await dataDirWithProfile()
  for (const version of ['1.0.7', '1.0.6', '1.0.7']) {
    api.latestVersion = version
    await run(page, dataDir, async () => {
      await checked(page, version)
      await expect(page.locator('#update-available-modal')).toBeHidden()
      expect(await setting(page, 'nextUpdateReminder')).toBeNull()
    })
  }
  expect(fs.existsSync(path.join(dataDir, 'logs', 'errors.jsonl'))).toBe(false)
})

test('an answer that is not JSON opens no dialog, stores no reminder and leaves one line in the error log', async ({ page }) => {
  api.body = '<html><body>502 Bad Gateway</body></html>'
  const dataDir = await dataDirWithProfile()
  const log = path.join(dataDir, 'logs', 'errors.jsonl')
  await run(page, dataDir, async () => {
    await expect.poll(() => fs.existsSync(log)).toBe(true)
    await expect(page.locator('#update-available-modal')).toBeHidden()
    expect(await setting(page, 'nextUpdateReminder')).toBeNull()
    expect(await setting(page, 'latestVersion')).toBe('')
  })
  const lines = fs.readFileSync(log, 'utf8').trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(JSON.parse(lines[0])).toMatchObject({ level: 'error', message: 'The latest version could not be read: the answer is not JSON' })
})

import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { openProgram, startHost, tempDataDir } from './host'

test('the window opens on the Logbooks route, with nothing failing in the console or the error log', async ({ page }) => {
  const dataDir = tempDataDir()
  const host = await startHost(dataDir)
  const consoleErrors: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())))
  try {
    await openProgram(page, host)
    await expect(page).toHaveURL(`${host.origin}/`)
    await expect(page.locator('#app > #main-container')).toBeVisible()
    await expect(page.locator('#main-container #logbooks-screen')).toBeVisible()
    await expect(page.locator('link[rel=icon]')).toHaveAttribute('href', '/icon.png')
    expect((await page.request.get(`${host.origin}/icon.png`)).headers()['content-type']).toBe('image/png')
    expect((await page.request.get(`${host.origin}/favicon.ico`)).headers()['content-type']).toBe('image/x-icon')
    // A read that finds nothing (as every upsert's first read of a new key) is no failed request.
    const read = await page.evaluate(() => window.tovelPlatform.docStore.get('LOGBOOK:never').then(() => 'found', (e: Error) => e.name))
    expect(read).toBe('not_found')
    expect(consoleErrors).toEqual([])
  } finally {
    await host.stop()
  }
  expect(fs.existsSync(path.join(dataDir, 'logs', 'errors.jsonl'))).toBe(false)
})

test('what the page writes survives a restart of the host', async ({ page }) => {
  const dataDir = tempDataDir()
  let host = await startHost(dataDir)
  try {
    await openProgram(page, host)
    await page.evaluate(async () => {
      await window.tovelPlatform.docStore.put({ _id: 'LOGBOOK:e2e', title: 'Field test', template: 'pota' })
      await window.tovelPlatform.localSettings.writeFlag('expandedMode', true)
      await window.tovelPlatform.localSettings.flush()
    })
    await host.stop()

    host = await startHost(dataDir)
    await openProgram(page, host)
    const after = await page.evaluate(async () => ({
      doc: await window.tovelPlatform.docStore.get('LOGBOOK:e2e'),
      flag: window.tovelPlatform.localSettings.readFlag('expandedMode'),
    }))
    expect(after.doc).toMatchObject({ title: 'Field test', template: 'pota' })
    expect(after.flag).toBe(true)
  } finally {
    await host.stop()
  }
})

test('a reload on a screen path shows the program, and start-up moves to the Logbooks route', async ({ page }) => {
  const host = await startHost(tempDataDir())
  try {
    await openProgram(page, host)
    await page.goto(`${host.origin}/logs/4f1c2a`)
    await expect(page).toHaveURL(`${host.origin}/`)
    await expect(page.locator('#main-container #logbooks-screen')).toBeVisible()
    const settings = await page.evaluate(() => ({
      latest: window.tovelPlatform.localSettings.getItem('latestVersion'),
      checked: window.tovelPlatform.localSettings.getItem('lastVersionCheckOn'),
    }))
    expect(settings).toEqual({ latest: '', checked: '' })
  } finally {
    await host.stop()
  }
})

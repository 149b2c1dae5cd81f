import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { ensurePageBuilt } from '../host/build'
import { loadConfig } from '../host/config'
import { startHost } from '../host/server'
import { chromiumPath, makeContacts } from './fixtures'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface BenchWindow {
  page: Page
  close(): Promise<void>
}

/**
 * The program in Chromium on a fresh data folder holding two generic logbooks, "Empty" and "Big"
 * (10,000 contacts), open on the Logbooks screen; null without a Chromium. No outside service has
 * an address unless `services` gives one.
 */
export async function openBenchWindow(services: Record<string, string> = {}): Promise<BenchWindow | null> {
  const executablePath = chromiumPath()
  if (!executablePath) return null
  ensurePageBuilt(ROOT, () => undefined)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovel-bench-window-'))
  const config = loadConfig(dataDir, {})
  config.port = 0
  config.keyring = false
  config.services = { ...Object.fromEntries(Object.keys(config.services).map((name) => [name, ''])), ...services }
  const host = await startHost({ dataDir, appDir: path.join(ROOT, 'dist'), config, version: 'bench' })
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] })
  const close = async () => {
    await browser.close()
    await host.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const now = new Date().toISOString().slice(0, 19) + 'Z'
    await host.store.db.bulkDocs([
      { _id: 'LOGBOOK:big', title: 'Big', template: 'generic', createdAt: now },
      { _id: 'LOGBOOK:empty', title: 'Empty', template: 'generic', createdAt: now },
    ])
    await host.store.db.bulkDocs(makeContacts(10_000, 'LOGBOOK:big'))
    const page = await browser.newPage({ viewport: { width: 1924, height: 1080 } })
    await page.goto(host.loginUrl)
    await page.locator('#logbooks-screen').waitFor()
    return { page, close }
  } catch (err) {
    await close()
    throw err
  }
}

/** Opens the logbook of that title from the Logbooks screen, as an operator does. */
export async function openLogbook(page: Page, title: string): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/`)
  await page.getByRole('link', { name: title, exact: true }).click()
  await page.locator('#current-qso-call-input').waitFor()
}

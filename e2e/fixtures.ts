// What every end-to-end test of the screens starts from: the program started as a user starts it,
// on a fresh data folder (prepared as the test file asks), with the fake lookup services as its QRZ,
// HamQTH and HamDB, its window open on the Logbooks screen; and the page models over it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { test as base } from '@playwright/test'
import { startLookupFakes, type LookupFakes } from '../tests/fakes/lookupServices'
import { openProgram, RUN_DIR_VARIABLE, startHost, tempDataDir, type HostProcess } from './host'
import { LogbooksPage } from './pages/logbooks'
import { writeReferenceTables } from './referenceTables'

/** Where the session keys the fakes handed out are kept for the check after the suite (outside every data folder). */
export const issuedKeysDir = (run: string): string => path.join(run, 'issued-keys')

export interface DataFolder {
  /** A parks table of these parks from the real list, and the summits table of the real excerpt. */
  parks?: readonly string[]
  /** The local settings storage as the program finds it. */
  localSettings?: Record<string, string>
}

export const test = base.extend<{ dataFolder: DataFolder; fakes: LookupFakes; host: HostProcess; logbooks: LogbooksPage }>({
  dataFolder: [{}, { option: true }],
  fakes: async ({}, use) => {
    const fakes = await startLookupFakes()
    try {
      await use(fakes)
    } finally {
      await fakes.close()
      const run = process.env[RUN_DIR_VARIABLE]
      if (run) {
        fs.mkdirSync(issuedKeysDir(run), { recursive: true })
        fs.writeFileSync(path.join(issuedKeysDir(run), `${crypto.randomUUID()}.json`), JSON.stringify(fakes.issuedKeys))
      }
    }
  },
  host: async ({ page, fakes, dataFolder }, use) => {
    const dataDir = tempDataDir()
    if (dataFolder.parks) await writeReferenceTables(dataDir, dataFolder.parks)
    if (dataFolder.localSettings) fs.writeFileSync(path.join(dataDir, 'local-settings.json'), JSON.stringify(dataFolder.localSettings))
    const host = await startHost(dataDir, fakes.env)
    try {
      await openProgram(page, host)
      await use(host)
    } finally {
      await host.stop()
    }
  },
  logbooks: async ({ page, host }, use) => {
    await use(new LogbooksPage(page, host.origin))
  },
})

export { expect } from '@playwright/test'

// What every end-to-end test of the screens starts from: the program started as a user starts it,
// with the fake lookup services as its QRZ, HamQTH and HamDB, the fake spot feed as its POTA
// service and the fake tile server as its map tiles, its window open; and the page models over it.
// The data folder is one that has been set up (a profile, nothing to migrate), so the window opens
// on the Logbooks screen, unless a test asks for a fresh folder or legacy stores; and it holds what
// else the test file asks for. A test fails when the page breaks its content security policy.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { expect, test as base } from '@playwright/test'
import { startLookupFakes, type LookupFakes } from '../tests/fakes/lookupServices'
import { startSpotFeed, type SpotFeed } from '../tests/fakes/spotFeed'
import { startTileServer, type TileServer } from '../tests/fakes/tileServer'
import { dataDirWithLegacyStores, dataDirWithProfile, openProgram, RUN_DIR_VARIABLE, startHost, tempDataDir, type HostProcess } from './host'
import { LogbooksPage } from './pages/logbooks'
import { writeReferenceTables } from './referenceTables'

/** Where the session keys the fakes handed out are kept for the check after the suite (outside every data folder). */
export const issuedKeysDir = (run: string): string => path.join(run, 'issued-keys')

export interface DataFolder {
  /** Set up (the default), fresh, or holding legacy stores: the fixtures, or the files given. */
  start?: 'set-up' | 'fresh' | 'legacy'
  legacyFiles?: Record<string, string>
  /** A parks table of these parks from the real list, and the summits table of the real excerpt. */
  parks?: readonly string[]
  /** Keys of the local settings storage as the program finds it. */
  localSettings?: Record<string, string>
}

async function prepareDataDir(folder: DataFolder): Promise<string> {
  const start = folder.start ?? 'set-up'
  const dir = start === 'fresh' ? tempDataDir() : start === 'legacy' ? dataDirWithLegacyStores(folder.legacyFiles) : await dataDirWithProfile()
  if (folder.parks) await writeReferenceTables(dir, folder.parks)
  if (folder.localSettings) {
    const file = path.join(dir, 'local-settings.json')
    const held = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {}
    fs.writeFileSync(file, JSON.stringify({ ...held, ...folder.localSettings }))
  }
  return dir
}

export const test = base.extend<{ dataFolder: DataFolder; hostEnv: Record<string, string>; dataDir: string; fakes: LookupFakes; spotFeed: SpotFeed; tiles: TileServer; host: HostProcess; logbooks: LogbooksPage }>({
  dataFolder: [{}, { option: true }],
  // Further settings of the host's environment (the station's services, say).
  hostEnv: [{}, { option: true }],
  dataDir: async ({ dataFolder }, use) => {
    await use(await prepareDataDir(dataFolder))
  },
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
  spotFeed: async ({}, use) => {
    const feed = await startSpotFeed()
    try {
      await use(feed)
    } finally {
      await feed.close()
    }
  },
  tiles: async ({}, use) => {
    const tiles = await startTileServer()
    try {
      await use(tiles)
    } finally {
      await tiles.close()
    }
  },
  // Every test of the screens has the program running, whether it names the host or not.
  host: [
    async ({ page, fakes, spotFeed, tiles, dataDir, hostEnv }, use) => {
      const refused: string[] = []
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text())
      })
      const host = await startHost(dataDir, { ...fakes.env, ...spotFeed.env, ...tiles.env, ...hostEnv })
      try {
        await openProgram(page, host)
        await use(host)
      } finally {
        await host.stop()
      }
      expect(refused, 'what the content security policy of the page refused').toEqual([])
    },
    { auto: true },
  ],
  logbooks: async ({ page, host }, use) => {
    await use(new LogbooksPage(page, host.origin))
  },
})

export { expect }

// What every end-to-end test of the screens starts from: the program started as a user starts it,
// on a fresh data folder, its window open on the Logbooks screen; and the page models over it.
import { test as base } from '@playwright/test'
import { openProgram, startHost, tempDataDir, type HostProcess } from './host'
import { LogbooksPage } from './pages/logbooks'

export const test = base.extend<{ host: HostProcess; logbooks: LogbooksPage }>({
  host: async ({ page }, use) => {
    const host = await startHost(tempDataDir())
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

import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

// Playwright is given the machine's Chromium; it never downloads a browser of its own.
function chromiumPath(): string | undefined {
  if (process.env.TOVEL_CHROMIUM) return process.env.TOVEL_CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return undefined
}

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/globalSetup.ts',
  projects: [
    { name: 'e2e', testMatch: '**/*.e2e.ts' },
    // After the whole suite: what the suite left in its data folders.
    { name: 'after-suite', testMatch: '**/credentials.check.ts', dependencies: ['e2e'] },
  ],
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    viewport: { width: 1924, height: 1080 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'],
    },
    screenshot: 'only-on-failure',
  },
})

import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { launchPageFor } from '../host/session'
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

test.describe('the session belongs to the program\'s own page', () => {
  /** A server of someone else on another loopback port: it records every request, and its page reports what it could read. */
  async function foreignServer(hostOrigin: string) {
    const received: string[] = []
    let report: Record<string, string> | null = null
    const page = `<!doctype html><title>elsewhere</title><script>
      const seen = { cookie: document.cookie, session: JSON.stringify(sessionStorage), local: JSON.stringify(localStorage) }
      fetch(${JSON.stringify(`${hostOrigin}/_host/settings/all`)}, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: '{}' })
        .then((r) => 'answered ' + r.status, (e) => 'failed: ' + e.message)
        .then((call) => fetch('/report', { method: 'POST', body: JSON.stringify({ ...seen, call }) }))
    </script>`
    const server = http.createServer((req, res) => {
      let body = ''
      req.on('data', (d: Buffer) => (body += d.toString()))
      req.on('end', () => {
        received.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)} ${body}`)
        if (req.url === '/report') report = JSON.parse(body) as Record<string, string>
        res.writeHead(200, { 'Content-Type': 'text/html' })
        res.end(req.url === '/report' ? '' : page)
      })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    return {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      received,
      report: () => report,
      close: () =>
        new Promise<void>((r) => {
          server.close(() => r())
          // The browser keeps its connections open; they would hold the close.
          server.closeAllConnections()
        }),
    }
  }

  test('a page of another loopback port, opened in the same browser after the login, receives nothing that opens a session', async ({ page }) => {
    const host = await startHost(tempDataDir())
    const foreign = await foreignServer(host.origin)
    try {
      await openProgram(page, host)
      const key = await page.evaluate(() => localStorage.getItem('tovel.sessionKey'))
      expect(key).toBeTruthy()
      const elsewhere = await page.context().newPage()
      await elsewhere.goto(`${foreign.origin}/`)
      await expect.poll(() => foreign.report()).not.toBeNull()

      // Its page reads nothing of the program's, and its call to the host is refused.
      expect(foreign.report()).toMatchObject({ cookie: '', session: '{}', local: '{}' })
      expect(foreign.report()!.call).toMatch(/^failed|^answered 403$/)
      const all = foreign.received.join('\n')
      expect(all).not.toContain(key)
      // The browser does hand it the cookie (cookies know no ports), and the cookie opens nothing.
      const cookie = /tovel_session=[^;"]+/.exec(all)?.[0]
      expect(cookie).toBeTruthy()
      const res = await fetch(`${host.origin}/_host/settings/all`, { method: 'POST', headers: { 'Content-Type': 'application/json', Cookie: cookie! }, body: '{}' })
      expect(res.status).toBe(403)
      // Meanwhile the program's own window works on.
      expect(await page.evaluate(() => window.tovelPlatform.docStore.get('LOGBOOK:never').then(() => 'found', (e: Error) => e.name))).toBe('not_found')
    } finally {
      await foreign.close()
      await host.stop()
    }
  })

  test('a reload, the printed address opened again, another tab and a window opened onto the running host all have a session; the address bar keeps no pass', async ({ page }) => {
    const dataDir = tempDataDir()
    const host = await startHost(dataDir)
    const probe = (p: Page) => p.evaluate(() => window.tovelPlatform.docStore.get('LOGBOOK:never').then(() => 'found', (e: Error) => e.name))
    try {
      await openProgram(page, host)
      await expect(page).toHaveURL(`${host.origin}/`)
      await page.reload()
      await page.waitForSelector('#main-container')
      expect(await probe(page)).toBe('not_found')

      const again = await page.context().newPage()
      await openProgram(again, host)
      expect(await probe(again)).toBe('not_found')
      // Another tab of the same browser at the bare address finds the session the login left.
      const bare = await page.context().newPage()
      await bare.goto(`${host.origin}/`)
      await bare.waitForSelector('#main-container')
      expect(await probe(bare)).toBe('not_found')

      // A second start makes a launch page with a one-time ticket, as for a window onto the running host.
      const { token } = JSON.parse(fs.readFileSync(path.join(dataDir, 'instance.json'), 'utf8')) as { token: string }
      const second = await page.context().newPage()
      await second.goto(launchPageFor(dataDir, host.origin, token).url)
      await second.waitForSelector('#main-container')
      await expect(second).toHaveURL(`${host.origin}/`)
      expect(await probe(second)).toBe('not_found')
    } finally {
      await host.stop()
    }
  })

  test('an address of an earlier start says so in the window', async ({ page }) => {
    const host = await startHost(tempDataDir())
    try {
      await page.goto(host.loginUrl.replace(/#token=.*/, '#token=of-an-earlier-start'))
      await expect(page.getByRole('heading', { name: 'This address belongs to an earlier start of Tovel' })).toBeVisible()
      await expect(page).toHaveURL(`${host.origin}/_host/session`)
    } finally {
      await host.stop()
    }
  })
})

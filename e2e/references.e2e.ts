import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { dataDirWithProfile, openProgram, startHost, tempDataDir } from './host'

const SUMMITS = path.resolve('../shared/data/sota-summits-sample.csv')
const PARKS = [
  '"reference","name","active","entityId","locationDesc","latitude","longitude","grid"',
  '"US-0001","Acadia National Park","1","291","US-ME","44.31","-68.2034","FN54vh"',
  '"US-0015","Chesapeake and Ohio Canal National Historical Park","1","291","US-DC,US-MD,US-WV","39.6007","-77.8265","FM19co"',
].join('\r\n') + '\r\n'

// The two list services, on loopback. "/slow/…" holds its answer back a moment, so the page can see the update run.
let server: http.Server
let base: string
test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const answer = () => {
      if (req.url?.endsWith('/all_parks_ext.csv')) res.writeHead(200, { 'Content-Type': 'text/csv' }).end(PARKS)
      else if (req.url?.endsWith('/summitslist.csv')) res.writeHead(200, { 'Content-Type': 'text/csv' }).end(fs.readFileSync(SUMMITS))
      else res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Internal Server Error</body></html>')
    }
    if (req.url?.startsWith('/slow/')) setTimeout(answer, 1500)
    else answer()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
test.afterAll(() => {
  server.closeAllConnections()
  server.close()
})

test('a first start fetches the lists in the background and the page uses them without a restart', async ({ page }) => {
  const host = await startHost(tempDataDir(), { TOVEL_SERVICE_PARKS: `${base}/slow/all_parks_ext.csv`, TOVEL_SERVICE_SUMMITS: `${base}/summitslist.csv` })
  try {
    await openProgram(page, host)
    await expect(page.locator('#logbooks-screen')).toBeVisible()
    // Before the lists are in, lookups find nothing and the update shows as running.
    expect(await page.evaluate(() => window.tovelPlatform.references.findPark('US-0001') ?? null)).toBeNull()
    await expect.poll(() => page.evaluate(() => window.tovelPlatform.references.state().host?.update?.running)).toBe(true)

    await expect.poll(() => page.evaluate(() => window.tovelPlatform.references.findPark('US-0001')?.name), { timeout: 20_000 }).toBe('Acadia National Park')
    await expect.poll(() => page.evaluate(() => window.tovelPlatform.references.findSummit('KLA/AN-009')?.SummitName), { timeout: 20_000 }).toBe(7460)
    expect(await page.evaluate(() => window.tovelPlatform.references.parkLocation({ reference: 'US-0015', locationDesc: 'US-DC,US-MD,US-WV' }))).toEqual({
      country: 'United States of America',
      continent: 'NA',
      stateAbbreviation: 'DC',
      grid: 'FM19co',
    })
    expect(await page.evaluate(() => window.tovelPlatform.references.state().host?.update)).toMatchObject({ running: false, lists: { parks: { step: 'done' }, summits: { step: 'done' } } })
  } finally {
    await host.stop()
  }
})

test('with failing list services the program runs on and says why', async ({ page }) => {
  const host = await startHost(await dataDirWithProfile(), { TOVEL_SERVICE_PARKS: `${base}/broken/parks`, TOVEL_SERVICE_SUMMITS: `${base}/broken/summits` })
  try {
    await openProgram(page, host)
    await expect(page.locator('#logbooks-screen')).toBeVisible()
    await expect.poll(() => page.evaluate(() => window.tovelPlatform.references.state().host?.update?.running), { timeout: 20_000 }).toBe(false)
    const update = await page.evaluate(() => window.tovelPlatform.references.state().host?.update)
    expect(update?.lists.parks).toMatchObject({ step: 'failed', message: `all_parks_ext.csv from ${base}/broken/parks: the service answered 500 Internal Server Error` })
    expect(update?.lists.summits?.step).toBe('failed')
    expect(await page.evaluate(() => window.tovelPlatform.references.findPark('US-0001') ?? null)).toBeNull()
    await page.click('#new-logbook-button')
    await expect(page.locator('#logbook-title-input')).toBeFocused()
  } finally {
    await host.stop()
  }
})

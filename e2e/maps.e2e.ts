import type { Page } from '@playwright/test'
import { FAKE_STATIONS } from '../tests/fakes/lookupServices'
import { newQsoRecord } from '../src/storage/records'
import { expect, test } from './fixtures'
import type { LoggerPage } from './pages/logger'
import { expectNear, MapView } from './pages/map'
import { startWithProfile } from './pages/profiles'

// Middles of the grid squares, worked out by hand.
const FN42 = [42.5, -71] as const
const EM29 = [39.5, -95] as const
const DM79 = [39.5, -105] as const
const DN13 = [43.5, -117] as const
const CN87 = [47.5, -123] as const
const FN31PR = [41 + 17 / 24 + 1 / 48, -74 + 15 / 12 + 1 / 24] as const
const EN52WA = [42 + 1 / 48, -90 + 22 / 12 + 1 / 24] as const

// Newest first. FN31pr and EN52wa are each the own grid of two contacts with both grids (in
// either case); the oldest of those used EN52WA, so the map centres there.
const CONTACTS = [
  { call: 'K1AAA', qso_date: '2026-05-05', gridsquare: 'FN42', my_gridsquare: 'FN31pr' },
  { call: 'K2BBB', qso_date: '2026-05-04', gridsquare: 'EM29', my_gridsquare: 'fn31PR' },
  { call: 'K3CCC', qso_date: '2026-05-03', gridsquare: 'DM79', my_gridsquare: 'EN52wa' },
  { call: 'K4DDD', qso_date: '2026-05-02', gridsquare: 'FN42', my_gridsquare: 'EN52WA' },
  // Left off the map: no grid, and a grid that is none. Their own grid counts for nothing.
  { call: 'K5EEE', qso_date: '2026-05-01', gridsquare: null, my_gridsquare: 'FN31pr' },
  { call: 'K6FFF', qso_date: '2026-04-30', gridsquare: 'ZZ99', my_gridsquare: 'FN31pr' },
  // On the map, without a line.
  { call: 'K7GGG', qso_date: '2026-04-29', gridsquare: 'DN13', my_gridsquare: null },
]
const ON_THE_MAP: [string, readonly [number, number]][] = [['K1AAA', FN42], ['K2BBB', EM29], ['K3CCC', DM79], ['K4DDD', FN42], ['K7GGG', DN13]]
const LINES = [[FN31PR, FN42], [FN31PR, EM29], [EN52WA, DM79], [EN52WA, FN42]] as const

/** A logbook holding the contacts above, written through the page's own store client, opened from the list. */
async function logbookWithContacts(page: Page, logbooks: import('./pages/logbooks').LogbooksPage): Promise<LoggerPage> {
  const logger = await logbooks.createLogbook('Grids')
  const key = logger.logbookKey()
  const docs = CONTACTS.map((fields, i) => ({
    ...newQsoRecord(),
    ...fields,
    time_on: '12:00:00',
    _id: `QSO:${key}:0000000${i}`,
    createdAt: `${fields.qso_date}T12:00:00Z`,
    updatedAt: `${fields.qso_date}T12:00:00Z`,
  }))
  await page.evaluate((docs) => window.tovelPlatform.docStore.bulkDocs(docs), docs)
  await logbooks.goto()
  return logbooks.open('Grids')
}

test.describe('the logbook map', () => {
  test('one marker per contact at its grid, one green marker per own grid, lines from the own grid, centred on the grid used most', async ({ page, logbooks }) => {
    const logger = await logbookWithContacts(page, logbooks)
    await logger.openTab('QSO Map')
    const map = new MapView(page)
    await map.expectContactMarkers(ON_THE_MAP.length)
    await map.expectView(...EN52WA)

    const drawn = await map.drawn()
    // The own grid used most is in the middle of the map, under its green pin.
    expect(drawn.ownGrids).toHaveLength(2)
    expectNear(drawn.ownGrids[1], await map.middle(), 'the green pin of EN52wa')
    expect(await map.pinColourAt(drawn.ownGrids[1])).toBe('green')
    expectNear(drawn.ownGrids[0], await map.screenPointOf(FN31PR), 'the green marker of FN31pr')
    expectNear(drawn.ownGrids[1], await map.screenPointOf(EN52WA), 'the green marker of EN52wa')

    for (const [call, grid] of ON_THE_MAP) {
      const label = drawn.labels.find((l) => l.text === call)
      expect(label, call).toBeDefined()
      expectNear(label!.at, await map.screenPointOf(grid), `the label of ${call}`)
    }
    expect(drawn.labels.map((l) => l.text).sort()).toEqual(ON_THE_MAP.map(([call]) => call).sort())
    // What is painted is there to be read too, by whoever cannot see it.
    expect((await map.callsReadOut()).sort()).toEqual(ON_THE_MAP.map(([call]) => call).sort())
    // The markers are drawn top to bottom (a lower one over a higher one), so they are compared by place.
    const byPlace = (a: { y: number; x: number }, b: { y: number; x: number }) => a.y - b.y || a.x - b.x
    const expectedMarkers = (await Promise.all(ON_THE_MAP.map(async ([call, grid]) => ({ call, ...(await map.screenPointOf(grid)) })))).sort(byPlace)
    expect(drawn.contacts).toHaveLength(expectedMarkers.length)
    drawn.contacts.sort(byPlace).forEach((p, i) => expectNear(p, expectedMarkers[i], `the marker of ${expectedMarkers[i].call}`))
    // Of the two in FN42 one lies under the other; each of the others is painted, with its label beside it.
    expect(drawn.contacts.filter((c) => c.covered)).toHaveLength(1)
    for (const c of drawn.contacts) {
      expect(await map.pinColourAt(c)).toBe('blue')
      expect(await map.labelInkAt(c)).toBe(true)
    }

    expect(drawn.lines).toHaveLength(LINES.length)
    for (const [i, [from, to]] of LINES.entries()) {
      expectNear(drawn.lines[i][0], await map.screenPointOf(from), `line ${i + 1} from`)
      expectNear(drawn.lines[i][1], await map.screenPointOf(to), `line ${i + 1} to`)
    }
  })

  test('the label switch hides and shows every label, by keyboard too, and holds while the tab is away', async ({ page, logbooks }) => {
    const logger = await logbookWithContacts(page, logbooks)
    await logger.openTab('QSO Map')
    const map = new MapView(page)
    // K4DDD is logged in the same grid as K1AAA, later in the list: its marker and label lie on top.
    const onTop = ['K2BBB', 'K3CCC', 'K4DDD', 'K7GGG']
    await expect.poll(async () => (await map.shownLabels()).sort()).toEqual(onTop)
    await expect(map.labelsToggle).toBeChecked()
    // Read again each time: the page may scroll as the focus walks into the map.
    const shownMarkers = async () => (await map.drawn()).contacts.filter((c) => !c.covered)
    const inkBesideMarkers = async () => Promise.all((await shownMarkers()).map((m) => map.labelInkAt(m)))
    const markers = await shownMarkers()
    expect(await inkBesideMarkers()).toEqual(markers.map(() => true))
    // At 0.9 the labels let the map show through: no pixel of a label is fully opaque, and where
    // nothing lies under a label, its halo and ink are at 0.9.
    const labelPixels = (await Promise.all(markers.map((m) => map.pixels(m.x + 16, m.y - 36, 30, 16)))).flat()
    expect(labelPixels.every(([, , , a]) => a < 255)).toBe(true)
    expect(labelPixels.some(([, , , a]) => Math.abs(a - 0.9 * 255) < 2)).toBe(true)

    // From the tab, Tab goes into the map, past its zoom buttons, to the switch.
    await page.locator('#logger-screen .nav-link', { hasText: 'QSO Map' }).focus()
    await logger.tabTo(map.labelsToggle)
    await page.keyboard.press('Space')
    await expect(map.labelsToggle).not.toBeChecked()
    await expect.poll(async () => (await map.drawn()).labelsShown).toBe(false)
    expect(await map.shownLabels()).toEqual([])
    expect(await inkBesideMarkers()).toEqual(markers.map(() => false))
    // The markers stay.
    await map.expectContactMarkers(ON_THE_MAP.length)
    for (const m of await shownMarkers()) expect(await map.pinColourAt(m)).toBe('blue')

    await logger.openTab('Entries')
    await expect(map.map).toHaveCount(0)
    await logger.openTab('QSO Map')
    await map.expectContactMarkers(ON_THE_MAP.length)
    await expect(map.labelsToggle).not.toBeChecked()
    expect(await map.shownLabels()).toEqual([])

    await map.labelsToggle.click()
    await expect(map.labelsToggle).toBeChecked()
    await expect.poll(async () => (await map.shownLabels()).sort()).toEqual(onTop)
    expect(await inkBesideMarkers()).toEqual(markers.map(() => true))
  })

  // A screen of two device pixels to the CSS pixel paints the canvas at twice the size, in the same places.
  for (const scale of [1, 2]) {
    test.describe(`at a pixel ratio of ${scale}`, () => {
      test.use({ deviceScaleFactor: scale })

      test('after a pan, a zoom and a smaller window every marker, label and line is painted where the view puts it', async ({ page, logbooks }) => {
        const logger = await logbookWithContacts(page, logbooks)
        await logger.openTab('QSO Map')
        const map = new MapView(page)
        await map.expectView(...EN52WA)
        await page.waitForTimeout(600)
        // Sharp on the screen: a canvas pixel to each device pixel.
        expect(await map.drawing.evaluate((c) => (c as HTMLCanvasElement).width / c.getBoundingClientRect().width)).toBeCloseTo(scale, 2)

        // The view the map reports is taken as a move ends, a little after a resize: until then the two may differ.
        const expectPaintedInPlace = (what: string) => expect(async () => {
          const drawn = await map.drawn()
          expect(drawn.contacts).toHaveLength(ON_THE_MAP.length)
          // The pixels are read of the pins within the map's area: the canvas reaches little beyond it.
          const box = (await map.map.boundingBox())!
          const inView = (p: { x: number; y: number }) => p.x > box.x + 12 && p.x < box.x + box.width - 13 && p.y > box.y + 41 && p.y < box.y + box.height
          let seen = 0
          for (const [call, grid] of ON_THE_MAP) {
            const label = drawn.labels.find((l) => l.text === call)!
            expectNear(label.at, await map.screenPointOf(grid), `${what}: the marker of ${call}`)
            if (!label.covered && inView(label.at)) {
              expect(await map.pinColourAt(label.at), `${what}: the pin of ${call}`).toBe('blue')
              seen++
            }
          }
          expect(seen, `${what}: pins in view`).toBeGreaterThan(0)
          expectNear(drawn.ownGrids[1], await map.screenPointOf(EN52WA), `${what}: the green marker of EN52wa`)
          if (inView(drawn.ownGrids[1])) expect(await map.pinColourAt(drawn.ownGrids[1])).toBe('green')
          for (const [i, [from, to]] of LINES.entries()) {
            expectNear(drawn.lines[i][0], await map.screenPointOf(from), `${what}: line ${i + 1} from`)
            expectNear(drawn.lines[i][1], await map.screenPointOf(to), `${what}: line ${i + 1} to`)
          }
        }).toPass()

        // A drag of the map by 300 pixels to the left and 120 down, as a hand does it.
        const middle = await map.middle()
        await page.mouse.move(middle.x, middle.y)
        await page.mouse.down()
        for (let step = 1; step <= 10; step++) await page.mouse.move(middle.x - 30 * step, middle.y + 12 * step)
        await page.mouse.up()
        await expect.poll(async () => (await map.screenPointOf(EN52WA)).x).toBeLessThan(middle.x - 250)
        await expectPaintedInPlace('after the pan')

        // Half a step in, by the zoom button; the view settles once its animation ends.
        await map.map.locator('.leaflet-control-zoom-in').click()
        await expect.poll(async () => (await map.view()).zoom).toBe(4.5)
        await expectPaintedInPlace('after the zoom')

        await page.setViewportSize({ width: 1400, height: 1080 })
        await expectPaintedInPlace('in a smaller window')
      })
    })
  }

  test('a contact logged while the map is shown is drawn at once, and the view stays', async ({ page, logbooks }) => {
    const logger = await logbookWithContacts(page, logbooks)
    await logger.openTab('QSO Map')
    const map = new MapView(page)
    await map.expectView(...EN52WA)
    // The view is settled half a second after the map is made; from then on it stays.
    await page.waitForTimeout(600)
    const view = await map.view()

    await logger.call.click()
    await page.keyboard.type('n0new')
    await expect(page.locator('.toast', { hasText: 'Call not found' })).toBeVisible()
    await logger.field('current-qso-gridsquare-input').fill('CN87')
    // The own grid comes from the newest contact: FN31pr, now the grid used most.
    await expect(logger.field('my-grid-input')).toHaveValue('FN31pr')
    await logger.field('current-qso-gridsquare-input').press('Enter')
    await expect(logger.count).toHaveText(String(CONTACTS.length + 1))

    await map.expectContactMarkers(ON_THE_MAP.length + 1)
    const drawn = await map.drawn()
    const label = drawn.labels.find((l) => l.text === 'N0NEW')!
    expectNear(label.at, await map.screenPointOf(CN87), 'the label of N0NEW')
    expect(drawn.lines).toHaveLength(LINES.length + 1)
    expect(await map.view()).toEqual(view)
  })

  test('a new logbook centres on the fixed point with the log line, until a contact with both grids is saved', async ({ page, logbooks }) => {
    const logger = await logbooks.createLogbook('No contacts yet')
    // Nothing to carry forward, and no position of the machine asked for: My grid starts empty.
    await expect(logger.field('my-grid-input')).toHaveValue('')
    const logLine = page.waitForEvent('console', (m) => m.text() === '[MAP] No location found, centering map')
    await logger.openTab('QSO Map')
    await logLine
    const map = new MapView(page)
    await map.expectView(37.667839, -97.185292, 4)
    await map.expectContactMarkers(0)
    await map.expectOwnGridMarkers(0)

    // A contact with its grid only: on the map, and still the fixed point.
    await logger.call.click()
    await page.keyboard.type('n0one')
    await expect(page.locator('.toast', { hasText: 'Call not found' })).toBeVisible()
    await logger.field('current-qso-gridsquare-input').fill('DM79')
    await logger.field('current-qso-gridsquare-input').press('Enter')
    await expect(logger.count).toHaveText('1')
    await logger.openTab('Entries')
    await logger.openTab('QSO Map')
    await map.expectContactMarkers(1)
    await map.expectView(37.667839, -97.185292, 4)

    // One with both grids: the map made next centres on its own grid.
    await logger.call.click()
    await page.keyboard.type('n0two')
    await expect(page.locator('.toast', { hasText: 'No entry for N0TWO' })).toBeVisible()
    await logger.field('my-grid-input').fill('en52wa')
    await logger.field('current-qso-gridsquare-input').fill('DN13')
    await logger.field('current-qso-gridsquare-input').press('Enter')
    await expect(logger.count).toHaveText('2')
    await logger.openTab('Entries')
    await logger.openTab('QSO Map')
    await map.expectOwnGridMarkers(1)
    await map.expectView(...EN52WA)
  })

  test('tiles come from the tile server, with their attribution; without it the map is drawn all the same', async ({ page, logbooks, tiles }) => {
    const logger = await logbookWithContacts(page, logbooks)
    await logger.openTab('QSO Map')
    const map = new MapView(page)
    await expect(map.map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
    expect(await map.map.locator('img.leaflet-tile-loaded').evaluateAll((tiles) => tiles.every((t) => (t as HTMLImageElement).naturalWidth > 0))).toBe(true)
    expect(tiles.requested.length).toBeGreaterThan(0)
    expect(tiles.requested.every((p) => /^\/4\/\d+\/\d+\.png$/.test(p))).toBe(true)
    const attribution = map.map.locator('.leaflet-control-attribution')
    await expect(attribution).toHaveText('© OpenStreetMap contributors')
    await expect(attribution.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright')

    // The tile server goes away: the map is made again without a tile, and nothing waits for one.
    await tiles.close()
    await logger.openTab('Entries')
    await logger.openTab('QSO Map')
    await map.expectContactMarkers(ON_THE_MAP.length)
    await map.expectOwnGridMarkers(2)
    await expect.poll(() => map.shownLabels()).toContain('K3CCC')
    expect((await map.drawn()).lines).toHaveLength(LINES.length)
    await map.expectView(...EN52WA)
    await expect(map.map.locator('img.leaflet-tile-loaded')).toHaveCount(0)
  })
})

test('the lookup card shows the station on its map, centred on it at zoom 4 with one marker', async ({ page, host, fakes }) => {
  const K1ABC = FAKE_STATIONS[0]
  await startWithProfile(page, host.origin, fakes, { callsign: 'N0OP', lookupService: 'qrz' })
  await page.locator('#callsign-search-input').fill('K1ABC')
  await page.keyboard.press('Enter')
  const card = page.locator('#qrz_lookup_modal')
  await expect(card.locator('.modal-title')).toHaveText('K1ABC')
  const map = new MapView(page, '#station-map')
  await expect(map.map).toBeVisible()
  await map.expectView(Number(K1ABC.lat), Number(K1ABC.lon), 4)
  await expect(map.map.locator('.leaflet-marker-icon')).toHaveCount(1)
  // Once the card has opened, the marker stands in the middle of the map.
  await expect
    .poll(async () => {
      const [tip] = await map.shownPinTips(map.map.locator('.leaflet-marker-icon'))
      const middle = await map.middle()
      return Math.hypot(tip.x - middle.x, tip.y - middle.y) < 1.5
    })
    .toBe(true)
  await expect(map.map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
})

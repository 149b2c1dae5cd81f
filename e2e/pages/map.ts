// The logbook map and the station map as an operator sees them: where their markers, labels and
// lines are on the screen, and where the view is centred.
import { expect, type Locator, type Page } from '@playwright/test'

export interface ScreenPoint {
  x: number
  y: number
}

/** Web Mercator at a zoom, in pixels of 256-pixel tiles, as slippy maps draw the world. */
export function worldPixel([lat, lon]: readonly [number, number], zoom: number): ScreenPoint {
  const size = 256 * 2 ** zoom
  const sin = Math.sin((lat * Math.PI) / 180)
  return { x: (size * (lon + 180)) / 360, y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) }
}

export class MapView {
  readonly map: Locator
  readonly labelsToggle: Locator

  constructor(
    readonly page: Page,
    selector = '#logbook-map',
  ) {
    this.map = page.locator(selector)
    this.labelsToggle = this.map.locator('#map-labels-toggle')
  }

  contactMarkers(): Locator {
    return this.map.locator('.contact-marker')
  }

  ownGridMarkers(): Locator {
    return this.map.locator('.own-grid-marker')
  }

  labels(): Locator {
    return this.map.locator('.map-label')
  }

  /** The centre and zoom the map shows. */
  async view(): Promise<{ lat: number; lon: number; zoom: number }> {
    const [lat, lon] = ((await this.map.getAttribute('data-center')) ?? '').split(',').map(Number)
    return { lat, lon, zoom: Number(await this.map.getAttribute('data-zoom')) }
  }

  /**
   * The map shows this position in its middle at this zoom. Within a pixel: the map keeps its view
   * on whole pixels, and takes its size anew as its tab appears (a scroll bar may come with it).
   */
  async expectView(lat: number, lon: number, zoom = 4): Promise<void> {
    const wanted = worldPixel([lat, lon], zoom)
    await expect
      .poll(async () => {
        const v = await this.view()
        const shown = worldPixel([v.lat, v.lon], v.zoom)
        return v.zoom === zoom && Math.abs(shown.x - wanted.x) <= 1 && Math.abs(shown.y - wanted.y) <= 1 ? 'there' : v
      })
      .toBe('there')
  }

  /** The middle of the map's area on the screen. */
  async middle(): Promise<ScreenPoint> {
    const box = (await this.map.boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }

  /** Where a position appears on the screen, worked out from the map's view. */
  async screenPointOf(position: readonly [number, number]): Promise<ScreenPoint> {
    const { lat, lon, zoom } = await this.view()
    const middle = await this.middle()
    const centre = worldPixel([lat, lon], zoom)
    const p = worldPixel(position, zoom)
    return { x: middle.x + p.x - centre.x, y: middle.y + p.y - centre.y }
  }

  /**
   * What the map has drawn, on the screen: the point of each contact marker and of each own-grid
   * marker (the tip of the pin), each label's text with the point of the marker it belongs to, and
   * each line's two ends. Markers under another on the same point are read too.
   */
  drawn(): Promise<{ contacts: ScreenPoint[]; ownGrids: ScreenPoint[]; labels: { text: string; at: ScreenPoint }[]; lines: [ScreenPoint, ScreenPoint][] }> {
    return this.map.evaluate((map) => {
      // The drawing is one SVG at the map pane's origin, in the pane's pixels; the pane moves as the map pans.
      const box = map.getBoundingClientRect()
      const pane = new DOMMatrix(getComputedStyle(map.querySelector('.leaflet-map-pane')!).transform)
      const origin = map.querySelector('svg.logbook-drawing')!.getBoundingClientRect()
      const at = (x: number, y: number) => ({ x: box.left + pane.e + x, y: box.top + pane.f + y })
      // The drawing is where the pane's origin is: what it draws is read in the pane's pixels.
      if (Math.abs(origin.left - (box.left + pane.e)) > 0.5 || Math.abs(origin.top - (box.top + pane.f)) > 0.5) throw new Error('the drawing is not at the pane origin')
      const placed = (el: Element, dx = 0, dy = 0) => at(Number(el.getAttribute('x')) + dx, Number(el.getAttribute('y')) + dy)
      // A marker image is 25 by 41 pixels with its point at 12, 41; a label hangs at 16, -28 from its marker's point.
      const pin = (el: Element) => placed(el, 12, 41)
      const labels = [...map.querySelectorAll('.map-label')].map((el) => ({ text: el.textContent ?? '', at: placed(el, -16, 28) }))
      const lines: [ReturnType<typeof at>, ReturnType<typeof at>][] = []
      const d = map.querySelector('path.contact-lines')?.getAttribute('d') ?? ''
      for (const m of d.matchAll(/M(-?[\d.]+) (-?[\d.]+)L(-?[\d.]+) (-?[\d.]+)/g)) lines.push([at(+m[1], +m[2]), at(+m[3], +m[4])])
      return {
        contacts: [...map.querySelectorAll('.contact-marker')].map(pin),
        ownGrids: [...map.querySelectorAll('.own-grid-marker')].map(pin),
        labels,
        lines,
      }
    })
  }

  /** The tip of each marker pin shown on the screen (25 by 41 pixels, anchored at 12, 41). */
  async shownPinTips(markers: Locator): Promise<ScreenPoint[]> {
    const tips: ScreenPoint[] = []
    for (const marker of await markers.all()) {
      const box = await marker.boundingBox()
      if (box) tips.push({ x: box.x + 12, y: box.y + 41 })
    }
    return tips
  }
}

/** Within a pixel and a half: the map places its markers on whole pixels. */
export function expectNear(actual: ScreenPoint, expected: ScreenPoint, what: string): void {
  expect(Math.abs(actual.x - expected.x), `${what}: x ${actual.x} against ${expected.x}`).toBeLessThan(1.5)
  expect(Math.abs(actual.y - expected.y), `${what}: y ${actual.y} against ${expected.y}`).toBeLessThan(1.5)
}

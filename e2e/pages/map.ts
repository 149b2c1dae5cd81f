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
  /**
   * Where the canvas stood on the screen when its record was last read: the points given out
   * were worked out from it, and pixels asked for at them are read through it, so that a scroll
   * in between (the focus walking into the map) cannot set the two apart.
   */
  #origin: { left: number; top: number } | null = null

  constructor(
    readonly page: Page,
    selector = '#logbook-map',
  ) {
    this.map = page.locator(selector)
    this.labelsToggle = this.map.locator('#map-labels-toggle')
  }

  /** The canvas the logbook map paints its markers, labels and lines on. */
  get drawing(): Locator {
    return this.map.locator('canvas.logbook-drawing')
  }

  /** The number of contact markers painted, those under another on the same point among them. */
  async expectContactMarkers(count: number): Promise<void> {
    await expect(this.drawing).toHaveAttribute('data-contacts', String(count))
  }

  async expectOwnGridMarkers(count: number): Promise<void> {
    await expect(this.drawing).toHaveAttribute('data-own-grids', String(count))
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
   * What the map has painted, on the screen, from the drawing's record of its last paint: the
   * point of each contact marker and of each own-grid marker (the tip of the pin), each label's
   * text with the point of the marker it belongs to, and each line's two ends. Markers under
   * another on the same point, and their labels, are read too (`covered`); hidden labels are none.
   */
  async drawn(): Promise<{
    contacts: (ScreenPoint & { covered: boolean })[]
    ownGrids: ScreenPoint[]
    labels: { text: string; at: ScreenPoint; covered: boolean }[]
    lines: [ScreenPoint, ScreenPoint][]
    labelsShown: boolean
  }> {
    const read = await this.drawing.evaluate((canvas) => {
      const record = (canvas as HTMLCanvasElement & { drawn?: import('../../src/maps/markerLayer').DrawnItems }).drawn
      if (!record) throw new Error('the map has painted nothing yet')
      // The record is in the canvas's pixels, from its top left corner wherever the map has moved it.
      const box = canvas.getBoundingClientRect()
      const at = (p: { x: number; y: number }) => ({ x: box.left + p.x, y: box.top + p.y })
      return {
        contacts: record.contacts.map((c) => ({ ...at(c), covered: c.covered })),
        ownGrids: record.ownGrids.map(at),
        labels: record.labels.map((l) => ({ text: l.text, at: at(l), covered: l.covered })),
        lines: record.lines.map(([a, b]) => [at(a), at(b)] as [ReturnType<typeof at>, ReturnType<typeof at>]),
        labelsShown: record.labelsShown,
        origin: { left: box.left, top: box.top },
      }
    })
    const { origin, ...drawn } = read
    this.#origin = origin
    return drawn
  }

  /** The calls of the labels painted, in order: those not under another marker's. */
  async shownLabels(): Promise<string[]> {
    const { labels } = await this.drawn()
    return labels.filter((l) => !l.covered).map((l) => l.text)
  }

  /**
   * The canvas's own pixels (red, green, blue, alpha) in a box on the screen, read back from what
   * it painted: what lies there, tiles aside.
   */
  pixels(left: number, top: number, width: number, height: number): Promise<[number, number, number, number][]> {
    return this.drawing.evaluate(
      (canvas, [left, top, width, height, origin]) => {
        const c = canvas as HTMLCanvasElement
        const box = c.getBoundingClientRect()
        const scale = c.width / box.width
        const from = origin ?? box
        const data = c.getContext('2d')!.getImageData(Math.round((left - from.left) * scale), Math.round((top - from.top) * scale), Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))).data
        const out: [number, number, number, number][] = []
        for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2], data[i + 3]])
        return out
      },
      [left, top, width, height, this.#origin] as const,
    )
  }

  /** The colour painted in the body of a pin whose tip is at this point: 'green', 'blue', or what it is. */
  async pinColourAt(tip: ScreenPoint): Promise<string> {
    const [[r, g, b, a]] = await this.pixels(tip.x, tip.y - 12, 1, 1)
    if (a < 200) return `nothing (alpha ${a})`
    if (g > r + 40 && g > b) return 'green'
    if (b > r + 40 && b > g) return 'blue'
    return `rgb(${r}, ${g}, ${b})`
  }

  /** Whether the ink of a label is painted beside the marker whose tip is at this point (where its text starts). */
  async labelInkAt(tip: ScreenPoint): Promise<boolean> {
    const box = await this.pixels(tip.x + 17, tip.y - 33, 14, 10)
    return box.some(([r, g, b, a]) => a > 180 && r < 90 && g < 90 && b < 90)
  }

  /**
   * The calls the browser gives assistive technology for the map, from its own accessibility
   * tree: the canvas's content, which is never shown (so no locator counts it as visible).
   */
  async callsReadOut(): Promise<string[]> {
    interface AXNode {
      nodeId: string
      ignored?: boolean
      role?: { value: string }
      name?: { value: string }
      childIds?: string[]
    }
    const cdp = await this.page.context().newCDPSession(this.page)
    try {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }
      const byId = new Map(nodes.map((n) => [n.nodeId, n]))
      // The text of an item: the names of the text nodes under it.
      const textOf = (node: AXNode): string =>
        node.role?.value === 'StaticText' ? (node.name?.value ?? '') : (node.childIds ?? []).map((id) => byId.get(id)).map((n) => (n ? textOf(n) : '')).join('')
      const list = nodes.find((n) => !n.ignored && n.role?.value === 'list' && n.name?.value === 'Contacts on the map')
      if (!list) return []
      return (list.childIds ?? [])
        .map((id) => byId.get(id))
        .filter((n): n is AXNode => n?.role?.value === 'listitem')
        .map(textOf)
    } finally {
      await cdp.detach()
    }
  }

  /** The tip of each marker pin shown on the screen as an element of its own (25 by 41 pixels, anchored at 12, 41). */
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

// The drawing of the logbook map: the lines, the own-grid markers and the contact markers with
// their labels, for logbooks of thousands of contacts, painted on one canvas.
//
// Leaflet's own markers and tooltips each hook several handlers onto the map and measure
// themselves as they are placed (5,000 took tens of seconds); one SVG of thousands of elements
// still left the browser thousands of elements to style, lay out and paint. Here the whole
// drawing is one canvas over the view: what goes where is worked out as plain data (`MarkerSet`),
// and painted anew whenever the view settles (a pan, a zoom, a resize) or the contacts change.
import * as L from 'leaflet'
import type { LatLng, MapLayers } from './layers'
import { defaultMarkerIcon, greenMarkerIcon } from './leafletMap'

/** Leaflet hides elements of this class while a zoom animates; the drawing is painted anew when it ends. */
const ZOOM_HIDE = 'leaflet-zoom-hide'

/** Label opacity while labels are shown; hidden labels are not painted at all. */
const LABEL_OPACITY = 0.9
const LABEL_FONT = "12px 'Helvetica Neue', Arial, Helvetica, sans-serif"
const LABEL_INK = '#222'
const LABEL_HALO = '#fff'
const LABEL_HALO_WIDTH = 4
const LINE_COLOUR = '#3388ff'
const LINE_WEIGHT = 1

/**
 * The canvas reaches this share of the view's size past each edge, so a short pan shows drawn
 * markers at once rather than an empty strip until the pan ends.
 */
const PADDING = 0.1

interface MarkerItem {
  /** What tells one marker from another when the items are given again. */
  key: string
  point: LatLng
  /** The text of its permanent label, if it has one. */
  label?: string
}

/** A marker as placed: its point, and whether another on the same point lies on top of it. */
interface Placed {
  key: string
  at: string
  point: LatLng
  label?: string
  covered: boolean
}

const pointKey = (p: LatLng): string => `${p[0]},${p[1]}`

/**
 * The markers of one kind in paint order. Markers on the same point cover one another exactly:
 * only the top one of each stack (the one given last) is painted, so a logbook of thousands of
 * contacts in a few hundred grids paints a few hundred markers and labels, not thousands.
 */
export class MarkerSet {
  private readonly placed = new Map<string, Placed>()
  private readonly stacks = new Map<string, Placed[]>()
  private ordered: Placed[] = []
  /** Counts the changes, so that what is made of the markers is made again only after one. */
  version = 0

  /** `lowerOnTop`: lower markers are painted over higher ones, as Leaflet stacks its markers; else in the order given. */
  constructor(private readonly lowerOnTop: boolean) {}

  /** Shows these items: new ones are added, gone ones removed, the rest kept as they are. */
  setItems(items: readonly MarkerItem[]): void {
    const wanted = new Set<string>()
    let changed = false
    for (const item of items) {
      if (wanted.has(item.key)) continue
      wanted.add(item.key)
      if (this.placed.has(item.key)) continue
      const p: Placed = { key: item.key, at: pointKey(item.point), point: item.point, label: item.label, covered: false }
      this.placed.set(item.key, p)
      this.stack(p)
      changed = true
    }
    for (const [key, p] of this.placed) {
      if (wanted.has(key)) continue
      this.unstack(p)
      this.placed.delete(key)
      changed = true
    }
    if (changed) {
      const list = [...this.placed.values()]
      // A stable sort: of markers on one latitude the one given later stays later, on top.
      if (this.lowerOnTop) list.sort((a, b) => b.point[0] - a.point[0])
      this.ordered = list
      this.version++
    }
  }

  /** Every marker, covered ones too, bottom first. */
  get markers(): readonly Placed[] {
    return this.ordered
  }

  private stack(p: Placed): void {
    const stack = this.stacks.get(p.at)
    if (!stack) return void this.stacks.set(p.at, [p])
    stack[stack.length - 1].covered = true
    stack.push(p)
  }

  private unstack(p: Placed): void {
    const stack = this.stacks.get(p.at)!
    const top = stack[stack.length - 1] === p
    stack.splice(stack.indexOf(p), 1)
    if (stack.length === 0) this.stacks.delete(p.at)
    else if (top) stack[stack.length - 1].covered = false
  }
}

/** A point on the canvas, in CSS pixels from its top left corner. */
export interface CanvasPoint {
  x: number
  y: number
}

/**
 * What the last paint put where, for whoever inspects the page: the point of each marker (the
 * tip of the pin) and of each label's marker, covered ones marked, and each line's ends. Covered
 * markers and their labels are placed but not painted; hidden labels are left out.
 */
export interface DrawnItems {
  contacts: (CanvasPoint & { covered: boolean })[]
  ownGrids: CanvasPoint[]
  labels: (CanvasPoint & { text: string; covered: boolean })[]
  lines: [CanvasPoint, CanvasPoint][]
  labelsShown: boolean
  /** The picture of the contact markers. */
  picture: string
}

/** The canvas of the drawing, carrying the record of its last paint. */
export type DrawingCanvas = HTMLCanvasElement & { drawn?: DrawnItems }

interface Loaded {
  image: HTMLImageElement
  /** Whether the picture is decoded and can be painted. */
  done: boolean
  /** Settles once decoded (true) or failed (false): a picture that fails is left out, the rest painted. */
  decoded: Promise<boolean>
}

/** Each picture is loaded and decoded once for the page, whatever the number of maps made. */
const pictures = new Map<string, Loaded>()

function loadPicture(url: string): Loaded {
  let loaded = pictures.get(url)
  if (!loaded) {
    const image = new Image()
    image.src = url
    const entry: Loaded = { image, done: false, decoded: Promise.resolve(false) }
    entry.decoded = image.decode().then(
      () => (entry.done = true),
      () => false,
    )
    pictures.set(url, entry)
    loaded = entry
  }
  return loaded
}

interface Picture {
  loaded: Loaded
  size: L.Point
  anchor: L.Point
}

/** A marker picture, with `onReady` called once it can be painted if it cannot yet. */
function pictureOf(url: unknown, size: unknown, anchor: unknown, onReady: () => void): Picture | null {
  if (typeof url !== 'string') return null
  const loaded = loadPicture(url)
  if (!loaded.done) void loaded.decoded.then((ok) => ok && onReady())
  const s = L.point(size as L.PointExpression)
  return { loaded, size: s, anchor: anchor ? L.point(anchor as L.PointExpression) : s.divideBy(2) }
}

/** The pictures of one kind of marker, and where its label hangs. */
class Kind {
  readonly icon: Picture
  readonly shadow: Picture | null
  readonly labelAnchor: L.Point

  constructor(icon: L.Icon, onReady: () => void) {
    const o = icon.options
    this.icon = pictureOf(o.iconUrl, o.iconSize, o.iconAnchor, onReady)!
    this.shadow = pictureOf(o.shadowUrl, o.shadowSize, o.shadowAnchor ?? o.iconAnchor, onReady)
    this.labelAnchor = L.point(o.tooltipAnchor ?? [0, 0])
  }
}

/** The one canvas of the drawing, over the view with a margin, in the map pane's pixels. */
class DrawingLayer extends L.Layer {
  readonly canvas: DrawingCanvas = document.createElement('canvas')
  /**
   * The call of every contact on the map, as the canvas's own content: never shown, it is what
   * assistive technology reads in place of the painting.
   */
  private readonly calls = document.createElement('ul')
  private callsVersion = -1
  readonly contacts = new MarkerSet(true)
  readonly ownGrids = new MarkerSet(false)
  private readonly contactKind: Kind
  private readonly ownGridKind: Kind
  private lineEnds: [LatLng, LatLng][] = []
  private labelsShown = true
  private onMap: L.Map | null = null
  private frame = 0
  private placedAt: L.Point | null = null

  constructor(private readonly withLines: boolean) {
    super()
    this.canvas.className = `logbook-drawing ${ZOOM_HIDE}`
    this.calls.className = 'map-calls'
    this.calls.setAttribute('aria-label', 'Contacts on the map')
    this.canvas.appendChild(this.calls)
    const repaint = () => this.paint()
    this.contactKind = new Kind(defaultMarkerIcon, repaint)
    this.ownGridKind = new Kind(greenMarkerIcon, repaint)
  }

  override onAdd(map: L.Map): this {
    this.onMap = map
    map.getPane('markerPane')!.appendChild(this.canvas)
    this.paint()
    return this
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame)
    this.canvas.remove()
    this.onMap = null
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // `zoom` comes with a view set without animation too; a pan ends in `moveend`.
    return { moveend: this.paint, zoom: this.paintSoon, viewreset: this.paint, resize: this.paintSoon }
  }

  setLines(ends: [LatLng, LatLng][]): void {
    this.lineEnds = ends
  }

  showLabels(shown: boolean): void {
    this.labelsShown = shown
    this.paint()
  }

  /** Events that come many at once (a zoom, a resize) paint once, at the next frame. */
  private readonly paintSoon = (): void => {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.paint()
    })
  }

  /** Paints everything anew for the view as it is now. */
  readonly paint = (): void => {
    const map = this.onMap
    if (!map) return
    const { ctx, origin } = this.fitToView(map)
    // Points on the canvas, from the map pane's pixels.
    const at = (p: LatLng): CanvasPoint => {
      const { x, y } = map.latLngToLayerPoint([p[0], p[1]]).round()
      return { x: x - origin.x, y: y - origin.y }
    }
    const drawn: DrawnItems = {
      contacts: [],
      ownGrids: [],
      labels: [],
      lines: this.withLines ? this.paintLines(ctx, at) : [],
      labelsShown: this.labelsShown,
      picture: this.contactKind.icon.loaded.image.src,
    }
    const contacts = this.contacts.markers.map((m) => ({ m, ...at(m.point) }))
    const ownGrids = this.ownGrids.markers.map((m) => ({ m, ...at(m.point) }))
    // Shadows below every marker, then the contacts, then the own grids over them.
    paintPictures(ctx, this.ownGridKind.shadow, ownGrids)
    paintPictures(ctx, this.contactKind.shadow, contacts)
    if (paintPictures(ctx, this.contactKind.icon, contacts)) {
      for (const { m, x, y } of contacts) drawn.contacts.push({ x, y, covered: m.covered })
    }
    if (paintPictures(ctx, this.ownGridKind.icon, ownGrids)) {
      for (const { x, y } of ownGrids) drawn.ownGrids.push({ x, y })
    }
    // Labels go with their markers, not before.
    if (this.labelsShown && drawn.contacts.length > 0) drawn.labels = this.paintLabels(ctx, contacts)

    const canvas = this.canvas
    canvas.drawn = drawn
    canvas.dataset.contacts = String(drawn.contacts.length)
    canvas.dataset.ownGrids = String(drawn.ownGrids.length)
    this.writeCalls()
  }

  /**
   * Places the canvas over the view and its margins and clears it; its context draws in CSS
   * pixels from the canvas's top left corner (`origin`, in the map pane's pixels), sharp at the
   * screen's pixel ratio.
   */
  private fitToView(map: L.Map): { ctx: CanvasRenderingContext2D | null; origin: L.Point } {
    const canvas = this.canvas
    const size = map.getSize()
    const margin = size.multiplyBy(PADDING).round()
    const origin = map.containerPointToLayerPoint(L.point(0, 0)).subtract(margin).round()
    const width = size.x + 2 * margin.x
    const height = size.y + 2 * margin.y
    const ratio = window.devicePixelRatio || 1
    // The canvas's box is changed only when it moves or grows: each change has the browser work
    // out the canvas's style again, and its content's.
    if (!this.placedAt?.equals(origin)) L.DomUtil.setPosition(canvas, origin)
    this.placedAt = origin
    const ctx = canvas.getContext('2d')
    if (!resize(canvas, width, height, ratio)) clear(ctx)
    ctx?.setTransform(ratio, 0, 0, ratio, 0, 0)
    return { ctx, origin }
  }

  /** The lines, as one path. */
  private paintLines(ctx: CanvasRenderingContext2D | null, at: (p: LatLng) => CanvasPoint): [CanvasPoint, CanvasPoint][] {
    const lines: [CanvasPoint, CanvasPoint][] = []
    ctx?.beginPath()
    for (const [from, to] of this.lineEnds) {
      const a = at(from)
      const b = at(to)
      ctx?.moveTo(a.x, a.y)
      ctx?.lineTo(b.x, b.y)
      lines.push([a, b])
    }
    if (ctx) {
      ctx.strokeStyle = LINE_COLOUR
      ctx.lineWidth = LINE_WEIGHT
      ctx.lineCap = 'round'
      ctx.lineJoin = 'round'
      ctx.stroke()
    }
    return lines
  }

  private labelContext: CanvasRenderingContext2D | null = null

  /**
   * The labels, painted whole on a canvas of their own and laid on at their opacity, so that the
   * ink and its halo let the map show through alike, as one see-through label would.
   */
  private paintLabels(ctx: CanvasRenderingContext2D | null, contacts: readonly PlacedAt[]): DrawnItems['labels'] {
    const drawn: DrawnItems['labels'] = []
    const { width, height } = this.canvas
    const labels = ctx ? (this.labelContext ??= document.createElement('canvas').getContext('2d')) : null
    if (ctx && labels) {
      if (!resize(labels.canvas, width, height, 1)) clear(labels)
      labels.setTransform(ctx.getTransform())
      labels.font = LABEL_FONT
      labels.textBaseline = 'middle'
      labels.lineJoin = 'round'
      labels.lineWidth = LABEL_HALO_WIDTH
      labels.strokeStyle = LABEL_HALO
      labels.fillStyle = LABEL_INK
    }
    const { x: dx, y: dy } = this.contactKind.labelAnchor
    for (const { m, x, y } of contacts) {
      if (m.label === undefined) continue
      drawn.push({ text: m.label, x, y, covered: m.covered })
      if (m.covered || !labels) continue
      // The halo first, then the ink over it, so the text reads over any tile.
      labels.strokeText(m.label, x + dx, y + dy)
      labels.fillText(m.label, x + dx, y + dy)
    }
    if (ctx && labels) {
      ctx.save()
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.globalAlpha = LABEL_OPACITY
      ctx.drawImage(labels.canvas, 0, 0)
      ctx.restore()
    }
    return drawn
  }

  /** The calls of the canvas's content, written again only after the contacts have changed. */
  private writeCalls(): void {
    if (this.callsVersion === this.contacts.version) return
    this.callsVersion = this.contacts.version
    const items = document.createDocumentFragment()
    for (const m of this.contacts.markers) {
      if (m.label === undefined) continue
      const li = document.createElement('li')
      // As text, never as markup.
      li.textContent = m.label
      items.appendChild(li)
    }
    this.calls.replaceChildren(items)
  }
}

/**
 * Gives a canvas a new size of `width` by `height` CSS pixels at `ratio` device pixels each;
 * false when it has that size already. A new size clears the canvas and its context's settings.
 */
function resize(canvas: HTMLCanvasElement, width: number, height: number, ratio: number): boolean {
  const w = Math.round(width * ratio)
  const h = Math.round(height * ratio)
  if (canvas.width === w && canvas.height === h) return false
  canvas.width = w
  canvas.height = h
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  return true
}

function clear(ctx: CanvasRenderingContext2D | null): void {
  if (!ctx) return
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
}

/** A marker with its point on the canvas. */
interface PlacedAt extends CanvasPoint {
  m: Placed
}

/** Paints the uncovered markers of a list with a picture; false while the picture is not decoded yet. */
function paintPictures(ctx: CanvasRenderingContext2D | null, picture: Picture | null, list: readonly PlacedAt[]): boolean {
  if (!picture?.loaded.done) return false
  const { image } = picture.loaded
  for (const { m, x, y } of list) {
    if (!m.covered) ctx?.drawImage(image, x - picture.anchor.x, y - picture.anchor.y, picture.size.x, picture.size.y)
  }
  return true
}

/** The logbook map's lines, own grids and contacts on a map: tiles below, then the one drawing. */
export class LogbookDrawing {
  private readonly layer: DrawingLayer

  constructor(map: L.Map, withLines: boolean) {
    this.layer = new DrawingLayer(withLines)
    this.layer.addTo(map)
  }

  draw(layers: MapLayers): void {
    this.layer.setLines(layers.lines.map((l) => [l.from, l.to]))
    this.layer.ownGrids.setItems(layers.ownGrids.map((g) => ({ key: g.grid, point: g.point })))
    this.layer.contacts.setItems(layers.contacts.map((c) => ({ key: `${c.id}\n${c.call}\n${pointKey(c.point)}`, point: c.point, label: c.call })))
    this.layer.paint()
  }

  /** Every label at once, those drawn later too. */
  showLabels(shown: boolean): void {
    this.layer.showLabels(shown)
  }
}

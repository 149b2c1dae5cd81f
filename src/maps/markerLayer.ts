// The drawing of the logbook map: the lines, the own-grid markers and the contact markers with
// their labels, for logbooks of thousands of contacts, in one SVG drawing.
//
// Leaflet's own markers and tooltips each hook several handlers onto the map and measure
// themselves as they are placed (5,000 took tens of seconds), and positioned elements of their own,
// each with its z-index, leave the browser thousands of boxes to lay out and composite. Here
// everything is one SVG element in the marker pane: the lines one path, each marker an image and
// each label a text, placed in the map pane's pixels (the pane moves as the map pans) and placed
// anew on zoom. The browser draws it as one layer.
import * as L from 'leaflet'
import type { LatLng, MapLayers } from './layers'
import { defaultMarkerIcon, greenMarkerIcon } from './leafletMap'

const SVG = 'http://www.w3.org/2000/svg'

/** Leaflet hides elements of this class while a zoom animates; they are placed anew when it ends. */
const ZOOM_HIDE = 'leaflet-zoom-hide'

/** Label opacity while labels are shown; hidden labels are fully transparent. */
const LABEL_OPACITY = 0.9
/** The labels' opacity, set once on the group that holds them (the style sheet gives it to every label). */
const LABEL_OPACITY_PROPERTY = '--map-label-opacity'

interface MarkerItem {
  /** What tells one marker from another when the items are given again. */
  key: string
  point: LatLng
  /** The text of its permanent label, if it has one. */
  label?: string
}

interface Placed {
  at: string
  latlng: L.LatLng
  icon: SVGUseElement
  shadow: SVGUseElement | null
  label: SVGTextElement | null
}

const svgElement = <K extends keyof SVGElementTagNameMap>(name: K, className?: string): SVGElementTagNameMap[K] => {
  const el = document.createElementNS(SVG, name)
  if (className) el.setAttribute('class', className)
  return el
}

interface Shape {
  url: string
  size: L.Point
  anchor: L.Point
}

function shapeOf(url: unknown, size: unknown, anchor: unknown): Shape | null {
  if (typeof url !== 'string') return null
  const s = L.point(size as L.PointExpression)
  return { url, size: s, anchor: anchor ? L.point(anchor as L.PointExpression) : s.divideBy(2) }
}

let drawings = 0

/**
 * The picture, once in the drawing's definitions; each marker is a use of it, so thousands of
 * markers load and decode one picture, not one each.
 */
function picture(defs: SVGDefsElement, shape: Shape): string {
  const id = `tovel-map-picture-${++drawings}`
  const el = svgElement('image')
  el.id = id
  el.setAttribute('href', shape.url)
  el.setAttribute('width', String(shape.size.x))
  el.setAttribute('height', String(shape.size.y))
  defs.appendChild(el)
  return `#${id}`
}

function use(ref: string, className: string): SVGUseElement {
  const el = svgElement('use', className)
  el.setAttribute('href', ref)
  return el
}

/** Markers of one icon, each with an optional permanent label, drawn into groups of one SVG. */
class MarkerSet {
  private readonly placed = new Map<string, Placed>()
  /** The markers on each point, the one drawn on top last. */
  private readonly stacks = new Map<string, Placed[]>()
  private readonly icon: Shape
  private readonly shadow: Shape | null
  private readonly labelAnchor: L.Point
  private readonly iconRef: string
  private readonly shadowRef: string | null
  private map: L.Map | null = null

  constructor(
    icon: L.Icon,
    private readonly className: string,
    private readonly groups: { defs: SVGDefsElement; shadows: SVGGElement; icons: SVGGElement; labels: SVGGElement },
    /** Draws lower markers over higher ones; else in the order given. */
    private readonly lowerOnTop: boolean,
  ) {
    const o = icon.options
    this.icon = shapeOf(o.iconUrl, o.iconSize, o.iconAnchor)!
    this.shadow = shapeOf(o.shadowUrl, o.shadowSize, o.shadowAnchor ?? o.iconAnchor)
    this.labelAnchor = L.point(o.tooltipAnchor ?? [0, 0])
    this.iconRef = picture(groups.defs, this.icon)
    this.shadowRef = this.shadow ? picture(groups.defs, this.shadow) : null
  }

  attach(map: L.Map | null): void {
    this.map = map
    if (map) this.placeAll()
  }

  /** Shows these items: new ones are added, gone ones removed, the rest left as they are. */
  setItems(items: readonly MarkerItem[]): void {
    const wanted = new Set<string>()
    let added = false
    for (const item of items) {
      if (wanted.has(item.key)) continue
      wanted.add(item.key)
      if (this.placed.has(item.key)) continue
      const p = this.make(item)
      this.placed.set(item.key, p)
      this.stack(p)
      if (this.map) this.place(p)
      added = true
    }
    for (const [key, p] of this.placed) {
      if (!wanted.has(key)) {
        p.icon.remove()
        p.shadow?.remove()
        p.label?.remove()
        this.unstack(p)
        this.placed.delete(key)
      }
    }
    if (added) this.order()
  }

  /**
   * Lower markers over higher ones, as Leaflet stacks its markers: the drawing order, which a
   * zoom keeps (a point lower on the map stays lower). Each group is put in order in one move.
   */
  private order(): void {
    const list = [...this.placed.values()]
    if (this.lowerOnTop) list.sort((a, b) => b.latlng.lat - a.latlng.lat)
    const icons = document.createDocumentFragment()
    const shadows = document.createDocumentFragment()
    const labels = document.createDocumentFragment()
    for (const p of list) {
      icons.appendChild(p.icon)
      if (p.shadow) shadows.appendChild(p.shadow)
      if (p.label) labels.appendChild(p.label)
    }
    this.groups.shadows.appendChild(shadows)
    this.groups.icons.appendChild(icons)
    this.groups.labels.appendChild(labels)
  }

  /**
   * Markers on the same point cover one another exactly: only the top one of each stack is
   * rendered, the others stay in place without being drawn. A logbook of thousands of contacts
   * in a few hundred grids so draws a few hundred markers and labels, not thousands.
   */
  private stack(p: Placed): void {
    const stack = this.stacks.get(p.at)
    if (!stack) return void this.stacks.set(p.at, [p])
    this.setCovered(stack[stack.length - 1], true)
    stack.push(p)
  }

  private unstack(p: Placed): void {
    const stack = this.stacks.get(p.at)!
    const top = stack[stack.length - 1] === p
    stack.splice(stack.indexOf(p), 1)
    if (stack.length === 0) this.stacks.delete(p.at)
    else if (top) this.setCovered(stack[stack.length - 1], false)
  }

  private setCovered(p: Placed, covered: boolean): void {
    for (const el of [p.icon, p.shadow, p.label]) el?.classList.toggle('map-covered', covered)
  }

  private make(item: MarkerItem): Placed {
    let label: SVGTextElement | null = null
    if (item.label !== undefined) {
      label = svgElement('text', 'map-label')
      label.setAttribute('role', 'tooltip')
      // As text, never as markup.
      label.textContent = item.label
    }
    return {
      at: pointKey(item.point),
      latlng: L.latLng(item.point[0], item.point[1]),
      icon: use(this.iconRef, `map-marker ${this.className}`),
      shadow: this.shadowRef ? use(this.shadowRef, 'map-marker-shadow') : null,
      label,
    }
  }

  placeAll(): void {
    for (const p of this.placed.values()) this.place(p)
  }

  private place(p: Placed): void {
    const { x, y } = this.map!.latLngToLayerPoint(p.latlng).round()
    setXY(p.icon, x - this.icon.anchor.x, y - this.icon.anchor.y)
    if (p.shadow && this.shadow) setXY(p.shadow, x - this.shadow.anchor.x, y - this.shadow.anchor.y)
    if (p.label) setXY(p.label, x + this.labelAnchor.x, y + this.labelAnchor.y)
  }
}

function setXY(el: SVGElement, x: number, y: number): void {
  el.setAttribute('x', String(x))
  el.setAttribute('y', String(y))
}

const pointKey = (p: LatLng): string => `${p[0]},${p[1]}`

/** The one SVG of the drawing, at the map pane's origin, drawing beyond its own box. */
class DrawingLayer extends L.Layer {
  readonly svg = svgElement('svg', `logbook-drawing ${ZOOM_HIDE}`)
  readonly lines = svgElement('path', 'contact-lines')
  readonly defs = this.svg.appendChild(svgElement('defs'))
  private readonly group = (className: string) => this.svg.appendChild(svgElement('g', className))
  readonly shadows = this.group('map-shadows')
  readonly ownGridIcons = this.group('map-own-grids')
  readonly contactIcons = this.group('map-contacts')
  readonly labels = this.group('map-labels')
  private lineEnds: [L.LatLng, L.LatLng][] = []
  private onMap: L.Map | null = null
  readonly sets: MarkerSet[] = []

  constructor(withLines: boolean) {
    super()
    this.svg.setAttribute('width', '1')
    this.svg.setAttribute('height', '1')
    if (withLines) this.svg.insertBefore(this.lines, this.shadows)
  }

  override onAdd(map: L.Map): this {
    this.onMap = map
    map.getPane('markerPane')!.appendChild(this.svg)
    this.reposition()
    return this
  }

  override onRemove(): this {
    this.svg.remove()
    this.onMap = null
    for (const set of this.sets) set.attach(null)
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: this.reposition, viewreset: this.reposition }
  }

  setLines(ends: [L.LatLng, L.LatLng][]): void {
    this.lineEnds = ends
    this.drawLines()
  }

  private drawLines(): void {
    const map = this.onMap
    if (!map || this.lines.parentNode !== this.svg) return
    let d = ''
    for (const [from, to] of this.lineEnds) {
      const a = map.latLngToLayerPoint(from).round()
      const b = map.latLngToLayerPoint(to).round()
      d += `M${a.x} ${a.y}L${b.x} ${b.y}`
    }
    this.lines.setAttribute('d', d)
  }

  /**
   * Runs `work` with the drawing out of the document: a point set or an element moved while it
   * is drawn has the browser work out styles again each time, thousands of times over.
   */
  offScreen(work: () => void): void {
    const pane = this.svg.parentNode
    const next = this.svg.nextSibling
    this.svg.remove()
    try {
      work()
    } finally {
      pane?.insertBefore(this.svg, next)
    }
  }

  private reposition(): void {
    this.offScreen(() => {
      for (const set of this.sets) set.attach(this.onMap)
      this.drawLines()
    })
  }
}

/** The logbook map's lines, own grids and contacts on a map: tiles below, then the one drawing. */
export class LogbookDrawing {
  private readonly layer: DrawingLayer
  private readonly ownGrids: MarkerSet
  private readonly contacts: MarkerSet

  constructor(map: L.Map, withLines: boolean) {
    const layer = new DrawingLayer(withLines)
    this.layer = layer
    this.contacts = new MarkerSet(defaultMarkerIcon, 'contact-marker', { defs: layer.defs, shadows: layer.shadows, icons: layer.contactIcons, labels: layer.labels }, true)
    this.ownGrids = new MarkerSet(greenMarkerIcon, 'own-grid-marker', { defs: layer.defs, shadows: layer.shadows, icons: layer.ownGridIcons, labels: layer.labels }, false)
    layer.sets.push(this.ownGrids, this.contacts)
    layer.addTo(map)
  }

  draw(layers: MapLayers): void {
    this.layer.offScreen(() => {
      this.layer.setLines(layers.lines.map((l) => [L.latLng(l.from[0], l.from[1]), L.latLng(l.to[0], l.to[1])]))
      this.ownGrids.setItems(layers.ownGrids.map((g) => ({ key: g.grid, point: g.point })))
      this.contacts.setItems(layers.contacts.map((c) => ({ key: `${c.id}\n${c.call}\n${pointKey(c.point)}`, point: c.point, label: c.call })))
    })
  }

  /**
   * Every label at once, those drawn later too: their opacity, and the group that holds them all.
   * The opacity changes while the group is hidden, so the browser works out no style for it.
   */
  showLabels(shown: boolean): void {
    const group = this.layer.labels
    if (!shown) group.style.display = 'none'
    group.style.setProperty(LABEL_OPACITY_PROPERTY, String(shown ? LABEL_OPACITY : 0))
    if (shown) group.style.display = ''
  }
}

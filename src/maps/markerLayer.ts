// The drawing of the logbook map: the lines, the own-grid markers and the contact markers with
// their labels, for logbooks of thousands of contacts.
//
// Leaflet's own markers and tooltips each hook several handlers onto the map, and the map checks
// every new handler against all it holds; a tooltip also measures itself each time it is placed.
// With thousands of contacts both grow with the square of the count (5,000 took tens of seconds).
// So the markers of one kind are one layer here: its elements are made from the icon's own
// elements, placed in Leaflet's panes with Leaflet's classes, and moved together on zoom. They
// are placed by left and top, not by 3D transforms, which would give the browser thousands of
// layers to composite.
import * as L from 'leaflet'
import type { LatLng, MapLayers } from './layers'
import { defaultMarkerIcon, greenMarkerIcon } from './leafletMap'

/** Leaflet hides elements of this class while a zoom animates; they are placed anew when it ends. */
const ZOOM_HIDE = 'leaflet-zoom-hide'

/** Label opacity while labels are shown; hidden labels are fully transparent. */
const LABEL_OPACITY = 0.9
/** The labels' opacity, set once on their pane (the style sheet gives it to every label). */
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
  icon: HTMLElement
  shadow: HTMLElement | null
  label: HTMLElement | null
}

/** Markers of one icon, each with an optional permanent label in the label pane. */
class MarkerLayer extends L.Layer {
  private readonly placed = new Map<string, Placed>()
  /** The markers on each point, the one drawn on top last. */
  private readonly stacks = new Map<string, Placed[]>()
  private readonly iconTemplate: HTMLElement
  private readonly shadowTemplate: HTMLElement | null
  private readonly labelAnchor: L.Point
  private onMap: L.Map | null = null

  constructor(icon: L.Icon, className: string) {
    super()
    this.iconTemplate = icon.createIcon()
    this.iconTemplate.classList.add(className, ZOOM_HIDE)
    this.shadowTemplate = icon.createShadow()
    this.shadowTemplate?.classList.add(ZOOM_HIDE)
    this.labelAnchor = L.point(icon.options.tooltipAnchor ?? [0, 0])
  }

  override onAdd(map: L.Map): this {
    this.onMap = map
    this.append([...this.placed.values()])
    return this
  }

  override onRemove(): this {
    for (const p of this.placed.values()) detach(p)
    this.onMap = null
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: this.reposition, viewreset: this.reposition }
  }

  /** Shows these items: new ones are added, gone ones removed, the rest left as they are. */
  setItems(items: readonly MarkerItem[]): void {
    const wanted = new Set<string>()
    const added: Placed[] = []
    for (const item of items) {
      if (wanted.has(item.key)) continue
      wanted.add(item.key)
      if (this.placed.has(item.key)) continue
      const p = this.make(item)
      this.placed.set(item.key, p)
      this.stack(p)
      added.push(p)
    }
    for (const [key, p] of this.placed) {
      if (!wanted.has(key)) {
        detach(p)
        this.unstack(p)
        this.placed.delete(key)
      }
    }
    if (this.onMap) this.append(added)
  }

  /**
   * Markers on the same point cover one another exactly: only the top one of each stack is
   * rendered, the others stay in place without being laid out or painted. A logbook of thousands
   * of contacts in a few hundred grids so draws a few hundred markers and labels, not thousands.
   */
  private stack(p: Placed): void {
    const stack = this.stacks.get(p.at)
    if (!stack) return void this.stacks.set(p.at, [p])
    setCovered(stack[stack.length - 1], true)
    stack.push(p)
  }

  private unstack(p: Placed): void {
    const stack = this.stacks.get(p.at)!
    const top = stack[stack.length - 1] === p
    stack.splice(stack.indexOf(p), 1)
    if (stack.length === 0) this.stacks.delete(p.at)
    else if (top) setCovered(stack[stack.length - 1], false)
  }

  private make(item: MarkerItem): Placed {
    let label: HTMLElement | null = null
    if (item.label !== undefined) {
      label = document.createElement('div')
      label.className = `leaflet-tooltip leaflet-tooltip-right map-label ${ZOOM_HIDE}`
      label.setAttribute('role', 'tooltip')
      // As text, never as markup.
      label.textContent = item.label
    }
    return {
      at: pointKey(item.point),
      latlng: L.latLng(item.point[0], item.point[1]),
      icon: this.iconTemplate.cloneNode(false) as HTMLElement,
      shadow: (this.shadowTemplate?.cloneNode(false) as HTMLElement | undefined) ?? null,
      label,
    }
  }

  /** Places the elements and puts them into their panes, each pane's in one insertion. */
  private append(list: readonly Placed[]): void {
    const map = this.onMap
    if (!map || list.length === 0) return
    const icons = document.createDocumentFragment()
    const shadows = document.createDocumentFragment()
    const labels = document.createDocumentFragment()
    for (const p of list) {
      this.place(p)
      icons.appendChild(p.icon)
      if (p.shadow) shadows.appendChild(p.shadow)
      if (p.label) labels.appendChild(p.label)
    }
    map.getPane('shadowPane')!.appendChild(shadows)
    map.getPane('markerPane')!.appendChild(icons)
    map.getPane('tooltipPane')!.appendChild(labels)
  }

  private reposition(): void {
    for (const p of this.placed.values()) this.place(p)
  }

  private place(p: Placed): void {
    const { x, y } = this.onMap!.latLngToLayerPoint(p.latlng).round()
    setLeftTop(p.icon, x, y)
    // Lower markers over higher ones, as Leaflet stacks its markers.
    p.icon.style.zIndex = String(y)
    if (p.shadow) setLeftTop(p.shadow, x, y)
    if (p.label) setLeftTop(p.label, x + this.labelAnchor.x, y + this.labelAnchor.y)
  }
}

function setLeftTop(el: HTMLElement, x: number, y: number): void {
  el.style.left = `${x}px`
  el.style.top = `${y}px`
}

function setCovered(p: Placed, covered: boolean): void {
  for (const el of [p.icon, p.shadow, p.label]) el?.classList.toggle('map-covered', covered)
}

function detach(p: Placed): void {
  p.icon.remove()
  p.shadow?.remove()
  p.label?.remove()
}

const pointKey = (p: LatLng): string => `${p[0]},${p[1]}`

/** The logbook map's lines, own grids and contacts on a map: tiles below, lines, then markers and labels. */
export class LogbookDrawing {
  private readonly lines: L.Polyline | null
  private readonly ownGrids = new MarkerLayer(greenMarkerIcon, 'own-grid-marker')
  private readonly contacts = new MarkerLayer(defaultMarkerIcon, 'contact-marker')

  constructor(
    private readonly map: L.Map,
    withLines: boolean,
  ) {
    // All lines are one path: each contact's line is one straight piece of it.
    this.lines = withLines ? L.polyline([], { weight: 1, interactive: false, className: 'contact-lines' }).addTo(map) : null
    this.ownGrids.addTo(map)
    this.contacts.addTo(map)
  }

  draw(layers: MapLayers): void {
    this.lines?.setLatLngs(layers.lines.map((l) => [L.latLng(l.from[0], l.from[1]), L.latLng(l.to[0], l.to[1])]))
    this.ownGrids.setItems(layers.ownGrids.map((g) => ({ key: g.grid, point: g.point })))
    this.contacts.setItems(layers.contacts.map((c) => ({ key: `${c.id}\n${c.call}\n${pointKey(c.point)}`, point: c.point, label: c.call })))
  }

  /**
   * Every label at once, those drawn later too: their opacity, and the pane that holds them all.
   * The opacity changes while the pane is hidden, so the browser works out no style for it.
   */
  showLabels(shown: boolean): void {
    const pane = this.map.getPane('tooltipPane')!
    if (!shown) pane.style.display = 'none'
    pane.style.setProperty(LABEL_OPACITY_PROPERTY, String(shown ? LABEL_OPACITY : 0))
    if (shown) pane.style.display = ''
  }
}

// The map view both maps are made of: Leaflet with the tile service's tiles, the marker images and
// the view settings they share.
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './maps.css'
import markerIcon from 'leaflet/dist/images/marker-icon.png'
import markerShadow from 'leaflet/dist/images/marker-shadow.png'
import greenMarkerPicture from './pictures/marker-icon-green.png'
import type { LatLng } from './layers'
import type { TileSourceFn } from './tiles'

export const START_ZOOM = 4

const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors'

const MARKER_SHAPE = {
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowUrl: markerShadow,
  shadowSize: [41, 41],
} satisfies Partial<L.IconOptions>

export const defaultMarkerIcon = L.icon({ iconUrl: markerIcon, ...MARKER_SHAPE })
/** The operator's own grids. */
export const greenMarkerIcon = L.icon({ iconUrl: greenMarkerPicture, ...MARKER_SHAPE })

/**
 * A map at the start zoom, zooming in half steps. The tiles are added once their address is known;
 * nothing drawn on the map waits for them, and without them (offline, no tile server, failing
 * tiles) the map shows its plain background under everything else.
 */
export function createMap(element: HTMLElement, centre: LatLng, tileSource: TileSourceFn): L.Map {
  const map = L.map(element, { center: [...centre], zoom: START_ZOOM, zoomSnap: 0.5, zoomDelta: 0.5 })
  // The attribution is the tiles' own, shown with them.
  map.attributionControl.setPrefix(false)
  let removed = false
  map.once('unload', () => (removed = true))
  void tileSource().then((source) => {
    if (removed || source.url === null) return
    L.tileLayer(source.url, { subdomains: source.subdomains, attribution: TILE_ATTRIBUTION }).addTo(map)
  })
  // The view as data, for whoever inspects the page: the centre and zoom the map shows.
  const showView = () => {
    const c = map.getCenter()
    element.dataset.center = `${c.lat},${c.lng}`
    element.dataset.zoom = String(map.getZoom())
  }
  map.on('moveend zoomend', showView)
  showView()
  return map
}

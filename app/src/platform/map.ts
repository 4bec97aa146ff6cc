/**
 * The phone's map view, on Leaflet. Points are GCJ-02, as everywhere in the app, and so are the
 * default tiles (the operator's usual map service draws in GCJ-02), so no point is converted.
 *
 * Leaflet loads with the first map shown, never with the pages that show none. When the tiles
 * cannot be loaded (offline, or the tile service unreachable), the map keeps working on a plain
 * grid: it still pans, zooms, centres and shows its markers, with a short notice over it.
 *
 *   const map = await createMap(el, { center, zoom: 16 })
 *   const pin = map.addMarker(point, { label: '商家' })
 *   map.onMoveEnd((centre) => ...)
 *   map.destroy()
 */
import type * as Leaflet from 'leaflet'

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker {
  setPosition(point: MapPoint): void
  remove(): void
}

export interface MarkerOptions {
  /** picture address of the marker; a small dot without one */
  icon?: string
  /** a text shown beside the marker */
  label?: string
}

export interface MapOptions {
  center: MapPoint
  zoom: number
  /** `{x}`, `{y}`, `{z}` and optionally `{s}` (subdomains 1 to 4); the app's setting by default */
  tileUrl?: string
}

export interface MapView {
  setCenter(point: MapPoint, zoom?: number): void
  getCenter(): MapPoint
  addMarker(point: MapPoint, options?: MarkerOptions): MapMarker
  /** shows every point, `padding` pixels in from the edges */
  fitPoints(points: MapPoint[], padding?: number): void
  /** after the member (or setCenter) moved the map; returns a function that stops listening */
  onMoveEnd(callback: (center: MapPoint) => void): () => void
  destroy(): void
}

export type MapFactory = (el: HTMLElement, options: MapOptions) => Promise<MapView>

/** The map service's road tiles in GCJ-02. */
export const DEFAULT_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

/** The tile address in force: the build's `VITE_MAP_TILES`, else the map service's. */
export function tileUrl(): string {
  return import.meta.env.VITE_MAP_TILES || DEFAULT_TILE_URL
}

export const TILE_FAILED_NOTICE = '地图加载失败，请检查网络'

const toLatLng = (p: MapPoint): [number, number] => [p.latitude, p.longitude]
const toPoint = (ll: Leaflet.LatLng): MapPoint => ({ latitude: ll.lat, longitude: ll.lng })

function markerIcon(L: typeof Leaflet, options: MarkerOptions): Leaflet.Icon | Leaflet.DivIcon {
  if (options.icon) {
    return L.icon({ iconUrl: options.icon, iconSize: [32, 32], iconAnchor: [16, 32] })
  }
  return L.divIcon({ className: 'vo-map__dot', iconSize: [14, 14], iconAnchor: [7, 7] })
}

/** Shows the notice once, when tiles fail before any has loaded. */
function watchTiles(layer: Leaflet.TileLayer, el: HTMLElement): void {
  let loaded = false
  let notice: HTMLElement | null = null
  const show = () => {
    if (loaded || notice) return
    notice = document.createElement('div')
    notice.className = 'vo-map__notice'
    notice.textContent = TILE_FAILED_NOTICE
    el.appendChild(notice)
  }
  layer.on('tileload', () => {
    loaded = true
    notice?.remove()
    notice = null
  })
  layer.on('tileerror', show)
  if (typeof navigator !== 'undefined' && navigator.onLine === false) show()
}

const leafletMap: MapFactory = async (el, options) => {
  const [{ default: L }] = await Promise.all([
    import('leaflet'),
    import('leaflet/dist/leaflet.css'),
    import('@/platform/map.css'),
  ])
  el.classList.add('vo-map')
  const map = L.map(el, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  })
  // the grid moves with the map, so a drag shows even where no tile could be drawn
  class Grid extends L.GridLayer {
    protected override createTile(): HTMLElement {
      const tile = document.createElement('div')
      tile.className = 'vo-map__grid'
      return tile
    }
  }
  new Grid({ zIndex: 0 }).addTo(map)
  const layer = L.tileLayer(options.tileUrl ?? tileUrl(), {
    zIndex: 1,
    subdomains: ['1', '2', '3', '4'],
    maxZoom: 18,
    minZoom: 3,
  })
  watchTiles(layer, el)
  layer.addTo(map)

  return {
    setCenter(point, zoom) {
      map.setView(toLatLng(point), zoom ?? map.getZoom())
    },
    getCenter: () => toPoint(map.getCenter()),
    addMarker(point, markerOptions = {}) {
      const marker = L.marker(toLatLng(point), { icon: markerIcon(L, markerOptions) }).addTo(map)
      if (markerOptions.label) {
        // Leaflet reads a string label as HTML; an element keeps the label plain text
        const text = document.createElement('span')
        text.textContent = markerOptions.label
        marker.bindTooltip(text, { permanent: true, direction: 'top' })
      }
      return {
        setPosition: (p) => marker.setLatLng(toLatLng(p)),
        remove: () => marker.remove(),
      }
    },
    fitPoints(points, padding = 40) {
      if (points.length === 0) return
      if (points.length === 1) {
        map.setView(toLatLng(points[0]), map.getZoom())
        return
      }
      map.fitBounds(L.latLngBounds(points.map(toLatLng)), { padding: [padding, padding] })
    },
    onMoveEnd(callback) {
      const handler = () => callback(toPoint(map.getCenter()))
      map.on('moveend', handler)
      return () => map.off('moveend', handler)
    },
    destroy() {
      map.remove()
      el.classList.remove('vo-map')
      el.querySelector('.vo-map__notice')?.remove()
    },
  }
}

let factory: MapFactory = leafletMap

/** A map view in `el`; fails when the map library cannot be loaded. */
export function createMap(el: HTMLElement, options: MapOptions): Promise<MapView> {
  return factory(el, options)
}

/** Tests and a native shell put their own map in place. */
export function useMapFactory(impl: MapFactory): void {
  factory = impl
}

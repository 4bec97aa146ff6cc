/**
 * The phone's location service: the current position in GCJ-02 with its reverse geocoding, and
 * opening a place in the phone's map.
 *
 * The web implementation asks the browser (WGS-84), converts the point to GCJ-02 and names it
 * through the backend's map operation. A demo position ("lat,lng", GCJ-02) fixes the position
 * instead: the build's `VITE_DEMO_POSITION`, or the runtime file's `demo_position` handed to
 * `setDemoPosition` (an empty text there turns the build's demo position off).
 */
import type { AMapGeoCodeResult } from 'contract'
import { runtime } from '@/platform/runtime.ts'

/** Names of the place at a position; every text is '' when the map service has none. */
export interface PlaceNames {
  /** the nearest point of interest, or the formatted address when there is none */
  poiName: string
  province: string
  city: string
  district: string
  street: string
  formatted: string
  /** false when the map service named nothing here, or could not be asked */
  found?: boolean
}

/** The service's answer: a GCJ-02 point with its names. */
export interface PositionAnswer {
  latitude: number
  longitude: number
  /** metres, when the platform says */
  accuracy?: number
  address: PlaceNames
}

/** A place to show in the phone's map (GCJ-02). */
export interface MapPlace {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface LocationService {
  /** The current position, reverse-geocoded; fails when the platform gives no position. */
  getLocation(): Promise<PositionAnswer>
  /** Opens the phone's map at `place`. */
  openLocation(place: MapPlace): void
}

/** The browser gives up after this long; a phone indoors may need a while for a first fix. */
export const POSITION_TIMEOUT_MS = 10000
/** a fix this recent is good enough for listing merchants nearby */
const POSITION_MAX_AGE_MS = 60000

// ---- demo position --------------------------------------------------------------------------

interface Point {
  latitude: number
  longitude: number
}

/** "lat,lng" as a point, or undefined when the text is not one. */
export function parseDemoPosition(text: unknown): Point | undefined {
  if (typeof text !== 'string') return undefined
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== 2 || parts.some((p) => p === '')) return undefined
  const [latitude, longitude] = parts.map(Number)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

let demoOverride: string | undefined

/**
 * The runtime file's `demo_position`: a "lat,lng" text fixes the position, an empty text turns a
 * demo position of the build off, anything else keeps the build's setting.
 */
export function setDemoPosition(value: unknown): void {
  demoOverride = typeof value === 'string' ? value : undefined
}

/** The demo position in force, if any. */
export function demoPosition(): Point | undefined {
  const text = demoOverride ?? import.meta.env.VITE_DEMO_POSITION
  return parseDemoPosition(text)
}

// ---- reverse geocoding ----------------------------------------------------------------------

/** A text field of the map service; it sends an empty list where it has no value. */
export function mapText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

const noNames: PlaceNames = {
  poiName: '',
  province: '',
  city: '',
  district: '',
  street: '',
  formatted: '',
  found: false,
}

/** The names in a reverse-geocode answer; an answer whose status is not 1 names nothing. */
export function placeNames(answer: AMapGeoCodeResult | undefined): PlaceNames {
  const regeocode = answer && Number(answer.status) === 1 ? answer.regeocode : undefined
  if (!regeocode) return { ...noNames }
  const part = regeocode.addressComponent
  const formatted = mapText(regeocode.formatted_address)
  const poi = regeocode.pois?.map((p) => mapText(p.name)).find((name) => name !== '')
  const names = {
    poiName: poi ?? formatted,
    province: mapText(part?.province),
    city: mapText(part?.city),
    district: mapText(part?.district),
    street: mapText(part?.township),
    formatted,
  }
  const found = [names.poiName, names.province, names.city, names.district].some((t) => t !== '')
  return found ? names : { ...names, found: false }
}

/**
 * Names of a point ("lng,lat") from the backend's map operation; the app hands it in where it is
 * wired (the tool service).
 */
export type Geocoder = (location: string) => Promise<AMapGeoCodeResult>

let geocoder: Geocoder | undefined

export function useGeocoder(impl: Geocoder): void {
  geocoder = impl
}

async function reverseGeocode(point: Point): Promise<PlaceNames> {
  try {
    if (!geocoder) throw new Error('no geocoder handed in')
    const answer = await geocoder(`${point.longitude},${point.latitude}`)
    return placeNames(answer)
  } catch (error) {
    // the point is still good for listing merchants; it just has no name
    console.warn('[location] reverse geocoding failed', error)
    return { ...noNames }
  }
}

// ---- the browser's position -----------------------------------------------------------------

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo) {
      reject(new Error('this browser gives no position (it needs a secure origin)'))
      return
    }
    geo.getCurrentPosition(
      resolve,
      (error) => reject(new Error(`position refused: ${error.message}`)),
      {
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: POSITION_MAX_AGE_MS,
      },
    )
  })
}

/**
 * WGS-84 as the browser reports it to GCJ-02 as the map service and the backend use it. The
 * converter loads only when a real position comes in (the demo position needs none).
 */
export async function toGcj02(latitude: number, longitude: number): Promise<Point> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

/** The public map link of a place: it opens the AMap app where installed, else its web map. */
export function mapLink(place: MapPlace): string {
  const name = place.name || place.address || ''
  const params = [
    `position=${place.longitude},${place.latitude}`,
    `name=${encodeURIComponent(name)}`,
    'coordinate=gaode',
    'callnative=1',
  ]
  return `https://uri.amap.com/marker?${params.join('&')}`
}

export const webLocation: LocationService = {
  async getLocation() {
    const demo = demoPosition()
    let point: Point
    let accuracy: number | undefined
    if (demo) {
      point = demo
    } else {
      const fix = await browserPosition()
      point = await toGcj02(fix.coords.latitude, fix.coords.longitude)
      accuracy = fix.coords.accuracy
    }
    const address = await reverseGeocode(point)
    return { ...point, ...(accuracy === undefined ? {} : { accuracy }), address }
  },
  openLocation(place) {
    runtime().openURL(mapLink(place))
  },
}

let current: LocationService = webLocation

export function locationService(): LocationService {
  return current
}

/** Tests and a native shell put their own service in place. */
export function useLocationService(impl: LocationService): void {
  current = impl
}

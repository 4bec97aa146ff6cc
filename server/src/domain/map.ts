/*
 * Answers reverse geocoding and keyword place search, either from the map web service or from
 * places and districts held in the content repository. reverseGeocode and searchPlaces choose the
 * source by whether deps.service is set, and both sources give the same result types. Remote calls
 * build a URL and pass through ask, which checks the reply against a schema. The gazetteer path
 * computes districts, distances and directions itself and formats places with toPoi.
 */
import { AMapGeoCodeResult, AMapPoiResult, type AMapAddressComponent, type AMapPoi } from 'contract'
import type { ContentRepo, PlaceRow } from '../db/repos/content.ts'
import { AppError } from '../envelope.ts'
import { distanceMetres, pointInPolygon, type Position } from './geo.ts'

/**
 * Reverse geocoding and place search in the map web service's own record shapes: `status` is
 * the text "1", and a text field without a value is an empty list, as that service sends them.
 * With a key the service itself answers; without one, the offline gazetteer.
 */

/** The service's "no value". */
const none: never[] = []
/**
 * Keeps empty strings out of the records by turning them into the empty list.
 */
const text = (value: string) => (value === '' ? none : value)

/**
 * Longitude comes first. A missing or non-numeric part fails the finite check, and a swapped pair
 * such as "39.9,116.4" is refused because 116.4 exceeds the latitude limit of 90.
 */
export function parseLocation(location: string): Position {
  const [lng, lat] = location.split(',').map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    throw new AppError('参数 location 不正确：应为“经度,纬度”')
  }
  return { lng, lat }
}

/**
 * Six decimals, zero-padded: 116.4 becomes "116.400000".
 */
export const formatLocation = (p: Position) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`

// ---- the map web service ----

export interface AMapService {
  key: string
  baseUrl: string
  /**
   * Used in place of the global fetch when given.
   */
  fetch?: typeof fetch
}

/** Reverse geocoding address; the key travels in the query, as the service wants it. */
export function regeoUrl(service: AMapService, location: string, extensions: 'base' | 'all'): URL {
  const url = new URL('/v3/geocode/regeo', `${service.baseUrl}/`)
  url.search = new URLSearchParams({
    key: service.key,
    location,
    extensions,
    output: 'JSON',
  }).toString()
  return url
}

/** Keyword place search address; `city` only when there is one. */
export function placeTextUrl(service: AMapService, keywords: string, city?: string): URL {
  const url = new URL('/v3/place/text', `${service.baseUrl}/`)
  const query = new URLSearchParams({
    key: service.key,
    keywords,
    output: 'JSON',
    offset: '20',
    page: '1',
  })
  // An empty city is left out just like an undefined one.
  if (city) query.set('city', city)
  url.search = query.toString()
  return url
}

const TIMEOUT_MS = 5000

/**
 * Fetches and validates one reply. Network failure, timeout, an HTTP error status, invalid JSON
 * and an unexpected shape all end in the same AppError, so callers handle a single kind of
 * failure.
 */
async function ask<S extends typeof AMapGeoCodeResult | typeof AMapPoiResult>(
  service: AMapService,
  url: URL,
  schema: S,
): Promise<ReturnType<S['parse']>> {
  const doFetch = service.fetch ?? fetch
  let body: unknown
  try {
    const response = await doFetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    // Caught just below, so the status code does not reach the caller.
    if (!response.ok) throw new Error(`map service answered HTTP ${response.status}`)
    body = await response.json()
  } catch {
    throw new AppError('地图服务暂时不可用，请稍后再试')
  }
  const result = schema.safeParse(body)
  if (!result.success) throw new AppError('地图服务暂时不可用，请稍后再试')
  // TypeScript cannot tie the parsed data back to the generic schema, hence the cast.
  return result.data as ReturnType<S['parse']>
}

// ---- the offline gazetteer ----

/** Places within this many metres of a point are "nearby" for reverse geocoding. */
const NEARBY_M = 1000
const NEARBY_POIS = 10

/**
 * Clockwise from north in steps of 45 degrees; direction() indexes into this order.
 */
const directions = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** The compass word for where `to` lies as seen from `from`. */
function direction(from: Position, to: Position): string {
  // Longitude goes in as the first argument, so 0 is north and angles grow clockwise. Degrees are
  // not scaled for latitude, so the bearing is approximate.
  const angle = (Math.atan2(to.lng - from.lng, to.lat - from.lat) * 180) / Math.PI
  // Due west is -90, becomes 270, and 270 / 45 = 6 picks 西. At 350 the division rounds to 8, which
  // the final modulo wraps to 0, 北.
  return directions[Math.round(((angle + 360) % 360) / 45) % 8]
}

/**
 * "中山路12号" splits into 中山路 and 12号. The number must end the address: with a floor after it nothing
 * matches, and both parts are empty.
 */
function splitStreet(address: string): { street: string; number: string } {
  const match = /^(.+?(?:路|街|巷|大道))(\d+号)$/.exec(address)
  return match ? { street: match[1], number: match[2] } : { street: '', number: '' }
}

/**
 * Distance and direction are added only when a reference point is given; keyword search gives
 * none.
 */
function toPoi(place: PlaceRow, from?: Position): AMapPoi {
  const at = { lng: place.lng, lat: place.lat }
  return {
    id: `G${String(place.id).padStart(6, '0')}`,
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    address: text(place.address),
    location: formatLocation(at),
    tel: text(place.tel),
    ...(from
      ? { distance: String(Math.round(distanceMetres(from, at))), direction: direction(from, at) }
      : {}),
    pname: text(place.province),
    cityname: text(place.city),
    adname: text(place.district),
    adcode: text(place.adcode),
    district: text(`${place.province}${place.city}${place.district}`),
  }
}

/**
 * One shared object, returned by reference for each point outside the districts, so it must not be
 * modified.
 */
const emptyComponent: AMapAddressComponent = {
  country: none,
  province: none,
  city: none,
  citycode: none,
  district: none,
  adcode: none,
  township: none,
  towncode: none,
  streetNumber: { street: none, number: none, location: none, direction: none, distance: none },
  neighborhood: { name: none, type: none },
  building: { name: none, type: none },
  businessAreas: [],
}

export async function gazetteerRegeo(
  content: ContentRepo,
  point: Position,
  extensions: 'base' | 'all',
): Promise<AMapGeoCodeResult> {
  // A point on a shared edge lies inside both districts; the first in the list wins.
  const district = (await content.districts()).find((d) => pointInPolygon(point, d.polygon))
  // A point outside the known districts is a successful answer with empty fields, not an error.
  if (!district) {
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: none,
        addressComponent: emptyComponent,
        pois: [],
        roads: [],
        roadinters: [],
        aois: [],
      },
    }
  }
  // 0.012 degrees is a little over the nearby radius in both directions at this latitude.
  const near = (await content.placesNear(point.lng, point.lat, 0.012))
    .map((place) => ({ place, metres: distanceMetres(point, place) }))
    .filter((p) => p.metres <= NEARBY_M)
    .sort((a, b) => a.metres - b.metres || a.place.id - b.place.id)
  // The list is sorted by distance, so the first match is the closest. It must be in the point's
  // own district, or the street and township could contradict the district in the address.
  const nearest = near.find((p) => p.place.district === district.name)?.place
  // These two look at all nearby places, whatever their district, each within its own tighter
  // radius.
  const home = near.find((p) => p.metres <= 300 && p.place.typecode === '120302')?.place
  const office = near.find((p) => p.metres <= 200 && p.place.typecode === '120201')?.place
  const street = nearest ? splitStreet(nearest.address) : { street: '', number: '' }
  const township = nearest?.township ?? ''
  // Everything under streetNumber describes the nearest place, and its direction is that of the
  // point seen from the place. The listed pois use the reverse, the place seen from the point.
  const component: AMapAddressComponent = {
    country: '中国',
    province: district.province,
    city: district.city,
    citycode: district.citycode,
    district: district.name,
    adcode: district.adcode,
    township: text(township),
    towncode: township ? `${district.adcode}001000` : none,
    streetNumber: {
      street: text(street.street),
      number: text(street.number),
      location: nearest ? formatLocation(nearest) : none,
      direction: nearest ? direction(nearest, point) : none,
      distance: nearest ? String(Math.round(distanceMetres(point, nearest))) : none,
    },
    neighborhood: home ? { name: home.name, type: home.type } : { name: none, type: none },
    building: office ? { name: office.name, type: office.type } : { name: none, type: none },
    businessAreas: [],
  }
  // Without a nearest place the formatted address simply stops at the district name. Places are
  // listed only for the "all" extension, closest first.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${district.province}${district.city}${district.name}${township}${nearest?.name ?? ''}`,
      addressComponent: component,
      pois:
        extensions === 'all' ? near.slice(0, NEARBY_POIS).map((p) => toPoi(p.place, point)) : [],
      roads: [],
      roadinters: [],
      aois: [],
    },
  }
}

const SEARCH_LIMIT = 20

export async function gazetteerPoi(
  content: ContentRepo,
  keywords: string,
  city?: string,
): Promise<AMapPoiResult> {
  const found = await content.placesNamed(keywords, SEARCH_LIMIT)
  // Like the service without a city limit: places of the named city come first, others follow.
  const inCity = (p: PlaceRow) => !!city && (p.city === city || p.city.replace(/市$/, '') === city)
  // Subtracting the booleans puts matches first, then lower ids; "杭州" also matches a stored "杭州市".
  // The city only reorders the places found and drops none.
  const sorted = [...found].sort((a, b) => Number(inCity(b)) - Number(inCity(a)) || a.id - b.id)
  // The count is that of the places returned, so it never exceeds what the limited query gave.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(sorted.length),
    pois: sorted.map((place) => toPoi(place)),
  }
}

// ---- the operations ----

export interface MapDeps {
  content: ContentRepo
  /**
   * Null selects the offline gazetteer.
   */
  service: AMapService | null
}

export async function reverseGeocode(
  deps: MapDeps,
  location: string,
  extensions: 'base' | 'all',
): Promise<AMapGeoCodeResult> {
  // Parsed before the source is chosen, so a malformed location is refused without a network
  // request. The service still receives the original text; only the gazetteer uses the parsed
  // point.
  const point = parseLocation(location)
  if (deps.service)
    return ask(deps.service, regeoUrl(deps.service, location, extensions), AMapGeoCodeResult)
  return gazetteerRegeo(deps.content, point, extensions)
}

export async function searchPlaces(
  deps: MapDeps,
  keywords: string,
  city?: string,
): Promise<AMapPoiResult> {
  // A failing service raises its error to the caller; there is no fallback to the gazetteer.
  if (deps.service)
    return ask(deps.service, placeTextUrl(deps.service, keywords, city), AMapPoiResult)
  return gazetteerPoi(deps.content, keywords, city)
}

import type { ConfigRecord, LocationRecord } from 'contract'
import { api } from '@/api/index.ts'
import {
  locationService,
  useGeocoder,
  type MapPlace,
  type PositionAnswer,
} from '@/platform/location.ts'
import { router } from '@/platform/router.ts'
import { copyKey, getKey, setKey } from '@/store/index.ts'
import { AREA_PAGE, checkArea } from '@/common/libs/area.ts'
import { completeTheme, mergeTheme } from '@/common/libs/theme.ts'
import { fullUrl } from '@/common/libs/url.ts'

function mapKey(): string | undefined {
  const config = getKey('config')
  const mod =
    typeof config === 'object' && config && 'mod' in config
      ? (config as ConfigRecord).mod
      : undefined
  return mod?.aMap_key || undefined
}

// The location service names positions through the backend's map operation.
useGeocoder((location) => api.getAMapGeoCode({ key: mapKey(), location, extensions: 'all' }))

export { fullUrl } from '@/common/libs/url.ts'

/** The configuration counts as loaded when it is a record with `mod`. */
export function loadedConfig(): ConfigRecord | undefined {
  const config = getKey('config')
  return typeof config === 'object' && config !== null && 'mod' in config
    ? (config as ConfigRecord)
    : undefined
}

/** Writes a fetched configuration, completing its theme in `scope`, and merges the theme. */
export function applyConfig(config: ConfigRecord, scope: 'launch' | 'all'): void {
  if (config.layout && typeof config.layout === 'object') {
    completeTheme(config.layout, scope, fullUrl)
    setKey('config', config)
    setKey('layout', mergeTheme(getKey('layout'), config.layout))
  } else {
    setKey('config', config)
  }
}

let fetching: Promise<ConfigRecord> | undefined

/**
 * `getBaseConfig`, asked once at a time: a caller while a request is on its way shares its
 * answer. Each caller gets a copy of its own, since completing the theme writes into the record.
 */
export function fetchBaseConfig(): Promise<ConfigRecord> {
  if (!fetching) {
    const request = api.getBaseConfig()
    const clear = () => {
      if (fetching === request) fetching = undefined
    }
    request.then(clear, clear)
    fetching = request
  }
  return fetching.then((config) => structuredClone(config))
}

/** The base configuration: the loaded one at once, else fetched, stored and its theme completed. */
export async function baseConfig(): Promise<ConfigRecord> {
  const loaded = loadedConfig()
  if (loaded) return loaded
  const config = await fetchBaseConfig()
  applyConfig(config, 'all')
  return config
}

/**
 * The location record for a fresh answer of the location service. A point the map service could
 * not name is marked `address_found: false`.
 */
export function locationFromAnswer(answer: PositionAnswer, reload: boolean): LocationRecord {
  const names = answer.address
  const province = names.province
  const city = names.city || province
  const district = names.district || city
  const location = {
    ...answer,
    status: true,
    reload,
    address: names.poiName,
    province,
    city,
    district,
  }
  return names.found === false ? { ...location, address_found: false } : location
}

/**
 * The position merchants are listed for: the stored one while it is usable, else a fresh one from
 * the location service, stored with `reload`, its service area checked when areas are in use.
 */
export async function getLocation(reload = true): Promise<LocationRecord> {
  if (getKey('location').status === true) return copyKey('location')
  let answer: PositionAnswer
  try {
    answer = await locationService().getLocation()
  } catch (error) {
    console.warn('[location] no position', error)
    throw error
  }
  const location = locationFromAnswer(answer, reload)
  // A nameless point still lists the merchants around it, but it is not kept as a usable
  // position (nor across a restart): the next call asks for a fix and a name again.
  setKey('location', location.address_found === false ? { ...location, status: false } : location)
  if (loadedConfig()?.is_agent === 1) {
    // a failed check fails the call; the new position stays stored
    if (await checkArea(answer)) router.push(AREA_PAGE)
  }
  return location
}

/** Opens the phone's map at a place (a shop, a pick-up point). */
export function openLocation(place: MapPlace): void {
  locationService().openLocation(place)
}

export const tool = { baseConfig, fullUrl, getLocation, openLocation }

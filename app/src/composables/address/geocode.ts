import { api } from '@/api/index.ts'
import { getKey } from '@/store/index.ts'
import { mapKeyOf } from '@/composables/address/leave.ts'

/** The map service's answer for a point: its address and the places around it. */
export function geocodePoint(point: { longitude: number; latitude: number }) {
  return api.getAMapGeoCode({
    key: mapKeyOf(getKey('config')),
    location: `${point.longitude},${point.latitude}`,
    extensions: 'all',
  })
}

import { ref, shallowRef } from 'vue'
import type { AMapPoi } from 'contract'
import { addressCorrection } from '@/common/libs/index.ts'
import { createMap, type MapPoint, type MapView } from '@/platform/map.ts'
import { pickerConfirmed, pickerLeft } from '@/platform/picker.ts'
import type { Query } from '@/platform/router.ts'
import { getKey } from '@/store/index.ts'
import { mapText, poiPoint } from '@/rules/address.ts'
import { goBack } from '@/composables/address/leave.ts'
import { geocodePoint } from '@/composables/address/geocode.ts'

export const GEOCODE_DEBOUNCE_MS = 500
export const PICKER_ZOOM = 17
/** what the picker calls a point without a place of its own */
export const BARE_POINT_NAME = '地图选点位置'
/** where the map opens when neither the caller nor the App state has a point */
const FALLBACK_CENTER: MapPoint = { latitude: 39.90923, longitude: 116.397428 }

const same = (a: MapPoint, b: MapPoint) =>
  Math.abs(a.latitude - b.latitude) < 1e-6 && Math.abs(a.longitude - b.longitude) < 1e-6

function queryPoint(query: Query): MapPoint | undefined {
  const latitude = Number.parseFloat(query.lat ?? '')
  const longitude = Number.parseFloat(query.lng ?? '')
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/** A nearby place the member can pick: a POI with a usable point. */
export interface PickerPlace {
  name: string
  address: string
  point: MapPoint
}

/**
 * The map point picker: a map under a fixed centre pin; moving the map picks its centre, which is
 * named (after a pause) with the places around it; the member confirms the centre or a place.
 */
export function usePickerPage() {
  const mapEl = ref<HTMLElement | null>(null)
  const center = ref<MapPoint>(FALLBACK_CENTER)
  /** the centre's address text */
  const centerText = ref('')
  const places = ref<PickerPlace[]>([])
  /** -1: the centre itself, else the index of a place */
  const selected = ref(-1)
  const status = ref<'loading' | 'ready' | 'failed'>('loading')
  /** the map itself could not be made (its code did not load) */
  const mapFailed = ref(false)
  const view = shallowRef<MapView | null>(null)

  let timer: ReturnType<typeof setTimeout> | undefined
  let seq = 0
  let confirmed = false

  function load(query: Query): void {
    const here = getKey('location')
    const stored =
      typeof here.latitude === 'number' && typeof here.longitude === 'number'
        ? { latitude: here.latitude, longitude: here.longitude }
        : undefined
    center.value = queryPoint(query) ?? stored ?? FALLBACK_CENTER
  }

  async function geocode(): Promise<void> {
    clearTimeout(timer)
    const mine = ++seq
    const point = center.value
    status.value = 'loading'
    try {
      const answer = await geocodePoint(point)
      if (mine !== seq) return
      const regeocode = Number(answer?.status) === 1 ? answer.regeocode : undefined
      centerText.value = addressCorrection(regeocode)
      places.value = (regeocode?.pois ?? []).flatMap((poi: AMapPoi) => {
        const at = poiPoint(poi.location)
        return at ? [{ name: mapText(poi.name), address: mapText(poi.address), point: at }] : []
      })
      status.value = 'ready'
    } catch {
      if (mine === seq) status.value = 'failed'
    }
  }

  function moved(point: MapPoint): void {
    const chosen = places.value[selected.value]
    // the map went to the place the member tapped: that place stays chosen
    if (chosen && same(chosen.point, point)) return
    center.value = point
    selected.value = -1
    clearTimeout(timer)
    timer = setTimeout(() => void geocode(), GEOCODE_DEBOUNCE_MS)
  }

  async function ready(): Promise<void> {
    const el = mapEl.value
    if (el) {
      try {
        const map = await createMap(el, { center: center.value, zoom: PICKER_ZOOM })
        view.value = map
        map.onMoveEnd(moved)
      } catch (error) {
        console.warn('[picker] no map', error)
        mapFailed.value = true
      }
    }
    await geocode()
  }

  function choose(index: number): void {
    selected.value = index
    const place = places.value[index]
    if (place) view.value?.setCenter(place.point)
    else view.value?.setCenter(center.value)
  }

  function confirm(): void {
    if (confirmed) return
    const place = places.value[selected.value]
    confirmed = true
    pickerConfirmed(
      place ? { name: place.name, ...place.point } : { name: BARE_POINT_NAME, ...center.value },
    )
    goBack()
  }

  function unload(): void {
    clearTimeout(timer)
    seq++
    if (!confirmed) pickerLeft()
    view.value?.destroy()
    view.value = null
  }

  return {
    mapEl,
    center,
    centerText,
    places,
    selected,
    status,
    mapFailed,
    load,
    ready,
    choose,
    confirm,
    retry: geocode,
    unload,
  }
}

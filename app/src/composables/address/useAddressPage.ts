import { nextTick, ref } from 'vue'
import type { AMapPoi, AreaRecord, LocationRecord } from 'contract'
import { api } from '@/api/index.ts'
import { addressCorrection, baseConfig, getLocation, loadedConfig } from '@/common/libs/index.ts'
import { AREA_PAGE, checkArea } from '@/common/libs/area.ts'
import { chooseLocation } from '@/platform/picker.ts'
import { router } from '@/platform/router.ts'
import { copyKey, getKey, setKey, type AddressRecord } from '@/store/index.ts'
import { mapText, pickedLocation, poiPoint, regeoNames } from '@/rules/address.ts'
import { goBack, mapKeyOf } from '@/composables/address/leave.ts'
import { geocodePoint } from '@/composables/address/geocode.ts'

export const SEARCH_DEBOUNCE_MS = 500
export const RELOCATE_SETTLE_MS = 200
export const ADD_PAGE = 'pages/address/add'

/**
 * The address chooser: where the member wants to be served. Every choice writes a new location
 * (with `reload`, so the pages that list by it reload), runs the area check when areas are in
 * use, and leaves.
 */
export function useAddressPage() {
  const keyword = ref('')
  const nearAddress = ref<AMapPoi[]>([])
  const sAddress = ref<AMapPoi[]>([])
  const curArea = ref<AreaRecord | Record<string, never>>({})
  const loading = ref(false)
  /** the own addresses were measured again: the collapsible box listens */
  const measured = ref(0)
  /** the last load of the own addresses failed (the cached list, if any, stays shown) */
  const ownFailed = ref(false)

  let ownLoad: Promise<void> | null = null
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let searchSeq = 0

  const pois = () => (Array.isArray(getKey('location').pois) ? copyKey('location').pois : []) ?? []

  /** One load of the own addresses at a time; opening and the first showing share it. */
  function loadOwn(): Promise<void> {
    ownLoad ??= api
      .getMyAddressList()
      .then(async (answer) => {
        setKey('my_address', (answer?.items ?? []) as AddressRecord[])
        setKey('fresh_address', 0)
        ownFailed.value = false
        await nextTick()
        measured.value++
      })
      .catch((error) => {
        ownFailed.value = true
        console.warn('[address] own addresses not loaded', error)
      })
      .finally(() => {
        ownLoad = null
      })
    return ownLoad
  }

  /**
   * A location that came from the position fix or an own address has no nearby places yet: they
   * are looked up once for its point and kept with it.
   */
  async function fillNearby(): Promise<void> {
    const here = getKey('location')
    if (nearAddress.value.length || here.status !== true) return
    if (typeof here.latitude !== 'number' || typeof here.longitude !== 'number') return
    try {
      const answer = await geocodePoint({ longitude: here.longitude, latitude: here.latitude })
      const names = regeoNames(answer)
      const now = getKey('location')
      // the member may have chosen meanwhile
      if (!names || now.latitude !== here.latitude || now.longitude !== here.longitude) return
      nearAddress.value = names.pois
      setKey('location', { ...copyKey('location'), pois: names.pois })
    } catch {
      // no nearby list; the other sources still work
    }
  }

  function open(): void {
    nearAddress.value = pois() as AMapPoi[]
    if (getKey('token')) void loadOwn()
    void fillNearby()
  }

  function show(): void {
    const areaId = getKey('area_id')
    if (areaId !== 0) {
      const found = getKey('area_list').find((a) => a.id === areaId)
      if (found) curArea.value = { ...found }
    }
    if (getKey('token') && getKey('fresh_address') === 1) {
      nearAddress.value = pois() as AMapPoi[]
      void loadOwn()
    }
  }

  /** Stores the new location, then the area check when areas are in use, then goes. */
  async function leave(): Promise<void> {
    if (loadedConfig()?.is_agent !== 1) {
      goBack()
      return
    }
    const location = getKey('location')
    let mustChoose: boolean
    try {
      mustChoose = await checkArea({
        latitude: Number(location.latitude),
        longitude: Number(location.longitude),
      })
    } catch {
      return // shown by the request client; the chooser stays open
    }
    if (mustChoose) router.redirect(AREA_PAGE)
    else goBack()
  }

  function store(location: LocationRecord): Promise<void> {
    setKey('location', location)
    return leave()
  }

  function chooseOwn(address: AddressRecord): Promise<void> {
    const location = copyKey('location')
    Object.assign(location, {
      address: mapText(address.address),
      longitude: Number(address.longitude),
      latitude: Number(address.latitude),
      province: mapText(address.province),
      city: mapText(address.city),
      district: mapText(address.district),
      pois: [],
      status: true,
      reload: true,
    })
    setKey('location', location)
    setKey('address', address)
    return leave()
  }

  async function chooseNear(index: number): Promise<void> {
    const place = nearAddress.value[index]
    const point = place && poiPoint(place.location)
    if (!point) return
    const location = copyKey('location')
    Object.assign(location, { address: place.name, ...point, status: true, reload: true })
    await store(location)
  }

  async function chooseSearch(index: number): Promise<void> {
    const place = sAddress.value[index]
    const point = place && poiPoint(place.location)
    if (!point) return
    const location = copyKey('location')
    const province = mapText(place.pname)
    const city = mapText(place.cityname) || province
    const district = mapText(place.adname) || mapText(place.district)
    Object.assign(location, {
      address: place.name,
      ...point,
      province,
      city,
      district,
      pois: [],
      status: true,
      reload: true,
    })
    await store(location)
  }

  async function pickOnMap(): Promise<void> {
    const here = getKey('location')
    const center =
      typeof here.latitude === 'number' && typeof here.longitude === 'number'
        ? { latitude: here.latitude, longitude: here.longitude }
        : undefined
    const point = await chooseLocation(center)
    if (!point) return
    const base = copyKey('location')
    let answer
    try {
      answer = await geocodePoint(point)
    } catch {
      return // nothing stored; the chooser stays open
    }
    const next = pickedLocation(base, point, answer, addressCorrection(answer?.regeocode))
    const names = regeoNames(answer)
    if (names) nearAddress.value = names.pois
    await store(next)
  }

  async function search(): Promise<void> {
    clearTimeout(searchTimer)
    const keywords = keyword.value
    if (!keywords || !loadedConfig()) return
    const mine = ++searchSeq
    const city = getKey('location').city
    try {
      const answer = await api.getAMapPOI({
        key: mapKeyOf(getKey('config')),
        keywords,
        ...(city ? { city } : {}),
      })
      if (mine !== searchSeq) return
      sAddress.value = Number(answer?.status) === 1 ? (answer.pois ?? []) : []
    } catch {
      // the previous results stay
    }
  }

  /** A change of the search text: the search runs once the member stops typing. */
  function typed(): void {
    clearTimeout(searchTimer)
    searchTimer = setTimeout(() => void search(), SEARCH_DEBOUNCE_MS)
  }

  async function relocate(): Promise<void> {
    if (loading.value) return
    setKey('location', { ...copyKey('location'), status: false })
    loading.value = true
    try {
      await baseConfig()
      const location = await getLocation()
      if (location.status === true) nearAddress.value = (location.pois ?? []) as AMapPoi[]
      // with areas in use the position's area was checked already; a choice asked for is on top
      if (router.current()?.route === AREA_PAGE.slice(1)) return
      goBack()
    } catch {
      // the chooser stays open; the stored location keeps status false
    } finally {
      setTimeout(() => {
        loading.value = false
      }, RELOCATE_SETTLE_MS)
    }
  }

  function addAddress(): void {
    router.push(ADD_PAGE)
  }

  function hide(): void {
    clearTimeout(searchTimer)
  }

  return {
    keyword,
    nearAddress,
    sAddress,
    curArea,
    loading,
    measured,
    ownFailed,
    retryOwn: () => void loadOwn(),
    open,
    show,
    hide,
    chooseOwn,
    chooseNear,
    chooseSearch,
    pickOnMap,
    search,
    typed,
    relocate,
    addAddress,
    switchArea: () => router.redirect(AREA_PAGE),
  }
}

export type AddressPage = ReturnType<typeof useAddressPage>

/*
 * Follows a position from the browser or a demo text through naming by the map service, into the
 * stored location and on to the choice of a delivery area. The area tests run the pure decision on
 * its own and then the backend call that stores it. The `getLocation` tests put a fake position
 * service under the shared tool, while the last group runs the real web service against a stubbed
 * browser and backend. Store, runtime, router and demo position are shared between tests, so they
 * are set up before each one and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AreaRecord } from 'contract'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import { setRuntimeSettings } from '@/store/build.ts'
import { getKey, setKey, resetAppState } from '@/store/index.ts'
import { setupRequest } from '@/common/request/index.ts'
import { useSystemInfo } from '@/platform/system.ts'
import { useRuntime, webRuntime } from '@/platform/runtime.ts'
import { usePush, type Push } from '@/platform/push.ts'
import { router } from '@/platform/router.ts'
import {
  parseDemoPosition,
  setDemoPosition,
  useLocationService,
  webLocation,
  type PlaceNames,
  type PositionAnswer,
} from '@/platform/location.ts'
import { checkArea, decideArea } from '@/common/libs/area.ts'
import { tool } from '@/common/libs/tool.ts'

// The whole module is replaced, not just `toast`: code under test that needs another export of it
// has to have that added here.
vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const backend = fakeBackend()

const area = (id: number): AreaRecord => ({ id, title: `片区${id}`, thumb: `/a/${id}.png` })
const names = (over: Partial<PlaceNames> = {}): PlaceNames => ({
  poiName: '星河广场',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  street: '',
  formatted: '',
  ...over,
})
const answer = (over: Partial<PlaceNames> = {}): PositionAnswer => ({
  latitude: 30.27,
  longitude: 120.15,
  accuracy: 25,
  address: names(over),
})

/**
 * Installs the fake for everything that asks the location service. The returned spies let a test
 * count calls or swap the answer halfway.
 */
function fakeService(result: () => Promise<PositionAnswer>) {
  const service = { getLocation: vi.fn(result), openLocation: vi.fn() }
  useLocationService(service)
  return service
}

/**
 * Without an argument the member is left out altogether, so a config that lacks `is_agent` is
 * covered as well as one with another value.
 */
function useConfig(is_agent?: number): void {
  setKey('config', {
    mod: { name: 'n', logo: '' },
    ...(is_agent === undefined ? {} : { is_agent }),
  })
}

beforeEach(() => {
  setRuntimeSettings({ base_url: API, appid: 'demo' })
  resetAppState()
  useSystemInfo({ model: 'm', system: 's', platform: 'web' })
  usePush({ getClientId: async () => 'cid-1' } as unknown as Push)
  setupRequest(() => {})
})

// Runs after failed tests too, so a replaced service, a stubbed `navigator` or a silenced
// `console.warn` does not reach the next test.
afterEach(() => {
  router.stop()
  useLocationService(webLocation)
  setDemoPosition(undefined)
  useRuntime(webRuntime)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('area check', () => {
  // `areaId` appears in the result only when the stored id has to change. One area wins over
  // whatever was stored: stored 1 with area 3 gives 3. Several areas never pick one: stored 2
  // among 1 and 2 stands, while 0 or 7 leaves the id alone and sets `mustChoose`. Without any area
  // the id drops to 0 and there is nothing to choose, whether the list is empty, null or absent.
  it.each([
    {
      name: 'two areas, stored id is the second',
      stored: 2,
      items: [area(1), area(2)],
      out: { areaList: [area(1), area(2)], mustChoose: false },
    },
    {
      name: 'two areas, none stored',
      stored: 0,
      items: [area(1), area(2)],
      out: { areaList: [area(1), area(2)], mustChoose: true },
    },
    {
      name: 'two areas, stored id in neither',
      stored: 7,
      items: [area(1), area(2)],
      out: { areaList: [area(1), area(2)], mustChoose: true },
    },
    {
      name: 'one area, the stored one',
      stored: 3,
      items: [area(3)],
      out: { areaList: [area(3)], mustChoose: false },
    },
    {
      name: 'one area, another stored',
      stored: 1,
      items: [area(3)],
      out: { areaId: 3, areaList: [area(3)], mustChoose: false },
    },
    {
      name: 'one area, none stored',
      stored: 0,
      items: [area(3)],
      out: { areaId: 3, areaList: [area(3)], mustChoose: false },
    },
    {
      name: 'empty list',
      stored: 5,
      items: [],
      out: { areaId: 0, areaList: [], mustChoose: false },
    },
    {
      name: 'null list',
      stored: 5,
      items: null,
      out: { areaId: 0, areaList: [], mustChoose: false },
    },
    {
      name: 'no list',
      stored: 5,
      items: undefined,
      out: { areaId: 0, areaList: [], mustChoose: false },
    },
  ])('$name', ({ stored, items, out }) => {
    expect(decideArea(stored, items)).toEqual(out)
  })

  it('asks with the point and writes what it decided', async () => {
    backend.reply('/discovery/checkAgent', () => envelope({ items: [area(4)] }))
    setKey('area_id', 9)
    // The resolved boolean is `mustChoose`. The single area 4 replaces the stored 9, so it is
    // false.
    await expect(checkArea({ latitude: 30.2, longitude: 120.1 })).resolves.toBe(false)
    expect(backend.seen[0].query).toEqual({ lng: '120.1', lat: '30.2' })
    expect(getKey('area_id')).toBe(4)
    expect(getKey('area_list')).toEqual([area(4)])
  })

  it('leaves area_id alone where the position lies in several areas', async () => {
    backend.reply('/discovery/checkAgent', () => envelope({ items: [area(1), area(2)] }))
    setKey('area_id', 0)
    await expect(checkArea({ latitude: 30.2, longitude: 120.1 })).resolves.toBe(true)
    expect(getKey('area_id')).toBe(0)
    expect(getKey('area_list')).toHaveLength(2)
  })

  // Both keys are filled beforehand so that a write of either one ahead of the failure would show.
  it('writes nothing when the backend fails', async () => {
    backend.reply('/discovery/checkAgent', () => envelope(null, 40000, '系统繁忙'))
    setKey('area_id', 2)
    setKey('area_list', [area(2)])
    await expect(checkArea({ latitude: 30.2, longitude: 120.1 })).rejects.toThrow()
    expect(getKey('area_id')).toBe(2)
    expect(getKey('area_list')).toEqual([area(2)])
  })
})

describe('getLocation', () => {
  it('answers with a usable stored location at once', async () => {
    const service = fakeService(async () => answer())
    useConfig(1)
    // `status: true` is what makes a stored location usable. With `is_agent` at 1 a fresh position
    // would lead to an area check, so the empty backend log shows that the stored answer skips
    // this step too.
    setKey('location', { latitude: 1, longitude: 2, address: '家', status: true, reload: false })
    await expect(tool.getLocation()).resolves.toMatchObject({ address: '家', reload: false })
    expect(service.getLocation).not.toHaveBeenCalled()
    // no checkAgent either: the fake backend refuses unexpected requests
    expect(backend.seen).toHaveLength(0)
  })

  it('asks again when the stored location is not usable, keeping the answer members', async () => {
    fakeService(async () => answer())
    setKey('location', { latitude: 1, longitude: 2, status: false })
    // For a freshly asked position the argument comes back as `reload`; calls without it give
    // true. A usable stored location keeps the `reload` it was stored with.
    const location = await tool.getLocation(false)
    // The point of interest becomes `address`, while `street` and `formatted` are dropped. The
    // exact comparison also catches members left over from the old record.
    expect(location).toEqual({
      latitude: 30.27,
      longitude: 120.15,
      accuracy: 25,
      address: '星河广场',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      status: true,
      reload: false,
    })
    expect(getKey('location')).toEqual(location)
  })

  // A missing city takes the province, and a missing district takes the city after that step. With
  // neither, the city becomes 浙江省 and the district follows it; with only the city missing, the
  // district keeps its own name.
  it.each([
    { name: 'all names', given: {}, city: '杭州市', district: '上城区' },
    { name: 'no district', given: { district: '' }, city: '杭州市', district: '杭州市' },
    { name: 'no city', given: { city: '' }, city: '浙江省', district: '上城区' },
    { name: 'neither', given: { city: '', district: '' }, city: '浙江省', district: '浙江省' },
  ])('falls back for missing names: $name', async ({ given, city, district }) => {
    fakeService(async () => answer(given))
    await expect(tool.getLocation()).resolves.toMatchObject({ city, district, reload: true })
  })

  // Only the value 1 turns the area check on; 2 is no more a yes than 0 or a missing member. The
  // stored area 6 would reveal any write.
  it.each([{ is_agent: 0 }, { is_agent: 2 }, { is_agent: undefined }])(
    'never touches the areas when is_agent is $is_agent',
    async ({ is_agent }) => {
      fakeService(async () => answer())
      useConfig(is_agent)
      setKey('area_id', 6)
      setKey('area_list', [area(6)])
      await tool.getLocation()
      expect(getKey('area_id')).toBe(6)
      expect(getKey('area_list')).toEqual([area(6)])
      expect(backend.seen).toHaveLength(0)
    },
  )

  it.each([
    {
      name: 'opens the area page when the member must choose',
      items: [area(1), area(2)],
      page: 'pages/address/area',
    },
    { name: 'stays on the page when one area covers the point', items: [area(1)], page: undefined },
  ])('$name', async ({ items, page }) => {
    fakeService(async () => answer())
    useConfig(1)
    backend.reply('/discovery/checkAgent', () => envelope({ items }))
    // The call resolves in both rows: it opens the area page but does not wait for the member to
    // choose there.
    await expect(tool.getLocation()).resolves.toMatchObject({ status: true })
    expect(backend.seen[0].query).toEqual({ lng: '120.15', lat: '30.27' })
    expect(router.current()?.route).toBe(page)
  })

  it('fails when the platform gives no position, leaving the location as it was', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fakeService(async () => {
      throw new Error('denied')
    })
    // The stored status is false so that the service is really asked. Its error reaches the caller
    // unchanged, and the old record must survive whole.
    setKey('location', { status: false, address: 'old' })
    await expect(tool.getLocation()).rejects.toThrow('denied')
    expect(getKey('location')).toEqual({ status: false, address: 'old' })
    expect(warn).toHaveBeenCalled()
  })

  it('keeps a point the map service could not name for the caller, but not as a stored position', async () => {
    // `found: false` marks a point without names. The caller gets `status: true` for immediate
    // use, but the stored copy has false, so the next call asks the service again.
    const nameless = { poiName: '', province: '', city: '', district: '', found: false }
    const service = fakeService(async () => answer(nameless))
    const location = await tool.getLocation(false)
    expect(location).toMatchObject({
      latitude: 30.27,
      longitude: 120.15,
      status: true,
      address: '',
      address_found: false,
    })
    // kept with its point, but nothing (after a restart neither) takes it as usable
    expect(getKey('location')).toMatchObject({ latitude: 30.27, status: false })
    // A missing entry would give undefined and fail here, so this also proves that the location
    // was written to local storage.
    expect(JSON.parse(localStorage.getItem('app:location') ?? '{}').status).toBe(false)

    // the next fix is named again
    service.getLocation.mockImplementation(async () => answer())
    await expect(tool.getLocation(false)).resolves.toMatchObject({
      address: '星河广场',
      status: true,
    })
    expect(service.getLocation).toHaveBeenCalledTimes(2)
    // The new record has to replace the old one. Merging into it would leave the mark of the
    // nameless point on a named one.
    expect(getKey('location')).not.toHaveProperty('address_found')
    expect(getKey('location').status).toBe(true)
  })

  // The location is stored before the area check runs, and a failed check rejects the call without
  // rolling that back.
  it('fails when the area check fails, with the new location already stored', async () => {
    fakeService(async () => answer())
    useConfig(1)
    backend.reply('/discovery/checkAgent', () => envelope(null, 40000, '系统繁忙'))
    await expect(tool.getLocation()).rejects.toThrow()
    expect(getKey('location')).toMatchObject({ status: true, address: '星河广场' })
  })
})

describe('web location service', () => {
  // The map service sends an empty array where a text is missing, as for `city` and `district`
  // here. Passed on as they are, those arrays would be truthy and defeat the name fallbacks in
  // `getLocation`.
  const regeocode = {
    status: '1',
    regeocode: {
      formatted_address: '浙江省杭州市上城区湖滨街道',
      addressComponent: {
        country: '中国',
        province: '浙江省',
        city: [],
        citycode: '0571',
        district: [],
        adcode: '330102',
        township: '湖滨街道',
        towncode: [],
      },
      pois: [{ name: '湖滨银泰', address: '延安路', location: '120.16,30.26' }],
    },
  }

  function stubBrowser(result: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const getCurrentPosition = vi.fn(result)
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    return getCurrentPosition
  }

  // Latitude comes first and spaces around the numbers are allowed. Exactly two numbers must
  // remain, and the swapped pair is refused because 120.1551 exceeds the 90 degrees a latitude can
  // have.
  it.each([
    { text: '30.2741,120.1551', out: { latitude: 30.2741, longitude: 120.1551 } },
    { text: ' 30.5 , 120 ', out: { latitude: 30.5, longitude: 120 } },
    { text: '', out: undefined },
    { text: '30.2741', out: undefined },
    { text: '30,120,1', out: undefined },
    { text: 'north,east', out: undefined },
    { text: '120.1551,30.2741', out: undefined },
    { text: undefined, out: undefined },
  ])('reads the demo position "$text"', ({ text, out }) => {
    expect(parseDemoPosition(text)).toEqual(out)
  })

  it('uses the demo position without asking the browser, and reads empty map texts as ""', async () => {
    // This stub calls neither callback, so a service that did ask the browser would get no answer.
    const browser = stubBrowser(() => {})
    setDemoPosition('30.2741,120.1551')
    setKey('config', { mod: { name: 'n', logo: '', aMap_key: 'k1' } })
    backend.reply('/map/getAMapGeoCode', () => envelope(regeocode))
    const found = await webLocation.getLocation()
    expect(browser).not.toHaveBeenCalled()
    // The map service takes longitude first, the reverse of the demo text. The demo point goes out
    // and comes back with the same digits, so unlike a browser position it is not converted.
    expect(backend.seen[0].query).toMatchObject({
      key: 'k1',
      location: '120.1551,30.2741',
      extensions: 'all',
    })
    expect(found).toMatchObject({ latitude: 30.2741, longitude: 120.1551 })
    expect(found.address).toMatchObject({
      poiName: '湖滨银泰',
      province: '浙江省',
      city: '',
      district: '',
    })
  })

  it('converts the browser position from WGS-84 to GCJ-02', async () => {
    setDemoPosition('')
    stubBrowser((ok) =>
      ok({
        coords: { latitude: 39.906217, longitude: 116.391276, accuracy: 12 },
      } as GeolocationPosition),
    )
    backend.reply('/map/getAMapGeoCode', () => envelope(regeocode))
    const found = await webLocation.getLocation()
    // in Beijing the GCJ-02 point lies some 500 m east and 150 m north of the WGS-84 one
    expect(found.longitude - 116.391276).toBeGreaterThan(0.004)
    // A degree of longitude is about 85 km at this latitude, so the bounds allow roughly 340 to
    // 680 m. The upper one also catches a double conversion, which would shift the point by about
    // 0.012.
    expect(found.longitude - 116.391276).toBeLessThan(0.008)
    expect(found.latitude - 39.906217).toBeGreaterThan(0.0005)
    expect(found.latitude - 39.906217).toBeLessThan(0.003)
    expect(found.accuracy).toBe(12)
  })

  it.each([
    { name: 'refused', stub: true },
    { name: 'not offered by the browser', stub: false },
  ])('fails when the browser position is $name', async ({ stub }) => {
    setDemoPosition('')
    // One row has the browser call the error callback, the other has no `geolocation` at all. Both
    // must reject, and before any request for names is sent.
    if (stub)
      stubBrowser((_ok, fail) =>
        fail({ code: 1, message: 'User denied' } as GeolocationPositionError),
      )
    else vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    await expect(webLocation.getLocation()).rejects.toThrow()
    expect(backend.seen).toHaveLength(0)
  })

  it.each([
    {
      name: 'the map service finds nothing',
      // Here the request itself succeeds and the map service reports the failure inside its
      // payload. The other row fails in the outer envelope, and both must end in the same nameless
      // answer.
      reply: () => envelope({ status: '0', info: 'INVALID' }),
    },
    { name: 'the request fails', reply: () => envelope(null, 40000, '系统繁忙') },
  ])('keeps the position without names when $name', async ({ reply }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setDemoPosition('30.2741,120.1551')
    backend.reply('/map/getAMapGeoCode', reply)
    const found = await webLocation.getLocation()
    expect(found).toMatchObject({ latitude: 30.2741, longitude: 120.1551 })
    // `found: false` is what `getLocation` relies on to keep such a point from being stored as
    // usable.
    expect(found.address).toEqual({
      poiName: '',
      province: '',
      city: '',
      district: '',
      street: '',
      formatted: '',
      found: false,
    })
  })

  it("opens a place in the phone's map by its public address", () => {
    const openURL = vi.fn()
    useRuntime({ ...webRuntime, openURL })
    tool.openLocation({
      latitude: 30.26,
      longitude: 120.16,
      name: '一号店 & 二号',
      address: '延安路',
    })
    // Parsing the address tests the encoding: a bare & in the name would end the parameter early
    // and leave only 一号店.
    const url = new URL(openURL.mock.calls[0][0] as string)
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    expect(url.searchParams.get('position')).toBe('120.16,30.26')
    expect(url.searchParams.get('name')).toBe('一号店 & 二号')
  })
})

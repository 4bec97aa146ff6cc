import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import { closeApp, fakeMap, freshApp, openAt, topPage } from '../fixtures/addressPages.ts'
import { chooseLocation, pagePicker, useLocationPicker } from '@/platform/picker.ts'
import { router } from '@/platform/router.ts'
import type { PickedPoint } from '@/rules/address.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
// pages compile on their first opening, which under a full parallel run takes a while
vi.setConfig({ testTimeout: 15_000 })
const PICKER = 'pages/address/picker'

const answer = (formatted: string, pois: unknown[]) =>
  envelope({
    status: '1',
    regeocode: {
      formatted_address: formatted,
      addressComponent: { province: '浙江省', city: '杭州市', district: '澄湖区', township: [] },
      pois,
    },
  })

let map: ReturnType<typeof fakeMap>
let picked: Promise<PickedPoint | null>

beforeEach(() => {
  freshApp()
  map = fakeMap()
  // the picker page itself, as the platform service opens it
  useLocationPicker(pagePicker)
})
afterEach(closeApp)

async function openPicker() {
  await openAt('#/pages/index/index')
  picked = chooseLocation({ latitude: 30.2741, longitude: 120.1551 })
  const page = await topPage(PICKER)
  await vi.waitFor(() =>
    expect(page.find('.picker__place--center').text()).not.toContain('正在获取'),
  )
  return page
}

const geocodes = () =>
  backend.seen.filter((s) => s.path.endsWith('getAMapGeoCode')).map((s) => s.query.location)

describe('map point picker', () => {
  it('names the centre, lists the places around it that have a point, and hands back the centre', async () => {
    backend.reply('/map/getAMapGeoCode', () =>
      answer('浙江省杭州市澄湖区桂香苑', [
        { name: '桂香苑', address: '桂香路18号', location: '120.152,30.2759' },
        { name: '无坐标', address: [], location: '' },
      ]),
    )
    const page = await openPicker()
    expect(map.calls[0]).toBe('create 120.1551,30.2741')
    expect(geocodes()).toEqual(['120.1551,30.2741'])
    expect(page.get('.picker__place--center').text()).toContain('桂香苑')
    expect(page.findAll('.picker__place:not(.picker__place--center)').map((e) => e.text())).toEqual(
      ['桂香苑桂香路18号'],
    )
    await page.get('.picker__confirm').trigger('click')
    expect(await picked).toEqual({ name: '地图选点位置', latitude: 30.2741, longitude: 120.1551 })
    expect(router.current()?.route).toBe('pages/index/index')
    expect(map.calls).toContain('destroy')
  })

  it('a drag names the new centre once the map rests; a tapped place is what it hands back', async () => {
    backend.reply('/map/getAMapGeoCode', () =>
      answer('浙江省杭州市澄湖区云锦大厦', [
        { name: '云锦大厦', address: '云锦街88号', location: '120.1655,30.2822' },
      ]),
    )
    const page = await openPicker()
    map.move({ latitude: 30.28, longitude: 120.16 })
    map.move({ latitude: 30.281, longitude: 120.161 })
    await vi.waitFor(() => expect(geocodes()).toHaveLength(2))
    expect(geocodes()[1]).toBe('120.161,30.281')
    await flushPromises()
    await page.findAll('.picker__place')[1].trigger('click')
    // the map went to the place; that move does not pick the centre again
    expect(map.calls.at(-1)).toBe('center 120.1655,30.2822')
    await page.get('.picker__confirm').trigger('click')
    expect(await picked).toEqual({ name: '云锦大厦', latitude: 30.2822, longitude: 120.1655 })
    expect(geocodes()).toHaveLength(2)
  })

  it('a failed naming offers another try; leaving without confirming hands back nothing', async () => {
    backend.reply('/map/getAMapGeoCode', () => envelope(null, 40000, '地图服务暂时不可用'))
    const page = await openPicker()
    expect(page.text()).toContain('位置信息获取失败')
    backend.reply('/map/getAMapGeoCode', () => answer('浙江省杭州市澄湖区桂香苑', []))
    await page.get('.picker__state .van-button').trigger('click')
    await vi.waitFor(() => expect(page.text()).toContain('附近没有可选的地点'))
    router.back()
    expect(await picked).toBeNull()
  })
})

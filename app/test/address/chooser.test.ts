import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import {
  closeApp,
  config,
  freshApp,
  here,
  mine,
  openAt,
  openOver,
  picker,
  position,
  topPage,
} from '../fixtures/addressPages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
// pages compile on their first opening, which under a full parallel run takes a while
vi.setConfig({ testTimeout: 15_000 })
const CHOOSER = 'pages/address/address'

const areaA = { id: 5, title: '城中片区', thumb: '/a.png' }
const areaB = { id: 6, title: '城北片区', thumb: '/b.png' }

function replyList(items: unknown[] | null = mine): void {
  backend.reply('/address/getMyAddressList', () => envelope({ items }))
}

const seenPaths = () => backend.seen.map((s) => s.path.replace('/api', ''))

/** The chooser opened over the home tab. */
function openChooser(): Promise<DOMWrapper<Element>> {
  return openOver('#/pages/index/index', CHOOSER)
}

beforeEach(() => freshApp())
afterEach(closeApp)

describe('address chooser', () => {
  it('shows the point, the own addresses and the nearby places', async () => {
    replyList()
    const page = await openChooser()
    expect(page.get('.chooser__city-name').text()).toBe('杭州市')
    expect(page.get('.chooser__current-text').text()).toBe('巷口家常菜')
    expect(page.get('.chooser__relocate').text()).toBe('重新定位')
    const own = page
      .findAll('.chooser__own-item')
      .map((e) => [
        e.find('.address-tag').exists() ? e.get('.address-tag').text() : '',
        e.get('b').text(),
        e.get('.chooser__own-contact').text(),
      ])
    expect(own).toEqual([
      ['家', '桂香苑 3幢2单元501', '林小姐女士 13800000000'],
      ['', '南巷小区 7幢1单元302', '王先生 13900000000'],
    ])
    const near = page.findAll('.chooser__near-item').map((e) => e.text())
    expect(near).toEqual(['桂香苑桂香路18号', '坏点-'])
    expect(getKey('my_address')).toEqual(mine)
    expect(getKey('fresh_address')).toBe(0)
    // opening and the first showing share one load
    expect(seenPaths()).toEqual(['/address/getMyAddressList'])
  })

  it('looks up the nearby places once for a location that has none', async () => {
    replyList()
    const pois = [{ name: '云锦大厦', address: '云锦街88号', location: '120.1655,30.2822' }]
    backend.reply('/map/getAMapGeoCode', () =>
      envelope({
        status: '1',
        regeocode: { formatted_address: '', addressComponent: { province: '浙江省' }, pois },
      }),
    )
    setKey('location', { ...here, pois: [] })
    const page = await openChooser()
    await vi.waitFor(() => expect(page.findAll('.chooser__near-item')).toHaveLength(1))
    const geocodes = backend.seen.filter((s) => s.path.endsWith('getAMapGeoCode'))
    expect(geocodes.map((s) => s.query.location)).toEqual(['120.1551,30.2741'])
    // kept with the location: nothing else of it changes
    expect(getKey('location')).toEqual({ ...here, pois })
  })

  it('without a login has no own addresses and asks for none', async () => {
    freshApp({ token: false })
    const page = await openChooser()
    expect(page.text()).not.toContain('我的收货地址')
    expect(backend.seen).toEqual([])
  })

  it('shows the empty state when the member has no address (items null)', async () => {
    replyList(null)
    const page = await openChooser()
    expect(page.text()).toContain('您还没有添加收货地址哦~')
    expect(getKey('my_address')).toEqual([])
    await page.get('.address-empty__action').trigger('click')
    expect(router.current()?.route).toBe('pages/address/add')
  })

  it('a failed load says so with a retry instead of claiming there are no addresses', async () => {
    backend.reply('/address/getMyAddressList', () => envelope(null, 40000, '服务繁忙'))
    const page = await openChooser()
    expect(page.find('[data-test="own-failed"]').text()).toContain('地址加载失败')
    expect(page.text()).not.toContain('您还没有添加收货地址哦~')
    replyList()
    await page.get('[data-test="own-failed"] button').trigger('click')
    await flushPromises()
    expect(page.find('[data-test="own-failed"]').exists()).toBe(false)
    expect(page.findAll('.chooser__own-item')).toHaveLength(mine.length)
  })

  it('an own address becomes the location and the delivery address, then it goes back', async () => {
    replyList()
    const page = await openChooser()
    await page.findAll('.chooser__own-item')[1].trigger('click')
    await flushPromises()
    expect(getKey('location')).toEqual({
      ...here,
      address: '南巷小区 7幢1单元302',
      longitude: 120.1603,
      latitude: 30.231,
      district: '望舒区',
      pois: [],
      status: true,
      reload: true,
    })
    expect(getKey('address')).toEqual(mine[1])
    expect(router.current()?.route).toBe('pages/index/index')
    // without areas in use no area request is made
    expect(seenPaths()).toEqual(['/address/getMyAddressList'])
  })

  it('a nearby place moves only the location, keeping its names; a place without a point is no choice', async () => {
    replyList()
    const page = await openChooser()
    await page.findAll('.chooser__near-item')[1].trigger('click')
    await flushPromises()
    expect(router.current()?.route).toBe(CHOOSER)
    await page.findAll('.chooser__near-item')[0].trigger('click')
    await flushPromises()
    expect(getKey('location')).toEqual({
      ...here,
      address: '桂香苑',
      longitude: 120.152,
      latitude: 30.2759,
      status: true,
      reload: true,
    })
    expect(getKey('address')).toBeNull()
    expect(router.current()?.route).toBe('pages/index/index')
  })

  it('opened alone, a choice ends on the home tab', async () => {
    replyList()
    await openAt(`#/${CHOOSER}`)
    const page = await topPage(CHOOSER)
    await flushPromises()
    await page.findAll('.chooser__own-item')[0].trigger('click')
    await flushPromises()
    expect(router.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('reloads the own addresses and the nearby list when shown after a change', async () => {
    replyList()
    const page = await openChooser()
    router.push('pages/address/add')
    await topPage('pages/address/add')
    setKey('location', { ...here, pois: [{ name: '云锦大厦', location: '120.1655,30.2822' }] })
    setKey('fresh_address', 1)
    backend.seen.length = 0
    replyList([mine[0]])
    router.back()
    await topPage(CHOOSER)
    await vi.waitFor(() => expect(getKey('my_address')).toEqual([mine[0]]))
    expect(getKey('fresh_address')).toBe(0)
    expect(seenPaths()).toEqual(['/address/getMyAddressList'])
    expect(page.findAll('.chooser__near-item').map((e) => e.text())).toEqual(['云锦大厦-'])
  })
})

describe('searching by name', () => {
  const found = [
    {
      name: '星河广场',
      address: '望月路1号',
      location: '120.1716,30.2759',
      pname: '浙江省',
      cityname: [],
      adname: [],
      district: '浙江省杭州市望舒区',
    },
    { name: '无坐标', address: [], location: '', pname: '浙江省' },
  ]

  it('searches once the member stops typing, in the location city, and a result brings its own names', async () => {
    replyList()
    backend.reply('/map/getAMapPOI', () => envelope({ status: '1', pois: found }))
    const page = await openChooser()
    const input = page.get('.chooser__search input')
    for (const text of ['星', '星河', '星河广']) await input.setValue(text)
    // a loading mark stands in for results that have not come
    expect(page.find('.chooser__searching').exists()).toBe(true)
    await vi.waitFor(() => expect(page.findAll('.chooser__result')).toHaveLength(2))
    const searches = backend.seen.filter((s) => s.path.endsWith('getAMapPOI'))
    expect(searches.map((s) => s.query)).toEqual([
      { key: 'map-key', keywords: '星河广', city: '杭州市' },
    ])
    expect(page.findAll('.chooser__result').map((e) => e.text())).toEqual([
      '星河广场望月路1号',
      '无坐标-',
    ])
    await page.findAll('.chooser__result')[1].trigger('click')
    await flushPromises()
    expect(router.current()?.route).toBe(CHOOSER)
    await page.findAll('.chooser__result')[0].trigger('click')
    await flushPromises()
    expect(getKey('location')).toEqual({
      ...here,
      address: '星河广场',
      longitude: 120.1716,
      latitude: 30.2759,
      province: '浙江省',
      // an empty city falls back to the province, an empty district to the record's district
      city: '浙江省',
      district: '浙江省杭州市望舒区',
      pois: [],
      status: true,
      reload: true,
    })
  })

  it('a search the map service answers with a failed status shows no results', async () => {
    replyList()
    backend.reply('/map/getAMapPOI', () => envelope({ status: '0', info: 'INVALID' }))
    const page = await openChooser()
    await page.get('.chooser__search input').setValue('星河')
    await page.get('.chooser__search input').trigger('keypress', { key: 'Enter' })
    await vi.waitFor(() =>
      expect(backend.seen.some((s) => s.path.endsWith('getAMapPOI'))).toBe(true),
    )
    await flushPromises()
    expect(page.findAll('.chooser__result')).toHaveLength(0)
    expect(page.find('.chooser__searching').exists()).toBe(true)
  })
})

describe('picking a point on the map', () => {
  const regeo = (status: string, formatted: unknown) =>
    envelope({
      status,
      regeocode: {
        formatted_address: formatted,
        addressComponent: {
          province: '浙江省',
          city: [],
          district: [],
          township: '云锦街道',
        },
        pois: [{ name: '云锦大厦', address: '云锦街88号', location: '120.1655,30.2822' }],
      },
    })

  it.each([
    ['a named place keeps its name', '云锦大厦', '云锦大厦'],
    ['a bare point takes its text from the geocoding', '地图选点位置', '云锦街道云锦大厦'],
  ])('%s', async (_case, name, address) => {
    replyList()
    backend.reply('/map/getAMapGeoCode', () => regeo('1', '浙江省云锦街道云锦大厦'))
    const page = await openChooser()
    picker.next = { name, latitude: 30.2822, longitude: 120.1655 }
    await page.get('.chooser__city').trigger('click')
    await flushPromises()
    expect(picker.opened).toEqual([{ latitude: 30.2741, longitude: 120.1551 }])
    const geocode = backend.seen.find((s) => s.path.endsWith('getAMapGeoCode'))
    expect(geocode?.query).toEqual({
      key: 'map-key',
      location: '120.1655,30.2822',
      extensions: 'all',
    })
    expect(getKey('location')).toMatchObject({
      address,
      latitude: 30.2822,
      longitude: 120.1655,
      province: '浙江省',
      city: '浙江省',
      district: '云锦街道',
      pois: [{ name: '云锦大厦' }],
      status: true,
      reload: true,
    })
    expect(router.current()?.route).toBe('pages/index/index')
  })

  it('a failed status keeps the names; a cancelled picker changes nothing', async () => {
    replyList()
    backend.reply('/map/getAMapGeoCode', () => regeo('0', []))
    const page = await openChooser()
    await page.get('.chooser__city').trigger('click')
    await flushPromises()
    expect(getKey('location')).toEqual(here)
    picker.next = { name: '星河广场', latitude: 30.2759, longitude: 120.1716 }
    await page.get('.chooser__city').trigger('click')
    await flushPromises()
    expect(getKey('location')).toEqual({
      ...here,
      address: '星河广场',
      latitude: 30.2759,
      longitude: 120.1716,
      status: true,
      reload: true,
    })
  })

  it('a failed geocoding request stores nothing and stays', async () => {
    replyList()
    backend.reply('/map/getAMapGeoCode', () => envelope(null, 40000, '地图服务暂时不可用'))
    const page = await openChooser()
    picker.next = { name: '星河广场', latitude: 30.2759, longitude: 120.1716 }
    await page.get('.chooser__city').trigger('click')
    await flushPromises()
    expect(getKey('location')).toEqual(here)
    expect(router.current()?.route).toBe(CHOOSER)
  })
})

describe('a new position fix', () => {
  it('asks the platform again, takes the new point and goes back', async () => {
    replyList()
    position.answer = {
      latitude: 30.23,
      longitude: 120.16,
      address: {
        poiName: '南巷小区',
        province: '浙江省',
        city: '杭州市',
        district: '望舒区',
        street: '',
        formatted: '',
      },
    }
    const page = await openChooser()
    await page.get('.chooser__relocate').trigger('click')
    await flushPromises()
    expect(getKey('location')).toMatchObject({
      latitude: 30.23,
      address: '南巷小区',
      status: true,
      reload: true,
    })
    expect(router.current()?.route).toBe('pages/index/index')
  })

  it('a failed fix leaves the chooser open with no usable position', async () => {
    replyList()
    position.answer = new Error('denied')
    const page = await openChooser()
    await page.get('.chooser__relocate').trigger('click')
    await flushPromises()
    expect(page.get('.chooser__relocate').text()).toBe('正在定位')
    expect(page.get('.chooser__relocate').classes()).toContain('chooser__relocate--busy')
    expect(getKey('location').status).toBe(false)
    expect(router.current()?.route).toBe(CHOOSER)
    await vi.waitFor(() => expect(page.get('.chooser__relocate').text()).toBe('重新定位'))
  })
})

describe('the area check', () => {
  it.each<[string, number, unknown[], string, number]>([
    [
      'two areas, none chosen yet: the area page replaces the chooser',
      0,
      [areaA, areaB],
      'pages/address/area',
      0,
    ],
    [
      'two areas, one of them the current: back, the area stays',
      6,
      [areaA, areaB],
      'pages/index/index',
      6,
    ],
    ['one area other than the current: it becomes the area', 6, [areaA], 'pages/index/index', 5],
    ['no area: the area id becomes 0', 6, [], 'pages/index/index', 0],
  ])('%s', async (_case, areaId, items, route, areaAfter) => {
    replyList()
    backend.reply('/discovery/checkAgent', () => envelope({ items }))
    setKey('config', { ...config, is_agent: 1 })
    setKey('area_id', areaId)
    setKey('area_list', [areaA, areaB])
    const page = await openChooser()
    await page.findAll('.chooser__near-item')[0].trigger('click')
    await flushPromises()
    const check = backend.seen.find((s) => s.path.endsWith('checkAgent'))
    expect(check?.query).toEqual({ lng: '120.152', lat: '30.2759' })
    expect(router.current()?.route).toBe(route)
    expect(router.stack.map((e) => e.route)).not.toContain(CHOOSER)
    expect(getKey('area_id')).toBe(areaAfter)
  })

  it('a failed area check leaves the chooser open with the new location stored', async () => {
    replyList()
    backend.reply('/discovery/checkAgent', () => envelope(null, 40000, '服务异常'))
    setKey('config', { ...config, is_agent: 1 })
    const page = await openChooser()
    await page.findAll('.chooser__near-item')[0].trigger('click')
    await flushPromises()
    expect(router.current()?.route).toBe(CHOOSER)
    expect(getKey('location')).toMatchObject({ address: '桂香苑', reload: true })
  })

  it('shows the current area with its switch when several cover the point', async () => {
    replyList()
    setKey('area_id', 6)
    setKey('area_list', [areaA, areaB])
    const page = await openChooser()
    expect(page.get('.chooser__area-title').text()).toBe('城北片区')
    await page.get('.chooser__area-switch').trigger('click')
    expect(router.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/address/area'])
  })
})

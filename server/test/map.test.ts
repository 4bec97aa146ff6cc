/*
 * Checks the two map operations in two ways. The first groups call them through the shared app,
 * which answers from the gazetteer in its own data. The last group calls the domain functions
 * directly with a service configured and a fake fetch, so no request leaves the machine. Both
 * follow the conventions of the map service: numbers as text, and an empty list where a text field
 * has no value.
 */
import { describe, expect, it, vi } from 'vitest'
import { amapText } from 'contract'
import type { ContentRepo } from '../src/db/repos/content.ts'
import { DEMO_POSITION, OUTSIDE_POSITION } from '../src/db/seed/areas.ts'
import { placeTextUrl, regeoUrl, reverseGeocode, searchPlaces } from '../src/domain/map.ts'
import { sharedApp } from './support.ts'

const { call } = sharedApp()
/**
 * Longitude comes first, the reverse of the usual spoken order.
 */
const at = (p: { lng: number; lat: number }) => `${p.lng},${p.lat}`

describe('getAMapGeoCode from the gazetteer', () => {
  it('answers the district and nearby places of a point in the demo city', async () => {
    const { data } = await call('getAMapGeoCode', { key: 'app-key', location: at(DEMO_POSITION) })
    expect(data.status).toBe('1')
    const component = data.regeocode?.addressComponent
    expect(component).toMatchObject({ province: '浙江省', city: '杭州市', district: '松岚区' })
    expect(amapText(component?.township)).not.toBe('')
    const pois = data.regeocode?.pois ?? []
    expect(pois.length).toBeGreaterThan(0)
    // Matched as text, because six decimals, trailing zeros included, are part of the format.
    for (const poi of pois) expect(poi.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
    const distances = pois.map((p) => Number(p.distance))
    // The distances arrive as text and are compared as numbers; as text, '1000' would sort before
    // '200'.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('leaves the places out with extensions base', async () => {
    const { data } = await call('getAMapGeoCode', {
      location: at(DEMO_POSITION),
      extensions: 'base',
    })
    expect(data.regeocode?.pois).toEqual([])
  })

  it('answers empty lists for the text fields of a point outside the gazetteer', async () => {
    // The point is valid though unknown, so this is a success with empty fields, not an error.
    const { data } = await call('getAMapGeoCode', { location: at(OUTSIDE_POSITION) })
    expect(data.status).toBe('1')
    expect(data.regeocode?.formatted_address).toEqual([])
    expect(data.regeocode?.addressComponent).toMatchObject({
      province: [],
      city: [],
      district: [],
      township: [],
    })
    expect(data.regeocode?.pois).toEqual([])
  })

  // In turn: a single number, a latitude that is no number, a longitude beyond 180, and a wrong
  // separator.
  it.each(['120.1', '120.1,abc', '200,30', '120.1;30.2'])(
    'refuses the location %s',
    async (location) => {
      const reply = await call('getAMapGeoCode', { location })
      expect(reply.code).toBe(40000)
      expect(reply.msg).toContain('location')
    },
  )
})

describe('getAMapPOI from the gazetteer', () => {
  it('finds places by name with the place record fields', async () => {
    const { data } = await call('getAMapPOI', { keywords: '地铁站', city: '杭州市' })
    expect(data.status).toBe('1')
    // The count is text as well, in keeping with the map service.
    expect(data.count).toBe('3')
    for (const poi of data.pois ?? []) {
      expect(poi).toMatchObject({ pname: '浙江省', cityname: '杭州市', tel: [] })
      expect(poi.location.split(',')).toHaveLength(2)
      expect(amapText(poi.adname)).not.toBe('')
    }
  })

  it('answers an empty list when nothing matches', async () => {
    const { data } = await call('getAMapPOI', { keywords: '不存在的地方' })
    expect(data).toMatchObject({ status: '1', count: '0', pois: [] })
  })
})

describe('the map web service', () => {
  const service = { key: 'server-key', baseUrl: 'https://maps.example.test' }
  // Has no methods, so a call that fell back to the gazetteer would throw instead of quietly
  // answering from it.
  const unused = {} as ContentRepo

  it.each([
    [
      'reverse geocoding',
      regeoUrl(service, '120.1551,30.2741', 'all'),
      'https://maps.example.test/v3/geocode/regeo?key=server-key&location=120.1551%2C30.2741&extensions=all&output=JSON',
    ],
    [
      'place search with a city',
      placeTextUrl(service, '桂香 苑&x', '杭州市'),
      'https://maps.example.test/v3/place/text?key=server-key&keywords=%E6%A1%82%E9%A6%99+%E8%8B%91%26x&output=JSON&offset=20&page=1&city=%E6%9D%AD%E5%B7%9E%E5%B8%82',
    ],
    [
      'place search without a city',
      placeTextUrl(service, '公园'),
      'https://maps.example.test/v3/place/text?key=server-key&keywords=%E5%85%AC%E5%9B%AD&output=JSON&offset=20&page=1',
    ],
  ])('builds the %s address with the query escaped', (_, url, expected) => {
    // In the query the comma becomes %2C, the space a plus and the ampersand %26. An unescaped
    // ampersand would cut the keywords short and start a new parameter.
    expect(url.toString()).toBe(expected)
  })

  it('passes the service answer on as it came, "1" and empty lists included', async () => {
    const answer = {
      status: '1',
      info: 'OK',
      count: '1',
      pois: [{ name: '某处', address: [], location: '1,2' }],
    }
    const fetch = vi.fn(
      async (_url: string | URL | Request) => new Response(JSON.stringify(answer)),
    )
    // The fake fetch is part of the service settings, so the global one is not touched.
    const result = await searchPlaces({ content: unused, service: { ...service, fetch } }, '某处')
    // The empty address list must stay a list, and the '1' must stay text.
    expect(result).toEqual(answer)
    expect(String(fetch.mock.calls[0][0])).toContain('key=server-key')
  })

  // The three go wrong at different points: fetch rejects, fetch resolves with status 503, and the
  // body is sound JSON without the expected fields. A 503 does not make fetch reject, so the
  // status has to be looked at.
  it.each([
    ['a network failure', async () => Promise.reject(new Error('offline'))],
    ['an HTTP error', async () => new Response('busy', { status: 503 })],
    ['an answer of another shape', async () => new Response(JSON.stringify({ hello: 1 }))],
  ])('turns %s into a failure with a clear message', async (_, fetch) => {
    const deps = { content: unused, service: { ...service, fetch: vi.fn(fetch) } }
    // One message for all of them, so the caller does not see the underlying error.
    await expect(reverseGeocode(deps, '120.1,30.2', 'all')).rejects.toThrow('地图服务暂时不可用')
  })
})

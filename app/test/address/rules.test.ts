/*
 * Checks the pure address rules without a page, a store or a backend: reading map coordinates,
 * naming a picked point, building the saved line and starting an edit from it. The geocoding cases
 * share one record builder, which each case alters in a single part. The form cases share a
 * complete form and a route query, so a case shows only what it changes. Joining and splitting the
 * address line are tested as counterparts: what addressRequest puts together around a space,
 * editStart takes apart again.
 */
import { describe, expect, it } from 'vitest'
import type { AMapRegeocode } from 'contract'
import { addressCorrection } from '@/common/libs/util.ts'
import {
  addressRequest,
  editStart,
  errorTipOf,
  formComplete,
  genderTitle,
  pickedLocation,
  poiPoint,
  regeoNames,
  tagLabel,
  type AddressForm,
} from '@/rules/address.ts'

/**
 * Stands for a value the geocoder has no answer for: such fields arrive as an empty list, not as
 * an empty text or null, so the rules have to accept both shapes.
 */
const none: never[] = []

/**
 * Builds a full record in which part overrides single address components, since it is spread last.
 * The cast is needed because the overrides are untyped. Without a second argument the formatted
 * address is missing too.
 */
function regeocode(part: Record<string, unknown>, formatted: unknown = none): AMapRegeocode {
  return {
    formatted_address: formatted,
    addressComponent: {
      country: '中国',
      province: '浙江省',
      city: '杭州市',
      citycode: '0571',
      district: '澄湖区',
      adcode: '330191',
      township: '桂香街道',
      towncode: none,
      ...part,
    },
    pois: [],
  } as AMapRegeocode
}

describe('POI location', () => {
  // The text holds longitude first. The empty part needs its own case because Number('') is 0:
  // '120.155,' would otherwise become a point at latitude 0 instead of null.
  it.each<[string, unknown, ReturnType<typeof poiPoint>]>([
    ['longitude, latitude', '120.155,30.2741', { longitude: 120.155, latitude: 30.2741 }],
    ['negative numbers', '-0.5,-1', { longitude: -0.5, latitude: -1 }],
    ['one part', '120.155', null],
    ['three parts', '120.1,30.2,5', null],
    ['an empty part', '120.155,', null],
    ['an empty text', '', null],
    ['the empty list of a missing value', [], null],
    ['no numbers', 'a,b', null],
  ])('%s', (_case, text, point) => {
    expect(poiPoint(text)).toEqual(point)
  })
})

describe('reverse geocoding names', () => {
  const answer = (part: Record<string, unknown>, status: string | number = '1') => ({
    status,
    regeocode: regeocode(part),
  })
  // Each expected triple is province, city, district. A missing level borrows a neighbouring one,
  // so none of the three stays empty: without district and township, the district becomes 杭州市. An
  // empty text counts as missing just like an empty list.
  it.each<[string, Record<string, unknown>, [string, string, string]]>([
    ['all given', {}, ['浙江省', '杭州市', '澄湖区']],
    [
      'an empty city list falls back to the province',
      { city: none },
      ['浙江省', '浙江省', '澄湖区'],
    ],
    [
      'an empty district list falls back to the township',
      { district: none },
      ['浙江省', '杭州市', '桂香街道'],
    ],
    [
      'no district and no township fall back to the city',
      { district: none, township: '' },
      ['浙江省', '杭州市', '杭州市'],
    ],
  ])('%s', (_case, part, [province, city, district]) => {
    expect(regeoNames(answer(part))).toMatchObject({ province, city, district })
  })

  // The record is complete in both calls, so the status alone decides.
  it('names nothing when the status is not 1, as number or text', () => {
    expect(regeoNames({ status: '0', regeocode: regeocode({}) })).toBeNull()
    expect(regeoNames({ status: 1, regeocode: regeocode({}) })).not.toBeNull()
  })

  it('a picked point keeps the old names when the geocoding named nothing', () => {
    const base = { address: '旧', province: 'P', city: 'C', district: 'D', pois: [], status: false }
    const point = { name: '星河广场', latitude: 30.27, longitude: 120.17 }
    // Only the names come from base here; the point supplies text and coordinates. The reload flag
    // is set because editStart looks at it to prefer the location over the stored address.
    expect(pickedLocation(base, point, { status: '0' }, '')).toEqual({
      ...base,
      address: '星河广场',
      latitude: 30.27,
      longitude: 120.17,
      status: true,
      reload: true,
    })
    // a bare point takes the corrected text, or keeps its own name when there is none
    const bare = { ...point, name: '地图选点位置' }
    // The corrected text comes in as the fourth argument, so it applies even though this answer
    // carries no record.
    expect(pickedLocation(base, bare, { status: '1' }, '桂香路18号').address).toBe('桂香路18号')
    expect(pickedLocation(base, bare, { status: '0' }, '').address).toBe('地图选点位置')
  })
})

describe('addressCorrection', () => {
  // Province, city and district are cut from the front, as they are stored in their own fields. If
  // nothing remains, the line is put together from the parts; in the third case the building has
  // no name, so the neighbourhood's 桂香苑 closes it.
  it.each<[string, AMapRegeocode | undefined, string]>([
    [
      'the formatted address without the names kept apart',
      regeocode({}, '浙江省杭州市澄湖区桂香街道桂香苑'),
      '桂香街道桂香苑',
    ],
    [
      'a formatted address that does not start with them',
      regeocode({}, '桂香路18号'),
      '桂香路18号',
    ],
    [
      'township, street, number and building when the formatted address says no more',
      regeocode(
        {
          streetNumber: { street: '桂香路', number: '18号' },
          building: { name: none, type: none },
          neighborhood: { name: '桂香苑', type: '住宅' },
        },
        '浙江省杭州市澄湖区',
      ),
      '桂香街道桂香路18号桂香苑',
    ],
    [
      'empty lists everywhere but the district',
      regeocode({ township: none, streetNumber: { street: none, number: none } }, none),
      '澄湖区',
    ],
    ['no record', undefined, ''],
  ])('%s', (_case, record, text) => {
    expect(addressCorrection(record)).toBe(text)
  })
})

describe('display rules', () => {
  // Tags also arrive as text, as in a route query, so '2' must read like 2. Unknown values give an
  // empty label.
  it.each([
    [0, ''],
    [1, '家'],
    [2, '公司'],
    [3, '学校'],
    [4, ''],
    ['2', '公司'],
  ])('tag %s reads "%s"', (tags, label) => {
    expect(tagLabel(tags)).toBe(label)
  })
  it.each([
    [2, '女士'],
    [1, '先生'],
    [0, ''],
  ])('gender %s reads "%s"', (gender, title) => {
    expect(genderTitle(gender)).toBe(title)
  })
})

describe('the address form', () => {
  const form: AddressForm = {
    longitude: 120.15,
    latitude: 30.27,
    province: '浙江省',
    city: '杭州市',
    district: '',
    address: '1栋1层001号',
    name: '王',
    gender: 1,
    mobile: '13800138000',
    tags: 0,
  }

  it('sends the base text, one space and the detail as the line; the error tip names the place', () => {
    const request = addressRequest(form, '桂香苑')
    expect(request).toMatchObject({ address: '桂香苑 1栋1层001号', district: '' })
    // The tip writes latitude before longitude, the reverse of the POI text. The empty district
    // still leaves its separating space at the end of the first line.
    expect(errorTipOf(request)).toBe('浙江省 杭州市 \n桂香苑 1栋1层001号\n30.27 120.15')
  })

  // The last three columns are the base text, whether it is an edit, and the expected result. A
  // detail of one space counts as empty, and the id matters only for an edit.
  it.each<[string, Partial<AddressForm>, string, boolean, boolean]>([
    ['complete', {}, '桂香苑', false, true],
    ['no detail', { address: ' ' }, '桂香苑', false, false],
    ['no contact', { name: '' }, '桂香苑', false, false],
    ['a bad number', { mobile: '1380013800' }, '桂香苑', false, false],
    ['no base address', {}, '', false, false],
    ['an edit without id', {}, '桂香苑', true, false],
    ['an edit with id', { id: 4 }, '桂香苑', true, true],
  ])('%s', (_case, change, base, edit, complete) => {
    expect(formComplete({ ...form, ...change }, base, edit)).toBe(complete)
  })

  // Route queries carry text only, so editStart must turn the numbers back; the tag 'x' is not one
  // and becomes 0.
  const query = {
    id: '7',
    name: '林',
    mobile: '13800000000',
    gender: '2',
    tags: 'x',
    address: '云锦大厦 12层  1205 室',
    province: '浙江省',
    city: '杭州市',
    district: '锦屏区',
    longitude: '120.1655',
    latitude: '30.2822',
  }

  it('starts an edit from the stored line: everything after the first space is the detail', () => {
    // With reload false the location is ignored. Only the first space splits the line, so the
    // double space inside the detail survives.
    expect(editStart(query, { status: true, reload: false })).toEqual({
      base: '云锦大厦',
      form: {
        id: 7,
        name: '林',
        mobile: '13800000000',
        gender: 2,
        tags: 0,
        address: '12层  1205 室',
        province: '浙江省',
        city: '杭州市',
        district: '锦屏区',
        longitude: 120.1655,
        latitude: 30.2822,
      },
    })
  })

  it('starts an edit from a location that moved, with an empty detail', () => {
    const moved = {
      status: true,
      reload: true,
      address: '星河广场',
      longitude: 120.17,
      latitude: 30.27,
      province: '浙江省',
      city: '杭州市',
      district: '望舒区',
    }
    // The id still comes from the query, so the same record is updated, while place and
    // coordinates come from the location.
    expect(editStart(query, moved)).toMatchObject({
      base: '星河广场',
      form: { id: 7, address: '', longitude: 120.17, latitude: 30.27, district: '望舒区' },
    })
  })
})

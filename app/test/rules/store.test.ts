/*
 * Checks the texts a store page derives from a merchant record: offers, services, delivery and
 * sales lines, and the opening state. storeActivities first builds one list from the merchant's
 * own activities, entries made from its delivery settings, and the platform's first-order offers;
 * offerTags and offerLines then write that list in short and long form. The opening tests pass the
 * current time in, so results do not depend on the real clock. Records hold just the fields a rule
 * reads, which is why the activity builders use casts.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { ActivityRecord } from 'contract'
import {
  deliveryLine,
  deliveryMethodText,
  isLazyShop,
  merchantServices,
  offerLines,
  offerTags,
  salesText,
  storeActivities,
  type StoreMerchant,
} from '@/rules/store.ts'
import { openingState } from '@/rules/store-opening.ts'

/**
 * Two steps in one activity: offerTags makes a tag of each, 满30减5 and 满50减10, while offerLines
 * gives the whole activity a single line.
 */
const tiers = (goods_share = 1): ActivityRecord =>
  ({
    id: 1,
    types: 2,
    title: '满减',
    full_reduction: {
      items: [
        { fulfill: 30, reduction: 5 },
        { fulfill: 50, reduction: 10 },
      ],
      goods_share,
    },
  }) as ActivityRecord
/**
 * sub_min is the least order value. With 0 the text leaves the threshold out and reads 新客减3.
 */
const newCustomer = (sub_min: number): ActivityRecord =>
  ({ id: 2, types: 1, title: '新客', new_user: { sub_min, sub_price: 3 } }) as ActivityRecord
/**
 * Here a zero threshold changes the wording as well: 20 gives 首单满20减4, 0 gives 首单立减4.
 */
const firstOrder = (sub_min: number): ActivityRecord =>
  ({ id: 9, types: 9, title: '首单', new_user: { sub_min, sub_price: 4 } }) as ActivityRecord

describe('store activities and offer tags', () => {
  it('adds the made entries after the own activities and the first-order ones last', () => {
    const list = storeActivities({
      activity_list: [
        tiers(),
        newCustomer(0),
        { id: 4, types: 4, title: '进店红包' } as ActivityRecord,
      ],
      activity_platform_list: [firstOrder(20), firstOrder(0)],
      free_status: 1,
      free_delivery_fee: 40,
      is_pick_up: 1,
      scheduled_min_day: 2,
    })
    expect(offerTags(list).map((t) => t.text)).toEqual([
      '满30减5',
      '满50减10',
      '新客减3',
      '进店红包',
      '满40免配送费',
      '支持自取',
      '隔天送',
      '首单满20减4',
      '首单立减4',
    ])
    // Entries made from merchant settings have no backend id and carry a label instead; they get a
    // six-digit number as id.
    const made = list.filter((a) => 'label' in a)
    for (const a of made) expect(String(a.id)).toMatch(/^\d{6}$/)
    // The text for the full reduction is passed in ready-made and used as it stands, trailing
    // space included; the other lines are worded from the activities themselves.
    expect(offerLines(list, '满30减5 满50减10 ').map((l) => [l.tag, l.text])).toEqual([
      ['减', '满30减5 满50减10 '],
      ['新', '本店新用户减3 '],
      ['￥', '进店红包'],
      ['满40免配送费', '购买满40免配送费'],
      ['支持自取', '本店支持自取 到店自取免配送费'],
      ['隔天送', '本店支持跨天预订 隔天开始配送'],
      ['首单满20减4', '首单满20减4'],
      ['首单立减4', '首单立减4'],
    ])
  })

  it('without an own activity list only the first-order entries appear', () => {
    // free_status alone adds nothing here: without activity_list the made entries are skipped too,
    // and the platform's first-order offer is all that is left.
    const list = storeActivities({ free_status: 1, activity_platform_list: [firstOrder(15)] })
    expect(offerTags(list).map((t) => t.text)).toEqual(['首单满15减4'])
  })

  // Ratings gate two of the services: 4.95 earns both 优质好店 and 放心购买, 4.8 just the second, 4.7
  // neither. 平台专送 shows up with delivery method 1, and 信息公示 does not depend on the rating.
  it.each<[number, number, string[]]>([
    [4.95, 2, ['优质好店', '放心购买', '信息公示']],
    [4.8, 1, ['放心购买', '平台专送', '信息公示']],
    [4.7, 2, ['信息公示']],
  ])('rate %s, delivery method %s: services', (rate, delivery_method, services) => {
    expect(merchantServices({ rate, delivery_method, is_scheduled: 2 })).toEqual(services)
  })
})

describe('cart bar delivery line', () => {
  const fee = { delivery_price: 5, free_status: 1, free_delivery_fee: 40 }
  // The total has to exceed the threshold: 40.01 is free and strikes out the 5 yuan fee, while
  // exactly 40 still names the threshold. A merchant without a delivery price counts as free.
  it.each<[string, StoreMerchant, number, string, string | undefined]>([
    ['above the free threshold', fee, 40.01, '免配送费', '￥5'],
    ['exactly at it: still the threshold', fee, 40, '满40免配送费', undefined],
    [
      'no free delivery',
      { delivery_price: 5, free_status: 2 },
      100,
      '配送另需配送费5元',
      undefined,
    ],
    ['free, with pick-up', { delivery_price: 0, is_pick_up: 1 }, 0, '免配送费 支持自取', undefined],
    ['free', {}, 0, '免配送费', undefined],
  ])('%s', (_name, merchant, total, text, struck) => {
    expect(deliveryLine(merchant, total)).toEqual(struck ? { text, struck } : { text })
  })
})

describe('small store texts', () => {
  // The cap starts at 10000; 9999 is still written out, and a missing figure reads 0.
  it.each<[number | undefined, string]>([
    [10000, '9999+'],
    [9999, '9999'],
    [undefined, '0'],
  ])('sales %s read %s', (sales, text) => expect(salesText(sales)).toBe(text))

  it.each<[number, object | undefined, string]>([
    [1, { platform_title: '速达专送' }, '由 速达专送 提供配送服务'],
    [1, undefined, '由 平台 提供配送服务'],
    [4, {}, '由 聚合配送 提供配送服务'],
    [2, {}, '由 商家 提供配送服务'],
  ])('delivery method %s', (method, labels, text) =>
    expect(deliveryMethodText(method, labels)).toBe(text),
  )

  // More than 50 goods make a shop lazy, so 50 is not enough and 51 is. lazy_loading 1 forces it
  // even for 3 goods.
  it.each<[StoreMerchant, boolean]>([
    [{ goods_total: 50, lazy_loading: 2 }, false],
    [{ goods_total: 51 }, true],
    [{ goods_total: 3, lazy_loading: 1 }, true],
  ])('lazy decision %o', (m, lazy) => expect(isLazyShop(m)).toBe(lazy))
})

describe('opening state', () => {
  // a Wednesday
  const at = (hm: string) => dayjs(`2026-12-23T${hm}:00`)

  it('an open shop closing within five minutes counts down; further away it does not', () => {
    // closeTime is in seconds and filled only near closing: 13:56 to 14:00 is 240, while ten
    // minutes before it is 0.
    const shop = { open_status: 2, work_time: [{ s: '09:00', e: '14:00' }] }
    expect(openingState(shop, at('13:56'))).toMatchObject({
      workTime: '09:00-14:00 ',
      closeTime: 240,
      deliveryTime: '',
    })
    expect(openingState(shop, at('13:50')).closeTime).toBe(0)
  })

  // The clock stands at 08:00 in these cases. A window starting at 10:00 is still ahead and needs
  // no day, one that began at 06:00 moves to tomorrow, and windows out of order are compared by
  // start time.
  it.each<[string, number, { s: string; e: string }[], string]>([
    ['later today, same day', 0, [{ s: '10:00', e: '20:00' }], '10:00'],
    ['all windows past, same day', 0, [{ s: '06:00', e: '07:00' }], '明天06:00'],
    ['next day', 1, [{ s: '10:00', e: '20:00' }], '明天10:00'],
    ['three days ahead', 3, [{ s: '10:00', e: '20:00' }], '12-25 10:00'],
    [
      'earliest window first',
      0,
      [
        { s: '17:00', e: '20:00' },
        { s: '10:00', e: '12:00' },
      ],
      '10:00',
    ],
  ])('a resting pre-order shop: %s', (_name, days, windows, text) => {
    const shop = {
      open_status: 1,
      is_scheduled: 1,
      scheduled_min_day: days,
      work_time: windows,
      delivery_work_at: windows,
    }
    expect(openingState(shop, at('08:00')).deliveryTime).toBe(text)
  })

  it('a resting shop without pre-orders says nothing about delivery', () => {
    // The delivery windows are given on purpose: is_scheduled 2 must keep the text empty even
    // though a window at 10:00 lies ahead.
    const shop = { open_status: 1, is_scheduled: 2, delivery_work_at: [{ s: '10:00', e: '20:00' }] }
    expect(openingState(shop, at('08:00'))).toMatchObject({ closeTime: 0, deliveryTime: '' })
  })
})

/*
 * Drives the shop's read operations through real routes and checks the answers against the
 * contract schemas, fixed seed values and rows read straight from the tables. A reply normally
 * goes through `data`, which demands success and unwraps it, or `refused`, which demands a failure
 * with a telling message. Read-only tests share one seeded app whose clock stands at noon. Tests
 * that write to the tables build their own app, so the shared rows stay as seeded, and blocks
 * needing another hour or shop size start a second shared app. Goods are found by title, so
 * generated ids are not written into the tests.
 */
import { describe, expect, it } from 'vitest'
import {
  ActivityKind,
  Code,
  GoodsDetailRecord,
  MerchantRecord,
  SkuData,
  type CategoryRecord,
  type GoodsRecord,
  type ShopGoodsList,
} from 'contract'
import type { AppDb } from '../src/db/index.ts'
import { BIG_SHOP_MAX, bigShopGoods, bigShopStep } from '../src/db/seed/bigShop.ts'
import { DEMO_POSITION, runSeeds } from '../src/db/seed/index.ts'
import { MerchantId } from '../src/db/seed/merchants.ts'
import { LAZY_FLAGGED_SHOP } from '../src/db/seed/storefront.ts'
import { discoveryDb } from '../src/db/tables/discovery.ts'
import { call as call_, NOON, sharedApp, testApp, type Reply } from './support.ts'

/** The store page's reads, on the demo data at noon. */

const { call, app } = sharedApp()

/**
 * Matches the whole reply rather than its code alone, and passes `msg` as the assertion message,
 * so an unexpected refusal shows the server's own reason in the test output.
 */
function data<T>(reply: Reply<T>): T {
  expect(reply, reply.msg).toMatchObject({ code: Code.ok })
  return reply.data
}

/**
 * `text` is only a fragment of the message: the parameter's name for malformed input, or the
 * Chinese sentence for a well-formed request that is turned down. A refusal must also carry null
 * data, not a partial result.
 */
function refused(reply: Reply<unknown>, text: string) {
  expect(reply.code).toBe(Code.failure)
  expect(reply.msg).toContain(text)
  expect(reply.data).toBeNull()
}

/**
 * Sends neither `lazy` nor `type_id`, which selects the whole-shop form with goods nested in
 * `items`. The cast is for the compiler only; nothing is checked at run time.
 */
async function menu(id: number): Promise<ShopGoodsList> {
  return data(await call('getGoodsList', { id })) as ShopGoodsList
}

/**
 * Searches the whole-shop menu, so an offline goods item is not found here; tests that need one go
 * through `storedGoods`. Throwing on a miss names the title and shop instead of letting an
 * undefined id fail later.
 */
async function goodsNamed(merchantId: number, title: string): Promise<GoodsRecord> {
  const goods = (await menu(merchantId)).items?.flatMap((c) => c.goods ?? []) ?? []
  const found = goods.find((g) => g.title === title)
  if (!found) throw new Error(`no goods ${title} at merchant ${merchantId}`)
  return found
}

/** Ids of the online and offline goods of a merchant, straight from the tables. */
function storedGoods(merchantId: number) {
  // `app()` is read at call time because the app is only assigned in `beforeAll`; at load time it
  // would still be undefined.
  return storedGoodsOf(app().services.db, merchantId)
}

/**
 * Takes the database as an argument so a test with its own app can use it too. Returns online
 * (`is_up` 1) and offline (2) rows alike, leaving the filter to the caller. The order by id
 * matters: the menu test compares against it directly.
 */
function storedGoodsOf(db: AppDb, merchantId: number) {
  return discoveryDb(db)
    .selectFrom('goods')
    .select(['id', 'is_up', 'category_id'])
    .where('merchant_id', '=', merchantId)
    .orderBy('id')
    .execute()
}

describe('getMerchantInfo', () => {
  it('answers the merchant with its own and the platform activities', async () => {
    const { item } = data(await call('getMerchantInfo', { id: MerchantId.homeKitchen }))
    // `parse` throws if the answer breaks the contract's schema, and the match then pins a few
    // fields. No token is sent, so this is a guest's view and `collect` is false.
    expect(MerchantRecord.parse(item)).toMatchObject({
      id: MerchantId.homeKitchen,
      open_status: 2,
      collect: false,
    })
    // The total counts online goods only, so the offline rows have to be dropped before comparing.
    const online = (await storedGoods(item.id)).filter((g) => g.is_up === 1)
    expect(item.goods_total).toBe(online.length)
    // `arrayContaining` accepts any order and further kinds, so adding an activity to the seed
    // does not break this check, while removing one of these does.
    expect(item.activity_list.map((a) => a.types)).toEqual(
      expect.arrayContaining([
        ActivityKind.fullReduction,
        ActivityKind.newCustomer,
        ActivityKind.discountGoods,
        ActivityKind.redPacketTag,
        ActivityKind.redPacket,
      ]),
    )
    expect(item.activity_platform_list.map((a) => a.types)).toEqual(
      expect.arrayContaining([
        ActivityKind.redPacketTag,
        ActivityKind.redPacket,
        ActivityKind.shareRedPacket,
        ActivityKind.firstOrder,
      ]),
    )
    // Every offer carries its packet and, for a guest, the state "not received".
    const offers = [...item.activity_list, ...item.activity_platform_list].filter((a) =>
      [4, 5, 7].includes(a.types),
    )
    for (const offer of offers) {
      expect(offer).toMatchObject({ red_activity: expect.any(Object), red_status: 0, money: 0 })
    }
  })

  it('gives the distance only for a position', async () => {
    const at = { id: MerchantId.homeKitchen, lat: DEMO_POSITION.lat, lng: DEMO_POSITION.lng }
    const near = data(await call('getMerchantInfo', at)).item
    // Latitude 0 with longitude 0 counts as having no position. The key must then be absent, not
    // sent as 0 or null.
    const without = data(await call('getMerchantInfo', { id: 1, lat: 0, lng: 0 })).item
    expect(near.distance).toBeGreaterThan(0)
    expect(near.distance).toBeLessThan(3000)
    expect(without).not.toHaveProperty('distance')
  })

  // The first column only feeds the test title; the last holds the fields that must match, and
  // other fields of the answer are ignored.
  it.each([
    ['resting', MerchantId.resting, { open_status: 1, is_scheduled: 2 }],
    ['suspended', MerchantId.suspended, { ban_status: 1 }],
    ['flagged for lazy loading', LAZY_FLAGGED_SHOP, { lazy_loading: 1 }],
  ])('shows a %s shop as it stands', async (_, id, fields) => {
    expect(data(await call('getMerchantInfo', { id })).item).toMatchObject(fields)
  })

  it('counts more than 50 goods in the big shop', async () => {
    const { item } = data(await call('getMerchantInfo', { id: MerchantId.market }))
    // Size alone does not turn the flag on: this shop has over 50 goods and still answers 2, while
    // the flagged shop above answers 1.
    expect(item).toMatchObject({ lazy_loading: 2 })
    expect(item.goods_total).toBeGreaterThan(50)
  })

  // 99999 is a well-formed id, so it gets as far as the lookup and is refused with the
  // shop-not-found sentence. The other rows fail on the parameter itself, and the message has to
  // name it.
  it.each([
    [{ id: 99_999 }, '商户不存在'],
    [{ id: 0 }, 'id'],
    [{ id: -3 }, 'id'],
    [{ id: 'abc' }, 'id'],
    [{ id: 1.5 }, 'id'],
    [{}, 'id'],
    [{ id: 1, lat: 'north' }, 'lat'],
  ])('refuses %j', async (params, text) => {
    refused(await call('getMerchantInfo', params), text)
  })
})

describe('getGoodsList, whole shop', () => {
  it('lists the categories in menu order with every online goods item once', async () => {
    const list = await menu(MerchantId.homeKitchen)
    expect(list.type_list).toBeUndefined()
    // Keeps pairs of category id and goods id, so the same list serves both the completeness check
    // and the category check below.
    const shown = list.items?.flatMap((c) => (c.goods ?? []).map((g) => [c.id, g.id])) ?? []
    const stored = await storedGoods(MerchantId.homeKitchen)
    // One comparison catches missing, repeated and offline goods. The numeric comparator is needed
    // because the default sort compares as text and would put 10 before 9.
    expect(shown.map(([, id]) => id).sort((a, b) => a - b)).toEqual(
      stored.filter((g) => g.is_up === 1).map((g) => g.id),
    )
    // Each goods item sits in its own category.
    for (const [categoryId, id] of shown) {
      expect(stored.find((g) => g.id === id)?.category_id).toBe(categoryId)
    }
    expect(list.items?.map((c) => c.title)).toEqual(['热销推荐', '招牌面食', '小炒', '饮品'])
  })

  it('gives the lazy form the same categories and groups without goods', async () => {
    const whole = await menu(MerchantId.homeKitchen)
    const lazy = data(
      await call('getGoodsList', { id: MerchantId.homeKitchen, lazy: 1 }),
    ) as ShopGoodsList
    expect(lazy.items).toBeUndefined()
    expect(lazy.type_list).toEqual(whole.items?.map(({ id, title }) => ({ id, title })))
    // Takes out the one key in which the two forms differ, so that everything left must be equal.
    const { items: _items, ...groups } = whole
    const { type_list: _types, ...lazyGroups } = lazy
    expect(lazyGroups).toEqual(groups)
    // Names the remaining keys outright; otherwise the equality above would also hold if both
    // forms lost the same group.
    expect(Object.keys(groups).sort()).toEqual([
      'activity_list',
      'hot_list',
      'new_list',
      'recommend_list',
    ])
  })

  // '2' is accepted and means not lazy, unlike 'maybe', which the refusal table further down
  // expects to be turned away.
  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['2', false],
    ['false', false],
  ])('reads the lazy flag %s', async (lazy, isLazy) => {
    const list = data(
      await call('getGoodsList', { id: MerchantId.teaHouse, lazy }),
    ) as ShopGoodsList
    // Exactly one of the two keys may be present: `type_list` in the lazy form, `items` in the
    // whole form.
    expect(list.type_list !== undefined).toBe(isLazy)
    expect(list.items !== undefined).toBe(!isLazy)
  })

  it('prices discount goods by their kind of activity, with the order limit', async () => {
    const list = await menu(MerchantId.homeKitchen)
    const byTitle = new Map(list.activity_list?.map((g) => [g.title, g]))
    // List prices carry the shop's shift of 0.5.
    expect(byTitle.get('红烧肉盖饭')).toMatchObject({
      goods_activity: true,
      goods_activity_types: 2,
      price: 18.5,
      original_price: 22.5,
      order_limit: 1,
    })
    // A discount of 8.5 means 8.5 tenths of the list price: 20.5 × 0.85 = 17.425, answered rounded
    // as 17.43.
    expect(byTitle.get('宫保鸡丁饭')).toMatchObject({
      goods_activity_types: 1,
      goods_activity_discount: 8.5,
      price: 17.43,
      original_price: 20.5,
      order_limit: 2,
    })
    const tea = await menu(MerchantId.teaHouse)
    expect(tea.activity_list?.find((g) => g.title === '芋泥波波奶茶')).toMatchObject({
      goods_activity_types: 3,
      price: 13,
      original_price: 16,
    })
    // The goods with SKUs starts at its cheapest SKU in the activity.
    expect(byTitle.get('招牌盖浇饭')).toMatchObject({ is_type: 2, price: 18.45, box_fee: 1 })
  })

  it('lists every discount goods item, however many, for repricing a stored cart', async () => {
    // Needs its own app because the update below rewrites the supermarket's goods, which other
    // tests read from the shared one.
    const fresh = await testApp({}, { now: () => NOON })
    const db = discoveryDb(fresh.services.db)
    // Puts the shop's goods both in an activity and among the hot ones, so the same rows would
    // fill either group and only the activity group may list them all.
    await db
      .updateTable('goods')
      .set({ activity_types: 3, activity_discount: 1, is_hot: 1 })
      .where('merchant_id', '=', MerchantId.market)
      .execute()
    // `call_` takes the app explicitly; the file's own `call` is bound to the shared app and would
    // miss the update.
    const res = await call_(fresh, 'getGoodsList', { id: MerchantId.market, lazy: 1 })
    const list = data(res) as ShopGoodsList
    // Counts in the shared app's tables. This works because both apps are seeded with the same
    // goods and the update leaves `is_up` alone.
    const online = (await storedGoods(MerchantId.market)).filter((g) => g.is_up === 1)
    expect(list.activity_list).toHaveLength(online.length)
    // The other groups stay short.
    expect(list.hot_list?.length).toBeLessThan(online.length)
  })

  it('leaves goods out of the activity outside their daily window', async () => {
    // This item's window runs from 14:00 to 17:00, as the afternoon block below shows, so at noon
    // it must sell at its list price.
    const atNoon = await goodsNamed(MerchantId.teaHouse, '柠檬绿茶')
    expect(atNoon).toMatchObject({ goods_activity: false, price: atNoon.original_price })
    expect((await menu(MerchantId.teaHouse)).activity_list?.map((g) => g.title)).not.toContain(
      '柠檬绿茶',
    )
  })
})

describe('getGoodsList, category pages', () => {
  it('pages through a category of the big shop in menu order, 20 at a time', async () => {
    const whole = await menu(MerchantId.market)
    const lazy = data(
      await call('getGoodsList', { id: MerchantId.market, lazy: 1 }),
    ) as ShopGoodsList
    expect(lazy.type_list?.length).toBe(whole.items?.length)
    for (const category of whole.items ?? []) {
      const seen: number[] = []
      // Ends only through the `break`. With a limit of 3, a category of 7 goods gives pages of 3,
      // 3 and 1; one of 6 gives 3, 3 and then an answer without `items`, which is why the missing
      // key is tested as well.
      for (let page = 1; ; page++) {
        const params = { id: MerchantId.market, type_id: category.id, page, limit: 3, lazy: 1 }
        const { items } = data(await call('getGoodsList', params)) as { items?: GoodsRecord[] }
        seen.push(...(items ?? []).map((g) => g.id))
        if (!items || items.length < 3) break
      }
      // Compares in order, so a goods item repeated or skipped at a page boundary fails, as does a
      // sort that differs from the menu's.
      expect(seen).toEqual(category.goods?.map((g) => g.id))
    }
  })

  it('answers no items past the last page', async () => {
    const [first] = (await menu(MerchantId.homeKitchen)).items as CategoryRecord[]
    const params = { id: MerchantId.homeKitchen, type_id: first.id, page: 50, lazy: 1 }
    expect(data(await call('getGoodsList', params))).toEqual({})
  })

  // Besides zero, negative and non-numeric values, the table holds numbers that are well formed
  // but too large: `page` and `limit` both have an upper bound.
  it.each([
    [{ id: 1, type_id: 0 }, 'type_id'],
    [{ id: 1, type_id: 'x' }, 'type_id'],
    [{ id: 1, type_id: 1, page: 0 }, 'page'],
    [{ id: 1, type_id: 1, page: -1 }, 'page'],
    [{ id: 1, type_id: 1, page: 1e9 }, 'page'],
    [{ id: 1, type_id: 1, limit: 0 }, 'limit'],
    [{ id: 1, type_id: 1, limit: 1000 }, 'limit'],
    [{ id: 1, lazy: 'maybe' }, 'lazy'],
    [{ id: 99_999 }, '商户不存在'],
  ])('refuses %j', async (params, text) => {
    refused(await call('getGoodsList', params), text)
  })

  it('refuses a category of another shop', async () => {
    const [other] = (await menu(MerchantId.teaHouse)).items as CategoryRecord[]
    const params = { id: MerchantId.homeKitchen, type_id: other.id, lazy: 1 }
    // The category exists, but under the tea house. The lookup must match shop and category
    // together and answer as if there were no such category.
    refused(await call('getGoodsList', params), '该分类不存在')
  })
})

describe('getGoodsSku', () => {
  it('lists three attributes, every combination as a SKU, with counted stock', async () => {
    const goods = await goodsNamed(MerchantId.teaHouse, '自选鲜奶茶')
    const sku = SkuData.parse(data(await call('getGoodsSku', { id: goods.id })))
    expect(sku.attr_list.map((a) => a.title)).toEqual(['杯型', '温度', '甜度'])
    // The full product of the attributes' values, 18 SKUs. Combinations that cannot be bought are
    // still listed, marked by `disable` or an `inventory` of 0.
    expect(sku.sku_list).toHaveLength(2 * 3 * 3)
    for (const s of sku.sku_list) {
      // one value per attribute, in attribute order, and the standard names them
      const titles = s.ids.map((id, i) => sku.attr_list[i].values.find((v) => v.id === id)?.title)
      // An id that is not among the values of the attribute at its position gives undefined, which
      // `join` turns into an empty part, so the name no longer matches.
      expect(s.standard).toBe(titles.join('/'))
      expect(s.limit).toBe(1)
      expect(s.images).toMatch(/^\/static\/goods\/tea-\d\.png$/)
    }
    const named = (standard: string) => sku.sku_list.find((s) => s.standard === standard)
    // Sold out and disabled are separate states: a SKU with no stock left keeps `disable` false.
    expect(named('大杯/冰/半糖')).toMatchObject({ inventory: 0, disable: false })
    expect(named('中杯/热/全糖')).toMatchObject({ disable: true })
    expect(named('大杯/温/无糖推荐')).toMatchObject({
      inventory: 20,
      price: 18,
      original_price: 18,
    })
    expect(sku.attach_list.map((g) => [g.title, g.values.map((v) => v.price)])).toEqual([
      ['加料', [1, 1, 2]],
      ['奶盖', [4, 3]],
    ])
    expect(sku.attr_list[2].values.map((v) => v.title)).toContain('无糖推荐')
  })

  it('prices only the SKUs in the activity at the activity price', async () => {
    const goods = await goodsNamed(MerchantId.homeKitchen, '招牌盖浇饭')
    const { sku_list } = SkuData.parse(data(await call('getGoodsSku', { id: goods.id })))
    const named = (standard: string) => sku_list.find((s) => s.standard === standard)
    // 20.5 × 0.9 = 18.45, the same figure the menu shows as this item's starting price. The SKU
    // checked next is outside the activity, so its two prices are equal.
    expect(named('红烧排骨/标准')).toMatchObject({
      goods_activity: true,
      price: 18.45,
      original_price: 20.5,
    })
    expect(named('红烧排骨/加饭')).toMatchObject({
      goods_activity: false,
      price: 21.5,
      original_price: 21.5,
    })
  })

  it('answers a single goods item with add-ons by its add-on groups alone', async () => {
    const goods = await goodsNamed(MerchantId.homeKitchen, '招牌牛肉面')
    const sku = data(await call('getGoodsSku', { id: goods.id }))
    // Without attributes both lists are present but empty, not left out.
    expect(sku).toMatchObject({ attr_list: [], sku_list: [] })
    expect(sku.attach_list[0].values.map((v) => v.title)).toEqual(['卤蛋', '牛肉', '青菜'])
  })

  it.each([
    ['an unknown goods item', 99_999, '商品不存在'],
    ['an offline goods item', 'offline', '商品已下架'],
    ['a bad id', 'abc', 'id'],
  ])('refuses %s', async (_, id, text) => {
    // The table is built before the app exists, so its 'offline' entry is a marker that is swapped
    // here for a real id from the tables.
    const offline = (await storedGoods(MerchantId.homeKitchen)).find((g) => g.is_up === 2)
    refused(await call('getGoodsSku', { id: id === 'offline' ? offline?.id : id }), text)
  })
})

describe('getGoodsDetail', () => {
  it('answers the goods item in full', async () => {
    const { id } = await goodsNamed(MerchantId.homeKitchen, '红烧肉盖饭')
    const { item } = data(await call('getGoodsDetail', { id }))
    expect(GoodsDetailRecord.parse(item)).toMatchObject({
      id,
      merchant_id: MerchantId.homeKitchen,
      is_up: 1,
      collect: false,
      goods_activity: true,
      activity_end_at: expect.any(Number),
    })
    expect(item.images.length).toBeGreaterThan(0)
    expect(item.specifications).toContainEqual({ title: '主要食材', value: '五花肉、米饭' })
    expect(item.content).toContain('<p>')
  })

  it('shows an offline goods item as offline', async () => {
    const offline = (await storedGoods(MerchantId.homeKitchen)).find((g) => g.is_up === 2)
    const { item } = data(await call('getGoodsDetail', { id: offline?.id }))
    // Unlike `getGoodsSku`, which refuses an offline item, the detail still answers and leaves it
    // to `is_up` to tell.
    expect(item.is_up).toBe(2)
  })

  it('carries the end of a discount without a daily window', async () => {
    const { item } = data(
      await call('getGoodsDetail', { id: (await goodsNamed(2, '芋泥波波奶茶')).id }),
    )
    expect(item.activity_at).toBeUndefined()
    // `activity_end_at` is in seconds while `NOON` is in milliseconds, hence the division.
    expect(item.activity_end_at).toBeGreaterThan(NOON / 1000)
  })

  it.each([99_999, 0, 'x'])('refuses id %j', async (id) => {
    const res = await call('getGoodsDetail', { id })
    // Only the code is checked, since an unknown id and a malformed one are refused for different
    // reasons.
    expect(res.code).toBe(Code.failure)
  })
})

describe('getMerchantAppraiseList', () => {
  it('pages by 6, newest first, until a short page and then no items', async () => {
    const page = async (p: number) =>
      data(await call('getMerchantAppraiseList', { merchant_id: MerchantId.homeKitchen, page: p }))
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    // 14 appraisals make pages of 6, 6 and 2; the fourth has no `items` key at all, hence
    // undefined rather than 0.
    expect(pages.map((p) => p.items?.length)).toEqual([6, 6, 2, undefined])
    const all = pages.flatMap((p) => p.items ?? [])
    expect(new Set(all.map((a) => a.id)).size).toBe(14)
    const times = all.map((a) => a.created_at)
    // Sorts a copy because `sort` works in place; sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(all.some((a) => (a.img_list?.length ?? 0) > 1)).toBe(true)
    // An appraisal without pictures leaves `img_list` out instead of sending an empty list.
    expect(all.some((a) => a.img_list === undefined)).toBe(true)
    for (const a of all) expect(a.merchant_score).toBeGreaterThanOrEqual(0)
  })

  it('answers no items for a shop without appraisals', async () => {
    // The demo's fifth shop has none.
    expect(data(await call('getMerchantAppraiseList', { merchant_id: 5 }))).toEqual({})
  })

  it.each([
    [{ merchant_id: 99_999 }, '商户不存在'],
    [{ merchant_id: 1, page: 0 }, 'page'],
    [{ merchant_id: 1, limit: 51 }, 'limit'],
    [{ page: 1 }, 'merchant_id'],
  ])('refuses %j', async (params, text) => {
    refused(await call('getMerchantAppraiseList', params), text)
  })
})

describe('a discount with a daily window, inside its window', () => {
  // 15:00 on the same day. The clock is fixed per app, so another hour takes another app; declared
  // inside this block, it is built and closed with it.
  const afternoon = sharedApp({}, NOON + 3 * 3600 * 1000)

  it('runs at 15:00 and names its window', async () => {
    const list = data(await afternoon.call('getGoodsList', { id: MerchantId.teaHouse }))
    const lemon = (list as ShopGoodsList).activity_list?.find((g) => g.title === '柠檬绿茶')
    // 7.5 tenths of the list price 11
    expect(lemon).toMatchObject({ goods_activity: true, price: 8.25, original_price: 11 })
    const { item } = data(await afternoon.call('getGoodsDetail', { id: lemon?.id }))
    expect(item.activity_at).toEqual({ s: '14:00', e: '17:00' })
    // The counterpart of the discount without a window: an item with `activity_at` carries no end
    // time, and the other way round.
    expect(item).not.toHaveProperty('activity_end_at')
  })
})

describe('the big shop setting', () => {
  // The setting comes from the environment, which `sharedApp` stubs only while it builds the app,
  // so the goods are seeded at that point.
  const big = sharedApp({ BIG_SHOP_GOODS: '2000' })

  it('fills the demo supermarket up to the set number of goods, browsed lazily', async () => {
    const { item } = data(await big.call('getMerchantInfo', { id: MerchantId.market }))
    expect(item.goods_total).toBe(2000)
    const lazy = data(
      await big.call('getGoodsList', { id: MerchantId.market, lazy: 1 }),
    ) as ShopGoodsList
    const categories = lazy.type_list ?? []
    expect(categories.length).toBeGreaterThan(20)
    const last = categories[categories.length - 1]
    const page = async (p: number) =>
      (
        data(
          await big.call('getGoodsList', {
            id: MerchantId.market,
            type_id: last.id,
            page: p,
            lazy: 1,
          }),
        ) as { items?: GoodsRecord[] }
      ).items ?? []
    // No `limit` is sent, so this pins the default page size of 20.
    expect(await page(1)).toHaveLength(20)
    const whole = data(await big.call('getGoodsList', { id: MerchantId.market })) as ShopGoodsList
    // The whole-shop form stays complete at this size: without `lazy`, all 2000 goods come in one
    // answer.
    expect(whole.items?.flatMap((c) => c.goods ?? [])).toHaveLength(2000)
  })

  it('tops the shop up when the setting grows, on the same shelves', async () => {
    const fresh = await testApp({}, { now: () => NOON })
    const { db, now } = fresh.services
    // A function, so the query runs after the seeding below and not before it.
    const shelves = () =>
      discoveryDb(db)
        .selectFrom('goods_categories')
        .select('title')
        .where('merchant_id', '=', MerchantId.market)
        .execute()
    // The runs must follow one another, as each builds on the rows already there. The shop grows
    // to 80, then to 130, and the smaller 90 removes nothing, so 130 remain.
    for (const n of ['80', '130', '90']) {
      await runSeeds(db, now, [bigShopStep({ BIG_SHOP_GOODS: n })])
    }
    expect(await storedGoodsOf(db, MerchantId.market)).toHaveLength(130)
    const titles = (await shelves()).map((c) => c.title)
    // A repeated title would mean that a later run had added a second category instead of filling
    // the existing one.
    expect(new Set(titles).size).toBe(titles.length)
  })

  it.each([
    ['', 0],
    [' 2000 ', 2000],
    ['-1', 'error'],
    ['1.5', 'error'],
    ['many', 'error'],
    [String(BIG_SHOP_MAX + 1), 'error'],
  ])('reads BIG_SHOP_GOODS=%j', (text, expected) => {
    // Wrapped in a function so that `toThrow` can make the call and catch the error, whose message
    // has to name the setting.
    const read = () => bigShopGoods({ BIG_SHOP_GOODS: text })
    if (expected === 'error') expect(read).toThrow('BIG_SHOP_GOODS')
    else expect(read()).toBe(expected)
  })
})

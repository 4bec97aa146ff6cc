/*
 * Runs the discovery operations against one seeded demo app at a fixed noon and compares the
 * answers with the seed arrays the expectations are built from. The app is shared by the tests
 * here, so they only read; a second app exists just for the release and figures settings. Lists
 * are followed page by page in the way a client would: merchants with a cursor sent back, goods by
 * page number, activity goods by the load flag. An empty result is expected as null, not as an
 * empty list.
 */
import { describe, expect, it } from 'vitest'
import { LinkRecord, type GoodsSummary, type MerchantSummary } from 'contract'
import {
  AreaId,
  areas,
  DEMO_POSITION,
  OUTSIDE_POSITION,
  OVERLAP_POSITION,
  SOUTH_POSITION,
} from '../src/db/seed/areas.ts'
import { menus } from '../src/db/seed/goods.ts'
import { MerchantId, merchants } from '../src/db/seed/merchants.ts'
import { distanceMetres, pointInPolygon } from '../src/domain/geo.ts'
import { NOON, sharedApp, type Caller } from './support.ts'

const { call } = sharedApp()
/**
 * Header values are text, hence String(). wholeList falls back to these options when it is given
 * none.
 */
const centre = { headers: { 'x-area': String(AreaId.center) } }

describe('demo data', () => {
  it('puts every merchant inside its own service area', () => {
    for (const shop of merchants) {
      // Area ids count from 1, so area 3 is areas[2]; the seed array has to stay in id order. The
      // title as second argument names the shop that fails.
      expect(pointInPolygon(shop.position, areas[shop.area_id - 1].polygon), shop.title).toBe(true)
    }
  })

  it('has 30 or more merchants within 3 km of the demo position, and one shop of over 50 goods', () => {
    const near = merchants.filter((m) => distanceMetres(DEMO_POSITION, m.position) < 3000)
    expect(near.length).toBeGreaterThanOrEqual(30)
    // Merchant ids also count from 1. The menu is found through the shop's type, and flatMap adds
    // up the goods of its categories.
    const market = menus[merchants[MerchantId.market - 1].type]
    expect(market.flatMap((c) => c.goods).length).toBeGreaterThan(50)
  })
})

describe('checkAgent', () => {
  it.each([
    ['inside one area', DEMO_POSITION, [1]],
    ['where two areas overlap', OVERLAP_POSITION, [1, 2]],
    ['inside the southern area', SOUTH_POSITION, [3]],
    ['outside every area', OUTSIDE_POSITION, null],
  ])('%s', async (_, position, ids) => {
    const { data } = await call('checkAgent', position)
    // Order matters here: the overlap must answer area 1 before area 2. The fallback to null lets
    // the last row compare with null.
    expect(data.items?.map((a) => a.id) ?? null).toEqual(ids)
    for (const area of data.items ?? []) expect(area.thumb).toMatch(/^\/static\//)
  })
})

/** Asks page after page with the cursor sent back, as the home page does. */
async function wholeList(call: Caller, limit: number, options = centre) {
  const pages: MerchantSummary[][] = []
  // All zeros asks for the start of the list.
  let cursor = { distance: 0, skip: 0, open_status: 0 }
  // A cursor that stops moving would loop for ever, so 50 requests are the limit. One of them is
  // spent on the closing null answer, which leaves room for 49 filled pages.
  for (let guard = 0; guard < 50; guard++) {
    const { code, data } = await call(
      'getMerchantList',
      { ...DEMO_POSITION, ...cursor, limit },
      options,
    )
    expect(code).toBe(20000)
    // The three values belong together and go back unchanged; the next request overrides nothing
    // but the previous cursor.
    cursor = { distance: data.distance, skip: data.skip, open_status: data.open_status }
    // The end is an answer with null items, not a short page, so a last page of 3 is still
    // followed by one more request.
    if (!data.items) return pages
    pages.push(data.items)
  }
  throw new Error('the merchant list did not end')
}

describe('getMerchantList', () => {
  // Turns array positions into ids: the merchant at index 0 has id 1.
  const centreIds = merchants.flatMap((m, i) => (m.area_id === AreaId.center ? [i + 1] : []))

  it.each([20, 7])('lists each merchant of the area once, in pages of %i', async (limit) => {
    const pages = await wholeList(call, limit)
    const list = pages.flat()
    // Sorting first leaves order out of this check, while a merchant that is missing or listed
    // twice still makes the arrays differ.
    expect(list.map((m) => m.id).sort((a, b) => a - b)).toEqual(centreIds)
    // The last page is left out because it alone may be short.
    expect(pages.slice(0, -1).every((p) => p.length === limit)).toBe(true)

    // Open shops (2) must all come before resting ones (1). The seed needs at least one resting
    // shop in this area: without one findIndex gives -1, slice(-1) picks the last open shop and
    // the next check fails.
    const firstResting = list.findIndex((m) => m.open_status !== 2)
    expect(list.slice(firstResting).every((m) => m.open_status === 1)).toBe(true)
    for (const group of [list.slice(0, firstResting), list.slice(firstResting)]) {
      // Distances start again from the nearest shop in the resting group, so the two groups are
      // checked apart. A missing distance counts as -1 and breaks the order if it follows a real
      // one.
      const distances = group.map((m) => m.distance ?? -1)
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
    }
  })

  it('tells open from resting shops by their switch, suspension and hours at the clock', async () => {
    const list = (await wholeList(call, 50)).flat()
    // A title that is not in the list gives undefined, so a renamed or dropped shop fails the
    // checks below instead of passing as resting.
    const status = (title: string) => list.find((m) => m.title === title)?.open_status
    expect(new Date(NOON).getUTCHours()).toBe(4) // 12:00 at UTC+8
    expect(status('巷口家常菜')).toBe(2)
    expect(status('江畔小龙虾')).toBe(2) // 11:00-23:00
    // These hours run past midnight: noon is minute 720, neither from 1020 on nor before 120.
    expect(status('炭火小院烧烤')).toBe(1) // 17:00-02:00
    expect(status('稻香便当')).toBe(1) // resting by its own switch
    expect(status('夜猫子串串')).toBe(1) // suspended
    // open_status is 1 for closed hours, the shop's own switch and suspension alike; ban_status is
    // what tells the suspended shop apart.
    expect(list.find((m) => m.title === '夜猫子串串')?.ban_status).toBe(1)
  })

  it('gives each card its activities and a few of its goods', async () => {
    // Reads the first page alone, so the kitchen has to stay among the first 20 merchants of the
    // list.
    const [first] = await wholeList(call, 20)
    const kitchen = first.find((m) => m.id === MerchantId.homeKitchen)
    // The sequence is part of the expectation: 2 comes before 1.
    expect(kitchen?.activity_list.map((a) => a.types)).toEqual([2, 1, 3, 4, 5])
    expect(kitchen?.goods_list.length).toBeGreaterThan(0)
    expect(kitchen?.goods_list.every((g) => g.merchant_id === MerchantId.homeKitchen)).toBe(true)
  })

  it('answers null items for a position that no shop delivers to', async () => {
    const { data } = await call('getMerchantList', { ...OUTSIDE_POSITION, limit: 20 })
    // The cursor comes back as zeros together with the null items.
    expect(data).toEqual({ distance: 0, skip: 0, open_status: 0, items: null })
  })
})

describe('searchGoodsAndMerchant', () => {
  // Later spreads win, so a test can replace the limit of 10, as the paging test does with 4.
  const search = (params: Record<string, string | number>) =>
    call('searchGoodsAndMerchant', { ...DEMO_POSITION, limit: 10, ...params }, centre)

  it('pages through goods nearest shop first, each page after the last', async () => {
    const seen: GoodsSummary[] = []
    for (let page = 1; page < 20; page++) {
      const { data } = await search({ keyword: '奶茶', page, limit: 4 })
      expect(data.merchant_list).toBeNull()
      // Two ways to end: null after a full last page, or a page with fewer than 4 goods. With 8
      // matches the third request answers null; with 6 the second page ends the loop.
      if (!data.goods_list) break
      seen.push(...data.goods_list)
      if (data.goods_list.length < 4) break
    }
    // More than one page of 4, which proves that paging took place.
    expect(seen.length).toBeGreaterThan(4)
    // A goods item repeated on a later page would make the set smaller than the list.
    expect(new Set(seen.map((g) => g.id)).size).toBe(seen.length)
    expect(seen.every((g) => g.title.includes('奶茶'))).toBe(true)
    const distances = seen.map((g) => g.merchant?.distance ?? -1)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('answers merchants, goods_list null, when no goods match but shop names do', async () => {
    const goods = await search({ keyword: '小院' })
    expect(goods.data.goods_list).toBeNull()
    expect(goods.data.merchant_list?.map((m) => m.title)).toEqual(['炭火小院烧烤'])
    // Asking for merchants outright with types 1 must give the same answer as the fallback from a
    // goods search that found nothing.
    const merchantsAgain = await search({ keyword: '小院', types: 1 })
    expect(merchantsAgain.data).toEqual(goods.data)
  })

  // Both lists null is the answer for no match as well as for paging past the end, in either kind
  // of search.
  it.each([
    ['nothing matches', { keyword: '不存在的东西' }],
    ['only an offline goods item matches', { keyword: '麻婆豆腐' }],
    ['the goods ran out on an earlier page', { keyword: '珍珠奶茶', page: 9 }],
    ['the merchants ran out', { keyword: '小院', types: 1, page: 2 }],
  ])('answers both lists null when %s', async (_, params) => {
    const { data } = await search(params)
    expect(data).toEqual({ goods_list: null, merchant_list: null })
  })

  it('searches one merchant without a position, leaving its name off the goods', async () => {
    // No position is sent: merchant_id takes its place. With neither of them the search is
    // refused, as the bad parameters below show.
    const { data } = await call('searchGoodsAndMerchant', {
      keyword: '奶茶',
      merchant_id: MerchantId.teaHouse,
    })
    expect(data.goods_list?.length).toBeGreaterThan(0)
    expect(
      data.goods_list?.every((g) => g.merchant_id === MerchantId.teaHouse && !g.merchant),
    ).toBe(true)
  })

  // Type 3 takes a fixed amount off, so 16 - 3 gives 13. The first hit is compared, so the seed
  // must keep this cup first for the keyword.
  it('prices goods with specifications from their cheapest usable SKU and marks running discounts', async () => {
    const { data } = await call('searchGoodsAndMerchant', {
      keyword: '芋泥',
      merchant_id: MerchantId.teaHouse,
    })
    // 15 + 1 shift for merchant 2, less the reduction of 3 on the middle cup
    expect(data.goods_list?.[0]).toMatchObject({
      is_type: 2,
      price: 13,
      original_price: 16,
      goods_activity: true,
      goods_activity_types: 3,
      order_limit: 2,
    })
  })
})

describe('getActivityGoodsList', () => {
  it('pages through running discount goods with load true while a page follows', async () => {
    const seen: GoodsSummary[] = []
    // Starts as true to let the first request through; after that the server's answer decides
    // whether to go on.
    let load = true
    for (let page = 1; load && page < 30; page++) {
      const { data } = await call(
        'getActivityGoodsList',
        { ...DEMO_POSITION, page, limit: 10 },
        centre,
      )
      load = data.load
      expect(data.list).not.toBeNull()
      // A promise of more is valid only with a full page; the last page may hold fewer than 10.
      if (load) expect(data.list).toHaveLength(10)
      seen.push(...(data.list ?? []))
    }
    // The loop also stops at page 30, so this shows that the list itself came to an end.
    expect(load).toBe(false)
    expect(seen.length).toBeGreaterThan(10)
    expect(new Set(seen.map((g) => g.id)).size).toBe(seen.length)
    expect(seen.every((g) => g.goods_activity && g.price < g.original_price)).toBe(true)
    // the afternoon tea discount (14:00-17:00) is not running at noon
    expect(seen.some((g) => g.title === '柠檬绿茶')).toBe(false)
  })

  it('answers list null and load false past the end', async () => {
    const { data } = await call('getActivityGoodsList', { ...DEMO_POSITION, page: 99, limit: 10 })
    expect(data).toEqual({ list: null, load: false })
  })
})

describe('layouts, banners and navigator entries', () => {
  it.each([
    ['the home page', { types: 1 }, false],
    ['the mine tab', { types: 2 }, false],
    ['a merchant with a home page', { types: 3, merchant_id: MerchantId.homeKitchen }, true],
    ['a merchant without one', { types: 3, merchant_id: MerchantId.teaHouse }, false],
  ])('getPagesByTypes for %s', async (_, params, present) => {
    const { data } = await call('getPagesByTypes', params)
    // Pages that do not exist answer a null item, which leaves nothing to parse.
    if (!present) return expect(data.item).toBeNull()
    // layout and component are JSON held in strings. The empty fallback makes JSON.parse throw, so
    // a missing text fails the test.
    expect(JSON.parse(data.item?.layout ?? '')).toMatchObject({ title: '巷口家常菜' })
    expect(Array.isArray(JSON.parse(data.item?.component ?? ''))).toBe(true)
  })

  it.each([
    [3, 4],
    [4, 2],
  ])('getPages %i answers its layout with kind %i', async (id, types) => {
    const { data } = await call('getPages', { id })
    expect(data.item?.types).toBe(types)
    expect(JSON.parse(data.item?.component ?? '').length).toBeGreaterThan(0)
  })

  it('getPages answers null for an unknown page', async () => {
    expect((await call('getPages', { id: 999 })).data).toEqual({ item: null })
  })

  it.each([
    ['the home page', {}, 3],
    ['a merchant with banners', { merchant_id: MerchantId.homeKitchen }, 2],
    ['a merchant without', { merchant_id: 3 }, 0],
  ])('getBannerList for %s', async (_, params, count) => {
    const { data } = await call('getBannerList', params)
    // No banners means null, so toHaveLength(0) would not work for this row.
    if (count === 0) return expect(data.items).toBeNull()
    expect(data.items).toHaveLength(count)
    for (const b of data.items ?? []) expect(b.thumb).toMatch(/^\/static\/banner\//)
  })

  it('getNavigatorList answers ten entries whose url is a Link', async () => {
    const { data } = await call('getNavigatorList')
    expect(data.items).toHaveLength(10)
    for (const entry of data.items ?? []) {
      expect(entry.thumb).toMatch(/^\/static\/nav\//)
      // The url is JSON text as well: it is parsed first and then checked against the contract's
      // own schema.
      expect(LinkRecord.safeParse(JSON.parse(entry.url)).success).toBe(true)
    }
  })
})

describe('release and getNCoV by default', () => {
  it('offers no release and no figures', async () => {
    expect((await call('release', { version: '1.7.2' })).data).toEqual({ item: null })
    expect((await call('getNCoV')).data).toEqual({ news: [] })
  })
})

describe('release and getNCoV with settings', () => {
  const figures = {
    currentConfirmedIncr: 3,
    currentConfirmedCount: 10,
    seriousCount: 1,
    suspectedIncr: 0,
    modifyTime: 1700000000000,
  }
  // Needs its own app because these settings are given when the app is built; the shared one above
  // runs without them.
  const configured = sharedApp({ PUBLISH_RELEASE: '1', NCOV_FIGURES: JSON.stringify(figures) })

  it('publishes the release record and the figures', async () => {
    const { data } = await configured.call('release', { version: '1.7.2' })
    // The caller reports 1.7.2 and is offered 1.8.0.
    expect(data.item).toMatchObject({ version: '1.8.0', forcibly: 2 })
    expect((await configured.call('getNCoV')).data).toEqual({ desc: figures, news: [] })
  })
})

describe('bad parameters', () => {
  // `as const` keeps the operation names as literals, which `call` needs for its typed name. The
  // messages are fragments, as the check is toContain. A keyword of blanks counts as empty, and
  // types 3 is refused unless a merchant_id comes with it.
  it.each([
    ['getMerchantList', { lng: 120 }, '缺少参数 lat'],
    ['checkAgent', { lng: 120, lat: 91 }, '纬度超出范围'],
    ['getMerchantList', { ...DEMO_POSITION, limit: 500 }, '不能大于 50'],
    ['getPagesByTypes', { types: 3 }, 'merchant_id'],
    ['getPagesByTypes', { types: 5 }, '不能大于 3'],
    ['searchGoodsAndMerchant', { ...DEMO_POSITION, keyword: '  ' }, '请输入搜索内容'],
    ['searchGoodsAndMerchant', { keyword: '奶茶' }, '缺少定位'],
    ['searchGoodsAndMerchant', { keyword: '奶茶', merchant_id: 999 }, '商户不存在'],
    ['getPages', { id: 'abc' }, '参数 id 不正确'],
  ] as const)('%s %j', async (name, params, msg) => {
    const reply = await call(name, params)
    expect(reply.code).toBe(40000)
    expect(reply.data).toBeNull()
    expect(reply.msg).toContain(msg)
  })
})

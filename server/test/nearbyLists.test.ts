// The nearby lists read from the database page by page must answer exactly what ordering every
// merchant and goods item in memory answers: same entries, same order, same distances and
// cursors, across rings, ties, areas and clocks.
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { MerchantCursor } from 'contract'
import {
  AreaId,
  areas,
  DEMO_POSITION,
  OVERLAP_POSITION,
  SOUTH_POSITION,
} from '../src/db/seed/areas.ts'
import { merchants } from '../src/db/seed/merchants.ts'
import { seedMerchants } from '../src/db/seed/bigCity.ts'
import { discoveryDb } from '../src/db/tables/discovery.ts'
import { discountRuns, type Placed } from '../src/domain/catalogue.ts'
import { offsetPosition, pointInPolygon, type Position } from '../src/domain/geo.ts'
import { merchantPage, START } from '../src/domain/merchantList.ts'
import { placedMerchants } from '../src/domain/merchants.ts'
import { NOON, sharedApp, type Caller } from './support.ts'

/**
 * The total with the ordinary seed merchants counted in, so the extra ones number MERCHANTS -
 * merchants.length.
 */
const MERCHANTS = 700
/** 02:00 in the service's time zone: shops with meal hours rest, night shops are open. */
const NIGHT = NOON + 14 * 3600 * 1000

const positions: [string, Position][] = [
  ['the demo position', DEMO_POSITION],
  ['where two areas overlap', OVERLAP_POSITION],
  ['the southern area', SOUTH_POSITION],
  ['a busy corner of the centre', offsetPosition(DEMO_POSITION, 1800, 1500)],
]
/**
 * Header values are text, so the id is converted. Area 0 is also what the server assumes when
 * x-area isn't a number.
 */
const areaHeaders = (areaId: number) => ({ headers: { 'x-area': String(areaId) } })

/**
 * `now` must be the time the app under test runs at; otherwise shops would be open here and
 * resting in the answers, and the two orders would differ for no real reason.
 */
async function placedAll(app: FastifyInstance, areaId: number, position: Position, now: number) {
  const { repos } = app.services
  const operator = await repos.operators.findByAppid('demo')
  return placedMerchants(repos, operator!.id, { areaId, position, nowMs: now })
}

/** Pages of ids and cursors as the in-memory order of every merchant gives them. */
async function expectedPages(placed: Placed[], limit: number) {
  // merchantPage needs just these three fields, and both sides of the comparison keep only ids and
  // cursors.
  const listed = placed.map((m) => ({
    id: m.row.id,
    distance: m.distance,
    open_status: m.open_status,
  }))
  const pages: { ids: number[]; cursor: MerchantCursor }[] = []
  let cursor = START
  for (;;) {
    const page = merchantPage(listed, cursor, limit)
    // The closing page with null items is recorded too, as an empty id list, so the comparison
    // also covers how the list ends and which cursor it ends with.
    pages.push({ ids: page.items?.map((m) => m.id) ?? [], cursor: page.cursor })
    if (!page.items) return pages
    cursor = page.cursor
  }
}

/**
 * Walks getMerchantList as a client does, sending each answered cursor back with the next request.
 * The pages have the same shape as those of expectedPages, so the two can be compared whole;
 * distances are collected apart, by merchant id.
 */
async function answeredPages(
  call: Caller,
  position: Position,
  areaId: number,
  limit: number,
  typeId?: number,
) {
  const pages: { ids: number[]; cursor: MerchantCursor }[] = []
  const distances = new Map<number, number | undefined>()
  let cursor = START
  // The smallest page size used here is 7, which splits 700 merchants into 100 pages and a closing
  // one. 200 leaves room for added shops and still stops a cursor that never reaches the end.
  for (let guard = 0; guard < 200; guard++) {
    const { data } = await call(
      'getMerchantList',
      { ...position, ...cursor, limit, ...(typeId ? { type_id: typeId } : {}) },
      areaHeaders(areaId),
    )
    cursor = { distance: data.distance, skip: data.skip, open_status: data.open_status }
    pages.push({ ids: data.items?.map((m) => m.id) ?? [], cursor })
    for (const m of data.items ?? []) distances.set(m.id, m.distance)
    if (!data.items) return { pages, distances }
  }
  throw new Error('the merchant list did not end')
}

// The whole group runs once per clock, each time with an app of its own, because the hour decides
// which shops are open and so the order of the merchant list.
describe.each([
  ['at noon', NOON],
  ['at two in the night', NIGHT],
])('a city of many merchants %s', (_, now) => {
  const { call, app } = sharedApp({ SEED_MERCHANTS: String(MERCHANTS) }, now)

  it('holds the set number of merchants, the extra ones inside the central area', async () => {
    const rows = await discoveryDb(app().services.db)
      .selectFrom('merchants')
      .select(['id', 'area_id', 'lat', 'lng'])
      .execute()
    // later demo steps may add shops of their own
    expect(rows.length).toBeGreaterThanOrEqual(MERCHANTS)
    // Ids up to merchants.length belong to the ordinary seed. The upper bound keeps out shops
    // added after the extra ones, which need not lie in the central area.
    const extra = rows.filter((row) => row.id > merchants.length && row.id <= MERCHANTS)
    expect(extra.length).toBe(MERCHANTS - merchants.length)
    // Area ids count from 1 and the array from 0.
    const outline = areas[AreaId.center - 1].polygon
    for (const row of extra) {
      expect(row.area_id).toBe(AreaId.center)
      expect(pointInPolygon(row, outline)).toBe(true)
    }
    expect(seedMerchants({ SEED_MERCHANTS: String(MERCHANTS) })).toBe(MERCHANTS)
  })

  describe.each(positions)('getMerchantList from %s', (_, position) => {
    it.each([
      [AreaId.center, 20],
      [AreaId.center, 7],
      [0, 20],
    ])('area %i, pages of %i: the in-memory order, page for page', async (areaId, limit) => {
      const placed = await placedAll(app(), areaId, position, now)
      const answered = await answeredPages(call, position, areaId, limit)
      // Comparing page by page, not just the joined ids, also catches a wrong cursor or a page cut
      // at the wrong place.
      expect(answered.pages).toEqual(await expectedPages(placed, limit))
      // Goes through the expected merchants, so one that was never answered shows up as undefined
      // against its distance.
      for (const m of placed) expect(answered.distances.get(m.row.id)).toBe(m.distance)
    })
  })

  describe.each(positions)('getMerchantList of a merchant type from %s', (_, position) => {
    // `types` lists the type_id values a merchant may carry to match. Asking for the top type 10
    // must bring the merchants of types 2, 4 and 8.
    it.each([
      ['a type', 1, [1]],
      ['a top type with the types under it', 10, [2, 4, 8]],
    ])('%s: the in-memory order of its merchants, page for page', async (_, typeId, types) => {
      const placed = (await placedAll(app(), AreaId.center, position, now)).filter((m) =>
        types.includes(m.row.type_id),
      )
      const answered = await answeredPages(call, position, AreaId.center, 20, typeId)
      expect(answered.pages).toEqual(await expectedPages(placed, 20))
      for (const m of placed) expect(answered.distances.get(m.row.id)).toBe(m.distance)
    })
  })

  /** Goods of the shops in reach by shop distance, then best sellers: the order in memory. */
  async function expectedGoods(
    areaId: number,
    position: Position,
    keep: (g: GoodsLike) => boolean,
  ) {
    // Each shop's rank is its place by distance, then id. Unlike in the merchant list, open_status
    // plays no part: a resting shop at 200 m ranks before an open one at 300 m.
    const placed = await placedAll(app(), areaId, position, now)
    const rank = new Map(
      [...placed]
        .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
        .map((m, i) => [m.row.id, i]),
    )
    const goods = await app().services.repos.catalogue.goodsOf([...rank.keys()])
    // Rank decides first, so a slow seller in the nearest shop precedes a best seller in the next
    // one. Sales count only within a shop, and the id settles ties so that the order is total.
    // filter returns a new array, which leaves the one from goodsOf unsorted.
    return goods
      .filter(keep)
      .sort(
        (a, b) =>
          rank.get(a.merchant_id)! - rank.get(b.merchant_id)! ||
          b.m_sales - a.m_sales ||
          a.id - b.id,
      )
      .map((g) => g.id)
  }
  // Taken from what goodsOf resolves to, so the `keep` filters follow the repository's row type
  // without a second declaration.
  type GoodsLike = Awaited<
    ReturnType<FastifyInstance['services']['repos']['catalogue']['goodsOf']>
  >[number]

  it.each(positions)(
    'searchGoodsAndMerchant pages goods from %s in the in-memory order',
    async (_, position) => {
      const keyword = '奶茶'
      const expected = await expectedGoods(AreaId.center, position, (g) =>
        g.title.toLowerCase().includes(keyword),
      )
      const answered: number[] = []
      // Stops at 99 pages, or 990 goods. A list that never ended would then fail the comparison
      // below instead of looping on.
      for (let page = 1; page < 100; page++) {
        const { data } = await call(
          'searchGoodsAndMerchant',
          { keyword, ...position, merchant_id: 0, types: 0, page, limit: 10 },
          areaHeaders(AreaId.center),
        )
        // The page after the last goods must come without a goods_list; nothing else in the answer
        // tells this loop to stop.
        if (!data.goods_list) break
        answered.push(...data.goods_list.map((g) => g.id))
      }
      expect(answered).toEqual(expected)
    },
  )

  it.each(positions)(
    'getActivityGoodsList pages running discounts from %s in the in-memory order',
    async (_, position) => {
      // discountRuns gets the same `now` as the app, so a discount that starts or ends between the
      // two clocks is judged alike on both sides.
      const expected = await expectedGoods(AreaId.center, position, (g) => discountRuns(g, now))
      const answered: number[] = []
      for (let page = 1; page < 100; page++) {
        const { data } = await call(
          'getActivityGoodsList',
          { ...position, page, limit: 10 },
          areaHeaders(AreaId.center),
        )
        answered.push(...(data.list ?? []).map((g) => g.id))
        // `load` must be true exactly while goods remain. With 23 expected, the pages bring the
        // total to 10, 20 and 23, giving true, true, false; with exactly 20, the second page must
        // already say false. An empty list says false on page 1.
        expect(data.load).toBe(answered.length < expected.length)
        if (!data.load) break
      }
      expect(answered).toEqual(expected)
    },
  )
})

describe('SEED_MERCHANTS', () => {
  it.each([
    ['', 0],
    ['5000', 5000],
    ['-1', null],
    ['12.5', null],
    ['many', null],
    ['50001', null],
  ])('%j gives %s', (text, n) => {
    // null in the table stands for a refusal, and the message has to name the variable. The call
    // sits in an arrow function so that expect can catch the throw.
    if (n === null) expect(() => seedMerchants({ SEED_MERCHANTS: text })).toThrow(/SEED_MERCHANTS/)
    else expect(seedMerchants({ SEED_MERCHANTS: text })).toBe(n)
  })
})

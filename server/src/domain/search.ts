import type { GoodsSummary, MerchantSummary } from 'contract'
import type { GoodsRow, NearbyRow, Reach } from '../db/repos/catalogue.ts'
import type { Repos } from '../db/repos/index.ts'
import { AppError } from '../envelope.ts'
import {
  discountRuns,
  goodsContext,
  toGoodsMerchant,
  toGoodsSummary,
  type Placed,
} from './catalogue.ts'
import type { Position } from './geo.ts'
import { goodsCardsText, merchantCards } from './cards.ts'
import { JsonText } from '../jsonText.ts'
import { FEW_MERCHANTS, placedMerchants, Rings } from './merchants.ts'
import { openStatusAt } from './merchantList.ts'

export interface Paging {
  page: number
  limit: number
}

function pageOf<T>(list: T[], { page, limit }: Paging): T[] {
  return list.slice((page - 1) * limit, page * limit)
}

const byDistance = (a: Placed, b: Placed) => a.distance - b.distance || a.row.id - b.row.id

/** Goods ordered by their shop's distance, then best sellers first. */
function goodsByDistance(goods: GoodsRow[], placed: Placed[]): GoodsRow[] {
  const rank = new Map([...placed].sort(byDistance).map((m, i) => [m.row.id, i]))
  return [...goods].sort(
    (a, b) =>
      (rank.get(a.merchant_id) ?? 0) - (rank.get(b.merchant_id) ?? 0) ||
      b.m_sales - a.m_sales ||
      a.id - b.id,
  )
}

async function summariesOf(
  repos: Repos,
  goods: GoodsRow[],
  placed: Placed[],
  nowMs: number,
  withMerchant: boolean,
  withDistance: boolean,
): Promise<GoodsSummary[]> {
  const ctx = await goodsContext(repos, goods, nowMs)
  const shops = new Map(placed.map((m) => [m.row.id, m]))
  return goods.map((g) => {
    const summary = toGoodsSummary(g, ctx)
    const shop = shops.get(g.merchant_id)
    return withMerchant && shop
      ? { ...summary, merchant: toGoodsMerchant(shop, withDistance) }
      : summary
  })
}

export interface SearchQuery extends Paging {
  keyword: string
  lat?: number
  lng?: number
  merchant_id: number
  /** 0 goods, 1 merchants */
  types: number
}

export type SearchResult = {
  goods_list: GoodsSummary[] | null
  merchant_list: MerchantSummary[] | null
}

const nothing: SearchResult = { goods_list: null, merchant_list: null }

/**
 * Goods whose title holds the keyword, nearest shops first; inside one merchant when
 * `merchant_id` is set. When a goods search finds no goods at all it answers the merchants whose
 * name holds the keyword instead (goods_list null), and the app goes on asking for merchants.
 * A later page past the last goods answers both null, never merchants, so a goods list that
 * ends exactly on a page does not turn into a merchant list.
 */
export async function searchGoodsAndMerchant(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: SearchQuery,
  nowMs: number,
): Promise<SearchResult | JsonText<SearchResult>> {
  const position: Position | undefined =
    query.lat !== undefined && query.lng !== undefined
      ? { lat: query.lat, lng: query.lng }
      : undefined
  if (query.merchant_id > 0) return searchOneShop(repos, operatorId, query, nowMs)
  if (!position) throw new AppError('缺少定位，无法搜索附近的商户')

  const reach = await repos.catalogue.reach(operatorId, areaId, FEW_MERCHANTS)
  if (reach === null) return nothing
  const near = { areaId, position, within: reach.radius }
  const paged = { limit: query.limit, offset: (query.page - 1) * query.limit }

  const merchantsMatching = async () => {
    const rows = await repos.catalogue.nearby(operatorId, {
      ...near,
      ...paged,
      keyword: query.keyword,
    })
    return rows.length ? merchantCards(repos, operatorId, placedAt(rows, nowMs), nowMs) : null
  }

  if (query.types === 1) return { goods_list: null, merchant_list: await merchantsMatching() }

  // rings sized by how thickly the keyword's own goods were found
  const offset = (query.page - 1) * query.limit
  const rings = new Rings(
    `search:${operatorId}:${areaId}:${query.keyword.toLowerCase()}`,
    reach.radius,
    offset + query.limit,
  )
  const found = await inRings(reach, rings, async (within) => {
    const { rows, held } = await repos.catalogue.nearbyGoods(operatorId, {
      ...near,
      within,
      ...paged,
      keyword: query.keyword,
      count: within < reach.radius,
    })
    // a full page from the shops within the ring: every shop beyond comes after it
    return { rows, settled: rows.length === query.limit, found: held }
  })
  if (found.length === 0) {
    return query.page > 1 ? nothing : { goods_list: null, merchant_list: await merchantsMatching() }
  }
  const goods = await goodsCardsText(repos, operatorId, found, nowMs)
  return new JsonText(`{"goods_list":${goods},"merchant_list":null}`)
}

/** The search inside one merchant's menu: no position needed, no shop on the goods. */
async function searchOneShop(
  repos: Repos,
  operatorId: number,
  query: SearchQuery,
  nowMs: number,
): Promise<SearchResult> {
  const scope = await placedMerchants(repos, operatorId, {
    areaId: 0,
    position: undefined,
    nowMs,
    ids: [query.merchant_id],
  })
  if (scope.length === 0) throw new AppError('商户不存在')
  if (query.types === 1) return nothing
  const goods = goodsByDistance(
    await repos.catalogue.goodsOf(
      scope.map((m) => m.row.id),
      { keyword: query.keyword },
    ),
    scope,
  )
  const shown = pageOf(goods, query)
  if (shown.length === 0) return nothing
  return {
    goods_list: await summariesOf(repos, shown, scope, nowMs, false, false),
    merchant_list: null,
  }
}

/**
 * Reads the goods of shops within rings round the position that widen until `read` says the
 * answer is settled, or the ring holds the whole reach. Goods come in their shop's distance
 * order, so once a ring holds all that the page needs, no shop beyond it can come before.
 * `read` tells how many entries the ring held as far as it knows, which sizes the next ring.
 */
async function inRings<T>(
  reach: Reach,
  rings: Rings,
  read: (within: number) => Promise<{ rows: T[]; settled: boolean; found?: number }>,
): Promise<T[]> {
  for (let within = reach.merchants <= FEW_MERCHANTS ? reach.radius : rings.first(); ;) {
    const { rows, settled, found } = await read(within)
    const next = rings.held(within, found)
    if (settled || within >= reach.radius) return rows
    within = next
  }
}

/** Rows of the nearby query with their open state at the clock. */
function placedAt(rows: NearbyRow[], nowMs: number) {
  return rows.map((row) => ({
    id: row.id,
    distance: row.distance,
    open_status: openStatusAt(row, nowMs),
  }))
}

export type ActivityGoods = {
  list: GoodsSummary[] | null
  load: boolean
}

/** Discounted goods read beyond the page, for those whose daily window is closed now. */
const OUT_OF_HOURS = 8

/** Discount goods running now in shops near the position; `load` when a further page exists. */
export async function activityGoods(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: Paging & Position,
  nowMs: number,
): Promise<ActivityGoods | JsonText<ActivityGoods>> {
  const reach = await repos.catalogue.reach(operatorId, areaId, FEW_MERCHANTS)
  if (reach === null) return { list: null, load: false }
  // this page and those before it, and one more to tell whether another page follows
  const wanted = query.page * query.limit + 1
  const rings = new Rings(`discounted:${operatorId}:${areaId}`, reach.radius, wanted)
  const running = await inRings(reach, rings, async (within) => {
    // The daily window is checked here, as for every other discount; when it leaves out some
    // of the rows read, more are read until the page is whole or the ring has no more.
    for (let count = wanted + OUT_OF_HOURS; ; count *= 2) {
      const { rows: discounted, held } = await repos.catalogue.nearbyGoods(operatorId, {
        areaId,
        position: { lat: query.lat, lng: query.lng },
        within,
        discountedAfter: Math.floor(nowMs / 1000),
        limit: count,
        count: within < reach.radius,
      })
      const runs = discounted.filter((g) => discountRuns(g, nowMs))
      const rows = runs.slice(0, wanted)
      if (rows.length === wanted || discounted.length < count) {
        return { rows, settled: rows.length === wanted, found: held }
      }
    }
  })
  const shown = pageOf(running, query)
  const list = shown.length ? await goodsCardsText(repos, operatorId, shown, nowMs) : 'null'
  const load = query.page * query.limit < running.length
  return new JsonText(`{"list":${list},"load":${load}}`)
}

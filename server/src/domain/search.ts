import type { GoodsSummary, MerchantSummary } from 'contract'
import type { GoodsRow } from '../db/repos/catalogue.ts'
import type { Repos } from '../db/repos/index.ts'
import { AppError } from '../envelope.ts'
import {
  discountRuns,
  goodsContext,
  merchantSummaries,
  toGoodsMerchant,
  toGoodsSummary,
  type Placed,
} from './catalogue.ts'
import type { Position } from './geo.ts'
import { placedMerchants } from './merchants.ts'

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
): Promise<SearchResult> {
  const position: Position | undefined =
    query.lat !== undefined && query.lng !== undefined
      ? { lat: query.lat, lng: query.lng }
      : undefined
  const oneShop = query.merchant_id > 0
  if (!oneShop && !position) throw new AppError('缺少定位，无法搜索附近的商户')

  const scope = oneShop
    ? await placedMerchants(repos, operatorId, {
        areaId: 0,
        position: undefined,
        nowMs,
        ids: [query.merchant_id],
      })
    : await placedMerchants(repos, operatorId, { areaId, position, nowMs })
  if (oneShop && scope.length === 0) throw new AppError('商户不存在')

  const merchantsMatching = async () => {
    const placed = (
      await placedMerchants(repos, operatorId, { areaId, position, nowMs, keyword: query.keyword })
    ).sort(byDistance)
    const shown = pageOf(placed, query)
    return shown.length ? merchantSummaries(repos, operatorId, shown, nowMs) : null
  }

  if (query.types === 1) {
    if (oneShop) return nothing
    return { goods_list: null, merchant_list: await merchantsMatching() }
  }

  const goods = goodsByDistance(
    await repos.catalogue.goodsOf(
      scope.map((m) => m.row.id),
      { keyword: query.keyword },
    ),
    scope,
  )
  if (goods.length === 0) {
    return oneShop || query.page > 1
      ? nothing
      : { goods_list: null, merchant_list: await merchantsMatching() }
  }
  const shown = pageOf(goods, query)
  if (shown.length === 0) return nothing
  return {
    goods_list: await summariesOf(repos, shown, scope, nowMs, !oneShop, !oneShop),
    merchant_list: null,
  }
}

/** Discount goods running now in shops near the position; `load` when a further page exists. */
export async function activityGoods(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: Paging & Position,
  nowMs: number,
): Promise<{ list: GoodsSummary[] | null; load: boolean }> {
  const placed = await placedMerchants(repos, operatorId, {
    areaId,
    position: { lat: query.lat, lng: query.lng },
    nowMs,
  })
  const discounted = (
    await repos.catalogue.goodsOf(
      placed.map((m) => m.row.id),
      { discounted: true },
    )
  ).filter((g) => discountRuns(g, nowMs))
  const goods = goodsByDistance(discounted, placed)
  const shown = pageOf(goods, query)
  return {
    list: shown.length ? await summariesOf(repos, shown, placed, nowMs, true, true) : null,
    load: query.page * query.limit < goods.length,
  }
}

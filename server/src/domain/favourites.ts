import type { FavouriteEntry, GoodsSummary, MerchantSummary, ParsedParamsOf } from 'contract'
import type { AppDb } from '../db/index.ts'
import type { Repos } from '../db/repos/index.ts'
import { favouriteRepo, type FavouriteRow } from '../db/repos/members.ts'
import {
  goodsContext,
  merchantSummaries,
  toGoodsMerchant,
  toGoodsSummary,
  type Placed,
} from './catalogue.ts'
import { distanceMetres, type Position } from './geo.ts'
import type { Member } from './identity.ts'
import { openStatusAt } from './merchantList.ts'

/** The card forms of favourite merchants and goods. */
export interface FavouriteSummaries {
  merchants(
    operatorId: number,
    ids: number[],
    position: Position | null,
  ): Promise<MerchantSummary[]>
  goods(
    operatorId: number,
    rows: FavouriteRow[],
    position: Position | null,
  ): Promise<GoodsSummary[]>
}

/**
 * Summaries from the catalogue. Unlike the nearby lists, a favourite shop stays listed however
 * far it is from the position; the distance only tells how far.
 */
export function catalogueSummaries(repos: Repos, nowMs: number): FavouriteSummaries {
  async function place(operatorId: number, ids: number[], position: Position | null) {
    const rows = await repos.catalogue.merchants(operatorId, { ids })
    return rows.map((row): Placed => ({
      row,
      distance: position ? Math.round(distanceMetres(position, row)) : 0,
      open_status: openStatusAt(row, nowMs),
    }))
  }
  return {
    async merchants(operatorId, ids, position) {
      const placed = await place(operatorId, ids, position)
      return merchantSummaries(repos, operatorId, placed, nowMs, position !== null)
    },
    async goods(operatorId, rows, position) {
      const shopIds = [...new Set(rows.map((r) => r.merchant_id))]
      const placed = new Map((await place(operatorId, shopIds, position)).map((m) => [m.row.id, m]))
      const wanted = new Set(rows.map((r) => r.target_id))
      const goods = (await repos.catalogue.goodsOf(shopIds)).filter((g) => wanted.has(g.id))
      const ctx = await goodsContext(repos, goods, nowMs)
      return goods.flatMap((g) => {
        const shop = placed.get(g.merchant_id)
        if (!shop) return []
        return [{ ...toGoodsSummary(g, ctx), merchant: toGoodsMerchant(shop, position !== null) }]
      })
    },
  }
}

interface FavouriteContext {
  db: AppDb
  now: () => number
  summaries: FavouriteSummaries
}

/**
 * One page of the member's favourites of one kind, newest first, with `items` null once the
 * page is past the last one. Favourites whose shop or goods item is gone (or offline) are not
 * counted, so a short page really is the last.
 */
export async function favouritePage(
  ctx: FavouriteContext,
  member: Member,
  params: ParsedParamsOf<'collectList'>,
): Promise<{ items: FavouriteEntry[] | null }> {
  const kind = params.type === 2 ? 2 : 1
  const rows = await favouriteRepo(ctx.db, ctx.now).page(
    member.operatorId,
    member.id,
    kind,
    (params.page - 1) * params.limit,
    params.limit,
  )
  if (rows.length === 0) return { items: null }
  const position =
    params.lat !== undefined && params.lng !== undefined
      ? { lat: params.lat, lng: params.lng }
      : null
  if (kind === 1) {
    const ids = rows.map((r) => r.target_id)
    const found = await ctx.summaries.merchants(member.operatorId, ids, position)
    const byId = new Map(found.map((m) => [m.id, m]))
    return {
      items: rows.flatMap((r) => {
        const merchant = byId.get(r.target_id)
        return merchant ? [{ id: r.id, merchant }] : []
      }),
    }
  }
  const found = await ctx.summaries.goods(member.operatorId, rows, position)
  const byId = new Map(found.map((g) => [g.id, g]))
  return {
    items: rows.flatMap((r) => {
      const goods = byId.get(r.target_id)
      return goods ? [{ id: r.id, goods }] : []
    }),
  }
}

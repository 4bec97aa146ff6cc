import type { FavouriteEntry, GoodsSummary, MerchantSummary, ParsedParamsOf } from 'contract'
import type { Member } from '../auth.ts'
import type { AppDb } from '../db/index.ts'
import { favouriteRepo } from '../db/repos/members.ts'

export interface Position {
  lat: number
  lng: number
}

/** The card forms of merchants and goods, in the order of the ids asked for. */
export interface FavouriteSummaries {
  merchants(
    operatorId: number,
    ids: number[],
    position: Position | null,
  ): Promise<MerchantSummary[]>
  goods(operatorId: number, ids: number[], position: Position | null): Promise<GoodsSummary[]>
}

interface FavouriteContext {
  db: AppDb
  now: () => number
  summaries: FavouriteSummaries
}

/**
 * One page of the member's favourites of one kind, newest first. Favourites whose merchant or
 * goods item no longer exists are skipped before paging, so a short page really is the last.
 */
export async function favouritePage(
  ctx: FavouriteContext,
  member: Member,
  params: ParsedParamsOf<'collectList'>,
): Promise<{ items: FavouriteEntry[] | null }> {
  const kind = params.type === 2 ? 2 : 1
  const offset = (params.page - 1) * params.limit
  const rows = await favouriteRepo(ctx.db, ctx.now).page(
    member.operatorId,
    member.id,
    kind,
    offset,
    params.limit,
  )
  if (rows.length === 0) return { items: null }
  const position =
    params.lat !== undefined && params.lng !== undefined
      ? { lat: params.lat, lng: params.lng }
      : null
  const ids = rows.map((r) => r.target_id)
  if (kind === 1) {
    const byId = new Map(
      (await ctx.summaries.merchants(member.operatorId, ids, position)).map((m) => [m.id, m]),
    )
    return {
      items: rows.flatMap((r) => {
        const merchant = byId.get(r.target_id)
        return merchant ? [{ id: r.id, merchant }] : []
      }),
    }
  }
  const byId = new Map(
    (await ctx.summaries.goods(member.operatorId, ids, position)).map((g) => [g.id, g]),
  )
  return {
    items: rows.flatMap((r) => {
      const goods = byId.get(r.target_id)
      return goods ? [{ id: r.id, goods }] : []
    }),
  }
}

/** TEMPORARY until the merchant summaries exist. */
export function favouriteSummaries(_db: AppDb): FavouriteSummaries {
  return {
    async merchants() {
      return []
    },
    async goods() {
      return []
    },
  }
}

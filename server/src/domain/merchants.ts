import type { MerchantCursor, MerchantSummary } from 'contract'
import type { Repos } from '../db/repos/index.ts'
import { merchantSummaries, type Placed } from './catalogue.ts'
import { distanceMetres, type Position } from './geo.ts'
import { merchantPage, openStatusAt } from './merchantList.ts'

export interface PlaceOptions {
  /** X-Area; 0 lists the merchants of every area */
  areaId: number
  /** the member's position; without it distances are 0 and nothing is out of reach */
  position?: Position
  nowMs: number
  keyword?: string
  ids?: number[]
}

/**
 * The operator's merchants as they stand for a member: distance from the position in whole
 * metres and whether they are open now. Shops that do not deliver as far as the position are
 * left out.
 */
export async function placedMerchants(
  repos: Repos,
  operatorId: number,
  options: PlaceOptions,
): Promise<Placed[]> {
  const rows = await repos.catalogue.merchants(operatorId, {
    areaId: options.areaId,
    keyword: options.keyword,
    ids: options.ids,
  })
  const { position } = options
  return rows
    .map((row) => ({
      row,
      distance: position ? Math.round(distanceMetres(position, row)) : 0,
      open_status: openStatusAt(row, options.nowMs),
    }))
    .filter((m) => !position || m.distance <= m.row.delivery_radius)
}

export interface MerchantListQuery extends MerchantCursor {
  lat: number
  lng: number
  limit: number
}

/** One page of the home page's merchant list and the cursor for the next one. */
export async function listMerchants(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: MerchantListQuery,
  nowMs: number,
): Promise<MerchantCursor & { items: MerchantSummary[] | null }> {
  const placed = await placedMerchants(repos, operatorId, {
    areaId,
    position: { lat: query.lat, lng: query.lng },
    nowMs,
  })
  const listed = placed.map((m) => ({
    id: m.row.id,
    distance: m.distance,
    open_status: m.open_status,
    m,
  }))
  const cursor = { distance: query.distance, skip: query.skip, open_status: query.open_status }
  const page = merchantPage(listed, cursor, query.limit)
  const items = page.items
    ? await merchantSummaries(
        repos,
        operatorId,
        page.items.map((entry) => entry.m),
        nowMs,
      )
    : null
  return { ...page.cursor, items }
}

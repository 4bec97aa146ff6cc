import type { MerchantCursor, MerchantSummary } from 'contract'
import type { Repos } from '../db/repos/index.ts'
import type { Placed } from './catalogue.ts'
import { merchantCards } from './cards.ts'
import { distanceMetres, type Position } from './geo.ts'
import { merchantPage, openStatusAt, OPEN, RESTING, type Listed } from './merchantList.ts'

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

/** The first ring round the position, in metres beyond the cursor; each next one is 4 times wider. */
export const FIRST_RING = 400

/**
 * One page of the home page's merchant list and the cursor for the next one. The page is read
 * from rings round the position that widen until it is settled: a full page whose last merchant
 * is open can have nothing beyond the ring before it, since open shops come first and each
 * group is nearest first. Pages among the resting shops, or with too few shops in reach, read
 * the whole reach.
 */
export async function listMerchants(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: MerchantListQuery,
  nowMs: number,
): Promise<MerchantCursor & { items: MerchantSummary[] | null }> {
  const cursor = { distance: query.distance, skip: query.skip, open_status: query.open_status }
  const reach = await repos.catalogue.reach(operatorId, areaId)
  if (reach === null) return { ...cursor, items: null }
  const position = { lat: query.lat, lng: query.lng }
  const amongOpen = cursor.open_status === OPEN
  const from = amongOpen ? cursor.distance : 0

  let page: ReturnType<typeof merchantPage<Listed>>
  for (let ring = FIRST_RING; ; ring *= 4) {
    const within = cursor.open_status === RESTING ? reach : Math.min(reach, from + ring)
    const whole = within >= reach
    const rows = await repos.catalogue.nearby(operatorId, {
      areaId,
      position,
      within,
      // inside a ring, shops nearer than the cursor were sent already
      from: whole ? 0 : from,
    })
    const listed = rows.map((row) => ({
      id: row.id,
      distance: row.distance,
      open_status: openStatusAt(row, nowMs),
    }))
    page = merchantPage(listed, cursor, query.limit)
    const last = page.items?.[page.items.length - 1]
    if (whole || (page.items?.length === query.limit && last?.open_status === OPEN)) break
  }
  const items = page.items ? await merchantCards(repos, operatorId, page.items, nowMs) : null
  return { ...page.cursor, items }
}

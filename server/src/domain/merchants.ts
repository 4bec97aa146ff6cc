import type { MerchantCursor, MerchantSummary } from 'contract'
import type { Repos } from '../db/repos/index.ts'
import type { Placed } from './catalogue.ts'
import { JsonText } from '../jsonText.ts'
import { merchantCards, merchantCardsText } from './cards.ts'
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

/** The first ring round the position, in metres beyond the cursor, when nothing better is known. */
export const FIRST_RING = 400

/** How much wider each next ring is: wide enough to settle soon, narrow enough to read little. */
export const RING_GROWTH = 2

/** Up to this many merchants in the area, the list reads the whole reach at once. */
export const FEW_MERCHANTS = 200

/**
 * A ring is sized to hold this many times what the page needs, so that it seldom falls short:
 * more for merchants, since the resting ones among them do not count towards an open page.
 */
const SPARE = { merchants: 1.5, goods: 1.25 }

/** The narrowest ring (metres beyond its inner edge) a guess may give. */
const LEAST_RING = 100

/** Rings kept in mind at most, one per list, operator and area. */
const MOST_KEPT = 1000

// Entries per square metre the latest ring of each list held. Only how far a ring reaches
// hangs on it, never what a page answers: a ring that holds too little is widened.
const densities = new Map<string, number>()

/**
 * The rings of one read of a nearby list, from `from` metres out to the reach: each sized by
 * how thickly the last ring of the same list (`key`) was set, to hold about `wanted` entries.
 */
export class Rings {
  constructor(
    private readonly key: string,
    private readonly reach: number,
    private readonly wanted: number,
    private readonly from = 0,
    private readonly spare = SPARE.goods,
  ) {}

  /** The outer edge of the first ring. */
  first(): number {
    const density = densities.get(this.key)
    return this.bounded(density ? this.holding(density) : this.from + FIRST_RING)
  }

  /**
   * Notes that the ring to `within` held `found` entries (undefined: more than were read, which
   * says too little; the whole reach says nothing of a ring either) and answers the outer edge
   * of the ring after it, should one be needed.
   */
  held(within: number, found: number | undefined): number {
    const area = Math.PI * (within * within - this.from * this.from)
    const width = within - this.from
    if (found !== undefined && found > 0 && area > 0 && within < this.reach) {
      const density = found / area
      if (densities.size >= MOST_KEPT) densities.clear()
      densities.set(this.key, density)
      return this.bounded(Math.max(this.holding(density), this.from + width * 1.25))
    }
    return this.bounded(this.from + width * RING_GROWTH)
  }

  /** The edge of a ring that holds `wanted` entries (and some to spare) at the density. */
  private holding(density: number): number {
    const area = (this.spare * this.wanted) / (Math.PI * density)
    return Math.max(this.from + LEAST_RING, Math.sqrt(this.from * this.from + area))
  }

  private bounded(within: number): number {
    return Math.min(this.reach, Math.ceil(within))
  }
}

/**
 * One page of the home page's merchant list and the cursor for the next one. The page is read
 * from rings round the position that widen until it is settled: a full page whose last merchant
 * is open can have nothing beyond the ring before it, since open shops come first and each
 * group is nearest first; so can a full page of resting shops after a resting cursor. With
 * too few shops in reach, the whole reach is read at once.
 */
export async function merchantListPage(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: MerchantListQuery,
  nowMs: number,
  /** only merchants of these types */
  typeIds?: readonly number[],
): Promise<{ cursor: MerchantCursor; listed: Listed[] | null }> {
  const cursor = { distance: query.distance, skip: query.skip, open_status: query.open_status }
  const found = await repos.catalogue.reach(operatorId, areaId, FEW_MERCHANTS)
  if (found === null) return { cursor, listed: null }
  const reach = found.radius
  const position = { lat: query.lat, lng: query.lng }
  const resting = cursor.open_status === RESTING
  const from = cursor.open_status === OPEN || resting ? cursor.distance : 0

  // With few merchants in all, one read of the whole reach costs less than rings. The page
  // needs the merchants of its group at the cursor's own distance sent already, then its own;
  // among the resting shops, the rings are sized by how thickly resting shops are set.
  const wanted = query.limit + (cursor.open_status === OPEN || resting ? cursor.skip : 0)
  const rings = new Rings(
    `merchants:${operatorId}:${areaId}:${typeIds?.join(',') ?? ''}:${resting ? 'resting' : ''}`,
    reach,
    wanted,
    from,
    SPARE.merchants,
  )
  for (let within = found.merchants <= FEW_MERCHANTS ? reach : rings.first(); ;) {
    const whole = within >= reach
    const rows = await repos.catalogue.nearby(operatorId, {
      areaId,
      position,
      within,
      // inside a ring, shops nearer than the cursor were sent already
      from: whole ? 0 : from,
      typeIds,
    })
    const listed = rows.map((row) => ({
      id: row.id,
      distance: row.distance,
      open_status: openStatusAt(row, nowMs),
    }))
    const page = merchantPage(listed, cursor, query.limit)
    const last = page.items?.[page.items.length - 1]
    const held = resting ? listed.filter((m) => m.open_status !== OPEN).length : rows.length
    const next = whole ? reach : rings.held(within, held)
    // A full page settles it when its last shop is open, or when it is all resting shops from
    // a resting cursor on: either way every shop beyond the ring comes after it.
    const full = page.items?.length === query.limit
    if (whole || (full && (last?.open_status === OPEN || resting))) {
      return { cursor: page.cursor, listed: page.items }
    }
    within = next
  }
}

/** One page of the home page's merchant list and the cursor for the next one. */
export async function listMerchants(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: MerchantListQuery,
  nowMs: number,
): Promise<MerchantCursor & { items: MerchantSummary[] | null }> {
  const { cursor, listed } = await merchantListPage(repos, operatorId, areaId, query, nowMs)
  const items = listed ? await merchantCards(repos, operatorId, listed, nowMs) : null
  return { ...cursor, items }
}

/** The same page as JSON, its cards put together from kept text. */
export async function listMerchantsText(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: MerchantListQuery,
  nowMs: number,
): Promise<JsonText<MerchantCursor & { items: MerchantSummary[] | null }>> {
  const { cursor, listed } = await merchantListPage(repos, operatorId, areaId, query, nowMs)
  const items = listed ? await merchantCardsText(repos, operatorId, listed, nowMs) : 'null'
  const { distance, skip, open_status } = cursor
  return new JsonText(
    `{"distance":${JSON.stringify(distance)},"skip":${skip},"open_status":${open_status},"items":${items}}`,
  )
}

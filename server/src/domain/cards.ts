import type { GoodsSummary, MerchantSummary } from 'contract'
import type { MerchantRow } from '../db/repos/catalogue.ts'
import type { Repos } from '../db/repos/index.ts'
import {
  goodsContext,
  merchantSummaries,
  toGoodsMerchant,
  toGoodsSummary,
  type Placed,
} from './catalogue.ts'
import { openStatusAt } from './merchantList.ts'

/** A merchant of a list: its distance from the member and whether it is open now. */
export interface ListedMerchant {
  id: number
  distance: number
  open_status: number
}

/**
 * The merchants of the rows as placed records, in the rows' order: their full rows read for
 * these ids only.
 */
export async function placedByIds(
  repos: Repos,
  operatorId: number,
  listed: readonly ListedMerchant[],
): Promise<Placed[]> {
  if (listed.length === 0) return []
  const rows = await repos.catalogue.merchants(operatorId, { ids: listed.map((m) => m.id) })
  const byId = new Map(rows.map((row) => [row.id, row]))
  return listed.flatMap((m) => {
    const row = byId.get(m.id)
    return row ? [{ row, distance: m.distance, open_status: m.open_status }] : []
  })
}

interface Kept {
  card: MerchantSummary
  /** the card as JSON without its member's part and closing brace, made when first needed */
  head?: string
  /** the clock's second it was made for: activities and discounts start and end by the second */
  second: number
  version: number
}

/** Cards kept at most; past this the store starts afresh. */
const MOST_KEPT = 20000

// One store per database's repositories, so that apps on different databases never share.
const stores = new WeakMap<object, Map<string, Kept>>()

function storeOf(repos: Repos): Map<string, Kept> {
  let store = stores.get(repos.catalogue)
  if (!store) {
    store = new Map()
    stores.set(repos.catalogue, store)
  }
  return store
}

/**
 * The kept cards of a list, made where missing. A card's own part (the shop, its running
 * activities and best sellers) is the same for every member, so it is made once and kept for
 * the rest of the clock's second while nothing in the database has changed. Lists that several
 * members page through at once then cost a lookup per card instead of seven queries a page.
 */
async function keptCards(
  repos: Repos,
  operatorId: number,
  listed: readonly ListedMerchant[],
  nowMs: number,
): Promise<(Kept | undefined)[]> {
  // read before the data, so that a write while the cards are made leaves them unkept
  const version = repos.catalogue.version()
  const second = Math.floor(nowMs / 1000)
  const store = version === null ? new Map<string, Kept>() : storeOf(repos)
  const keyOf = (id: number) => `${operatorId}:${id}`
  const usable = (kept: Kept | undefined) =>
    kept !== undefined && kept.version === version && kept.second === second

  const missing = listed.filter((m) => !usable(store.get(keyOf(m.id))))
  if (missing.length) {
    const placed = await placedByIds(repos, operatorId, missing)
    const made = await merchantSummaries(repos, operatorId, placed, nowMs)
    if (store.size + made.length > MOST_KEPT) store.clear()
    for (const card of made) store.set(keyOf(card.id), { card, second, version: version ?? -1 })
  }
  // a merchant gone from the database meanwhile has no card
  return listed.map((m) => store.get(keyOf(m.id)))
}

/** Merchant cards for a list, in the list's order, with the member's distance and open state. */
export async function merchantCards(
  repos: Repos,
  operatorId: number,
  listed: readonly ListedMerchant[],
  nowMs: number,
  withDistance = true,
): Promise<MerchantSummary[]> {
  const kept = await keptCards(repos, operatorId, listed, nowMs)
  return listed.flatMap((m, i) => {
    const card = kept[i]?.card
    if (!card) return []
    if (withDistance) return [{ ...card, open_status: m.open_status, distance: m.distance }]
    const { distance: _distance, ...rest } = card
    return [{ ...rest, open_status: m.open_status }]
  })
}

/** The same cards (with distances) as a JSON list, put together from text kept with them. */
export async function merchantCardsText(
  repos: Repos,
  operatorId: number,
  listed: readonly ListedMerchant[],
  nowMs: number,
): Promise<string> {
  const kept = await keptCards(repos, operatorId, listed, nowMs)
  const parts: string[] = []
  listed.forEach((m, i) => {
    const entry = kept[i]
    if (!entry) return
    if (entry.head === undefined) {
      const { open_status: _open, distance: _distance, ...own } = entry.card
      entry.head = JSON.stringify(own).slice(0, -1)
    }
    // whole numbers both, so they need no escaping
    parts.push(`${entry.head},"open_status":${m.open_status},"distance":${m.distance}}`)
  })
  return `[${parts.join(',')}]`
}

/** Goods records and shop rows kept as merchant cards are, by the second and the data. */
interface KeptRecord<T> {
  value: T
  second: number
  version: number
}

const goodsStores = new WeakMap<object, Map<string, KeptRecord<GoodsSummary | MerchantRow>>>()

interface FoundGoods {
  id: number
  merchant_id: number
  distance: number
}

/** A found goods item with its kept record and its shop's row. */
interface Shown {
  /** `text`: the record as JSON without its closing brace, made when first needed */
  entry: KeptRecord<GoodsSummary | MerchantRow> & { text?: string }
  summary: GoodsSummary
  row?: MerchantRow
  distance: number
}

/**
 * The kept goods records and shop rows of the goods found, made where missing, in the order
 * found. The goods record and the shop row are the same for every member and kept like merchant
 * cards; the shop's open state and distance are the member's.
 */
async function keptGoods(
  repos: Repos,
  operatorId: number,
  found: readonly FoundGoods[],
  nowMs: number,
): Promise<Shown[]> {
  const version = repos.catalogue.version()
  const second = Math.floor(nowMs / 1000)
  let store = version === null ? undefined : goodsStores.get(repos.catalogue)
  if (!store) {
    store = new Map()
    if (version !== null) goodsStores.set(repos.catalogue, store)
  }
  const kept = store
  const usable = (key: string) => {
    const entry = kept.get(key)
    return entry !== undefined && entry.version === version && entry.second === second
  }
  const goodsKey = (id: number) => `g:${id}`
  const shopKey = (id: number) => `m:${operatorId}:${id}`
  const keep = (key: string, value: GoodsSummary | MerchantRow) => {
    if (kept.size >= MOST_KEPT) kept.clear()
    kept.set(key, { value, second, version: version ?? -1 })
  }

  const missingGoods = found.filter((g) => !usable(goodsKey(g.id))).map((g) => g.id)
  const missingShops = [...new Set(found.map((g) => g.merchant_id))].filter(
    (id) => !usable(shopKey(id)),
  )
  // within the second, most lists find every record kept already
  if (missingGoods.length || missingShops.length) {
    const [goods, shops] = await Promise.all([
      repos.catalogue.goodsByIds(missingGoods),
      missingShops.length
        ? repos.catalogue.merchants(operatorId, { ids: missingShops })
        : Promise.resolve([]),
    ])
    const ctx = await goodsContext(repos, goods, nowMs)
    for (const g of goods) keep(goodsKey(g.id), toGoodsSummary(g, ctx))
    for (const row of shops) keep(shopKey(row.id), row)
  }

  return found.flatMap((g) => {
    const entry = kept.get(goodsKey(g.id))
    if (!entry) return []
    const row = kept.get(shopKey(g.merchant_id))?.value as MerchantRow | undefined
    return [{ entry, summary: entry.value as GoodsSummary, row, distance: g.distance }]
  })
}

/**
 * Goods records for goods found near the member, in the order found, each with its shop's
 * name, state and distance, as a JSON list put together from text kept with the records.
 */
export async function goodsCardsText(
  repos: Repos,
  operatorId: number,
  found: readonly FoundGoods[],
  nowMs: number,
): Promise<string> {
  const shown = await keptGoods(repos, operatorId, found, nowMs)
  const parts = shown.map(({ entry, summary, row, distance }) => {
    if (!row) return JSON.stringify(summary)
    // the record without its closing brace, then its shop as the member sees it
    entry.text ??= JSON.stringify(summary).slice(0, -1)
    const shop = { row, distance, open_status: openStatusAt(row, nowMs) }
    return `${entry.text},"merchant":${JSON.stringify(toGoodsMerchant(shop, true))}}`
  })
  return `[${parts.join(',')}]`
}

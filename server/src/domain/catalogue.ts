/*
 * Prices goods, decides whether their discounts run, and reshapes stored rows into contract
 * records. The longest path is merchantSummaries: it loads activities and top goods for merchants
 * already placed, builds one GoodsContext for those goods, then converts every row. toGoodsSummary
 * runs no query of its own, so goodsContext has to be awaited first for the same goods. One nowMs
 * is handed through the whole path, which keeps prices and discount flags in step.
 */
import { z } from 'zod'
import {
  ActivityKind,
  FullReductionTier,
  type ActivityRecord,
  type GoodsMerchant,
  type GoodsSummary,
  type MerchantSummary,
  type RedActivity,
} from 'contract'
import type { ActivityRow, GoodsRow, MerchantRow, SkuRow } from '../db/repos/catalogue.ts'
import type { Repos } from '../db/repos/index.ts'
import { inWindow, minuteOfDay } from './hours.ts'
import { activityPrice } from './money.ts'

/** Turning stored merchants, goods and activities into the records the app reads. */

/** Whether a goods item's discount runs at `nowMs`: set up, not ended, within its daily window. */
export function discountRuns(
  goods: Pick<GoodsRow, 'activity_types' | 'activity_end_at' | 'activity_at'>,
  nowMs: number,
): boolean {
  // Type 0 means no discount is set up, so the end time and window are not looked at.
  if (goods.activity_types === 0) return false
  // The end is stored in seconds and is exclusive: with an end of 1000, the discount is already
  // over at nowMs 1000000. Null means no end.
  if (goods.activity_end_at !== null && goods.activity_end_at * 1000 <= nowMs) return false
  // Without a daily window the discount runs all day; a window whose times cannot be parsed makes
  // inWindow false, so it does not run.
  return goods.activity_at === null || inWindow(goods.activity_at, minuteOfDay(nowMs))
}

/** Current and list price of a goods item; with SKUs, those of its cheapest usable SKU. */
export function priceOf(
  goods: GoodsRow,
  skus: SkuRow[] | undefined,
  running: boolean,
): { price: number; original_price: number } {
  // The discount needs both a running activity and an item that takes part; otherwise the list
  // price is also the current price.
  const now = (original: number, inActivity: boolean) =>
    running && inActivity
      ? activityPrice(original, goods.activity_types, goods.activity_discount)
      : original
  const usable = (skus ?? []).filter((sku) => sku.disabled !== 1)
  // Goods whose SKUs are all disabled or not loaded fall back to their own price. This also keeps
  // reduce below from throwing on an empty array.
  if (goods.is_type !== 2 || usable.length === 0) {
    return { price: now(goods.original_price, true), original_price: goods.original_price }
  }
  const priced = usable.map((sku) => ({
    price: now(sku.original_price, sku.in_activity === 1),
    original_price: sku.original_price,
  }))
  // Compares current prices, not list prices: a SKU listed at 30 and discounted to 15 beats an
  // undiscounted one at 20, giving 15 and 30. Both numbers come from the same SKU, and on a tie
  // the earlier one stays.
  return priced.reduce((best, p) => (p.price < best.price ? p : best))
}

/**
 * Lookup data shared by a batch of goods; both maps are keyed by goods id, and an id may be
 * absent.
 */
export interface GoodsContext {
  nowMs: number
  skus: Map<number, SkuRow[]>
  attachNames: Map<number, string[]>
}

/**
 * The running flag is worked out once and drives the price as well as the activity fields, so a
 * record cannot show a discount type beside an undiscounted period. When it is false, those fields
 * are 0.
 */
export function toGoodsSummary(goods: GoodsRow, ctx: GoodsContext): GoodsSummary {
  const running = discountRuns(goods, ctx.nowMs)
  const record: GoodsSummary = {
    id: goods.id,
    title: goods.title,
    thumb: goods.thumb,
    describe: goods.describe,
    m_sales: goods.m_sales,
    ...priceOf(goods, ctx.skus.get(goods.id), running),
    is_type: goods.is_type,
    is_attach_type: goods.is_attach_type,
    limit: goods.stock_mode,
    inventory: goods.inventory,
    box_fee: goods.box_fee,
    pack_fee: goods.pack_fee,
    type_id: goods.category_id,
    merchant_id: goods.merchant_id,
    goods_activity: running,
    goods_activity_types: running ? goods.activity_types : 0,
    goods_activity_discount: running ? goods.activity_discount : 0,
    order_limit: running ? goods.order_limit : 0,
    attach_material: ctx.attachNames.get(goods.id) ?? [],
    raw_material_list: goods.raw_material_list,
  }
  // At most one of the two times is sent: a daily window takes precedence, and the end time
  // appears only without one.
  if (running && goods.activity_at) record.activity_at = goods.activity_at
  if (running && !goods.activity_at && goods.activity_end_at !== null) {
    record.activity_end_at = goods.activity_end_at
  }
  return record
}

/** Loads what goods records need beside their rows (SKUs, add-on names). */
export async function goodsContext(
  repos: Repos,
  goods: GoodsRow[],
  nowMs: number,
): Promise<GoodsContext> {
  // Same is_type test as in priceOf; the two must change together, or SKU prices would silently
  // fall back to the goods price.
  const withSkus = goods.filter((g) => g.is_type === 2).map((g) => g.id)
  const withAddons = goods.filter((g) => g.is_attach_type !== 1).map((g) => g.id)
  const [skus, attachNames] = await Promise.all([
    repos.catalogue.skusOf(withSkus),
    repos.catalogue.attachNamesOf(withAddons),
  ])
  return { nowMs, skus, attachNames }
}

const Tiered = z.object({ items: z.array(FullReductionTier), goods_share: z.number().int() })
const Threshold = z.object({ sub_min: z.number(), sub_price: z.number() })
const Limited = z.object({ order_limit: z.number().int() })

/**
 * Checks the stored rule against its schema and throws on a mismatch. Inside merchantSummaries,
 * one such row rejects the whole list.
 */
function ruleOf<S extends z.ZodType>(schema: S, row: ActivityRow): z.output<S> {
  const result = schema.safeParse(row.rule)
  if (!result.success) throw new Error(`activity ${row.id}: rule does not fit its kind`)
  return result.data
}

function redActivityOf(red: NonNullable<ActivityRow['red']>): RedActivity {
  return {
    red_money_types: red.red_money_types,
    fixed_money: red.fixed_money,
    min_money: red.min_money,
    max_money: red.max_money,
    requirement_money: red.requirement_money,
    scene: red.scene,
    share_num: red.share_num,
    order_times: red.order_times,
    color: red.color,
    price_color: red.price_color,
    bg_color: red.bg_color,
    icon_bg_color: red.icon_bg_color,
    pre_icon: red.pre_icon,
    show_desc: red.show_desc === 1,
  }
}

/** The activity record; `redStatus` and `money` are the asking member's (0 without one). */
export function toActivityRecord(row: ActivityRow, redStatus = 0, money = 0): ActivityRecord {
  // Kinds not tested below yield just id, types and title.
  const record: ActivityRecord = { id: row.id, types: row.types, title: row.title }
  if (row.types === ActivityKind.fullReduction) record.full_reduction = ruleOf(Tiered, row)
  if (row.types === ActivityKind.newCustomer || row.types === ActivityKind.firstOrder) {
    record.new_user = ruleOf(Threshold, row)
  }
  if (row.types === ActivityKind.discountGoods) record.goods_activity = ruleOf(Limited, row)
  // Depends on the presence of red data rather than on the kind, so a record can carry both a rule
  // and a red part.
  if (row.red) {
    record.red_activity = redActivityOf(row.red)
    record.red_status = redStatus
    record.use_start_at = row.red.use_start_at
    record.use_end_at = row.red.use_end_at
    record.money = money
  }
  return record
}

/** A merchant as it stands at a position, for lists. */
export interface Placed {
  row: MerchantRow
  /** whole metres; 0 when no position was given */
  distance: number
  open_status: number
}

/**
 * Without a position the distance key is left out, since a 0 would read as standing at the shop.
 */
export function toGoodsMerchant(m: Placed, withDistance: boolean): GoodsMerchant {
  return {
    id: m.row.id,
    title: m.row.title,
    thumb: m.row.thumb,
    open_status: m.open_status,
    ban_status: m.row.ban_status,
    is_scheduled: m.row.is_scheduled,
    ...(withDistance ? { distance: m.distance } : {}),
  }
}

/** How many goods a merchant card shows. */
export const CARD_GOODS = 3

/** Merchant summaries for cards, with their running activities and a few best sellers. */
export async function merchantSummaries(
  repos: Repos,
  operatorId: number,
  placed: Placed[],
  nowMs: number,
  withDistance = true,
): Promise<MerchantSummary[]> {
  const ids = placed.map((m) => m.row.id)
  // The activities query is given whole seconds, unlike the milliseconds used for goods.
  const at = Math.floor(nowMs / 1000)
  const [activities, goods] = await Promise.all([
    repos.catalogue.activities(operatorId, ids, at),
    repos.catalogue.topGoodsOf(ids, CARD_GOODS),
  ])
  const top = new Map<number, GoodsRow[]>()
  // Groups by merchant while keeping the order in which the query returned the goods.
  for (const g of goods) top.set(g.merchant_id, [...(top.get(g.merchant_id) ?? []), g])
  const shown = [...top.values()].flat()
  // Has to wait for the top goods, whose ids it needs; one context for all cards avoids separate
  // queries per merchant.
  const ctx = await goodsContext(repos, shown, nowMs)
  // Output follows the order of placed, and merchants without activities or goods get empty lists.
  // Activities go through an arrow function because passing toActivityRecord straight to map would
  // put the array index into redStatus.
  return placed.map((m) => {
    const { row } = m
    return {
      id: row.id,
      title: row.title,
      thumb: row.thumb,
      ...(row.tag ? { tag: row.tag } : {}),
      rate: row.rate,
      m_sales: row.m_sales,
      time: row.time,
      address: row.address,
      lat: row.lat,
      lng: row.lng,
      open_status: m.open_status,
      ban_status: row.ban_status,
      is_scheduled: row.is_scheduled,
      scheduled_min_day: row.scheduled_min_day,
      start_price: row.start_price,
      is_pick_up: row.is_pick_up,
      delivery_price: row.delivery_price,
      free_status: row.free_status,
      free_delivery_fee: row.free_delivery_fee,
      package_price: row.package_price,
      package_portion: row.package_portion,
      delivery_method: row.delivery_method,
      notice: row.notice,
      ...(withDistance ? { distance: m.distance } : {}),
      activity_list: activities
        .filter((a) => a.merchant_id === row.id)
        .map((a) => toActivityRecord(a)),
      goods_list: (top.get(row.id) ?? []).map((g) => toGoodsSummary(g, ctx)),
    }
  })
}

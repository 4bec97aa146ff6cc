import type { ActivityRecord, FullReductionTier, MerchantRecord } from 'contract'
import type { Cart, CartEntry, CartGoods, CartSums } from './cart.ts'
import { cartEntries, dropEntryDiscount, priceSingle, sumCart } from './cart.ts'
import { add, clampZero, cmp, mul, sub } from './money.ts'

/**
 * The cart's estimate: packing fee, the better of full reduction and discount goods, the tip
 * that says what stands between the member and a better price, and the settle button's state.
 * The binding price comes from order confirmation; these are the member's estimates.
 */

/** The merchant fields the estimate reads; missing ones simply skip their rule. */
export type DiscountMerchant = Partial<
  Pick<
    MerchantRecord,
    | 'start_price'
    | 'is_pick_up'
    | 'free_status'
    | 'free_delivery_fee'
    | 'delivery_price'
    | 'package_price'
    | 'package_portion'
    | 'open_status'
    | 'ban_status'
    | 'is_scheduled'
  >
>

/** A piece of the discount tip: plain or emphasised text, or a small red tag. */
export type TipPart = { text: string; em?: boolean } | { tag: string }

export interface CartTotals {
  totalNum: number
  pkgPrice: number
  totalPrice: number
  totalOriginalPrice: number
  typeTotal: Record<number, number>
}

export interface PricedCart extends CartTotals {
  /** the cart, with its discounts dropped when full reduction was the better deal */
  cart: Cart
  discountTip: TipPart[]
  /** the tier list of the full reduction */
  fulfill: string
  /** full reduction and discount goods may be combined */
  goodsShare: boolean
  /** estimated saving */
  saving: number
  toast?: string
}

export const FULL_REDUCTION = 2

export function packingFee(totalNum: number, merchant: DiscountMerchant): number {
  const price = merchant.package_price ?? 0
  if (totalNum <= 0 || cmp(price, 0) === 0) return 0
  const portion = merchant.package_portion ?? 0
  return portion ? mul(price, Math.ceil(totalNum / portion)) : price
}

function tierText(t: FullReductionTier): string {
  return t.fulfill + '减' + t.reduction
}

interface StepOutcome {
  totalPrice: number
  tip: TipPart[]
  fulfill: string
  goodsShare: boolean
  saving: number
  /** full reduction beats the discount goods: drop them and run again */
  drop?: number
}

/** The discount step on sums that already include the packing fee. */
function discountStep(
  P: number,
  O: number,
  merchant: DiscountMerchant,
  activities: readonly ActivityRecord[],
  goodsShareIn: boolean,
): StepOutcome {
  let tip: TipPart[] = []
  let open = true
  let S = 0
  let goodsShare = goodsShareIn
  let reached: FullReductionTier | undefined
  let next: FullReductionTier | undefined
  let fulfill = ''
  const em = (text: string): TipPart => ({ text, em: true })
  const plain = (text: string): TipPart => ({ text })
  const priced = cmp(P, 0) !== 0

  // One full-reduction activity is expected; with several the first one counts.
  const reduction = activities.find((a) => a.types === FULL_REDUCTION)?.full_reduction
  if (reduction) {
    if (priced) goodsShare = reduction.goods_share === 1
    for (const t of reduction.items ?? []) {
      fulfill += '满' + t.fulfill + '减' + t.reduction + ' '
      if (!priced) continue
      if (cmp(P, t.fulfill) >= 0) {
        reached = t
        S = t.reduction
      } else next = t
    }
    if (!priced) tip = [{ tag: '减' }, plain(fulfill)]
  }
  if (!priced) return { totalPrice: P, tip, fulfill, goodsShare, saving: 0 }

  const startPrice = merchant.start_price ?? 0
  const freeFee = merchant.free_delivery_fee ?? 0
  if (cmp(startPrice, P) > 0) {
    open = false
    tip = [
      plain(merchant.is_pick_up === 1 ? '当前可选择到店自取，再买' : '再买'),
      em(sub(startPrice, P) + '元'),
      plain('可配送'),
    ]
  } else if (merchant.free_status === 1 && cmp(freeFee, P) > 0) {
    open = false
    tip = [
      plain('再买'),
      em(sub(freeFee, P) + '元'),
      plain('可免配送费'),
      em((merchant.delivery_price ?? 0) + '元'),
    ]
  }
  if (open && reached) tip = [plain('已享'), em(tierText(reached)), plain('，')]
  if (next) {
    if (open)
      tip.push(plain('再买'), em(sub(next.fulfill, P) + '元'), plain('可享'), em(tierText(next)))
    open = false
  }

  let totalPrice = P
  let drop: number | undefined
  const D = sub(O, P)
  if (cmp(D, 0) > 0) {
    if (goodsShare) {
      S = add(S, D)
      totalPrice = clampZero(sub(O, S))
    } else if (cmp(S, D) < 0) {
      if (open) tip = [plain('商品优惠'), em(String(D)), plain('，')]
      S = D
    } else {
      drop = sub(S, D)
      totalPrice = clampZero(sub(O, S))
    }
  } else {
    goodsShare = true
    totalPrice = clampZero(sub(O, S))
  }
  if (merchant.free_status === 1 && cmp(freeFee, totalPrice) <= 0) {
    S = add(S, merchant.delivery_price ?? 0)
  }
  if (open && cmp(S, 0) > 0) tip.push(plain('预估下单优惠共'), em(S + '元'), plain('~'))
  return { totalPrice, tip, fulfill, goodsShare, saving: S, drop }
}

export function fullReductionToast(saving: number): string {
  return '已为您选择满减优惠，比折扣节省￥' + saving
}

/** Drops every discount of the cart; `changed` tells whether there was any. */
export function dropDiscounts(cart: Cart): { cart: Cart; changed: boolean } {
  let changed = false
  const out: Cart = {}
  for (const [key, entry] of Object.entries(cart)) {
    const r = dropEntryDiscount(entry)
    changed ||= r.changed
    out[key] = r.entry
  }
  return { cart: changed ? out : cart, changed }
}

/**
 * Totals recompute: the cart's sums, the packing fee, then the discount step. When the full
 * reduction beats the discount goods, the discounts leave the cart and the step runs again on
 * list prices.
 */
export function priceCart(
  cart: Cart,
  merchant: DiscountMerchant,
  activities: readonly ActivityRecord[],
  goodsShare: boolean,
): PricedCart {
  let current = cart
  let toast: string | undefined
  for (;;) {
    const sums: CartSums = sumCart(current)
    const fee = packingFee(sums.totalNum, merchant)
    const P = add(sums.totalPrice, fee)
    const O = add(sums.totalOriginalPrice, fee)
    const step = discountStep(P, O, merchant, activities, goodsShare)
    const base = {
      totalNum: sums.totalNum,
      typeTotal: sums.typeTotal,
      pkgPrice: add(sums.pkgPrice, fee),
      totalOriginalPrice: O,
      discountTip: step.tip,
      fulfill: step.fulfill,
      saving: step.saving,
    }
    if (step.drop !== undefined && !toast) {
      const dropped = dropDiscounts(current)
      // Without a discount to drop (a price below list without an activity) there is nothing
      // to choose between: keep the full reduction and stop here.
      if (dropped.changed) {
        toast = fullReductionToast(step.drop)
        current = dropped.cart
        goodsShare = step.goodsShare
        continue
      }
    }
    return {
      ...base,
      cart: current,
      totalPrice: step.totalPrice,
      goodsShare: step.goodsShare,
      toast,
    }
  }
}

export interface SettleState {
  enabled: boolean
  text: string
  /** the pick-up flag after this state: set, unset, or left alone (undefined) */
  pickup?: boolean
}

/** The settle button, judged on the total after reductions and packing fee. */
export function isEnough(
  merchant: DiscountMerchant,
  totalPrice: number,
  isUp?: number | string,
): SettleState {
  if (merchant.ban_status === 1 || (merchant.open_status !== 2 && merchant.is_scheduled === 2)) {
    return { enabled: false, text: '休息中' }
  }
  if (isUp !== undefined && Number(isUp) === 2) return { enabled: false, text: '已下线' }
  const startPrice = merchant.start_price ?? 0
  const positive = cmp(totalPrice, 0) > 0
  if (cmp(startPrice, totalPrice) > 0) {
    if (merchant.is_pick_up === 1 && positive) return { enabled: true, text: '自取', pickup: true }
    return { enabled: false, text: startPrice + '元起送', pickup: false }
  }
  if (positive) return { enabled: true, text: '结算', pickup: false }
  return { enabled: false, text: '结算' }
}

/** The activity label of a goods record or a cart entry. */
export function activityGoods(
  goods: Pick<
    CartGoods,
    'is_type' | 'order_limit' | 'goods_activity_types' | 'goods_activity_discount'
  >,
): string {
  const limit = (goods.order_limit ?? 0) > 0 ? ' 限' + goods.order_limit + '份' : ''
  const d = goods.goods_activity_discount
  if (goods.is_type === 2) return '特价折扣' + limit
  switch (goods.goods_activity_types) {
    case 1:
      return d + '折' + limit
    case 2:
      return '特价￥' + d + limit
    case 3:
      return '立减￥' + d + limit
    default:
      return ''
  }
}

export const EXPIRED_TOAST = '购物车中有商品折扣活动过期，已为您恢复原价'

/**
 * A cart restored from the App state against today's discount goods: discounts that are over
 * are dropped, single goods that became discount goods take the activity's record and price.
 * Entries with choices that became discount goods keep their prices: the goods record carries
 * no SKU activity prices, and order confirmation prices the order bindingly anyway.
 */
export function repriceRestoredCart(
  cart: Cart,
  discountGoods: readonly CartGoods[],
): { cart: Cart; expired: boolean } {
  const byId = new Map(discountGoods.map((g) => [g.id, g]))
  let expired = false
  const out: Cart = {}
  for (const entry of cartEntries(cart)) {
    const key = String(entry.id)
    const now = byId.get(entry.id)
    const marked = entry.goods_activity === true
    if (marked && !now) {
      const r = dropEntryDiscount(entry)
      expired ||= r.changed
      out[key] = r.entry
    } else if (!marked && now && (entry.is_type === 1 || !entry.options)) {
      out[key] = priceSingle({ ...now }, entry.total).entry as CartEntry
    } else out[key] = entry
  }
  return { cart: out, expired }
}

import type { OrderLines } from 'contract'
import { add, cmp, mul, sub, sum } from './money.ts'

/**
 * One merchant's cart: goods id to entry, at most one entry per goods. Every function here is
 * pure: it returns a new cart and leaves the one it was given alone, so a page can keep its
 * working copy in a shallow ref and replace it whole.
 */

/** The goods members the cart reads; the rest of the goods record rides along unchanged. */
export interface CartGoods {
  id: number
  price: number
  original_price: number
  title?: string
  thumb?: string
  describe?: string
  /** 1 single item, 2 with choices */
  is_type?: number
  is_attach_type?: number
  /** 2: stock not counted */
  limit?: number
  inventory?: number
  box_fee?: number
  type_id?: number
  goods_activity?: boolean
  goods_activity_types?: number
  goods_activity_discount?: number
  order_limit?: number
  [k: string]: unknown
}

/** A SKU with the add-ons chosen for it, before it has a quantity. */
export interface SkuChoice {
  /** SKU id; 0 for a single goods item with add-ons */
  id: number
  ids: number[]
  standard: string
  price: number
  original_price: number
  inventory: number
  limit: number
  goods_activity: boolean
  images?: string
  disable?: boolean
  /** ids of the chosen add-on values, in group order */
  attach: number[]
  [k: string]: unknown
}

export type CartChoice = SkuChoice & {
  total: number
  /** amounts of this choice without box fees */
  totalPrice: number
  totalOriginalPrice: number
}

export type CartEntry = CartGoods & {
  total: number
  totalBoxFee: number
  /** box fees included, priced by the activity limit rule */
  totalPrice: number
  /** box fees included, at list prices */
  totalOriginalPrice: number
  /** entries with choices (is_type 2) only */
  options?: CartChoice[]
}

export type Cart = Record<string, CartEntry>

export interface CartSums {
  totalNum: number
  pkgPrice: number
  totalPrice: number
  totalOriginalPrice: number
  /** category id to the number of items of that category */
  typeTotal: Record<number, number>
}

/** What a cart operation hands back: the new cart, and a message to show when there is one. */
export interface CartChange {
  cart: Cart
  toast?: string
}

/** Quantity ceiling when the backend does not count stock. */
export const UNCOUNTED_STOCK = 99999

export const CART_ERROR = '购物车信息错误'

export function limitToast(orderLimit: number): string {
  return '该折扣商品限购' + orderLimit + '份，超过恢复原价'
}

/** The highest quantity allowed: the stock, unless the backend does not count it. */
export function stockLimit(item: { limit?: number; inventory?: number }): number {
  return item.limit === 2 ? UNCOUNTED_STOCK : Math.max(0, item.inventory ?? 0)
}

/** Counted stock that has run out. */
export function isSoldOut(item: { limit?: number; inventory?: number }): boolean {
  return item.limit !== 2 && (item.inventory ?? 0) <= 0
}

function clampQuantity(value: number, limit: number): number {
  if (!Number.isFinite(value)) return 0
  return Math.max(0, Math.min(Math.floor(value), limit))
}

/** Discount goods with a per-order limit: only that many units sell at the activity price. */
export function limitApplies(goods: Pick<CartGoods, 'goods_activity' | 'order_limit'>): boolean {
  return goods.goods_activity === true && (goods.order_limit ?? 0) > 0
}

/** Prices a single entry at quantity q; `over` is how far q exceeds the activity limit. */
export function priceSingle(goods: CartGoods, q: number): { entry: CartEntry; over: number } {
  const totalBoxFee = mul(goods.box_fee ?? 0, q)
  const totalOriginalPrice = add(mul(goods.original_price, q), totalBoxFee)
  const orderLimit = goods.order_limit ?? 0
  const over = limitApplies(goods) ? q - orderLimit : 0
  const totalPrice =
    over > 0
      ? add(mul(goods.price, orderLimit), mul(goods.original_price, over), totalBoxFee)
      : add(mul(goods.price, q), totalBoxFee)
  const sums = { total: q, totalBoxFee, totalPrice, totalOriginalPrice }
  // a single entry carries no choices; copying without them costs more than a plain copy
  if (!('options' in goods)) return { entry: { ...goods, ...sums }, over }
  const { options: _options, ...rest } = goods as CartEntry
  return { entry: { ...rest, ...sums }, over }
}

/**
 * Sets the quantity of a single entry. `goods` is the goods record on its first addition;
 * without it the entry must already be in the cart. Quantities stay within the stock.
 */
export function setSingleQuantity(
  cart: Cart,
  goodsId: number | string,
  value: number,
  opts: { goods?: CartGoods; increase: boolean },
): CartChange {
  const key = String(goodsId)
  const base = opts.goods ?? cart[key]
  if (!base) return { cart, toast: CART_ERROR }
  const q = clampQuantity(value, stockLimit(base))
  if (q === 0) {
    if (!(key in cart)) return { cart }
    const { [key]: _gone, ...rest } = cart
    return { cart: rest }
  }
  if (opts.increase && q === cart[key]?.total) return { cart }
  const { entry, over } = priceSingle(base, q)
  const toast = opts.increase && over === 1 ? limitToast(base.order_limit ?? 0) : undefined
  return { cart: { ...cart, [key]: entry }, toast }
}

/**
 * Recomputes an entry with choices. With the activity limit rule in force the choices with the
 * largest unit discount take the allowance first; that order stays in the entry.
 */
export function recomputeChoices(entry: CartEntry): { entry: CartEntry; over: number } {
  let options = (entry.options ?? []).map((c) => ({
    ...c,
    totalOriginalPrice: mul(c.original_price, c.total),
  }))
  const total = options.reduce((n, c) => n + c.total, 0)
  const orderLimit = entry.order_limit ?? 0
  let over = 0
  if (limitApplies(entry)) {
    const discounted = options.reduce((n, c) => n + (c.goods_activity ? c.total : 0), 0)
    over = discounted - orderLimit
  }
  if (over > 0) {
    // Array.prototype.sort is stable, so equal discounts keep their order.
    options = options
      .map((c) => ({ c, d: sub(c.original_price, c.price) }))
      .sort((a, b) => cmp(b.d, a.d))
      .map(({ c }) => c)
    let left = orderLimit
    options = options.map((c) => {
      if (c.total <= left) {
        left -= c.total
        return { ...c, totalPrice: mul(c.price, c.total) }
      }
      const price = add(mul(c.price, left), mul(c.original_price, c.total - left))
      left = 0
      return { ...c, totalPrice: price }
    })
  } else {
    options = options.map((c) => ({ ...c, totalPrice: mul(c.price, c.total) }))
  }
  const totalBoxFee = mul(entry.box_fee ?? 0, total)
  return {
    entry: {
      ...entry,
      options,
      total,
      totalBoxFee,
      totalPrice: add(sum(options.map((c) => c.totalPrice)), totalBoxFee),
      totalOriginalPrice: add(sum(options.map((c) => c.totalOriginalPrice)), totalBoxFee),
    },
    over,
  }
}

export function sameChoice(a: { id: number; attach: readonly number[] }, b: typeof a): boolean {
  return (
    a.id === b.id &&
    a.attach.length === b.attach.length &&
    a.attach.every((x, i) => x === b.attach[i])
  )
}

/**
 * Adds a choice to the goods' entry (made from `goods` when the goods is not in the cart yet).
 * A choice already in the entry grows instead, so no two choices ever match.
 */
export function addChoice(
  cart: Cart,
  goods: CartGoods,
  choice: SkuChoice,
  value: number,
): CartChange & { entry?: CartEntry } {
  const key = String(goods.id)
  const limit = stockLimit(choice)
  const existing = cart[key]
  const options = (existing?.options ?? []).slice()
  const at = options.findIndex((c) => sameChoice(c, choice))
  const q = clampQuantity((at >= 0 ? options[at].total : 0) + value, limit)
  if (q === 0 || (at >= 0 && q === options[at].total)) return { cart, entry: existing }
  if (at >= 0) options[at] = { ...options[at], total: q }
  else {
    const { total: _t, totalPrice: _p, totalOriginalPrice: _o, ...bare } = choice as CartChoice
    options.push({
      ...bare,
      attach: choice.attach.slice(),
      total: q,
      totalPrice: 0,
      totalOriginalPrice: 0,
    })
  }
  const base: CartEntry = existing ?? {
    ...stripPanelData(goods),
    total: 0,
    totalBoxFee: 0,
    totalPrice: 0,
    totalOriginalPrice: 0,
  }
  // an entry with choices, whatever the goods record said
  const { entry } = recomputeChoices({ ...base, is_type: 2, options })
  return { cart: { ...cart, [key]: entry }, entry }
}

/** The SKU panel's goods data carries its prepared SKU data; the cart keeps the goods only. */
function stripPanelData(goods: CartGoods): CartGoods {
  const {
    sku: _sku,
    options: _options,
    ...rest
  } = goods as CartGoods & {
    sku?: unknown
    options?: unknown
  }
  return rest as CartGoods
}

/** Splits a choice's control index, goods id and position joined by "@". */
export function parseChoiceIndex(index: string): { goodsId: string; position: number } | undefined {
  const [goodsId, pos] = index.split('@')
  const position = Number(pos)
  if (!goodsId || !Number.isInteger(position) || position < 0) return undefined
  return { goodsId, position }
}

/**
 * Sets the quantity of one choice. Choices that reach 0 leave the entry, and the entry leaves
 * the cart with its last choice. The toast of the activity limit is only for the increase button.
 */
export function setChoiceQuantity(
  cart: Cart,
  goodsId: number | string,
  position: number,
  value: number,
  increase: boolean,
): CartChange & { entry?: CartEntry } {
  const key = String(goodsId)
  const current = cart[key]
  const choice = current?.options?.[position]
  if (!current || !choice) return { cart, toast: CART_ERROR }
  const q = clampQuantity(value, stockLimit(choice))
  if (q === choice.total) return { cart, entry: current }
  const options = current.options!.slice()
  options[position] = { ...choice, total: q }
  const { entry: priced, over } = recomputeChoices({ ...current, options })
  const toast = increase && over === 1 ? limitToast(current.order_limit ?? 0) : undefined
  const entry = { ...priced, options: priced.options!.filter((c) => c.total > 0) }
  if (entry.total === 0) {
    const { [key]: _gone, ...rest } = cart
    return { cart: rest, toast, entry }
  }
  return { cart: { ...cart, [key]: entry }, toast, entry }
}

/**
 * Takes an entry off its discount: its discounted units cost the list price. A single entry is
 * priced again; in an entry with choices each discounted choice grows by its own difference.
 */
export function dropEntryDiscount(entry: CartEntry): { entry: CartEntry; changed: boolean } {
  if (!entry.options || entry.is_type === 1) {
    if (!entry.goods_activity) return { entry, changed: false }
    const base = { ...entry, goods_activity: false, price: entry.original_price }
    return { entry: priceSingle(base, entry.total).entry, changed: true }
  }
  let changed = entry.goods_activity === true
  let totalPrice = entry.totalPrice
  const options = entry.options.map((c) => {
    if (!c.goods_activity) return c
    changed = true
    const cost = mul(c.original_price, c.total)
    totalPrice = add(totalPrice, sub(cost, c.totalPrice))
    return { ...c, goods_activity: false, price: c.original_price, totalPrice: cost }
  })
  if (!changed) return { entry, changed }
  return { entry: { ...entry, goods_activity: false, options, totalPrice }, changed }
}

/** The entries in ascending goods id: the order of the cart panel and of the order lines. */
export function cartEntries(cart: Cart): CartEntry[] {
  return Object.keys(cart)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => cart[k])
}

/** Sums the cart's entries afresh. */
export function sumCart(cart: Cart): CartSums {
  const entries = cartEntries(cart)
  const typeTotal: Record<number, number> = {}
  let totalNum = 0
  for (const e of entries) {
    totalNum += e.total
    if (e.type_id !== undefined) typeTotal[e.type_id] = (typeTotal[e.type_id] ?? 0) + e.total
  }
  return {
    totalNum,
    pkgPrice: sum(entries.map((e) => e.totalBoxFee)),
    totalPrice: sum(entries.map((e) => e.totalPrice)),
    totalOriginalPrice: sum(entries.map((e) => e.totalOriginalPrice)),
    typeTotal,
  }
}

/** The four parallel order-line lists that pricing and placing an order take. */
export function orderLines(cart: Cart): OrderLines {
  const lines: OrderLines = { goods_ids: [], quantity_list: [], sku_list: [], attach_list: [] }
  const push = (goodsId: number, total: number, sku: number, attach: string) => {
    lines.goods_ids.push(goodsId)
    lines.quantity_list.push(total)
    lines.sku_list.push(sku)
    lines.attach_list.push(attach)
  }
  for (const e of cartEntries(cart)) {
    if (e.is_type === 1 || !e.options) push(e.id, e.total, 0, '')
    else for (const c of e.options) push(e.id, c.total, c.id, c.attach.join(','))
  }
  return lines
}

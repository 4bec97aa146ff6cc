import type { OrderForm, SkuData } from 'contract'
import {
  add,
  addChoice,
  priceCart,
  setSingleQuantity,
  type Cart,
  type CartGoods,
  type SkuChoice,
} from 'pricing'
import { vi } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD, memberApp, type Caller } from './support.ts'

/** One order line as a test writes it: goods, quantity, SKU (0 none), add-on value ids. */
export type Line = [goodsId: number, quantity: number, skuId?: number, attach?: number[]]

/** Seeded shops and goods the order tests lean on. */
export const Shop = { kitchen: 1, tea: 2, bakery: 4, market: 6 } as const
export const Goods = {
  /** kitchen, discount goods limited to 1 per order: 18.5 instead of 22.5, box fee 1 */
  braisedPork: 1,
  /** kitchen, stock of 30 counted */
  plumDrink: 11,
  /** kitchen, counted stock that has run out */
  cola: 12,
  /** kitchen, SKUs with add-ons, some SKUs in the discount */
  riceBowl: 425,
  /** tea house, 11 a cup */
  lemonTea: 17,
  /** bakery, discount goods: 25.08 instead of 28.5, limit 2 */
  mousse: 29,
  /** bakery, 12.5 */
  milkPudding: 31,
  /** market, 2 a bottle */
  water: 44,
} as const

export const SECOND_MOBILE = '13900000009'

export function form(merchantId: number, lines: Line[], extra: Partial<OrderForm> = {}): OrderForm {
  return {
    merchant_id: merchantId,
    address_id: 0,
    goods_ids: lines.map((l) => l[0]),
    quantity_list: lines.map((l) => l[1]),
    sku_list: lines.map((l) => l[2] ?? 0),
    attach_list: lines.map((l) => (l[3] ?? []).join(',')),
    type: 1,
    tableware_num: 0,
    remark: '',
    arrive_time: 0,
    pick_up_mobile: '',
    attach_fee_list: [],
    ...extra,
  }
}

/** A demo app with the demo member logged in, on a clock the test moves. */
export async function orderingApp(env: Record<string, string> = {}) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  const ctx = await memberApp()
  const token = await ctx.passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
  /** The demo member's first address within the shop's reach. */
  async function addressFor(merchantId: number, asToken = token): Promise<number> {
    const res = await ctx.call('getReceiptAddress', { merchant_id: merchantId }, { token: asToken })
    const found = res.data.items.find((a) => a.is_able)
    if (!found) throw new Error(`no address within reach of merchant ${merchantId}`)
    return found.id
  }
  return { ...ctx, token, addressFor }
}

/** Places an order and answers its number, failing the test when it is refused. */
export async function place(
  call: Caller,
  token: string,
  order: OrderForm,
  key?: string,
): Promise<string> {
  const res = await call('addOrder', order, {
    token,
    headers: key ? { 'idempotency-key': key } : {},
  })
  if (res.code !== 20000) throw new Error(`addOrder refused: ${res.msg}`)
  return res.data.order_number
}

/**
 * The app's estimate of a cart, made as the app makes it: from the goods records and SKU data
 * that the app reads, through the shared cart and discount rules.
 */
export async function appEstimate(call: Caller, merchantId: number, lines: Line[]) {
  const [info, menu] = await Promise.all([
    call('getMerchantInfo', { id: merchantId }),
    call('getGoodsList', { id: merchantId }),
  ])
  const records = new Map<number, CartGoods>()
  const list = menu.data as { items?: { goods: CartGoods[] }[]; activity_list?: CartGoods[] }
  for (const category of list.items ?? []) for (const g of category.goods) records.set(g.id, g)
  let cart: Cart = {}
  for (const [goodsId, quantity, skuId = 0, attach = []] of lines) {
    const goods = records.get(goodsId)
    if (!goods) throw new Error(`goods ${goodsId} is not on the menu`)
    if (goods.is_type === 1 && attach.length === 0) {
      const current = cart[String(goodsId)]?.total ?? 0
      cart = setSingleQuantity(cart, goodsId, current + quantity, { goods, increase: true }).cart
      continue
    }
    const sku = (await call('getGoodsSku', { id: goodsId })).data as SkuData
    const record = sku.sku_list.find((s) => s.id === skuId)
    const values = sku.attach_list.flatMap((g) => g.values).filter((v) => attach.includes(v.id))
    const extra = add(...values.map((v) => v.price))
    const choice: SkuChoice = record
      ? {
          ...record,
          price: add(record.price, extra),
          original_price: add(record.original_price, extra),
          attach,
        }
      : {
          id: 0,
          ids: [goodsId],
          standard: '',
          price: add(goods.price, extra),
          original_price: add(goods.original_price, extra),
          inventory: goods.inventory ?? 0,
          limit: goods.limit ?? 2,
          goods_activity: goods.goods_activity === true,
          attach,
        }
    cart = addChoice(cart, { ...goods, is_type: 2 }, choice, quantity).cart
  }
  const merchant = info.data.item
  return priceCart(cart, merchant, merchant.activity_list ?? [], true)
}

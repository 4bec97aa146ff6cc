/*
 * Checks how a filled cart becomes a payable total, a tip and a checkout button. Carts are made
 * with the cart functions and handed to `priceCart`, which weighs goods discounts against full
 * reductions, adds packing fees and reports the result. Its `totalPrice` is what `isEnough` then
 * compares with the merchant's minimum. `repriceRestoredCart` works on an existing cart and brings
 * its entries in line with a list of current discount goods.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityRecord } from 'contract'
import { addChoice, setSingleQuantity, type Cart, type CartGoods } from '../src/cart.ts'
import {
  activityGoods,
  isEnough,
  packingFee,
  priceCart,
  repriceRestoredCart,
  type DiscountMerchant,
  type TipPart,
} from '../src/discount.ts'

/**
 * Each pair is the spend to reach and the amount taken off. A `share` of 1 lets the reduction
 * combine with discount goods; with 2 the better of the two applies.
 */
const reduction = (tiers: [number, number][], share = 1): ActivityRecord => ({
  id: 1,
  types: 2,
  title: '满减',
  full_reduction: {
    items: tiers.map(([fulfill, r]) => ({ fulfill, reduction: r })),
    goods_share: share,
  },
})

/**
 * The discount flag follows from the two prices unless `over`, spread last, forces it.
 */
const goods = (
  id: number,
  price: number,
  original = price,
  over: Partial<CartGoods> = {},
): CartGoods => ({
  id,
  is_type: 1,
  price,
  original_price: original,
  limit: 2,
  goods_activity: price !== original,
  ...over,
})

/** A cart of single items, each with quantity 1. */
const cartOf = (...items: CartGoods[]): Cart =>
  items.reduce<Cart>(
    (cart, g) => setSingleQuantity(cart, g.id, 1, { goods: g, increase: true }).cart,
    {},
  )

/** The tip as text, emphasised parts in brackets. */
const text = (tip: TipPart[]): string =>
  tip.map((p) => ('tag' in p ? `<${p.tag}>` : p.em ? `[${p.text}]` : p.text)).join('')

const tiers = [
  reduction([
    [30, 5],
    [50, 10],
  ]),
]

describe('discount step', () => {
  // The last two columns are the payable and the list total. A reached tier is subtracted: 35 − 5
  // = 30, with 50 − 35 = 15 still to go. A non-combining reduction of 5 loses to goods savings of
  // 43 − 35 = 8, so 35 stays. When both combine, 40 − 8 − 5 = 27 and the saving reads 13. Waived
  // delivery counts in the announced saving but not in the total, which remains 30. Below the
  // minimum, the missing 20 − 12.5 = 7.5 takes the place of the tier hint.
  it.each<[string, Cart, DiscountMerchant, ActivityRecord[], string, number, number]>([
    ['empty cart shows the tiers', {}, {}, tiers, '<减>满30减5 满50减10 ', 0, 0],
    [
      '35, shareable: reached 30/5, 15 more for 50/10',
      cartOf(goods(1, 35)),
      { start_price: 20 },
      tiers,
      '已享[30减5]，再买[15元]可享[50减10]',
      30,
      35,
    ],
    [
      '55, shareable: reached 50/10 and the saving',
      cartOf(goods(1, 55)),
      { start_price: 20 },
      tiers,
      '已享[50减10]，预估下单优惠共[10元]~',
      45,
      55,
    ],
    [
      'not shareable, discount goods 8 beat the reduction 5',
      cartOf(goods(1, 35, 43)),
      {},
      [reduction([[30, 5]], 2)],
      '商品优惠[8]，预估下单优惠共[8元]~',
      35,
      43,
    ],
    [
      'below the minimum, with pick-up',
      cartOf(goods(1, 12.5)),
      { start_price: 20, is_pick_up: 1 },
      tiers,
      '当前可选择到店自取，再买[7.5元]可配送',
      12.5,
      12.5,
    ],
    [
      'free delivery not reached',
      cartOf(goods(1, 29)),
      { free_status: 1, free_delivery_fee: 30, delivery_price: 5 },
      [],
      '再买[1元]可免配送费[5元]',
      29,
      29,
    ],
    [
      'free delivery at exactly the threshold counts in the saving',
      cartOf(goods(1, 30)),
      { free_status: 1, free_delivery_fee: 30, delivery_price: 5 },
      [],
      '预估下单优惠共[5元]~',
      30,
      30,
    ],
    [
      'shareable discount goods and reduction add up',
      cartOf(goods(1, 32, 40)),
      {},
      [reduction([[30, 5]])],
      '已享[30减5]，预估下单优惠共[13元]~',
      27,
      40,
    ],
  ])('%s', (_name, cart, merchant, activities, tip, price, list) => {
    const r = priceCart(cart, merchant, activities, true)
    expect(text(r.discountTip)).toBe(tip)
    expect([r.totalPrice, r.totalOriginalPrice]).toEqual([price, list])
    expect(r.toast).toBeUndefined()
  })

  // The text does not depend on the cart: an empty one still gets every tier, each followed by a
  // space.
  it('lists the tiers for the merchant panel', () => {
    expect(priceCart({}, {}, tiers, true).fulfill).toBe('满30减5 满50减10 ')
  })

  // Savings of 8 beat the reduction of 5, so the entry keeps its discount and the flag reports
  // that the reduction was left out.
  it('clears the goods-share flag when discount goods win a reduction that does not combine', () => {
    const r = priceCart(cartOf(goods(1, 35, 43)), {}, [reduction([[30, 5]], 2)], true)
    expect(r.goodsShare).toBe(false)
    expect(r.cart[1].goods_activity).toBe(true)
  })

  // The goods save 58 − 54 = 4 and the reduction saves 10, so the toast names the difference of 6.
  // The entry has to return to its list price before the reduction applies, giving 58 − 10 = 48;
  // subtracting from 54 would grant both benefits.
  it('drops the discounts when the reduction saves more, and tells by how much', () => {
    const r = priceCart(cartOf(goods(1, 54, 58)), {}, [reduction([[50, 10]], 2)], true)
    expect(r.toast).toBe('已为您选择满减优惠，比折扣节省￥6')
    expect(r.cart[1]).toMatchObject({ goods_activity: false, price: 58, totalPrice: 58 })
    expect([r.totalPrice, r.totalOriginalPrice]).toEqual([48, 58])
    expect(text(r.discountTip)).toBe('已享[50减10]，预估下单优惠共[10元]~')
    // with the discount goods gone nothing is left that would not combine
    expect(r.goodsShare).toBe(true)
  })

  it('drops discounted choices by their own difference', () => {
    // Choice A saves 2 × 1 = 2 and choice B saves nothing, so switching to the reduction gains 10
    // − 2 = 8. List prices add up to 20 + 60 = 80, which leaves 70 to pay.
    const g = goods(2, 9, 10, { is_type: 2, goods_activity: true })
    let cart = addChoice(
      {},
      g,
      {
        id: 1,
        ids: [1],
        standard: 'A',
        price: 9,
        original_price: 10,
        inventory: 9,
        limit: 1,
        goods_activity: true,
        attach: [],
      },
      2,
    ).cart
    cart = addChoice(
      cart,
      g,
      {
        id: 2,
        ids: [2],
        standard: 'B',
        price: 60,
        original_price: 60,
        inventory: 9,
        limit: 1,
        goods_activity: false,
        attach: [],
      },
      1,
    ).cart
    const r = priceCart(cart, {}, [reduction([[50, 10]], 2)], true)
    expect(r.toast).toBe('已为您选择满减优惠，比折扣节省￥8')
    // The flag and prices must change on the choices as well as on the entry, since each choice
    // carries its own.
    expect(r.cart[2].options!.map((c) => [c.price, c.totalPrice, c.goods_activity])).toEqual([
      [10, 20, false],
      [60, 60, false],
    ])
    expect(r.totalPrice).toBe(70)
  })

  // The prices differ by 4 but the discount flag is off, so there is nothing to switch back and no
  // toast. The call must still finish, with 58 − 10 = 48.
  it('stops when a price below list has no discount to drop', () => {
    const plain = goods(1, 54, 58, { goods_activity: false })
    const r = priceCart(cartOf(plain), {}, [reduction([[50, 10]], 2)], true)
    expect(r.toast).toBeUndefined()
    expect(r.totalPrice).toBe(48)
  })

  it('never goes below zero', () => {
    // A spend of 6 reaches the tier at 5, whose reduction of 9 would otherwise leave −3.
    const r = priceCart(cartOf(goods(1, 6)), {}, [reduction([[5, 9]])], true)
    expect(r.totalPrice).toBe(0)
  })

  // Started portions count in full: 7 items in portions of 3 make 3 fees. A portion of 0 means one
  // fee for the whole order instead of a division by zero.
  it.each([
    [3, 3],
    [0, 1],
  ])('packing fee 1 per %i items with 7 items adds %d', (portion, fee) => {
    const merchant = { package_price: 1, package_portion: portion }
    expect(packingFee(7, merchant)).toBe(fee)
    const cart = setSingleQuantity({}, 1, 7, {
      goods: goods(1, 2, 2, { box_fee: 0.5 }),
      increase: true,
    }).cart
    const r = priceCart(cart, merchant, [], true)
    // Box fees of 7 × 0.5 = 3.5 and the packing fee together form `pkgPrice`. Both totals include
    // it on top of 7 × 2 = 14 for the goods.
    expect([r.pkgPrice, r.totalPrice, r.totalOriginalPrice]).toEqual([
      3.5 + fee,
      17.5 + fee,
      17.5 + fee,
    ])
  })

  it('charges no packing fee for an empty cart', () => {
    expect(packingFee(0, { package_price: 2 })).toBe(0)
  })
})

describe('settle state', () => {
  // The rows also fix which rule wins. A suspended merchant is closed even with `open_status` 2,
  // and resting blocks checkout unless `is_scheduled` is 1. Pick-up gets round the minimum for a
  // cart with something in it, while a total of 0 stays disabled. A total equal to the minimum is
  // enough.
  it.each<[string, DiscountMerchant, number, (number | undefined)?, ReturnType<typeof isEnough>?]>([
    [
      'suspended',
      { ban_status: 1, open_status: 2 },
      30,
      undefined,
      { enabled: false, text: '休息中' },
    ],
    [
      'resting without pre-orders',
      { open_status: 1, is_scheduled: 2 },
      30,
      undefined,
      { enabled: false, text: '休息中' },
    ],
    ['offline goods', { open_status: 2 }, 30, 2, { enabled: false, text: '已下线' }],
    [
      'resting with pre-orders',
      { open_status: 1, is_scheduled: 1 },
      30,
      undefined,
      { enabled: true, text: '结算', pickup: false },
    ],
    [
      'below minimum with pick-up',
      { start_price: 20, is_pick_up: 1 },
      19,
      undefined,
      { enabled: true, text: '自取', pickup: true },
    ],
    [
      'below minimum',
      { start_price: 20 },
      19,
      undefined,
      { enabled: false, text: '20元起送', pickup: false },
    ],
    [
      'empty cart with a minimum',
      { start_price: 20, is_pick_up: 1 },
      0,
      undefined,
      { enabled: false, text: '20元起送', pickup: false },
    ],
    ['enough', { start_price: 20 }, 20, undefined, { enabled: true, text: '结算', pickup: false }],
    ['empty cart', {}, 0, undefined, { enabled: false, text: '结算' }],
  ])('%s', (_name, merchant, total, isUp, want) => {
    expect(isEnough(merchant, total, isUp)).toEqual(want)
  })

  // The goods cost 22, above the minimum, but the reduction brings them to 19, and that lower
  // figure decides.
  it('compares the minimum with the total after reductions', () => {
    const r = priceCart(cartOf(goods(1, 22)), { start_price: 20 }, [reduction([[20, 3]])], true)
    expect(r.totalPrice).toBe(19)
    expect(isEnough({ start_price: 20 }, r.totalPrice)).toMatchObject({
      enabled: false,
      text: '20元起送',
    })
  })
})

describe('activity label', () => {
  // The limit suffix needs a non-zero `order_limit`. Goods with specifications get a general
  // wording without a rate.
  it.each([
    [
      'a rate',
      { goods_activity_types: 1, goods_activity_discount: 8.5, order_limit: 2 },
      '8.5折 限2份',
    ],
    [
      'goods with specifications',
      { is_type: 2, goods_activity_types: 1, order_limit: 2 },
      '特价折扣 限2份',
    ],
    ['a special price', { goods_activity_types: 2, goods_activity_discount: 9.9 }, '特价￥9.9'],
    [
      'a reduction',
      { goods_activity_types: 3, goods_activity_discount: 3, order_limit: 0 },
      '立减￥3',
    ],
    ['no activity', { goods_activity_types: 0 }, ''],
  ])('%s', (_name, g, label) => {
    // `is_type` comes first so that a row can override it.
    expect(activityGoods({ is_type: 1, ...g })).toBe(label)
  })
})

// The second argument holds the goods currently on discount, so an empty list means that the
// discounts in the cart have ended.
describe('restored cart', () => {
  it('restores list prices of discounts that are over', () => {
    // Two units at 8 go back to 2 × 10 = 20.
    const cart = setSingleQuantity({}, 1, 2, { goods: goods(1, 8, 10), increase: true }).cart
    const r = repriceRestoredCart(cart, [])
    expect(r.expired).toBe(true)
    expect(r.cart[1]).toMatchObject({ goods_activity: false, price: 10, totalPrice: 20 })
  })

  it('prices single goods that became discount goods by the activity', () => {
    const cart = setSingleQuantity({}, 1, 3, { goods: goods(1, 10), increase: true }).cart
    // The limit comes from the current goods, not the stored entry: two units at 8 and the third
    // at 10 make 26. Gaining a discount does not count as `expired`.
    const now = goods(1, 8, 10, { order_limit: 2 })
    const r = repriceRestoredCart(cart, [now])
    expect(r.expired).toBe(false)
    expect(r.cart[1]).toMatchObject({ goods_activity: true, total: 3, totalPrice: 26 })
  })

  it('leaves running discounts and plain goods alone', () => {
    // Goods 2 is missing from the list but never had a discount, so its absence must not mark the
    // cart as expired.
    const cart = cartOf(goods(1, 8, 10), goods(2, 5))
    const r = repriceRestoredCart(cart, [goods(1, 8, 10)])
    expect(r).toEqual({ cart, expired: false })
  })
})

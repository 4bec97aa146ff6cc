/*
 * Checks cart building and pricing by making carts from small literals and reading back totals,
 * toasts and choice order. Goods with `is_type` 1 go through `setSingleQuantity`; goods with
 * `is_type` 2 enter through `addChoice` and are then changed by their position with
 * `setChoiceQuantity`. The two set functions take the target quantity, while `addChoice` takes the
 * number to add. They hand back a `cart` and perhaps a `toast`, so a test chains steps by passing
 * `.cart` into the next call.
 */
import { describe, expect, it } from 'vitest'
import {
  addChoice,
  cartEntries,
  orderLines,
  recomputeChoices,
  setChoiceQuantity,
  setSingleQuantity,
  sumCart,
  CART_ERROR,
  type Cart,
  type CartChoice,
  type CartEntry,
  type CartGoods,
  type SkuChoice,
} from '../src/cart.ts'

/**
 * `order_limit` is how many units get the price of 8; further units cost 10. `limit` is a separate
 * switch about stock: 2 means uncounted, 1 means `inventory` bounds the quantity. Both are 2 here
 * by coincidence.
 */
const discounted: CartGoods = {
  id: 7,
  title: '卤肉饭',
  is_type: 1,
  price: 8,
  original_price: 10,
  box_fee: 1,
  goods_activity: true,
  order_limit: 2,
  limit: 2,
  type_id: 3,
}

/**
 * Stock is counted but at 50 lies far above the quantities asked for, so it bounds nothing unless
 * a test overrides `inventory`.
 */
const sku = (over: Partial<SkuChoice> = {}): SkuChoice => ({
  id: 1,
  ids: [11],
  standard: '大份',
  price: 8,
  original_price: 10,
  inventory: 50,
  limit: 1,
  goods_activity: true,
  attach: [],
  ...over,
})

/**
 * The money totals start at 0, so the amounts a test reads afterwards must come from the
 * recomputation.
 */
const choice = (over: Partial<CartChoice>): CartChoice => ({
  ...sku(),
  total: 1,
  totalPrice: 0,
  totalOriginalPrice: 0,
  ...over,
})

// The box fee of 1 per unit is part of both totals. Going from 2 to 3 gives 2 × 8 + 1 × 10 + 3 × 1
// = 29, against 3 × 10 + 3 = 33 at list. The toast belongs to the step that crosses the limit, so
// 3 to 4 is silent again.
describe('single entries', () => {
  it.each([
    // from, to, price, list price, toast
    [0, 1, 9, 11, undefined],
    [1, 2, 18, 22, undefined],
    [2, 3, 29, 33, '该折扣商品限购2份，超过恢复原价'],
    [3, 4, 40, 44, undefined],
  ])(
    'a discount item with limit 2 going from %i to %i costs %d (%d at list)',
    (from, to, price, list, toast) => {
      let cart: Cart = {}
      if (from) cart = setSingleQuantity(cart, 7, from, { goods: discounted, increase: true }).cart
      // Goods are passed for the first unit alone; once an entry exists, its stored data must be
      // enough to price the new quantity.
      const r = setSingleQuantity(cart, 7, to, {
        goods: from ? undefined : discounted,
        increase: true,
      })
      expect(r.cart[7]).toMatchObject({
        total: to,
        totalBoxFee: to,
        totalPrice: price,
        totalOriginalPrice: list,
      })
      expect(r.toast).toBe(toast)
    },
  )

  it('shows the limit toast only on the way up', () => {
    const four = setSingleQuantity({}, 7, 4, { goods: discounted, increase: true }).cart
    // Three is still above the limit of 2, so it is the direction, not the quantity, that silences
    // the toast.
    expect(setSingleQuantity(four, 7, 3, { increase: false }).toast).toBeUndefined()
  })

  it('removes an entry decreased to 0', () => {
    const one = setSingleQuantity({}, 7, 1, { goods: discounted, increase: true }).cart
    expect(setSingleQuantity(one, 7, 0, { increase: false }).cart).toEqual({})
  })

  it('refuses a decrease of goods that are not in the cart', () => {
    const cart = setSingleQuantity({}, 7, 1, { goods: discounted, increase: true }).cart
    // Goods 8 has no entry and no `goods` argument, so there is nothing to price: the cart comes
    // back with equal content and the error toast.
    const r = setSingleQuantity(cart, 8, 0, { increase: false })
    expect(r).toEqual({ cart, toast: CART_ERROR })
  })

  it('leaves the given cart alone', () => {
    const cart = setSingleQuantity({}, 7, 1, { goods: discounted, increase: true }).cart
    // The deep copy is needed because comparing the cart with itself would pass even if the call
    // had changed it in place.
    const before = structuredClone(cart)
    setSingleQuantity(cart, 7, 3, { increase: true })
    expect(cart).toEqual(before)
  })
})

describe('stock bounds', () => {
  // With `limit` 1 a request for 5 is cut to the 3 in stock. With `limit` 2 an `inventory` of 0 is
  // ignored and 99999 is the ceiling.
  it.each([
    ['counted stock of 3', { limit: 1, inventory: 3 }, 5, 3],
    ['uncounted stock', { limit: 2, inventory: 0 }, 99999, 99999],
    ['uncounted stock above the ceiling', { limit: 2, inventory: 0 }, 100000, 99999],
  ])('%s', (_name, stock, asked, got) => {
    const goods = { ...discounted, goods_activity: false, ...stock }
    expect(setSingleQuantity({}, 7, asked, { goods, increase: true }).cart[7].total).toBe(got)
  })

  it('does not add a sold-out item', () => {
    const goods = { ...discounted, limit: 1, inventory: 0 }
    expect(setSingleQuantity({}, 7, 1, { goods, increase: true }).cart).toEqual({})
  })

  // The goods are uncounted here (`limit` 2), yet the choice stops at 2 because its own `limit` is
  // 1. A choice without stock must not leave an empty entry behind.
  it('bounds a choice by its own stock', () => {
    const goods = { ...discounted, is_type: 2 }
    const one = addChoice({}, goods, sku({ inventory: 2 }), 1).cart
    expect(setChoiceQuantity(one, 7, 0, 5, true).cart[7].options![0].total).toBe(2)
    expect(addChoice({}, goods, sku({ inventory: 0 }), 1).cart).toEqual({})
  })
})

describe('entries with choices', () => {
  // A box fee of 0 keeps the expected totals down to the prices of the choices.
  const withChoices = (options: CartChoice[]): CartEntry => ({
    ...discounted,
    is_type: 2,
    box_fee: 0,
    options,
    total: 0,
    totalBoxFee: 0,
    totalPrice: 0,
    totalOriginalPrice: 0,
  })

  // Choice 1 saves 2 per unit and choice 2 saves 1, so choice 1 moves to the front and takes both
  // discounted units: 2 × 8 + 10 = 26. Choice 2 pays list, 2 × 10 = 20. Five units against a limit
  // of 2 leave `over` at 3.
  it('hands the activity allowance to the largest unit discount first', () => {
    const b = choice({ id: 2, price: 9, original_price: 10, total: 2 })
    const a = choice({ id: 1, price: 8, original_price: 10, total: 3 })
    const { entry, over } = recomputeChoices(withChoices([b, a]))
    expect(over).toBe(3)
    expect(entry.options!.map((c) => [c.id, c.totalPrice])).toEqual([
      [1, 26],
      [2, 20],
    ])
    expect(entry).toMatchObject({ total: 5, totalPrice: 46, totalOriginalPrice: 50 })
  })

  it('keeps the order of equal discounts and prices all at the activity price within the limit', () => {
    const x = choice({ id: 3, total: 1 })
    const y = choice({ id: 4, total: 1 })
    const { entry } = recomputeChoices(withChoices([x, y]))
    expect(entry.options!.map((c) => [c.id, c.totalPrice])).toEqual([
      [3, 8],
      [4, 8],
    ])
  })

  it('adds a second choice beside the first', () => {
    const goods = { ...discounted, is_type: 2 }
    const first = addChoice({}, goods, sku({ id: 1 }), 1).cart
    const second = addChoice(first, goods, sku({ id: 2, ids: [12] }), 1).cart
    expect(second[7].options!.map((c) => [c.id, c.total])).toEqual([
      [1, 1],
      [2, 1],
    ])
    expect(second[7].total).toBe(2)
  })

  it('grows a choice that is added again instead of repeating it', () => {
    const goods = { ...discounted, is_type: 2 }
    const once = addChoice({}, goods, sku({ attach: [5] }), 1).cart
    const twice = addChoice(once, goods, sku({ attach: [5] }), 1).cart
    expect(twice[7].options).toHaveLength(1)
    expect(twice[7].options![0].total).toBe(2)
  })

  it('drops a choice decreased to 0, and the entry with its last choice', () => {
    const goods = { ...discounted, is_type: 2 }
    let cart = addChoice({}, goods, sku({ id: 1 }), 1).cart
    cart = addChoice(cart, goods, sku({ id: 2, ids: [12] }), 1).cart
    // Choices are addressed by index. After the first is dropped, the remaining one moves to index
    // 0, which is why the next call with the same arguments empties the cart.
    cart = setChoiceQuantity(cart, 7, 0, 0, false).cart
    expect(cart[7].options!.map((c) => c.id)).toEqual([2])
    expect(setChoiceQuantity(cart, 7, 0, 0, false).cart).toEqual({})
  })

  it('shows the limit toast for the increase button only', () => {
    const goods = { ...discounted, is_type: 2 }
    const two = addChoice({}, goods, sku(), 2).cart
    expect(setChoiceQuantity(two, 7, 0, 3, true).toast).toBe('该折扣商品限购2份，超过恢复原价')
    // The quantity still goes from 2 to 3 here; the flag alone decides whether the toast appears.
    expect(setChoiceQuantity(two, 7, 0, 3, false).toast).toBeUndefined()
  })
})

describe('listing the cart', () => {
  const goods = (id: number, over: Partial<CartGoods> = {}): CartGoods => ({
    id,
    is_type: 1,
    price: 1.1,
    original_price: 1.1,
    limit: 2,
    type_id: 1,
    ...over,
  })
  // Built once while the suite is collected and shared by the tests below, which just read it.
  // Goods go in as 30, 4, 12, so an ascending listing can't be mere insertion order.
  let cart: Cart = {}
  cart = setSingleQuantity(cart, 30, 2, { goods: goods(30), increase: true }).cart
  cart = addChoice(
    cart,
    goods(4, { is_type: 2, type_id: 2 }),
    sku({ id: 9, attach: [3, 5] }),
    1,
  ).cart
  cart = addChoice(cart, goods(4, { is_type: 2, type_id: 2 }), sku({ id: 8 }), 2).cart
  cart = setSingleQuantity(cart, 12, 1, { goods: goods(12), increase: true }).cart

  it('lists entries in ascending goods id', () => {
    expect(cartEntries(cart).map((e) => e.id)).toEqual([4, 12, 30])
  })

  // The four arrays are parallel: index 0 reads goods 4, quantity 1, SKU 9, add-ons 3 and 5. A
  // single entry has SKU 0.
  it('gives one order line per single entry and one per choice', () => {
    expect(orderLines(cart)).toEqual({
      goods_ids: [4, 4, 12, 30],
      quantity_list: [1, 2, 1, 2],
      sku_list: [9, 8, 0, 0],
      attach_list: ['3,5', '', '', ''],
    })
  })

  // Goods 4 has no `order_limit`, so its three units stay at 8: 24 + 3 × 1.1 = 27.3, and 30 + 3.3
  // = 33.3 at list. Plain floating point turns 1.1 + 2.2 into 3.3000000000000003, which the exact
  // comparison would reject.
  it('sums the entries exactly, with a count per category', () => {
    expect(sumCart(cart)).toEqual({
      totalNum: 6,
      pkgPrice: 0,
      totalPrice: 27.3,
      totalOriginalPrice: 33.3,
      typeTotal: { 1: 3, 2: 3 },
    })
  })
})

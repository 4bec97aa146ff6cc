/*
 * Plays random sequences of cart operations on random goods, prices the resulting cart with a
 * random merchant and one random full-reduction activity, and checks what must hold for each such
 * cart. The generators feed build, which produces the cart through the cart functions rather than
 * by hand, and priceCart turns it into totals. Expected values are then summed again from the
 * entries of the priced cart.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { ActivityRecord } from 'contract'
import {
  addChoice,
  cartEntries,
  setChoiceQuantity,
  setSingleQuantity,
  stockLimit,
  type Cart,
  type CartGoods,
  type SkuChoice,
} from '../src/cart.ts'
import { packingFee, priceCart, type DiscountMerchant } from '../src/discount.ts'
import { add, cmp, sum } from '../src/money.ts'

/**
 * Drawn as whole cents and divided once, so 1999 becomes 19.99 and no amount starts with more than
 * two decimals; `max` is in cents too.
 */
const cents = (max: number) => fc.integer({ min: 0, max }).map((c) => c / 100)

/** A price and a list price at least as high. */
const pricePair = fc
  .tuple(fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 0, max: 3000 }))
  .map(([p, extra]) => ({ price: p / 100, original_price: (p + extra) / 100 }))

const stock = fc.oneof(
  fc.constant({ limit: 2, inventory: 0 }),
  fc.integer({ min: 0, max: 12 }).map((inventory) => ({ limit: 1, inventory })),
)

const skuArb = fc.record({
  prices: pricePair,
  stock,
  goods_activity: fc.boolean(),
  attach: fc.array(fc.integer({ min: 1, max: 3 }), { maxLength: 2 }),
})

/**
 * An empty `skus` list makes a single goods item in build; one to three make goods with choices.
 */
const goodsArb = fc.record({
  prices: pricePair,
  stock,
  box_fee: cents(300),
  goods_activity: fc.boolean(),
  order_limit: fc.integer({ min: 0, max: 3 }),
  type_id: fc.integer({ min: 1, max: 3 }),
  skus: fc.array(skuArb, { maxLength: 3 }),
})

/**
 * The indexes are unbounded and reduced by remainder in build, so operations need not know the
 * goods. Values up to 15 exceed the largest inventory of 12, which puts the stock limit to work.
 */
const op = fc.record({
  goods: fc.nat(),
  sku: fc.nat(),
  position: fc.nat(),
  value: fc.integer({ min: 0, max: 15 }),
  increase: fc.boolean(),
})

/**
 * Portion 0 reaches the flat packing price; with portion 2, five items pay it three times.
 */
const merchantArb = fc.record({
  package_price: cents(300),
  package_portion: fc.integer({ min: 0, max: 4 }),
  start_price: cents(5000),
  is_pick_up: fc.constantFrom(1, 2),
  free_status: fc.constantFrom(1, 2),
  free_delivery_fee: cents(8000),
  delivery_price: cents(800),
})

/**
 * Tiers come unsorted, and a reduction may exceed its threshold: 20 off from 5 on a total of 10
 * must end at 0, not -10.
 */
const activitiesArb = fc
  .tuple(fc.array(fc.tuple(cents(10000), cents(3000)), { maxLength: 3 }), fc.constantFrom(1, 2))
  .map(([tiers, share]): ActivityRecord[] => [
    {
      id: 1,
      types: 2,
      title: '',
      full_reduction: {
        items: tiers.map(([fulfill, reduction]) => ({ fulfill, reduction })),
        goods_share: share,
      },
    },
  ])

/** An amount that a cent-based cart can show: at least 0 and a whole number of cents. */
const exact = (x: number) => cmp(x, 0) >= 0 && Number(x.toFixed(2)) === x

type ValueOf<A> = A extends fc.Arbitrary<infer T> ? T : never

function build(goodsSpecs: ValueOf<typeof goodsArb>[], ops: ValueOf<typeof op>[]): Cart {
  const goods: (CartGoods & { choices: SkuChoice[] })[] = goodsSpecs.map((g, i) => ({
    id: i + 1,
    ...g.prices,
    ...g.stock,
    box_fee: g.box_fee,
    goods_activity: g.goods_activity,
    order_limit: g.order_limit,
    type_id: g.type_id,
    is_type: g.skus.length ? 2 : 1,
    choices: g.skus.map((s, j) => ({
      id: j + 1,
      ids: [j + 1],
      standard: 'S' + j,
      ...s.prices,
      ...s.stock,
      goods_activity: s.goods_activity,
      attach: s.attach,
    })),
  }))
  let cart: Cart = {}
  for (const o of ops) {
    // Needs at least one goods item, which the property's minLength guarantees; index 7 among
    // three goods picks the second.
    const g = goods[o.goods % goods.length]
    if (g.is_type === 1) {
      const has = !!cart[g.id]
      cart = setSingleQuantity(cart, g.id, o.value, {
        goods: has ? undefined : g,
        increase: o.increase,
      }).cart
    } else if (o.increase || !cart[g.id]) {
      // A decrease on goods not yet in the cart lands here as well, since there is no choice to
      // decrease.
      cart = addChoice(cart, g, g.choices[o.sku % g.choices.length], 1).cart
    } else {
      // The remainder needs a non-empty list, so an entry must leave the cart with its last
      // choice.
      const n = cart[g.id].options!.length
      cart = setChoiceQuantity(cart, g.id, o.position % n, o.value, o.increase).cart
    }
  }
  return cart
}

describe('random carts', () => {
  it('total the sums of their entries, with exact amounts that are never negative', () => {
    fc.assert(
      fc.property(
        fc.array(goodsArb, { minLength: 1, maxLength: 6 }),
        fc.array(op, { maxLength: 30 }),
        merchantArb,
        activitiesArb,
        fc.boolean(),
        (goodsSpecs, ops, merchant: DiscountMerchant, activities, share) => {
          const priced = priceCart(build(goodsSpecs, ops), merchant, activities, share)
          // Read from the priced cart, not the built one: when full reduction wins, the discounts
          // are gone from it and the totals belong to that version.
          const entries = cartEntries(priced.cart)
          const fee = packingFee(priced.totalNum, merchant)

          expect(priced.totalNum).toBe(entries.reduce((n, e) => n + e.total, 0))
          expect(Object.values(priced.typeTotal).reduce((n, x) => n + x, 0)).toBe(priced.totalNum)
          expect(priced.pkgPrice).toBe(add(sum(entries.map((e) => e.totalBoxFee)), fee))
          expect(priced.totalOriginalPrice).toBe(
            add(sum(entries.map((e) => e.totalOriginalPrice)), fee),
          )
          expect(
            cmp(priced.totalPrice, add(sum(entries.map((e) => e.totalPrice)), fee)),
          ).toBeLessThanOrEqual(0)
          expect(cmp(priced.totalPrice, priced.totalOriginalPrice)).toBeLessThanOrEqual(0)

          for (const e of entries) {
            expect(e.total).toBeGreaterThan(0)
            const amounts = [e.totalBoxFee, e.totalPrice, e.totalOriginalPrice]
            if (e.options) {
              expect(e.total).toBe(e.options.reduce((n, c) => n + c.total, 0))
              // The box fee is already inside the entry's price, so pkgPrice repeats a part of the
              // total.
              expect(e.totalPrice).toBe(add(sum(e.options.map((c) => c.totalPrice)), e.totalBoxFee))
              for (const c of e.options) {
                expect(c.total).toBeGreaterThan(0)
                expect(c.total).toBeLessThanOrEqual(stockLimit(c))
                amounts.push(c.totalPrice, c.totalOriginalPrice)
              }
            } else expect(e.total).toBeLessThanOrEqual(stockLimit(e))
            for (const x of amounts) expect(exact(x), String(x)).toBe(true)
          }
          for (const x of [
            priced.pkgPrice,
            priced.totalPrice,
            priced.totalOriginalPrice,
            priced.saving,
          ]) {
            // The saving is not capped by the total, but it must still be whole cents and not
            // negative.
            expect(exact(x), String(x)).toBe(true)
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})

/*
 * Checks how a goods item and its SKU data become a choice on the selection panel. The fixtures go
 * through prepareSku, the tests then set the current value of attributes or add-ons, and
 * currentChoice reads that state back as a SKU with text and prices. The resulting choice is what
 * findChoice looks up in the cart and what skuFooter turns into a button state.
 */
import { describe, expect, it } from 'vitest'
import type { CartChoice, CartGoods } from '../src/cart.ts'
import { noodles, noodleSku } from './fixtures.ts'
import {
  currentChoice,
  findChoice,
  isWide,
  prepareSku,
  skuFooter,
  type PreparedSku,
} from '../src/sku.ts'

/**
 * Built anew for each test, since the tests write to current on the result.
 */
const prepared = (): PreparedSku => prepareSku(noodles, noodleSku).sku!

describe('choosing a SKU', () => {
  it('starts from the first value of every attribute and no add-ons', () => {
    expect(currentChoice(prepared())).toMatchObject({
      id: 1,
      standard: '大份,微辣',
      attach: [],
      price: 20,
    })
  })

  it.each([
    [[11, 22], 2],
    [[12, 21], 3],
    [[12, 22], null],
  ])('values %o choose SKU %s', (values, id) => {
    const sku = prepared()
    sku.attr_list.forEach((a, i) => (a.current = values[i]))
    // A combination with no SKU, here 12 with 22, folds to null.
    expect(currentChoice(sku)?.id ?? null).toBe(id)
  })

  // The second add-on is switched on first, yet the ids come out as 31, 32. Together they add 5.5
  // to the base price of 20.
  it('counts two add-ons of one group in group order, names and prices included', () => {
    const sku = prepared()
    sku.attach_list[0].values[1].current = true
    sku.attach_list[0].values[0].current = true
    expect(currentChoice(sku)).toMatchObject({
      attach: [31, 32],
      standard: '大份,微辣[鸡蛋][芝士片]',
      price: 25.5,
      original_price: 30.5,
    })
  })

  it('makes a one-value attribute and SKU 0 for a single item with add-ons', () => {
    const single: CartGoods = {
      ...noodles,
      is_type: 1,
      inventory: 4,
      limit: 1,
      goods_activity: false,
    }
    const data = prepareSku(single, { ...noodleSku, attr_list: [], sku_list: [] })
    expect(data.is_type).toBe(2)
    expect(data.sku!.attr_list).toEqual([
      { id: 5, title: '牛肉面', types: 1, values: [{ id: 5, title: '牛肉面' }], current: 5 },
    ])
    expect(currentChoice(data.sku!)).toMatchObject({
      id: 0,
      ids: [5],
      standard: '牛肉面',
      images: 'n.png',
      price: 20,
      inventory: 4,
    })
  })
})

describe('finding the choice in the cart', () => {
  const inCart = (id: number, attach: number[]): CartChoice =>
    ({
      ...noodleSku.sku_list[0],
      id,
      attach,
      total: 1,
      totalPrice: 0,
      totalOriginalPrice: 0,
    }) as CartChoice
  const options = [inCart(1, []), inCart(1, [31, 32]), inCart(2, [31])]

  // The result is an index, so 0 is a hit and only null means absent. Add-ons must match in full
  // and in order: 32, 31 does not find 31, 32.
  it.each([
    [1, [], 0],
    [1, [31, 32], 1],
    [1, [32, 31], null],
    [1, [31], null],
    [2, [31], 2],
    [3, [], null],
  ])('SKU %i with add-ons %o is at %s', (id, attach, at) => {
    expect(findChoice({ ...noodleSku.sku_list[0], id, attach }, options)).toBe(at)
  })
})

describe('panel footer', () => {
  const choice = { ...noodleSku.sku_list[0], attach: [] }
  it.each([
    ['no SKU matches', null, null, 'none'],
    ['sold out, even when in the cart', { ...choice, inventory: 0, total: 2 }, 0, 'soldOut'],
    ['uncounted stock is never sold out', { ...choice, inventory: 0, limit: 2 }, null, 'add'],
    ['in the cart', { ...choice, total: 2 }, 0, 'stepper'],
    ['not in the cart', choice, null, 'add'],
  ])('%s', (_name, c, active, footer) => {
    expect(skuFooter(c, active)).toBe(footer)
  })

  it.each([
    ['六个字的规格', true],
    ['五个字规格', false],
  ])('%s takes a double-width button: %s', (title, wide) => {
    expect(isWide(title)).toBe(wide)
  })
})

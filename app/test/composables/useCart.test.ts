/*
 * Exercises the cart composable for one merchant together with the shared App state, its SKU panel
 * and settling. A test changes the working cart first; setCart writes it to the state under the
 * merchant id, and getCart on another instance reads it back. Two page() calls in one test stand
 * for two pages that share nothing but that state. The state and the toast mock are reset before
 * each test, so leftover carts or messages cannot leak into the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { ActivityRecord, SkuData } from 'contract'
import { getKey, resetAppState } from '@/store/index.ts'
import { toast } from '@/common/libs/util.ts'
import type { CartGoods, DiscountMerchant } from 'pricing'
import { noodles, noodleSku } from 'pricing/fixtures'
import { useCart } from '@/composables/useCart.ts'

// Vitest hoists this above the imports, so the composable gets the mocked toast too and the tests
// can read its messages.
vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn() }))

/**
 * The discount price 8 holds for 2 portions and further ones cost 10, so 3 portions come to 2 × 8
 * + 10 = 26.
 */
const rice: CartGoods = {
  id: 7,
  title: '卤肉饭',
  is_type: 1,
  price: 8,
  original_price: 10,
  goods_activity: true,
  order_limit: 2,
  limit: 2,
  type_id: 1,
}

/**
 * The refs are returned next to the cart so that a test can change the merchant after the
 * composable was created.
 */
function page(merchantId = 3, merchant: DiscountMerchant = {}, activities: ActivityRecord[] = []) {
  const id = ref(merchantId)
  const m = shallowRef(merchant)
  const a = shallowRef(activities)
  return { id, m, cart: useCart({ merchantId: id, merchant: m, activities: a }) }
}

/**
 * The clone keeps changes made through the panel out of the shared fixture, and a new mock per
 * call gives each test its own call count.
 */
const loader = () => vi.fn(async (): Promise<SkuData> => structuredClone(noodleSku))

beforeEach(() => {
  resetAppState()
  vi.mocked(toast).mockClear()
})

describe('working cart and the App state', () => {
  it('writes the cart back under the merchant and removes the key once the cart is empty', () => {
    const { cart } = page()
    cart.singleCartPlus({ index: 7, value: 1 }, rice)
    // An increase touches the working cart alone; the state has no entry for the merchant before
    // setCart.
    expect(getKey('cart')[3]).toBeUndefined()
    cart.setCart()
    expect(Object.keys(getKey('cart')[3])).toEqual(['7'])
    // The value is the new quantity, not a step, so 0 takes the goods out.
    cart.singleCartMinus({ index: 7, value: 0 })
    cart.setCart()
    // The merchant's key itself must go; an empty object left under 3 would fail here.
    expect(getKey('cart')).toEqual({})
  })

  it('does nothing for merchant 0 and takes the cart once the merchant is known', () => {
    const store = page(3)
    store.cart.singleCartPlus({ index: 7, value: 2 }, rice)
    store.cart.setCart()

    // Id 0 stands for a merchant not known yet: reading and writing both leave everything as it
    // is, and the cart is read by a second getCart after the id is set.
    const detail = page(0)
    detail.cart.getCart()
    detail.cart.setCart()
    expect(detail.cart.totalNum.value).toBe(0)
    detail.id.value = 3
    detail.cart.getCart()
    // Two portions within the limit: 2 × 8 = 16. The count per type is keyed by type_id, here 1.
    expect([detail.cart.totalNum.value, detail.cart.totalPrice.value]).toEqual([2, 16])
    expect(detail.cart.typeTotal.value).toEqual({ 1: 2 })
  })

  it('works on a copy until it is written back', () => {
    const first = page()
    first.cart.singleCartPlus({ index: 7, value: 1 }, rice)
    first.cart.setCart()
    const second = page()
    second.cart.getCart()
    // The goods record is needed for the first portion only; later increases find the entry by its
    // index.
    second.cart.singleCartPlus({ index: 7, value: 2 })
    // If getCart handed out the stored object itself, the increase to 2 would show up here without
    // a setCart.
    expect(getKey('cart')[3][7]).toMatchObject({ total: 1 })
  })
})

describe('toasts', () => {
  it('shows the limit toast on the increase that passes the limit, and the cart error', () => {
    const { cart } = page()
    // Only the step from 2 to 3 passes the limit, so 4 brings no second toast, and neither does
    // going back to 3. Goods 8 was never added, which gives the cart error.
    for (const value of [1, 2, 3, 4])
      cart.singleCartPlus({ index: 7, value }, value === 1 ? rice : undefined)
    cart.singleCartMinus({ index: 7, value: 3 })
    cart.singleCartMinus({ index: 8, value: 0 })
    expect(vi.mocked(toast).mock.calls).toEqual([
      ['该折扣商品限购2份，超过恢复原价'],
      ['购物车信息错误'],
    ])
    expect(cart.totalPrice.value).toBe(26)
  })

  it('tells the member when the full reduction replaced the discounts', () => {
    const reduction: ActivityRecord = {
      id: 1,
      types: 2,
      title: '',
      full_reduction: { items: [{ fulfill: 50, reduction: 10 }], goods_share: 2 },
    }
    const { cart } = page(3, {}, [reduction])
    // The discount would charge 54. The full reduction works on the original price, 58 - 10 = 48,
    // which is 6 cheaper and therefore wins.
    cart.singleCartPlus({ index: 7, value: 1 }, { ...rice, price: 54, original_price: 58 })
    expect(vi.mocked(toast)).toHaveBeenCalledWith('已为您选择满减优惠，比折扣节省￥6')
    expect(cart.totalPrice.value).toBe(48)
    // The entry gives up its discount mark, as the two benefits are not combined here.
    expect(cart.cart.value[7].goods_activity).toBe(false)
  })

  it('reports discounts that ended while the cart was stored', () => {
    const { cart } = page()
    cart.singleCartPlus({ index: 7, value: 2 }, rice)
    // With no activity left in the list, both portions return to the original price: 2 × 10 = 20
    // instead of 16.
    cart.restoreActivityGoods([])
    expect(vi.mocked(toast)).toHaveBeenCalledWith('购物车中有商品折扣活动过期，已为您恢复原价')
    expect(cart.totalPrice.value).toBe(20)
  })
})

describe('SKU panel with the cart', () => {
  it('asks the backend once per goods and keeps the member’s choices', async () => {
    const { cart } = page()
    const load = loader()
    await cart.sku.getGoodsSku(noodles, load)
    cart.sku.chooseValue(1, 22)
    cart.sku.skuClose()
    // Reopening the same goods uses the data already loaded and still has SKU 2 selected.
    await cart.sku.getGoodsSku(noodles, load)
    expect(load).toHaveBeenCalledTimes(1)
    expect(cart.sku.skuCur.value).toMatchObject({ id: 2 })

    // Another goods id needs its own load and starts from the default choice, not from the one
    // made before.
    await cart.sku.getGoodsSku({ ...noodles, id: 6 }, load)
    expect(load).toHaveBeenCalledTimes(2)
    expect(cart.sku.skuCur.value).toMatchObject({ id: 1, attach: [] })
  })

  it('closes when loading fails, and loads again after the cart was emptied', async () => {
    const { cart } = page()
    // The rejection is handled inside getGoodsSku; if it were passed on, this await would fail the
    // test.
    await cart.sku.getGoodsSku(noodles, () => Promise.reject(new Error('down')))
    expect(cart.sku.skuShow.value).toBe(false)
    const load = loader()
    await cart.sku.getGoodsSku(noodles, load)
    cart.clearCart()
    await cart.sku.getGoodsSku(noodles, load)
    // One load follows the failure and one follows clearCart, which drops the data kept for the
    // goods.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps only the answer of the latest opening', async () => {
    const { cart } = page()
    let answer!: (d: SkuData) => void
    const slow = cart.sku.getGoodsSku(noodles, () => new Promise((r) => (answer = r)))
    await cart.sku.getGoodsSku({ ...noodles, id: 6 }, loader())
    // The first request answers after the second opening has finished. Awaiting it makes sure the
    // late answer was handled before the check.
    answer(structuredClone(noodleSku))
    await slow
    expect(cart.sku.skuData.value?.id).toBe(6)
  })

  it('shows the quantity of a choice in the cart, and the add button again at 0', async () => {
    const { cart } = page()
    await cart.sku.getGoodsSku(noodles, loader())
    expect(cart.sku.footer.value).toBe('add')
    cart.multipleCart({ index: 5, value: 1 }, cart.sku.skuData.value!)
    expect(cart.sku.footer.value).toBe('stepper')
    expect(cart.sku.skuCur.value).toMatchObject({ total: 1 })
    // The part after @ is the position of a choice within the goods' options. Removing the last
    // choice removes the goods as well.
    cart.multipleCart({ index: `5@${cart.sku.skuActive.value}`, value: 0 })
    expect(cart.cart.value).toEqual({})
    expect(cart.sku.footer.value).toBe('add')
  })

  it('keeps the first choice when a second one is added on another page', async () => {
    const store = page()
    await store.cart.sku.getGoodsSku(noodles, loader())
    store.cart.multipleCart({ index: 5, value: 1 }, store.cart.sku.skuData.value!)
    store.cart.setCart()

    const detail = page()
    detail.cart.getCart()
    await detail.cart.sku.getGoodsSku(noodles, loader())
    expect(detail.cart.sku.footer.value).toBe('stepper')
    // The panel opens on the stored choice. Attachment 31 makes it a different one, so the next
    // add appends an option instead of raising the first.
    detail.cart.sku.toggleAttach(0, 0)
    detail.cart.multipleCart({ index: 5, value: 1 }, detail.cart.sku.skuData.value!)
    expect(detail.cart.cart.value[5].options!.map((c) => [c.id, c.attach])).toEqual([
      [1, []],
      [1, [31]],
    ])
    expect(detail.cart.totalNum.value).toBe(2)
  })

  it('follows its choice when the activity allowance reorders the choices', async () => {
    const { cart } = page()
    await cart.sku.getGoodsSku({ ...noodles, goods_activity: true, order_limit: 2 }, loader())
    cart.sku.chooseValue(1, 22) // SKU 2: discount 4
    cart.multipleCart({ index: 5, value: 1 }, cart.sku.skuData.value!)
    cart.sku.chooseValue(1, 21) // SKU 1: discount 5
    cart.multipleCart({ index: 5, value: 1 }, cart.sku.skuData.value!)
    // Two portions are within the limit of 2, so the choices stay in the order they were added.
    expect(cart.cart.value[5].options!.map((c) => c.id)).toEqual([2, 1])
    expect(cart.sku.skuActive.value).toBe(1)
    // the cart panel raises SKU 2 past the limit: SKU 1 takes the allowance first
    cart.multipleCart({ index: '5@0', value: 2, increase: true })
    expect(vi.mocked(toast)).toHaveBeenCalledWith('该折扣商品限购2份，超过恢复原价')
    // Three portions exceed the limit, so the larger discount comes first: 5 for SKU 1 before 4
    // for SKU 2.
    expect(cart.cart.value[5].options!.map((c) => c.id)).toEqual([1, 2])
    // The panel still shows SKU 1, whose position moved from 1 to 0. An outdated position would
    // make the next increase hit SKU 2.
    expect(cart.sku.skuActive.value).toBe(0)
    cart.multipleCart({ index: `5@${cart.sku.skuActive.value}`, value: 2, increase: true })
    expect(cart.cart.value[5].options!.map((c) => [c.id, c.total])).toEqual([
      [1, 2],
      [2, 2],
    ])
  })
})

describe('settling', () => {
  it('writes the cart back and opens confirmation in pick-up mode below the minimum', () => {
    const { cart } = page(3, { start_price: 20, is_pick_up: 1 })
    cart.singleCartPlus({ index: 7, value: 1 }, rice)
    // The cart is worth 8 of the required 20, yet pick-up keeps the button enabled.
    expect(cart.isEnough.value).toEqual({ enabled: true, text: '自取', pickup: true })
    expect(cart.settle()).toEqual({ merchant_id: '3', pickup: 'true', goods_share: 'true' })
    // No setCart was called, so settle itself must have stored the cart.
    expect(getKey('cart')[3]).toBeDefined()
  })

  it('refuses while the settle button is disabled', () => {
    const { cart } = page(3, { start_price: 20 })
    cart.singleCartPlus({ index: 7, value: 1 }, rice)
    // The same cart without pick-up stays below the minimum; settle returns null and must not
    // write the cart either.
    expect(cart.settle()).toBeNull()
    expect(getKey('cart')).toEqual({})
  })
})

/*
 * Mounts the SKU panel on a cart made by useCart and drives it through clicks, checking both the
 * rendered text and the cart's own state. The two share one cart object: getGoodsSku on it opens
 * the panel and loads the data, and the panel's buttons write back to it. The open helper mounts
 * first, then loads and waits for the render, so most tests start with the data in place. The
 * loading test does these steps by hand to look at the panel in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { SkuData } from 'contract'
import { noodles, noodleSku } from 'pricing/fixtures'
import type { CartGoods } from 'pricing'
import { useCart } from '@/composables/useCart.ts'
import VoSkuPanel from '@/components/merchant/VoSkuPanel.vue'
import { DISABLED_TEXT, NO_MATCH_TEXT } from '@/components/merchant/skuPanel.ts'
import { resetAppState } from '@/store/index.ts'

// The factory returns toast alone, so every other export of this module is absent here. Code under
// test that starts using another one needs it added.
vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn() }))

/** The fixture with a six-character and a five-character size, and a switched-off SKU. */
function skuData(): SkuData {
  // The pushes below change nested arrays, so without a deep copy each call would add the same
  // entries again to the shared fixture.
  const data = structuredClone(noodleSku)
  data.attr_list[0].values.push({ id: 13, title: '超大份加量装' }, { id: 14, title: '加大份量装' })
  // Fields not listed come from the first SKU. The ids pair the new size 13 with 21, so picking
  // that size while 微辣 stays chosen lands on this SKU. Size 14 gets none, as only its title width
  // is tested.
  data.sku_list.push({
    ...data.sku_list[0],
    id: 4,
    ids: [13, 21],
    standard: '超大份加量装,微辣',
    price: 30,
    original_price: 30,
    limit: 2,
    disable: true,
  })
  return data
}

async function open(goods: CartGoods = noodles, load = async () => skuData()) {
  const cart = useCart({ merchantId: 3, merchant: shallowRef({}), activities: shallowRef([]) })
  const wrapper = mount(VoSkuPanel, { props: { cart } })
  // Not awaited at once: the first flush lets the panel render its opening state, and the one
  // after the await renders the loaded data.
  const opening = cart.sku.getGoodsSku(goods, load)
  await flushPromises()
  await opening
  await flushPromises()
  return { cart, wrapper }
}

const text = (w: ReturnType<typeof mount>, test: string) => w.find(`[data-test="${test}"]`).text()
/**
 * Finds attribute values and add-ons alike. The title must match in full, since 大份 is also part of
 * both longer size titles.
 */
const valueButton = (w: ReturnType<typeof mount>, title: string) =>
  w.findAll('.vo-sku-value').find((b) => b.text() === title)!

beforeEach(() => {
  // The store is shared by the tests of this file, so leftovers of one could otherwise reach the
  // next.
  resetAppState()
})

describe('SKU panel', () => {
  it('shows only a loading indicator until the SKU data arrives', async () => {
    let answer!: (d: SkuData) => void
    const cart = useCart({ merchantId: 3, merchant: shallowRef({}), activities: shallowRef([]) })
    const wrapper = mount(VoSkuPanel, { props: { cart } })
    // The loader's promise stays pending until answer is called, which holds the panel in its
    // loading state for the checks below.
    const opening = cart.sku.getGoodsSku(noodles, () => new Promise((r) => (answer = r)))
    await flushPromises()
    expect(wrapper.find('.vo-sku-panel__loading').exists()).toBe(true)
    expect(wrapper.find('.vo-sku-value').exists()).toBe(false)
    expect(wrapper.find('.vo-sku-panel__title').text()).toBe('牛肉面')
    answer(skuData())
    await opening
    await flushPromises()
    expect(wrapper.find('.vo-sku-panel__loading').exists()).toBe(false)
  })

  it('starts at the first value of every attribute and draws long titles wide', async () => {
    const { wrapper } = await open()
    const checked = wrapper.findAll('[aria-checked="true"]').map((b) => b.text())
    expect(checked).toEqual(['大份', '微辣'])
    // Six characters are drawn wide and five are not, which pins the limit between them.
    expect(valueButton(wrapper, '超大份加量装').classes()).toContain('vo-sku-value--wide')
    expect(valueButton(wrapper, '加大份量装').classes()).not.toContain('vo-sku-value--wide')
    expect(text(wrapper, 'sku-standard')).toBe('大份,微辣')
    // The selling price and the original price are separate amounts that run together in the text.
    expect(text(wrapper, 'sku-price')).toBe('￥20￥25')
    expect(text(wrapper, 'sku-stock')).toBe('库存 9')
  })

  it('adds two add-ons of one group together, in the group order', async () => {
    const { wrapper, cart } = await open()
    // Clicked in reverse on purpose: 鸡蛋 still comes first in the text and in the attach ids.
    // Together they add 5.5 to both prices, 20 to 25.5 and 25 to 30.5.
    await valueButton(wrapper, '芝士片').trigger('click')
    await valueButton(wrapper, '鸡蛋').trigger('click')
    expect(text(wrapper, 'sku-standard')).toBe('大份,微辣[鸡蛋][芝士片]')
    expect(text(wrapper, 'sku-price')).toBe('￥25.5￥30.5')
    await wrapper.find('[data-test="sku-add"]').trigger('click')
    expect(cart.cart.value[5].options).toMatchObject([{ id: 1, attach: [31, 32], total: 1 }])
  })

  it('shows the quantity of a choice in the cart, bounded by its stock, and the add button at 0', async () => {
    const { wrapper, cart } = await open()
    await wrapper.find('[data-test="sku-add"]').trigger('click')
    const quantity = () => wrapper.find('[data-test="sku-stepper"] [data-test="quantity"]').text()
    const plus = () => wrapper.find('[data-test="sku-stepper"] .vo-quantity__btn--plus')
    const minus = () => wrapper.find('[data-test="sku-stepper"] .vo-quantity__btn--minus')
    expect(quantity()).toBe('1')
    await plus().trigger('click')
    expect([cart.totalNum.value, quantity()]).toEqual([2, '2'])
    // another choice is not in the cart: the add button
    await valueButton(wrapper, '特辣').trigger('click')
    expect(wrapper.find('[data-test="sku-add"]').exists()).toBe(true)
    await valueButton(wrapper, '微辣').trigger('click')
    // Starting from 2, seven clicks reach the stock of 9 and the last two change nothing. Nine
    // minus clicks then remove the entry itself, not just its count.
    for (let i = 0; i < 9; i++) await plus().trigger('click')
    expect([cart.totalNum.value, quantity()]).toEqual([9, '9'])
    expect(plus().attributes('disabled')).toBeDefined()
    for (let i = 0; i < 9; i++) await minus().trigger('click')
    expect(cart.cart.value).toEqual({})
    expect(wrapper.find('[data-test="sku-add"]').exists()).toBe(true)
  })

  it.each([
    { name: 'a choice without a SKU', pick: ['小份', '特辣'], price: '-', action: NO_MATCH_TEXT },
    { name: 'a switched-off SKU', pick: ['超大份加量装'], price: '￥30', action: DISABLED_TEXT },
  ])('offers no add button for $name', async ({ pick, price, action }) => {
    const { wrapper, cart } = await open()
    for (const title of pick) await valueButton(wrapper, title).trigger('click')
    expect(text(wrapper, 'sku-price')).toBe(price)
    const off = wrapper.find('[data-test="sku-unavailable"]')
    expect(off.text()).toBe(action)
    expect(off.attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-test="sku-add"]').exists()).toBe(false)
    await off.trigger('click')
    expect(cart.cart.value).toEqual({})
  })

  it('shows a counted SKU out of stock as sold out', async () => {
    const { wrapper } = await open()
    // Only the size is clicked; 微辣 is still chosen from the opening.
    await valueButton(wrapper, '小份').trigger('click')
    expect(text(wrapper, 'sku-standard')).toBe('小份,微辣')
    expect(text(wrapper, 'sku-sold-out')).toBe('已售罄')
  })

  it('makes a single goods item with add-ons one pre-chosen value of its own, SKU id 0', async () => {
    const tea: CartGoods = {
      id: 9,
      title: '奶茶',
      is_type: 1,
      is_attach_type: 2,
      price: 12,
      original_price: 12,
      limit: 2,
      goods_activity: true,
      goods_activity_types: 2,
      goods_activity_discount: 12,
      order_limit: 2,
    }
    // With no attributes or SKUs in the answer, the panel builds a group and its one value from
    // the goods title.
    const { wrapper, cart } = await open(tea, async () => ({
      attr_list: [],
      sku_list: [],
      attach_list: [{ title: '加料', values: [{ id: 51, title: '珍珠', price: 1 }] }],
    }))
    expect(wrapper.findAll('.vo-sku-group__title').map((t) => t.text())).toEqual(['奶茶', '加料'])
    expect(wrapper.find('[aria-checked="true"]').text()).toBe('奶茶')
    expect(wrapper.find('[data-test="sku-stock"]').exists()).toBe(false)
    expect(text(wrapper, 'sku-label')).toBe('特价折扣 限2份')
    await valueButton(wrapper, '珍珠').trigger('click')
    await wrapper.find('[data-test="sku-add"]').trigger('click')
    // The order line carries the add-on id as a string, while the cart's options above hold
    // numbers.
    expect(cart.lines.value).toMatchObject({ sku_list: [0], attach_list: ['51'] })
  })

  it('closes from its close control and forgets the choice', async () => {
    const { wrapper, cart } = await open()
    await wrapper.find('.vo-sku-panel__close').trigger('click')
    expect(cart.sku.skuShow.value).toBe(false)
    expect(cart.sku.skuCur.value).toBeNull()
  })
})

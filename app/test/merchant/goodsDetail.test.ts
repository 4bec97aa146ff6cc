// @vitest-environment jsdom
// The long description goes through DOMPurify, which needs a real HTML parser.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { SkuData } from 'contract'
import { noodleSku } from 'pricing/fixtures'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import { real, stackApp, standIn } from '../fixtures/stackApp.ts'
import { notFoundRoute } from '@/pages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { toast } from '@/common/libs/util.ts'
import { discountCountdown, discountWindow } from '@/rules/goods-detail.ts'

// Vitest hoists this mock above the imports, so the page and the tests share one spy for `toast`.
// `util` is an empty object here: page code that reads a member of it gets undefined.
vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const backend = fakeBackend()
const app = stackApp([
  standIn('pages/index/index', true),
  standIn('pages/index/order', true),
  standIn('pages/index/mine', true),
  standIn('pages/merchant/goodsList'),
  standIn('pages/order/add'),
  standIn('pages/auth/login'),
  real('pages/merchant/goodsDetail'),
  real(notFoundRoute),
])

/**
 * The base goods: a single item that can be sold. In the cart one portion comes to 18 + 1 box fee
 * = 19, or 22 + 1 = 23 at the original price; `pack_fee` stays out of those sums. Tests spread
 * this object and override single fields, so changing a number here shifts the expected totals
 * below.
 */
const rice = {
  id: 7,
  merchant_id: 3,
  title: '卤肉饭',
  thumb: '/up/rice.png',
  images: ['/up/rice-2.png', '/up/rice-3.png'],
  describe: '招牌',
  m_sales: 12000,
  price: 18,
  original_price: 22,
  is_type: 1,
  is_attach_type: 1,
  limit: 1,
  inventory: 5,
  box_fee: 1,
  pack_fee: 0.5,
  weight: 350,
  type_id: 1,
  goods_activity: false,
  goods_activity_types: 0,
  goods_activity_discount: 0,
  order_limit: 0,
  attach_material: ['卤蛋'],
  raw_material_list: ['五花肉'],
  collect: false,
  is_up: 1,
  specifications: [{ title: '产地', value: '台湾' }],
  content:
    '<p>慢炖<b>六小时</b></p><img src="/up/x.png" onerror="window.hacked=1"><script>window.hacked=1</script>',
}
/**
 * The minimum order of 20 is chosen against the price of the goods: one portion at 19 stays below
 * it, two at 38 pass it.
 */
const shop = {
  id: 3,
  title: '阿婆卤肉',
  thumb: '/up/shop.png',
  rate: 4.8,
  open_status: 2,
  ban_status: 2,
  is_scheduled: 2,
  start_price: 20,
  is_pick_up: 2,
  delivery_price: 0,
  free_status: 2,
  free_delivery_fee: 0,
  package_price: 0,
  package_portion: 0,
  activity_list: [],
  activity_platform_list: [],
}

/**
 * Registers both replies the page needs for a normal load. Calling it again in the middle of a
 * test replaces an earlier reply, which is how the retry test turns a failing backend into a
 * working one.
 */
function serve(goods: Record<string, unknown> = rice, merchant: Record<string, unknown> = shop) {
  backend.reply('/merchant/getGoodsDetail', () => envelope({ item: goods }))
  backend.reply('/merchant/getMerchantInfo', () => envelope({ item: merchant }))
}
/**
 * Filters the recorded requests anew on each call, so call it after the action under test. The
 * leading slash makes the whole last path segment count, not just its ending.
 */
const calls = (name: string): Seen[] => backend.seen.filter((s) => s.path.endsWith('/' + name))

let stack: VueWrapper

/**
 * Opens the page and returns once the merchant has been asked for. That request takes its id from
 * the goods reply, so by then the goods have arrived; the flush lets the merchant reply render
 * too. Flows that never ask for the merchant, such as a failed load or a direct addition, must
 * open the app themselves, or the wait would time out.
 */
async function openDetail(query = 'goods_id=7'): Promise<DOMWrapper<Element>> {
  stack = await app.openAt(`#/pages/merchant/goodsDetail?${query}`)
  const page = await app.topPage('pages/merchant/goodsDetail')
  await vi.waitFor(() => expect(calls('getMerchantInfo')).toHaveLength(1))
  await flushPromises()
  return page
}
const logIn = () => {
  setKey('token', 'tok-1')
  setKey('info', { id: 5, user_name: '小王', avatar: '', mobile: '13800138000' } as never)
}

// Calls to the `toast` spy pile up across tests. Without clearing them, a
// `not.toHaveBeenCalledWith` could fail because of a message from an earlier test.
beforeEach(() => {
  app.fresh()
  vi.mocked(toast).mockClear()
})
afterEach(() => {
  app.close()
  vi.useRealTimers()
})

describe('goods detail page', () => {
  it('shows the goods with its pictures, pairs, sanitized text and merchant', async () => {
    serve()
    const page = await openDetail()
    // Query values arrive as strings, so the numeric id 7 is expected as '7'.
    expect(calls('getGoodsDetail')[0].query).toEqual({ id: '7' })
    expect(calls('getMerchantInfo')[0].query).toMatchObject({ id: '3' })
    expect(page.find('.goods-detail__title').text()).toBe('卤肉饭')
    expect(document.title).toBe('卤肉饭')
    // The swiper shows the thumb as well as the two entries of `images`, which makes three.
    expect(page.findAll('.vo-swipe__item')).toHaveLength(3)
    expect(page.findAll('.goods-detail__tag').map((t) => t.text())).toEqual(['卤蛋', '五花肉'])
    // Sales of 12000 are capped in the display at 9999+.
    expect(page.findAll('.goods-detail__sales span').map((s) => s.text())).toEqual([
      '月售 9999+',
      '重量 350g / 份',
    ])
    expect(page.find('[data-test="goods-price"]').text()).toBe('￥18￥22')
    expect(page.findAll('.goods-detail__fee').map((f) => f.text())).toEqual([
      '包装费 ￥0.5 / 份',
      '餐盒费 ￥1 / 份',
    ])
    expect(page.find('[data-test="goods-pair"]').text()).toBe('产地\u00a0\u00a0\u00a0\u00a0台湾')
    // The long description may appear later than the rest of the page, so its block is awaited
    // before its content is checked.
    await vi.waitFor(() => expect(page.find('.rich-text').exists()).toBe(true))
    const text = page.find('.rich-text')
    expect(text.find('b').text()).toBe('六小时')
    expect(text.find('script').exists()).toBe(false)
    // `attributes` throws on a missing element, so this also proves that the picture itself
    // survived and just its handler was stripped.
    expect(text.find('img').attributes('onerror')).toBeUndefined()
    expect(page.find('[data-test="merchant-state"]').text()).toBe('营业中')
    expect(page.find('.goods-detail__merchant-line').text()).toBe('4.8起送￥20免配送费')
    expect(page.find('[data-test="discount-bar"]').exists()).toBe(false)
  })

  it('adds a single item, writes the cart back when hidden and settles', async () => {
    serve()
    const page = await openDetail()
    await page.find('[data-test="add-cart"]').trigger('click')
    expect(page.find('[data-test="goods-quantity"] [data-test="quantity"]').text()).toBe('1')
    // One portion comes to 19, below the minimum of 20, so the button names the minimum instead of
    // offering to settle.
    expect(page.find('[data-test="settle"]').text()).toBe('20元起送')
    await page.find('[data-test="goods-quantity"] .vo-quantity__btn--plus').trigger('click')
    expect(page.find('[data-test="cart-total"]').text()).toBe('￥38')
    // Going to the store hides this page, and that is the moment the cart is written to the store.
    // Reading `cart` before this step would miss the two portions.
    await page.find('[data-test="merchant-block"]').trigger('click')
    await app.topPage('pages/merchant/goodsList')
    expect(router.current()?.query).toEqual({ merchant_id: '3' })
    // The stored cart is keyed by merchant id first and goods id second. Two portions at 18 + 1
    // give 38.
    const stored = getKey('cart')[3][7]
    expect([stored.total, stored.totalPrice]).toEqual([2, 38])
    // the cart keeps the goods without its long description
    expect(stored).not.toHaveProperty('content')

    router.back()
    const again = await app.topPage('pages/merchant/goodsDetail')
    await again.find('[data-test="settle"]').trigger('click')
    await app.topPage('pages/order/add')
    expect(router.current()?.query).toEqual({ merchant_id: '3', goods_share: 'true' })
    // A stack of one means the order page has taken the place of the detail page instead of lying
    // on top of it.
    expect(router.stackSize()).toBe(1)
  })

  it('chooses specifications through the SKU panel and counts them on the button', async () => {
    serve({ ...rice, is_type: 2, id: 5 })
    // Each request gets its own clone, so a page that changes the SKU data cannot alter the shared
    // fixture for other tests.
    backend.reply(
      '/merchant/getGoodsSku',
      (): SkuData => envelope(structuredClone(noodleSku)) as never,
    )
    const page = await openDetail('goods_id=5')
    expect(page.find('[data-test="goods-price"]').text()).toBe('￥18起')
    await page.find('[data-test="choose-sku"]').trigger('click')
    await vi.waitFor(() => expect(page.find('[data-test="sku-add"]').exists()).toBe(true))
    expect(calls('getGoodsSku')[0].query).toEqual({ id: '5' })
    await page.find('[data-test="sku-add"]').trigger('click')
    expect(page.find('[data-test="sku-badge"]').text()).toBe('1')
    expect(page.find('[data-test="cart-count"]').text()).toBe('1')
  })

  it.each([
    { name: 'an offline item', goods: { is_up: 2 }, merchant: {}, text: '已下线' },
    {
      name: 'an offline item of a resting shop',
      goods: { is_up: 2 },
      merchant: { open_status: 1 },
      text: '休息中',
    },
  ])('keeps $name out of an order', async ({ goods, merchant, text }) => {
    // The cart is filled before the page opens, so the item already counts as ordered. Its 19 is
    // also below the minimum of 20, yet the expected texts show that the offline and resting
    // states take precedence over the minimum. When both apply, the resting shop wins over the
    // offline item.
    setKey('cart', {
      3: { 7: { ...rice, total: 1, totalBoxFee: 1, totalPrice: 19, totalOriginalPrice: 23 } },
    } as never)
    serve({ ...rice, ...goods }, { ...shop, ...merchant })
    const page = await openDetail()
    const settle = page.find('[data-test="settle"]')
    expect(settle.text()).toBe(text)
    expect(settle.attributes('disabled')).toBeDefined()
    await settle.trigger('click')
    expect(router.current()?.route).toBe('pages/merchant/goodsDetail')
  })

  it('offers no add button for an offline item that is not in the cart', async () => {
    // `is_up` comes as a string here, unlike the number in the other cases; both forms must be
    // read as offline.
    serve({ ...rice, is_up: '2' })
    const page = await openDetail()
    expect(page.find('[data-test="goods-action"]').text()).toBe('已下线')
  })

  it('switches the favourite, and keeps the heart when the backend refuses', async () => {
    logIn()
    serve()
    backend.reply('/merchant/addCollect', () => envelope(null), 'post')
    backend.reply('/merchant/cancelCollect', () => envelope(null, 40001, '操作失败'), 'post')
    const page = await openDetail()
    // Looks the heart up again on each use, so the assertions read the element as currently
    // rendered.
    const heart = () => page.find('[data-test="collect"]')
    await heart().trigger('click')
    await flushPromises()
    expect(calls('addCollect')[0].body).toEqual({ types: 2, id: 7 })
    expect(heart().attributes('aria-pressed')).toBe('true')
    expect(vi.mocked(toast)).toHaveBeenCalledWith('收藏成功')
    await heart().trigger('click')
    await flushPromises()
    expect(calls('cancelCollect')).toHaveLength(1)
    // The first tap succeeded, so the heart is pressed; the refused cancellation must leave it
    // that way and must not announce success.
    expect(heart().attributes('aria-pressed')).toBe('true')
    expect(vi.mocked(toast)).not.toHaveBeenCalledWith('取消收藏成功')
  })

  it('shows a failed load as an empty page that can load again', async () => {
    backend.reply('/merchant/getGoodsDetail', () => envelope(null, 40004, '商品不存在'))
    // Opened without `openDetail`, because after a failed goods request no merchant request
    // follows to wait for.
    await app.openAt('#/pages/merchant/goodsDetail?goods_id=7')
    const page = await app.topPage('pages/merchant/goodsDetail')
    await vi.waitFor(() => expect(page.find('[data-test="detail-failed"]').exists()).toBe(true))
    expect(page.find('.goods-detail__title').text()).toBe('-')
    serve()
    await page.find('[data-test="detail-failed"] button').trigger('click')
    await vi.waitFor(() => expect(page.find('.goods-detail__title').text()).toBe('卤肉饭'))
  })

  it('asks nothing for a goods id that is no number, and offers no retry', async () => {
    await app.openAt('#/pages/merchant/goodsDetail?goods_id=abc')
    const page = await app.topPage('pages/merchant/goodsDetail')
    await vi.waitFor(() => expect(page.find('[data-test="detail-failed"]').exists()).toBe(true))
    // Repeating the load could not help with an id that is not a number, so the failure block
    // comes without its button. The empty request log proves that the id is checked before
    // anything is sent.
    expect(page.find('[data-test="detail-failed"] button').exists()).toBe(false)
    expect(backend.seen).toEqual([])
  })

  it('leads back to the store when opened alone, and home without any query', async () => {
    serve()
    const page = await openDetail()
    await page.find('.goods-detail__back').trigger('click')
    await app.topPage('pages/merchant/goodsList')
    expect(router.current()?.query).toEqual({ merchant_id: '3' })
    // Closing and starting afresh gives the second half an app of its own, so the missing query is
    // tested with no pages left over from the first half.
    app.close()
    app.fresh()
    await app.openAt('#/pages/merchant/goodsDetail')
    await app.topPage('pages/index/index')
  })
})

describe('direct addition', () => {
  // With `plus=1` the goods are added just if the cart does not hold them yet: from 0 the total
  // becomes 1, while a stored 2 stays 2 and does not become 3.
  it.each([
    { name: 'a single item not in the cart', stored: 0, total: 1 },
    { name: 'a single item already in the cart', stored: 2, total: 2 },
  ])('puts $name into the cart once and hands over to the store', async ({ stored, total }) => {
    if (stored) {
      setKey('cart', {
        3: {
          7: { ...rice, total: stored, totalBoxFee: 2, totalPrice: 38, totalOriginalPrice: 46 },
        },
      } as never)
    }
    serve()
    await app.openAt('#/pages/merchant/goodsDetail?goods_id=7&plus=1')
    await app.topPage('pages/merchant/goodsList')
    expect(router.current()?.query).toEqual({ merchant_id: '3', plus: 'true' })
    // The store replaces the detail page, so going back cannot land on the address that adds the
    // goods. The merchant is never asked for on this path.
    expect(router.stackSize()).toBe(1)
    expect(getKey('cart')[3][7].total).toBe(total)
    expect(calls('getMerchantInfo')).toHaveLength(0)
  })

  // Each case breaks one condition for adding without a choice: no specifications, no add-ons, and
  // stock left. The page then loads the normal way, which is why `openDetail` works here although
  // `plus=1` is set.
  it.each([
    { name: 'goods with specifications', goods: { is_type: 2 } },
    { name: 'a single item with add-ons', goods: { is_attach_type: 2 } },
    { name: 'a sold-out item', goods: { inventory: 0 } },
  ])('shows $name normally and adds nothing', async ({ goods }) => {
    serve({ ...rice, ...goods })
    await openDetail('goods_id=7&plus=1')
    expect(router.current()?.route).toBe('pages/merchant/goodsDetail')
    expect(getKey('cart')).toEqual({})
  })
})

describe('discount countdown', () => {
  // The fixed offset makes this the same instant in whatever time zone the machine runs: '12:00'
  // is 04:00 UTC.
  const at = (text: string) => new Date(`2024-05-20T${text}:00+08:00`).getTime()
  // `activity_end_at` is in seconds while the clock is in milliseconds.
  const secs = (ms: number) => Math.floor(ms / 1000)
  // The countdown never runs past the current day for a distant end: three days from noon shows 12
  // hours, 43200 seconds. A window that crosses midnight does run on: at 23:00 an end at 02:00
  // gives 2:59:59, and at 01:00 it gives 3600. An end already passed gives 0, not a negative
  // number.
  it.each([
    {
      name: 'an end in three hours',
      goods: { activity_end_at: secs(at('15:00')) },
      now: '12:00',
      shown: 3 * 3600,
    },
    {
      name: 'an end in three days: to midnight',
      goods: { activity_end_at: secs(at('12:00')) + 3 * 86400 },
      now: '12:00',
      shown: 12 * 3600,
    },
    {
      name: 'a window over midnight, opened in it before midnight',
      goods: { activity_at: { s: '22:00', e: '02:00' } },
      now: '23:00',
      shown: 2 * 3600 + 59 * 60 + 59,
    },
    {
      name: 'a window over midnight, opened in it after midnight',
      goods: { activity_at: { s: '22:00', e: '02:00' } },
      now: '01:00',
      shown: 3600,
    },
    {
      name: 'an end passed',
      goods: { activity_end_at: secs(at('11:00')) },
      now: '12:00',
      shown: 0,
    },
  ])('$name', ({ goods, now, shown }) => {
    const window = discountWindow(goods, at(now))
    expect(discountCountdown(true, window.end, at(now))).toBe(shown)
  })

  it('shows the discount bar with the price and the time left until it runs out', async () => {
    // A clock that stands still. Fake timers would not do: every wait below moves them on, and
    // the countdown with them, by as many steps as the wait took.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(at('12:00'))
    // Registered right after the spy is set, so the real clock comes back even when an expectation
    // below fails.
    onTestFinished(() => clock.mockRestore())
    serve({
      ...rice,
      goods_activity: true,
      goods_activity_types: 2,
      goods_activity_discount: 18,
      order_limit: 2,
      activity_end_at: secs(at('15:00')),
    })
    const page = await openDetail()
    const bar = page.find('[data-test="discount-bar"]')
    expect(bar.find('.goods-detail__discount-price').text()).toBe('￥18￥22')
    // From the frozen 12:00 to the end at 15:00 there are exactly three hours.
    expect(bar.find('[data-test="countdown"]').text()).toBe('03:00:00')
    expect(page.find('[data-test="activity-label"]').text()).toBe('特价￥18 限2份')
    // the discount runs out while shown: no bar and no label
    stack.findComponent({ name: 'van-count-down' }).vm.$emit('finish')
    await flushPromises()
    expect(page.find('[data-test="discount-bar"]').exists()).toBe(false)
    expect(page.find('[data-test="activity-label"]').exists()).toBe(false)
    // Once the bar is gone, the ordinary price block shows the price again.
    expect(page.find('[data-test="goods-price"]').text()).toBe('￥18￥22')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { ActivityRecord, GoodsRecord, MerchantRecord, ShopGoodsList } from 'contract'
import { EXPIRED_TOAST } from 'pricing'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import { real, stackApp, standIn } from '../fixtures/stackApp.ts'
import { notFoundRoute } from '@/pages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { toast } from '@/common/libs/util.ts'

vi.mock('@/common/libs/util.ts', async (original) => {
  const util = await original<typeof import('@/common/libs/util.ts')>()
  return { ...util, toast: vi.fn(), util: { ...util.util, toast: vi.fn() } }
})

const backend = fakeBackend()
const STORE = 'pages/merchant/goodsList'
const app = stackApp([
  standIn('pages/index/index', true),
  standIn('pages/index/order', true),
  standIn('pages/index/mine', true),
  real(STORE),
  standIn('pages/merchant/goodsDetail'),
  standIn('pages/merchant/search'),
  standIn('pages/auth/login'),
  standIn('pages/order/add'),
  real(notFoundRoute),
])

const tiers: ActivityRecord = {
  id: 11,
  types: 2,
  title: '满减',
  full_reduction: {
    items: [
      { fulfill: 30, reduction: 5 },
      { fulfill: 50, reduction: 10 },
    ],
    goods_share: 1,
  },
}

function merchant(over: Partial<MerchantRecord> = {}): MerchantRecord {
  return {
    id: 7,
    title: '巷口面馆',
    thumb: '/m.png',
    sign: '',
    rate: 4.8,
    m_sales: 12000,
    time: 30,
    address: '文一路 1 号',
    lat: 30.27,
    lng: 120.15,
    mobile: '0571-1',
    open_status: 2,
    ban_status: 2,
    is_scheduled: 2,
    scheduled_min_day: 0,
    work_time: [{ s: '00:00', e: '23:59' }],
    delivery_work_at: [],
    start_price: 20,
    is_pick_up: 2,
    delivery_price: 3,
    free_status: 2,
    free_delivery_fee: 0,
    package_price: 2,
    package_portion: 0,
    delivery_method: 1,
    notice: '',
    lazy_loading: 2,
    goods_total: 3,
    collect: false,
    activity_list: [tiers],
    activity_platform_list: [],
    ...over,
  } as MerchantRecord
}

function goods(id: number, over: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    id,
    title: `面${id}`,
    thumb: '',
    describe: '',
    m_sales: 1,
    price: 12,
    original_price: 12,
    is_type: 1,
    is_attach_type: 1,
    limit: 2,
    inventory: 0,
    box_fee: 1,
    pack_fee: 0,
    type_id: 1,
    merchant_id: 7,
    goods_activity: false,
    goods_activity_types: 0,
    goods_activity_discount: 0,
    order_limit: 0,
    attach_material: [],
    raw_material_list: [],
    ...over,
  } as GoodsRecord
}

const wholeShop: ShopGoodsList = {
  hot_list: [goods(1)],
  items: [
    { id: 1, title: '主食', goods: [goods(1), goods(2, { is_type: 2, price: 15 })] },
    { id: 2, title: '饮品', goods: [goods(3, { type_id: 2, limit: 1, inventory: 0 })] },
  ],
}

interface Serve {
  merchant?: MerchantRecord | null
  shop?: ShopGoodsList
  category?: (req: Seen) => unknown
  appraisals?: (page: number) => unknown[] | null
}

function serve(o: Serve = {}): void {
  backend.reply('/merchant/getMerchantInfo', () =>
    o.merchant === null
      ? envelope(null, 40000, '店铺不存在')
      : envelope({ item: o.merchant ?? merchant() }),
  )
  backend.reply('/merchant/getGoodsList', (req) =>
    req.query.type_id ? envelope(o.category?.(req) ?? {}) : envelope(o.shop ?? wholeShop),
  )
  backend.reply('/discovery/getBannerList', () => envelope({ items: null }))
  backend.reply('/content/getMerchantArticleList', () =>
    envelope({ items: [{ article_id: 3, title: '端午营业时间' }] }),
  )
  backend.reply('/merchant/getMerchantAppraiseList', (req) =>
    envelope({ items: o.appraisals?.(Number(req.query.page)) ?? null }),
  )
  backend.reply('/merchant/addCollect', () => envelope(null), 'post')
  backend.reply('/merchant/cancelCollect', () => envelope(null), 'post')
}

const calls = (name: string) => backend.seen.filter((s) => s.path.endsWith(`/${name}`))

async function open(query = 'merchant_id=7'): Promise<DOMWrapper<Element>> {
  await app.openAt(`#/${STORE}?${query}`)
  const page = await app.topPage(STORE)
  await vi.waitFor(() => expect(page.find('[data-test="store-cover"]').exists()).toBe(false))
  return page
}

const text = (page: DOMWrapper<Element>, test: string) => page.find(`[data-test="${test}"]`).text()
const menuTitles = (page: DOMWrapper<Element>) =>
  page.findAll('[data-test="menu-item"]').map((b) => b.text())
const row = (page: DOMWrapper<Element>, id: number) =>
  page.findAll(`[data-test="goods-row"][data-goods="${id}"]`).at(-1) as DOMWrapper<Element>

beforeEach(() => {
  app.fresh()
  vi.mocked(toast).mockClear()
})
afterEach(() => {
  app.close()
  document.body.innerHTML = ''
})

describe('opening the store', () => {
  it('shows the merchant, its offers and its menu with the special groups in front', async () => {
    serve({ merchant: merchant({ is_pick_up: 1 }) })
    const page = await open()
    expect(calls('getGoodsList')[0].query).toMatchObject({ id: '7', lazy: 'false' })
    expect(text(page, 'store-title')).toBe('巷口面馆')
    expect(text(page, 'sales')).toBe('月售9999+')
    expect(page.findAll('[data-test="offer-tags"] .van-tag').map((t) => t.text())).toEqual([
      '满30减5',
      '满50减10',
      '支持自取',
    ])
    expect(menuTitles(page)).toEqual(['热销', '主食', '饮品'])
    expect(row(page, 2).find('[data-test="choose"]').text()).toBe('选规格')
    expect(row(page, 3).text()).toContain('已售罄')
    // empty cart: the tier list as the tip, the minimum on the button
    expect(text(page, 'discount-tip')).toBe('减满30减5 满50减10')
    expect(text(page, 'settle')).toBe('20元起送')
    expect(document.title).toBe('巷口面馆')
    await vi.waitFor(() => expect(calls('getMerchantArticleList')).toHaveLength(1))
    expect(calls('getMerchantArticleList')[0].query).toMatchObject({ page: '1', limit: '8' })
  })

  it('a shop of more than 50 goods asks for the categories, then the first one page by page', async () => {
    serve({
      merchant: merchant({ goods_total: 51 }),
      shop: {
        type_list: [
          { id: 1, title: '主食' },
          { id: 2, title: '饮品' },
        ],
      },
      category: (req) => ({ items: req.query.type_id === '1' ? [goods(1)] : [goods(3)] }),
    })
    const page = await open()
    const [whole, ...pages] = calls('getGoodsList')
    expect(whole.query).toMatchObject({ id: '7', lazy: 'true' })
    // one goods is a short page: the next category follows at once
    expect(pages.map((p) => [p.query.type_id, p.query.page, p.query.limit, p.query.lazy])).toEqual([
      ['1', '1', '20', 'true'],
      ['2', '1', '20', 'true'],
    ])
    expect(page.findAll('[data-test="goods-row"]')).toHaveLength(2)
  })

  it('a failed merchant keeps the cover up with a way to try again', async () => {
    serve({ merchant: null })
    await app.openAt(`#/${STORE}?merchant_id=7`)
    const page = await app.topPage(STORE)
    await vi.waitFor(() => expect(page.find('[data-test="retry"]').exists()).toBe(true))
    expect(calls('getGoodsList')).toHaveLength(0)
    serve()
    await page.find('[data-test="retry"]').trigger('click')
    await vi.waitFor(() => expect(page.find('[data-test="store-cover"]').exists()).toBe(false))
  })

  it('opened with plus, the cart panel opens once the goods have arrived', async () => {
    serve()
    await open('merchant_id=7&plus=1')
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="cart-empty"]')).not.toBeNull(),
    )
  })

  it('without any query the page goes back at once', async () => {
    serve()
    await app.openAt('#/pages/index/index')
    router.push(STORE)
    await flushPromises()
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/index'))
    expect(calls('getMerchantInfo')).toHaveLength(0)
  })
})

describe('opening state', () => {
  afterEach(() => vi.useRealTimers())

  it.each<[string, Partial<MerchantRecord>, string | null, string]>([
    ['without pre-orders the shop rests', { is_scheduled: 2 }, null, '休息中'],
    [
      'with pre-orders the green bar follows',
      { is_scheduled: 1, delivery_work_at: [{ s: '16:00', e: '20:00' }] },
      '现在预订，16:00 开始配送',
      '20元起送',
    ],
  ])('an open shop closing in four minutes counts down; then %s', async (_n, over, tip, button) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T13:56:00+08:00'))
    serve({ merchant: merchant({ work_time: [{ s: '09:00', e: '14:00' }], ...over }) })
    const stack = await app.openAt(`#/${STORE}?merchant_id=7`)
    const page = await app.topPage(STORE)
    await vi.waitFor(() => expect(page.find('[data-test="store-cover"]').exists()).toBe(false))
    expect(text(page, 'tip')).toMatch(/^本店将于.*后休息，请尽快下单$/)
    expect(text(page, 'settle')).toBe('20元起送')
    stack.findComponent({ name: 'van-count-down' }).vm.$emit('finish')
    await flushPromises()
    if (tip) expect(text(page, 'tip')).toBe(tip)
    else expect(page.find('[data-test="tip"]').exists()).toBe(false)
    expect(text(page, 'settle')).toBe(button)
  })
})

describe('filling the cart', () => {
  it('adds a single item, prices the bar with box and packing fees, reductions and the tip', async () => {
    serve()
    const page = await open()
    await row(page, 1).find('[data-test="add"]').trigger('click')
    // 12 + box 1 + packing 2 = 15, below the minimum of 20
    expect(text(page, 'cart-total')).toBe('￥15')
    expect(text(page, 'settle')).toBe('20元起送')
    expect(text(page, 'discount-tip')).toBe('再买5元可配送')
    expect(text(page, 'delivery-line')).toBe('配送另需配送费3元')
    await row(page, 1).find('.vo-quantity__btn--plus').trigger('click')
    await row(page, 1).find('.vo-quantity__btn--plus').trigger('click')
    // 3 × 13 + 2 = 41: tier 30/5 reached, 9 more to 50/10
    expect(text(page, 'cart-total')).toBe('￥36')
    expect(text(page, 'cart-original')).toBe('￥41')
    expect(text(page, 'discount-tip')).toBe('已享30减5，再买9元可享50减10')
    expect(text(page, 'settle')).toBe('结算')
    expect(text(page, 'cart-count')).toBe('3')
    // already in the App state, so a reload keeps it
    expect(getKey('cart')['7']['1'].total).toBe(3)
    expect(page.findAll('[data-test="menu-count"]').map((c) => c.text())).toEqual(['3'])
    // the hot group and its category show the same quantity
    expect(
      page
        .findAll('[data-test="goods-row"][data-goods="1"] [data-test="quantity"]')
        .map((q) => q.text()),
    ).toEqual(['3', '3'])

    await page.find('.vo-cart-bar__main').trigger('click')
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="cart-panel"]')).not.toBeNull(),
    )
    expect(document.querySelector('.vo-cart-panel__title')?.textContent?.trim()).toBe(
      '购物车( 包装费￥5)',
    )
  })

  it('shown again, the store takes the cart as another page left it, emptied included', async () => {
    serve()
    const page = await open()
    await row(page, 1).find('[data-test="add"]').trigger('click')
    router.push('pages/merchant/goodsDetail', { goods_id: 1 })
    await flushPromises()
    // the goods detail page took the last item out
    setKey('cart', {})
    router.back()
    await flushPromises()
    expect(page.find('[data-test="cart-count"]').exists()).toBe(false)
    expect(text(page, 'settle')).toBe('20元起送')
    expect(getKey('cart')).toEqual({})
  })

  it('settling without a member logs in first and lands on order confirmation', async () => {
    serve({ merchant: merchant({ start_price: 0 }) })
    const page = await open()
    await row(page, 1).find('[data-test="add"]').trigger('click')
    await page.find('[data-test="settle"]').trigger('click')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/auth/login'))
    const target = 'pages/order/add?merchant_id=7&goods_share=true'
    expect(router.current()?.query.redirect).toBe(encodeURIComponent(target))
    expect(Object.keys(getKey('cart'))).toEqual(['7'])
    expect(getKey('cart')['7']['1'].total).toBe(1)
  })

  it('settling as a member replaces the store by order confirmation', async () => {
    serve({ merchant: merchant({ start_price: 30, is_pick_up: 1 }) })
    setKey('token', 't1')
    setKey('info', { id: 1 } as never)
    const page = await open()
    await row(page, 1).find('[data-test="add"]').trigger('click')
    expect(text(page, 'settle')).toBe('自取')
    await page.find('[data-test="settle"]').trigger('click')
    expect(router.current()).toEqual({
      route: 'pages/order/add',
      query: { merchant_id: '7', pickup: 'true', goods_share: 'true' },
    })
    expect(router.stackSize()).toBe(1)
  })

  it('a restored cart whose discount has ended goes back to the list price with a toast', async () => {
    serve()
    const ended = {
      ...goods(1, { goods_activity: true, goods_activity_types: 2, price: 8, original_price: 12 }),
    }
    setKey('cart', {
      7: {
        1: { ...ended, total: 1, totalBoxFee: 1, totalPrice: 9, totalOriginalPrice: 13 },
      },
    } as never)
    const page = await open()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(EXPIRED_TOAST))
    // 12 + box 1 + packing 2
    expect(text(page, 'cart-total')).toBe('￥15')
    router.push('pages/merchant/search')
    await flushPromises()
    expect(getKey('cart')['7']['1']).toMatchObject({ price: 12, goods_activity: false })
  })
})

describe('favourite switch', () => {
  it('needs a member: without one the login page takes over and returns to the store', async () => {
    serve()
    const page = await open()
    await page.find('[data-test="collect"]').trigger('click')
    expect(router.current()?.route).toBe('pages/auth/login')
    expect(router.current()?.query.redirect).toBe(
      encodeURIComponent('pages/merchant/goodsList?merchant_id=7'),
    )
    expect(calls('addCollect')).toHaveLength(0)
  })

  it('adds and cancels the favourite; a failure leaves the heart as it was', async () => {
    serve()
    setKey('token', 't1')
    setKey('info', { id: 1 } as never)
    const page = await open()
    const heart = () => page.find('[data-test="heart"]').classes()
    await page.find('[data-test="collect"]').trigger('click')
    await vi.waitFor(() => expect(heart()).toContain('van-icon-like'))
    expect(calls('addCollect')[0].body).toEqual({ types: 1, id: 7 })
    expect(toast).toHaveBeenCalledWith('收藏成功')
    await page.find('[data-test="collect"]').trigger('click')
    await vi.waitFor(() => expect(heart()).toContain('van-icon-like-o'))
    expect(toast).toHaveBeenCalledWith('取消收藏成功')
    backend.reply('/merchant/addCollect', () => envelope(null, 40000, '稍后再试'), 'post')
    await page.find('[data-test="collect"]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(calls('addCollect')).toHaveLength(2))
    await flushPromises()
    expect(heart()).toContain('van-icon-like-o')
  })
})

describe('appraisals', () => {
  const appraisal = (id: number) => ({
    id,
    member_info: { avatar: '', user_name: `用户${id}` },
    merchant_score: 5,
    created_at: 1_700_000_000,
    comment: '好吃',
    img_list: [],
  })

  it('load six at a time as the bottom is reached, until a short page ends them', async () => {
    serve({
      appraisals: (page) =>
        page === 1 ? [1, 2, 3, 4, 5, 6].map(appraisal) : page === 2 ? [appraisal(7)] : [],
    })
    const page = await open()
    await page.findAll('[role="tab"]')[1].trigger('click')
    await vi.waitFor(() => expect(page.findAll('[data-test="appraisal"]')).toHaveLength(6))
    expect(calls('getMerchantAppraiseList')[0].query).toMatchObject({
      merchant_id: '7',
      page: '1',
      limit: '6',
    })
    expect(text(page, 'rate')).toBe('4.8')
    await page.find('[data-test="load-status"] button').trigger('click')
    await vi.waitFor(() => expect(page.findAll('[data-test="appraisal"]')).toHaveLength(7))
    expect(page.find('[data-test="load-status"]').attributes('data-status')).toBe('nomore')
    expect(calls('getMerchantAppraiseList').map((c) => c.query.page)).toEqual(['1', '2'])
  })

  it('none at all: the empty view', async () => {
    serve({ merchant: merchant({ rate: 0 }) })
    const page = await open()
    await page.findAll('[role="tab"]')[1].trigger('click')
    await vi.waitFor(() => expect(page.text()).toContain('暂无评价'))
    expect(text(page, 'rate')).toBe('暂无评分')
  })
})

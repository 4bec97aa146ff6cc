/*
 * Mounts the merchant and goods cards with small records and checks the text, classes, events and
 * navigation that come out. Two factories supply complete default records, and each case overrides
 * just the fields it is about. Discount countdown and button state are tested as plain functions
 * first, then through the mounted goods card. Router pushes are caught by a spy that is renewed
 * for each test, so a tap can be checked by its target and by how many pushes it caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ActivityRecord } from 'contract'
import { API } from '../support/backend.ts'
import { setRuntimeSettings } from '@/store/build.ts'
import { router } from '@/platform/router.ts'
import VoMerchantCard from '@/components/cards/VoMerchantCard.vue'
import VoGoodsCard from '@/components/cards/VoGoodsCard.vue'
import { countdownSeconds, goodsButton, type CardGoods } from '@/components/cards/goodsCard.ts'
import type { CardMerchant } from '@/components/cards/merchantCard.ts'
import { resetAppState } from '@/store/index.ts'

/**
 * Assigned anew before each test, since restoring the mocks afterwards detaches the spy from the
 * router.
 */
let push: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  setRuntimeSettings({ base_url: API, appid: 'demo' })
  resetAppState()
  // The empty implementation keeps a tap from really navigating; the calls are still recorded.
  push = vi.spyOn(router, 'push').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  // Kept here rather than in the test that fakes the clock, so real timers return even when an
  // assertion there throws.
  vi.useRealTimers()
})

/**
 * Each tier becomes a tag of its own, in list order: 30/5 gives "满30减5" and 50/10 gives "满50减10".
 */
const tiers = {
  id: 1,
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
const newCustomer = { id: 2, types: 1, title: '新客', new_user: { sub_min: 0, sub_price: 3 } }

/**
 * The defaults describe an open shop without a state label. The override is shallow: passing
 * activity_list or goods_list replaces the whole list.
 */
const merchant = (extra: Partial<CardMerchant> = {}): CardMerchant => ({
  id: 9,
  title: '老街面馆',
  thumb: '/m/9.png',
  rate: 4.8,
  m_sales: 12345,
  time: 30,
  distance: 1234,
  start_price: 15,
  delivery_price: 2.5,
  open_status: 2,
  ban_status: 2,
  is_scheduled: 2,
  is_pick_up: 1,
  activity_list: [tiers, newCustomer] as ActivityRecord[],
  goods_list: [
    { id: 31, title: '牛肉面', thumb: '/g/31.png', price: 18, original_price: 22 },
    { id: 32, title: '拌面', thumb: '/g/32.png', price: 15, original_price: 15 },
  ] as CardMerchant['goods_list'],
  ...extra,
})

describe('merchant card', () => {
  it('shows logo, name, rating, sales, time and distance, minimum order, fee and offer tags', () => {
    const w = mount(VoMerchantCard, { props: { merchant: merchant() } })
    // The record holds a relative path; the card puts the configured base address before it and
    // asks for a sized picture.
    expect(w.find('img').attributes('src')).toBe(`${API}/m/9.png?size=320x240`)
    expect(w.find('.vo-merchant-card__title').text()).toBe('老街面馆')
    const lines = w.findAll('.vo-merchant-card__line').map((l) => l.text())
    // Sales above the cap are shortened, 12345 to "9999+", and 1234 m becomes "1.2km".
    expect(lines[0]).toMatch(/★ 4\.8\s*月售 9999\+\s*30分钟\s*1\.2km/)
    expect(lines[1]).toMatch(/起送 ￥15\s*配送 ￥2\.5/)
    // The order counts: tiers first, then the new customer offer, then the pick-up tag, which
    // comes from is_pick_up and not from an activity.
    expect(w.findAll('.vo-merchant-card__offer').map((o) => o.text())).toEqual([
      '满30减5',
      '满50减10',
      '新客减3',
      '可自取',
    ])
    // The record has two goods, yet none are drawn unless showGoods is set.
    expect(w.find('.vo-merchant-card__goods').exists()).toBe(false)
  })

  // Zero has a meaning of its own here: no rating yet, free delivery, or no time to show. Below
  // 1000 m the distance stays in metres. In the second case time and distance both drop out, so
  // the line has to end after the sales, hence the "$".
  it.each([
    [{ rate: 0, delivery_price: 0, distance: 850 }, /暂无评分.*850m/, /免配送费/],
    [{ time: 0, distance: undefined }, /月售 9999\+$/, /配送 ￥2\.5/],
  ])('shows the lines for %j', (extra, first, second) => {
    const w = mount(VoMerchantCard, { props: { merchant: merchant(extra) } })
    // Whitespace is collapsed first because "." in the patterns does not match a line break.
    const lines = w.findAll('.vo-merchant-card__line').map((l) => l.text().replace(/\s+/g, ' '))
    expect(lines[0]).toMatch(first)
    expect(lines[1]).toMatch(second)
  })

  // ban_status 1 outranks the rest: such a shop shows as resting even with open_status 2 and
  // pre-orders on. Without a ban, is_scheduled 1 turns the resting label into the pre-order one.
  it.each([
    [{ open_status: 2 }, ''],
    [{ open_status: 1 }, '休息中'],
    [{ open_status: 1, is_scheduled: 1 }, '接受预订'],
    [{ open_status: 2, ban_status: 1, is_scheduled: 1 }, '休息中'],
  ])('state label for %j: %j', (extra, label) => {
    const w = mount(VoMerchantCard, { props: { merchant: merchant(extra) } })
    const rest = w.find('.vo-merchant-card__rest')
    expect(rest.exists() ? rest.text() : '').toBe(label)
  })

  it('with showGoods lists the first goods; a tap on it opens the goods, elsewhere the store', async () => {
    const w = mount(VoMerchantCard, {
      props: { merchant: merchant(), showGoods: true, showGoodsLimit: 1 },
    })
    const goods = w.findAll('.vo-merchant-card__goods')
    expect(goods.map((g) => g.find('.vo-merchant-card__goods-title').text())).toEqual(['牛肉面'])
    expect(goods[0].find('s').text()).toBe('￥22')
    // The goods row sits inside the card, so its tap must not bubble on to the card's own handler.
    // Two pushes after two taps prove it; a bubbling tap would make three.
    await goods[0].trigger('click')
    expect(push).toHaveBeenLastCalledWith('pages/merchant/goodsDetail', { goods_id: 31 })
    await w.trigger('click')
    expect(push).toHaveBeenLastCalledWith('pages/merchant/goodsList', { merchant_id: 9 })
    expect(push).toHaveBeenCalledTimes(2)
    expect(w.emitted('click')?.[0][0]).toMatchObject({ id: 9 })
  })

  it('draws the row form by default and a tile when col is false', () => {
    expect(mount(VoMerchantCard, { props: { merchant: merchant() } }).classes()).toContain(
      'vo-merchant-card--row',
    )
    expect(
      mount(VoMerchantCard, { props: { merchant: merchant(), col: false } }).classes(),
    ).toContain('vo-merchant-card--tile')
  })
})

// 2024-05-10 12:00:00 in the test time zone (Asia/Shanghai)
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime()
/**
 * activity_end_at is in seconds, while countdownSeconds takes the current time in milliseconds, so
 * both forms are needed.
 */
const nowS = NOW / 1000

/**
 * By default stock is not counted: with limit 2 an inventory of 0 still sells. is_type 1 and
 * is_attach_type 1 together mean there is nothing to choose before buying.
 */
const goods = (extra: Partial<CardGoods> = {}): CardGoods => ({
  id: 5,
  title: '招牌奶茶',
  thumb: '/g/5.png',
  describe: '少糖更好喝',
  m_sales: 88,
  price: 9.9,
  original_price: 16,
  is_type: 1,
  is_attach_type: 1,
  limit: 2,
  inventory: 0,
  goods_activity: false,
  ...extra,
})

describe('goods card countdown', () => {
  // Now is noon. An end three days away is cut to midnight, 12 h or 43200 s. A daily window counts
  // to its end: 14:00 is 2 h off. Where that end falls on the next day, one second is taken off:
  // 02:00 is 14 h away and gives 50399, and 11:00 tomorrow gives 82799. A past end gives 0, never
  // a negative number.
  it.each([
    ['no discount', { goods_activity: false, activity_end_at: nowS + 3600 }, 0],
    ['ends in three hours', { goods_activity: true, activity_end_at: nowS + 3 * 3600 }, 3 * 3600],
    [
      'ends in three days: counts to midnight',
      { goods_activity: true, activity_end_at: nowS + 3 * 86400 },
      12 * 3600,
    ],
    ['already over', { goods_activity: true, activity_end_at: nowS - 1 }, 0],
    [
      'daily window running',
      { goods_activity: true, activity_at: { s: '10:00', e: '14:00' } },
      2 * 3600,
    ],
    [
      'window over midnight, past today',
      { goods_activity: true, activity_at: { s: '22:00', e: '02:00' } },
      14 * 3600 - 1,
    ],
    [
      'window over for today',
      { goods_activity: true, activity_at: { s: '08:00', e: '11:00' } },
      23 * 3600 - 1,
    ],
  ])('%s', (_name, extra, seconds) => {
    expect(countdownSeconds(goods(extra), NOW)).toBe(seconds)
  })

  it('shows the time left and drops the countdown and the label when it runs out', async () => {
    // The clock is set before mounting, so that the card measures its 2 s from NOW and not from
    // the real date.
    vi.useFakeTimers({ now: NOW })
    const w = mount(VoGoodsCard, {
      props: {
        goods: goods({
          goods_activity: true,
          goods_activity_types: 2,
          goods_activity_discount: 9.9,
          activity_end_at: nowS + 2,
        }),
      },
    })
    expect(w.find('.vo-goods-card__countdown').text()).toBe('距活动结束00:00:02')
    expect(w.find('.vo-goods-card__label').text()).toBe('特价￥9.9')
    // Runs one second past the end, so a card that kept ticking would emit finish twice. The async
    // form lets Vue render between timers.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('.vo-goods-card__countdown').exists()).toBe(false)
    expect(w.find('.vo-goods-card__label').exists()).toBe(false)
    expect(w.emitted('finish')).toHaveLength(1)
  })
})

describe('goods card button', () => {
  const resting = { id: 1, title: '店', thumb: '', open_status: 1, ban_status: 2, is_scheduled: 2 }

  // Two rules meet here. Stock matters only with limit 1, and the shop's state can switch the
  // button off by itself. Taking pre-orders lifts the resting state but not a suspension.
  it.each([
    ['stock not counted', {}, '马上抢', true],
    ['counted stock left', { limit: 1, inventory: 3 }, '马上抢', true],
    ['sold out', { limit: 1, inventory: 0 }, '已售罄', false],
    ['shop resting', { merchant: resting }, '休息中', false],
    [
      'resting shop taking pre-orders',
      { merchant: { ...resting, is_scheduled: 1 } },
      '马上抢',
      true,
    ],
    [
      'suspended shop',
      { merchant: { ...resting, open_status: 2, ban_status: 1, is_scheduled: 1 } },
      '休息中',
      false,
    ],
  ])('%s', (_name, extra, text, enabled) => {
    expect(goodsButton(goods(extra), '马上抢')).toEqual({ text, enabled })
  })

  // plus: 1 is sent only when both type fields are 1. Either one at 2 leaves it out, so the goods
  // page opens for a choice instead of adding to the cart.
  it.each([
    [
      'a plain item goes into the cart at once',
      { is_type: 1, is_attach_type: 1 },
      { goods_id: 5, plus: 1 },
    ],
    ['goods with specifications open to be chosen', { is_type: 2 }, { goods_id: 5 }],
    ['goods with add-ons open to be chosen', { is_attach_type: 2 }, { goods_id: 5 }],
  ])('%s', async (_name, extra, query) => {
    const w = mount(VoGoodsCard, { props: { goods: goods(extra), btnText: '马上抢' } })
    await w.find('.vo-goods-card__button').trigger('click')
    // A single push shows that the button's tap does not also set off the card's own tap.
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith('pages/merchant/goodsDetail', query)
    expect(w.emitted('buy')).toHaveLength(1)
  })

  it('a disabled button does nothing; the card still opens the goods', async () => {
    const w = mount(VoGoodsCard, { props: { goods: goods({ limit: 1, inventory: 0 }) } })
    const button = w.find('.vo-goods-card__button')
    expect(button.text()).toBe('已售罄')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(w.emitted('buy')).toBeUndefined()
    await w.trigger('click')
    // The card's tap carries no plus, even for a plain item whose button would send it.
    expect(push).toHaveBeenCalledWith('pages/merchant/goodsDetail', { goods_id: 5 })
  })

  it('takes its colours from the screen, else from the theme; hides when asked', () => {
    const own = mount(VoGoodsCard, {
      props: {
        goods: goods(),
        btnBackground: 'linear-gradient(45deg, #FF6914, #FE4E4D)',
        btnColor: '#ffffff',
      },
    })
    const style = (own.find('.vo-goods-card__button').element as HTMLElement).style
    expect(style.background).toContain('linear-gradient')
    // The test DOM returns the colour as it was written; a browser would report it as rgb(255,
    // 255, 255).
    expect(style.color).toBe('#ffffff')
    // No colour props are given, so the border has to come from the theme as it stands after
    // resetAppState.
    const themed = mount(VoGoodsCard, { props: { goods: goods() } })
    expect((themed.find('.vo-goods-card__button').element as HTMLElement).style.borderColor).toBe(
      '#fead00',
    )
    expect(
      mount(VoGoodsCard, { props: { goods: goods(), showButton: false } })
        .find('button')
        .exists(),
    ).toBe(false)
  })

  it('shows price, list price, sales and, when asked, the merchant', () => {
    const w = mount(VoGoodsCard, {
      props: {
        goods: goods({ merchant: { ...resting, title: '茶铺', distance: 420 } }),
        showMerchant: true,
      },
    })
    // Price and list price are separate pieces of text, so the whitespace between them is removed
    // before comparing.
    expect(w.find('.vo-goods-card__price').text().replace(/\s+/g, '')).toBe('￥9.9￥16')
    expect(w.text()).toContain('月售 88')
    expect(w.find('.vo-goods-card__merchant-title').text()).toBe('茶铺')
    expect(w.find('.vo-goods-card__distance').text()).toBe('420m')
  })
})

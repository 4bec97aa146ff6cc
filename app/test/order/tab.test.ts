import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { OrderRecord } from 'contract'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import { closeApp, freshApp, openAt, orderOf, topPage } from '../fixtures/followPages.ts'
import { toast } from '@/common/libs/util.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
const TAB = 'pages/index/order'
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const sent = (name: string): Seen[] => backend.seen.filter((s) => s.path === `/api/order/${name}`)
const lists = () => sent('getOrderList').map((s) => s.query)

/** The orders of each tab filter, served ten a page. */
let byTab: Record<string, OrderRecord[]>

const numbered = (n: number, over: Partial<OrderRecord> = {}) =>
  Array.from({ length: n }, (_, i) =>
    orderOf({ order_number: `2026122300${String(i + 10).padStart(2, '0')}`, ...over }),
  )

beforeEach(() => {
  freshApp()
  vi.mocked(toast).mockClear()
  byTab = { '0': numbered(13), '1': [], '2': numbered(2, { status: 3 }), '3': [], '4': [] }
  backend.reply('/order/getOrderList', (req) => {
    const page = Number(req.query.page)
    const limit = Number(req.query.limit)
    const all = byTab[req.query.tab] ?? []
    return envelope({ list: all.slice((page - 1) * limit, page * limit) })
  })
  backend.reply('/order/getOrder', () => envelope({ item: orderOf({ status: 9 }) }))
  backend.reply('/order/cancelOrder', () => envelope(null), 'post')
  backend.reply('/order/refundOrder', () => envelope(null), 'post')
  backend.reply('/order/acceptOrder', () => envelope(null), 'post')
})
afterEach(() => {
  closeApp()
  vi.useRealTimers()
})

async function settle() {
  for (let i = 0; i < 4; i++) await flushPromises()
}

async function openTab() {
  await openAt(`#/${TAB}`)
  const page = await topPage(TAB)
  await settle()
  return page
}

/** Scrolls the page host to its bottom (the test DOM lays nothing out). */
async function reachBottom(host: DOMWrapper<Element>) {
  const el = host.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  for (const top of [0, 4200]) {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
    await settle()
  }
}

const list = (page: DOMWrapper<Element>, i: number) => page.get(`[data-test="order-list-${i}"]`)
const cards = (page: DOMWrapper<Element>, i: number) =>
  list(page, i).findAll('[data-test="order-card"]')

describe('lists by tab', () => {
  it('pages by scrolling until a short page ends the list', async () => {
    const page = await openTab()
    expect(lists()).toEqual([{ tab: '0', page: '1', limit: '10' }])
    expect(cards(page, 0)).toHaveLength(10)
    await reachBottom(page)
    expect(cards(page, 0)).toHaveLength(13)
    expect(list(page, 0).get('[data-test="order-more"]').text()).toBe('没有更多了')
    await reachBottom(page)
    expect(lists()).toHaveLength(2)
  })

  it('a tab loads when first shown, an empty one shows the picture and a way home', async () => {
    const page = await openTab()
    await page.findAll('.van-tab')[2].trigger('click')
    await settle()
    expect(lists().map((q) => q.tab)).toEqual(['0', '2'])
    expect(cards(page, 2)).toHaveLength(2)
    await page.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(list(page, 1).get('[data-test="order-empty"]').text()).toContain('一个订单都木有哦~')
    // back to a loaded tab: no second request
    await page.findAll('.van-tab')[2].trigger('click')
    await settle()
    expect(lists()).toHaveLength(3)
    await list(page, 1).get('[data-test="order-empty"] button').trigger('click')
    await settle()
    expect(router.current()?.route).toBe('pages/index/index')
  })

  it.each(['order_fresh', 'fresh_order'] as const)(
    'shown again with %s 1 reloads, and the flag goes back to 0',
    async (flag) => {
      await openTab()
      router.push('pages/order/detail', { order_number: '202612230010' })
      await settle()
      router.back()
      await settle()
      expect(lists()).toHaveLength(1)
      router.push('pages/merchant/goodsList', { merchant_id: 7 })
      await settle()
      setKey(flag, 1)
      router.back()
      await settle()
      expect(lists()).toHaveLength(2)
      expect(getKey(flag)).toBe(0)
    },
  )

  it("another member's login lists that member's orders", async () => {
    const page = await openTab()
    router.push('pages/merchant/goodsList', { merchant_id: 7 })
    await settle()
    setKey('token', 'other')
    byTab['0'] = numbered(1, { status: 9 })
    router.back()
    await settle()
    expect(lists()).toHaveLength(2)
    expect(cards(page, 0)).toHaveLength(1)
  })

  it('a failed page says so with a retry, and no empty picture', async () => {
    backend.reply('/order/getOrderList', () => envelope(null, 40000, '服务繁忙'))
    const page = await openTab()
    expect(list(page, 0).find('[data-test="order-empty"]').exists()).toBe(false)
    byTab['0'] = numbered(3)
    backend.reply('/order/getOrderList', () => envelope({ list: byTab['0'] }))
    await list(page, 0).get('[data-test="order-retry"]').trigger('click')
    await settle()
    expect(cards(page, 0)).toHaveLength(3)
  })

  it('a member not logged in is invited to log in, with no request and no message', async () => {
    freshApp({ token: false })
    const page = await openTab()
    expect(page.get('[data-test="order-login"]').text()).toContain('登录后查看您的订单')
    expect(lists()).toHaveLength(0)
    expect(toasts()).toEqual([])
    await page.get('[data-test="order-login"] button').trigger('click')
    await new Promise((r) => setTimeout(r, 150))
    expect(router.current()?.route).toBe('pages/auth/login')
    expect(getKey('fresh_order')).toBe(1)
  })
})

describe('order cards', () => {
  const goods = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...orderOf().goods[0], title: `商品${i + 1}` }))

  it.each([
    { name: 'five goods', over: { goods: goods(5) }, shown: 3, more: true },
    { name: 'four goods', over: { goods: goods(4) }, shown: 4, more: false },
  ])('$name: the strip', async ({ over, shown, more }) => {
    byTab['0'] = [orderOf(over)]
    const page = await openTab()
    expect(cards(page, 0)[0].findAll('[data-test="card-good"]')).toHaveLength(shown)
    expect(cards(page, 0)[0].find('[data-test="card-more"]').exists()).toBe(more)
  })

  it.each([
    {
      name: 'merchant gone offline',
      over: { merchant: undefined, status: 9 },
      merchant: '已下线店铺',
      tag: null,
      headline: '订单已完成',
      action: '再去逛逛',
    },
    {
      name: 'refund under review',
      over: { status: 3, refund_status: 1 },
      merchant: '巷口面馆',
      tag: '营业中',
      headline: '退款审核中',
      action: null,
    },
    {
      name: 'closed shop taking bookings, delivered',
      over: { status: 5, merchant: { ...orderOf().merchant!, open_status: 1, is_scheduled: 1 } },
      merchant: '巷口面馆',
      tag: '接受预订',
      headline: '待收货',
      action: '确认收货',
    },
  ])('$name', async (row) => {
    byTab['0'] = [orderOf(row.over as Partial<OrderRecord>)]
    const page = await openTab()
    const card = cards(page, 0)[0]
    expect(card.get('[data-test="card-merchant"]').text()).toBe(row.merchant)
    const tag = card.find('[data-test="card-tag"]')
    expect(tag.exists() ? tag.text() : null).toBe(row.tag)
    expect(card.get('[data-test="card-headline"]').text()).toBe(row.headline)
    const action = card.find('[data-test="card-action"]')
    expect(action.exists() ? action.text() : null).toBe(row.action)
    expect(card.find('[data-test="card-detail"]').exists()).toBe(row.action === null)
  })

  it('an unpaid card counts down and turns cancelled when the window ends', async () => {
    vi.useFakeTimers({
      toFake: ['Date', 'setInterval', 'setTimeout', 'clearInterval', 'clearTimeout'],
    })
    const start = Math.floor(Date.now() / 1000) * 1000
    vi.setSystemTime(start)
    byTab['0'] = [orderOf({ status: 1, order_time: start / 1000 - 895 })]
    const pending = openAt(`#/${TAB}`)
    await vi.advanceTimersByTimeAsync(100)
    await pending
    const page = await topPage(TAB)
    await vi.advanceTimersByTimeAsync(100)
    const card = () => cards(page, 0)[0]
    // seconds left, however long the page took to open (redrawn once a second)
    const left = start / 1000 + 5 - Math.floor(Date.now() / 1000)
    expect(left).toBeGreaterThan(1)
    expect([`待支付00:0${left}`, `待支付00:0${left + 1}`]).toContain(
      card().get('[data-test="card-headline"]').text(),
    )
    expect(card().get('[data-test="card-action"]').text()).toBe('去支付')
    await vi.advanceTimersByTimeAsync(6_000)
    expect(card().get('[data-test="card-headline"]').text()).toBe('已取消')
    expect(card().find('[data-test="card-cancel"]').exists()).toBe(false)
    // nothing left to count down: the countdown stopped
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"取消" asks first, cancels the unpaid order and reloads the list', async () => {
    byTab['0'] = [orderOf({ status: 1 })]
    const page = await openTab()
    await cards(page, 0)[0].get('[data-test="card-cancel"]').trigger('click')
    await settle()
    expect(router.current()?.route).toBe(TAB)
    byTab['0'] = [orderOf({ status: 10 })]
    await page.get('.van-dialog__confirm').trigger('click')
    await settle()
    expect(sent('cancelOrder')[0].body).toEqual({ order_number: orderOf().order_number })
    expect(toasts()).toContain('订单取消成功')
    expect(cards(page, 0)[0].get('[data-test="card-headline"]').text()).toBe('已取消')
  })

  it('a paid order of a refunding merchant asks for a refund instead', async () => {
    byTab['0'] = [orderOf({ status: 2 })]
    const page = await openTab()
    await cards(page, 0)[0].get('[data-test="card-cancel"]').trigger('click')
    await settle()
    await page.get('.van-dialog__confirm').trigger('click')
    await settle()
    expect(sent('refundOrder')).toHaveLength(1)
    expect(sent('cancelOrder')).toHaveLength(0)
  })

  it('a card opens the detail page; its merchant opens the store', async () => {
    const page = await openTab()
    await cards(page, 0)[0].get('[data-test="card-merchant"]').trigger('click')
    expect(router.current()).toEqual({
      route: 'pages/merchant/goodsList',
      query: { merchant_id: '7' },
    })
    router.back()
    await settle()
    await cards(page, 0)[1].trigger('click')
    expect(router.current()).toEqual({
      route: 'pages/order/detail',
      query: { order_number: '202612230011' },
    })
  })
})

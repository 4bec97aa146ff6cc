import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import PullRefresh from '@/components/shell/VoPullDown.vue'
import type { OrderRecord } from 'contract'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import {
  closeApp,
  fakeMap,
  freshApp,
  NUMBER,
  openAt,
  openLocation,
  openURL,
  orderOf,
  topPage,
} from '../fixtures/followPages.ts'
import { handlePushMessage } from '@/common/libs/launch.ts'
import { toast } from '@/common/libs/util.ts'
import { usePush, type Push } from '@/platform/push.ts'
import { router } from '@/platform/router.ts'
import { getKey } from '@/store/index.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
const DETAIL = 'pages/order/detail'
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const sent = (name: string): Seen[] => backend.seen.filter((s) => s.path === `/api/order/${name}`)
const fakeTimers = () =>
  vi.useFakeTimers({
    toFake: ['Date', 'setInterval', 'setTimeout', 'clearInterval', 'clearTimeout'],
  })

let map: ReturnType<typeof fakeMap>
let current: OrderRecord
let position: { lat: number | ''; lng: number | '' }

function serve() {
  backend.reply('/order/getOrder', () => envelope({ item: current }))
  backend.reply('/order/getDelivererLocation', () => envelope(position))
  for (const name of ['remindOrder', 'acceptOrder', 'cancelOrder', 'refundOrder']) {
    backend.reply(`/order/${name}`, () => envelope(null), 'post')
  }
}

async function settle(fake: boolean) {
  if (fake) await vi.advanceTimersByTimeAsync(50)
  for (let i = 0; i < 4; i++) await flushPromises()
}

async function openDetail(order: OrderRecord, opts: { fake?: boolean } = {}) {
  current = order
  const pending = openAt(`#/${DETAIL}?order_number=${NUMBER}`)
  if (opts.fake) await vi.advanceTimersByTimeAsync(100)
  await pending
  const page = await topPage(DETAIL)
  await settle(!!opts.fake)
  return page
}

const text = (page: DOMWrapper<Element>, test: string) =>
  page.find(`[data-test="${test}"]`).exists() ? page.get(`[data-test="${test}"]`).text() : null
const labels = () => map.live.map((m) => m.label ?? '').sort()
const icons = () => map.live.map((m) => m.icon).sort()

beforeEach(() => {
  freshApp()
  vi.mocked(toast).mockClear()
  map = fakeMap()
  position = { lat: 30.28, lng: 120.16 }
  serve()
})
afterEach(() => {
  closeApp()
  vi.useRealTimers()
})

describe('what an order shows', () => {
  it('an unpaid order: countdown, pay button, cancel button, no map', async () => {
    fakeTimers()
    const start = Math.floor(Date.now() / 1000) * 1000
    vi.setSystemTime(start)
    const orderTime = Math.floor(start / 1000) - 840
    const page = await openDetail(orderOf({ status: 1, order_time: orderTime }), { fake: true })
    expect(text(page, 'detail-title')).toBe('待支付')
    // minutes and seconds left of the 900 s window, however long the page took to open; the
    // countdown is redrawn once a second, so it may still show the second before
    const left = orderTime + 900 - Math.floor(Date.now() / 1000)
    expect(left).toBeGreaterThan(50)
    const mmss = (n: number) =>
      `${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`
    expect([mmss(left), mmss(left + 1)]).toContain(text(page, 'detail-countdown'))
    expect(text(page, 'detail-action')).toBe('去支付')
    expect(text(page, 'detail-cancel')).toBe('取消订单')
    expect(page.find('[data-test="detail-map"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(61_000)
    // the window ran out: cancelled, nothing left to pay or cancel
    expect(text(page, 'detail-title')).toBe('已取消')
    expect(page.find('[data-test="detail-cancel"]').exists()).toBe(false)
    expect(text(page, 'detail-action')).toBe('再去逛逛')
  })

  it.each([
    {
      name: 'accepted, no deliverer yet',
      over: { status: 3 },
      title: '已接单',
      icons: ['/static/merchant.png', '/static/mine.png'],
      labels: ['', '商户准备中'],
      callDeliverer: false,
    },
    {
      name: 'on the way to the member',
      over: {
        status: 4,
        delivery_status: 4,
        deliverer_id: 9,
        deliverer_name: '王师傅',
        deliverer_mobile: '13900000009',
      },
      title: '配送中',
      icons: ['/static/deliverer.png', '/static/merchant.png', '/static/mine.png'],
      labels: ['', '', '骑手正努力奔向你'],
      callDeliverer: true,
    },
    {
      name: 'a pick-up order being prepared',
      over: { status: 4, delivery_method: 3, pick_up_mobile: '13800000001' },
      title: '待取餐',
      icons: ['/static/merchant.png'],
      labels: ['商户已准备完成'],
      callDeliverer: false,
    },
  ])('$name: title, markers and callouts', async (row) => {
    const page = await openDetail(orderOf(row.over as Partial<OrderRecord>))
    await vi.waitFor(() => expect(icons()).toEqual(row.icons))
    expect(text(page, 'detail-title')).toBe(row.title)
    expect(labels()).toEqual(row.labels)
    expect(page.find('[data-test="call-deliverer"]').exists()).toBe(row.callDeliverer)
  })

  it('the deliverer on the way: centred between the address and the deliverer', async () => {
    await openDetail(
      orderOf({ status: 4, delivery_status: 4, deliverer_id: 9, deliverer_mobile: '139' }),
    )
    await vi.waitFor(() => expect(map.live).toHaveLength(3))
    expect(map.center).toEqual({ latitude: 30.285, longitude: 120.165 })
    expect(sent('getDelivererLocation')[0].query).toEqual({ id: '9', order_number: NUMBER })
  })

  it('a pick-up order: centred on the shop, code and shop cards, the shop opens in the map app', async () => {
    const page = await openDetail(orderOf({ status: 4, delivery_method: 3, delivery_status: 0 }))
    await vi.waitFor(() => expect(map.live).toHaveLength(1))
    expect(map.center).toEqual({ latitude: 30.27, longitude: 120.15 })
    expect(page.find('[data-test="detail-delivery"]').exists()).toBe(false)
    expect(text(page, 'pick-up-code')).toBe('8891')
    await vi.waitFor(() =>
      expect(page.get('[data-test="detail-qr"]').attributes('data-qr')).toBe(
        '{"types":"pickUp","code":"8891"}',
      ),
    )
    expect(sent('getDelivererLocation')).toHaveLength(0)
    await page.get('.detail-shop__body').trigger('click')
    expect(openLocation).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 30.27, longitude: 120.15, address: '巷口路1号' }),
    )
  })

  it("the merchant's own delivery: the code carries its kind, the code and the order id", async () => {
    const page = await openDetail(orderOf({ status: 3, delivery_method: 2 }))
    await vi.waitFor(() =>
      expect(page.get('[data-test="detail-qr"]').attributes('data-qr')).toBe(
        '{"types":"delivery","code":"8891","order_id":5}',
      ),
    )
    expect(text(page, 'delivery-kind')).toBe('商家自配')
  })

  it('a merchant gone offline: its place named so, no call, no shop card', async () => {
    const page = await openDetail(orderOf({ status: 4, delivery_method: 3, merchant: undefined }))
    expect(text(page, 'detail-merchant')).toBe('已下线店铺')
    expect(page.find('[data-test="call-merchant"]').exists()).toBe(false)
    expect(page.find('[data-test="detail-shop"]').exists()).toBe(false)
  })

  it('fees with surcharges summed exactly, red packet and discounts, receiver and order data', async () => {
    const page = await openDetail(
      orderOf({
        status: 9,
        delivery_price: 0.1,
        attach_delivery_fee: 0.2,
        delivery_pay_price: 0.2,
        delivery_attach_list: [{ id: 1, title: '', fee: 0.2 }],
        item: { merchant_red_id: 3, merchant_red_title: '满20减3', merchant_red_price: 3 },
        tableware_num: -1,
        remark: '少放辣',
      }),
    )
    const fees = text(page, 'detail-fees') ?? ''
    expect(fees).toContain('￥0.3')
    expect(fees).toContain('配送费 加价￥0.2')
    expect(text(page, 'detail-discounts')).toContain('商户红包(满20减3)')
    expect(text(page, 'detail-delivery')).toContain('林女士(女士)')
    const info = text(page, 'detail-order-info') ?? ''
    expect(info).toContain(`#12 ${NUMBER}`)
    expect(info).toContain('订单备注')
    // a completed order shows no expected time
    expect(info).not.toContain('预计送达')
  })

  it('a refund under review: only its title, refund card, no action and no cancel', async () => {
    const page = await openDetail(orderOf({ status: 3, refund_status: 1 }))
    expect(text(page, 'detail-title')).toBe('退款审核中')
    expect(page.find('[data-test="detail-action"]').exists()).toBe(false)
    expect(page.find('[data-test="detail-cancel"]').exists()).toBe(false)
    expect(text(page, 'detail-refund')).toContain('退款申请已提交，请等待处理')
  })

  it('an unknown status still shows the order', async () => {
    const page = await openDetail(orderOf({ status: 42 }))
    expect(text(page, 'detail-goods')).toContain('招牌牛肉面')
    expect(page.find('[data-test="detail-action"]').exists()).toBe(false)
  })
})

describe('the refresh timer', () => {
  const underWay = () =>
    orderOf({ status: 4, delivery_status: 4, deliverer_id: 9, deliverer_mobile: '139' })

  it('polls the deliverer every 10 s and moves the marker; stops when covered and when left', async () => {
    fakeTimers()
    await openDetail(underWay(), { fake: true })
    expect(sent('getDelivererLocation')).toHaveLength(1)
    position = { lat: 30.285, lng: 120.165 }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent('getDelivererLocation')).toHaveLength(2)
    const rider = map.live.find((m) => m.icon === '/static/deliverer.png')
    expect(rider?.point).toEqual({ latitude: 30.285, longitude: 120.165 })
    expect(map.live).toHaveLength(3)

    router.push('pages/merchant/goodsList', { merchant_id: 7 })
    await settle(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent('getDelivererLocation')).toHaveLength(2)

    router.back()
    await settle(true)
    // shown again: the order is fetched again and the poll resumes
    expect(sent('getOrder')).toHaveLength(2)
    expect(sent('getDelivererLocation')).toHaveLength(3)

    router.tab('/pages/index/index')
    await settle(true)
    const before = backend.seen.length
    await vi.advanceTimersByTimeAsync(120_000)
    expect(backend.seen.length).toBe(before)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a pull-down fetches a finished order again and ends its animation 500 ms later', async () => {
    fakeTimers()
    current = orderOf({ status: 9 })
    const pending = openAt(`#/${DETAIL}?order_number=${NUMBER}`)
    await vi.advanceTimersByTimeAsync(100)
    const stack = await pending
    await topPage(DETAIL)
    await settle(true)
    const pull = stack
      .findAllComponents(PullRefresh)
      .find((c) => c.element.closest(`[data-route="${DETAIL}"]`))!
    current = orderOf({ status: 9, remark: '放门口' })
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle(true)
    expect(sent('getOrder')).toHaveLength(2)
    expect(text(await topPage(DETAIL), 'detail-order-info')).toContain('放门口')
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(pull.props('modelValue')).toBe(false)
  })

  it('without a deliverer the order is fetched again after 60 s', async () => {
    fakeTimers()
    await openDetail(orderOf({ status: 3 }), { fake: true })
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sent('getOrder')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sent('getOrder')).toHaveLength(2)
    expect(sent('getDelivererLocation')).toHaveLength(0)
  })

  it('a pushed message about this order fetches it again at once; one about another does not', async () => {
    await openDetail(orderOf({ status: 3 }))
    expect(sent('getOrder')).toHaveLength(1)
    usePush({ notify: vi.fn(), vibrate: vi.fn() } as unknown as Push)
    const pushed = (order_number: string) =>
      handlePushMessage({
        title: '商家已出餐',
        content: '您的订单已准备完成',
        payload: { type: 'order', order_number, status: 4 },
      })
    pushed('some-other-order')
    await settle(false)
    expect(sent('getOrder')).toHaveLength(1)
    pushed(NUMBER)
    await settle(false)
    expect(sent('getOrder')).toHaveLength(2)
    expect(getKey('order_fresh')).toBe(1)
  })

  it('a failed position leaves the map alone and the poll goes on', async () => {
    fakeTimers()
    backend.reply('/order/getDelivererLocation', () => envelope(null, 40000, '暂无位置'))
    await openDetail(underWay(), { fake: true })
    expect(map.live).toHaveLength(2)
    backend.reply('/order/getDelivererLocation', () => envelope({ lat: '', lng: 120.1 }))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(map.live).toHaveLength(2)
    backend.reply('/order/getDelivererLocation', () => envelope(position))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(map.live).toHaveLength(3)
  })

  it('a refund asked for while the poll runs: after the re-fetch exactly one poll runs', async () => {
    fakeTimers()
    const page = await openDetail(underWay(), { fake: true })
    await page.get('[data-test="detail-cancel"]').trigger('click')
    await settle(true)
    await page.get('.van-dialog__confirm').trigger('click')
    await settle(true)
    expect(sent('refundOrder')).toHaveLength(1)
    expect(sent('getOrder')).toHaveLength(2)
    const polls = sent('getDelivererLocation').length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent('getDelivererLocation').length).toBe(polls + 1)
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('actions', () => {
  it('remind acts at most once per 2 s', async () => {
    fakeTimers()
    const page = await openDetail(orderOf({ status: 2 }), { fake: true })
    const button = page.get('[data-test="detail-action"]')
    expect(button.text()).toBe('提醒商家')
    await button.trigger('click')
    await button.trigger('click')
    await settle(true)
    expect(sent('remindOrder')).toHaveLength(1)
    expect(toasts()).toEqual(['提醒成功'])
    await vi.advanceTimersByTimeAsync(2_000)
    await button.trigger('click')
    await settle(true)
    expect(sent('remindOrder')).toHaveLength(2)
  })

  it('confirming receipt makes the order wait for its appraisal', async () => {
    fakeTimers()
    const page = await openDetail(
      orderOf({ status: 5, delivery_status: 4, deliverer_id: 9, deliverer_mobile: '139' }),
      { fake: true },
    )
    await page.get('[data-test="detail-action"]').trigger('click')
    await settle(true)
    expect(sent('acceptOrder')[0].body).toEqual({ order_number: NUMBER })
    expect(toasts()).toContain('已确认收货')
    expect(text(page, 'detail-title')).toBe('待评价')
    // received: the deliverer is no longer followed
    const polls = sent('getDelivererLocation').length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sent('getDelivererLocation')).toHaveLength(polls)
    await vi.advanceTimersByTimeAsync(2_000)
    await page.get('[data-test="detail-action"]').trigger('click')
    expect(router.current()).toEqual({
      route: 'pages/order/appraise',
      query: { order_number: NUMBER },
    })
  })

  it('pay opens the payment page with the order time and amount', async () => {
    const order = orderOf({ status: 1 })
    const page = await openDetail(order)
    await page.get('[data-test="detail-action"]').trigger('click')
    expect(router.current()).toEqual({
      route: 'pages/order/pay',
      query: { order_number: NUMBER, time: String(order.order_time), amount: '62.5' },
    })
  })

  it('cancelling asks first, then cancels, fetches again and marks the order list stale', async () => {
    const page = await openDetail(orderOf({ status: 1 }))
    await page.get('[data-test="detail-cancel"]').trigger('click')
    await settle(false)
    await page.get('.van-dialog__cancel').trigger('click')
    await settle(false)
    expect(sent('cancelOrder')).toHaveLength(0)

    current = orderOf({ status: 10 })
    // the button takes a second tap only a second later
    await new Promise((r) => setTimeout(r, 1_050))
    await page.get('[data-test="detail-cancel"]').trigger('click')
    await settle(false)
    await page.get('.van-dialog__confirm').trigger('click')
    await settle(false)
    expect(sent('cancelOrder')[0].body).toEqual({ order_number: NUMBER })
    expect(toasts()).toContain('订单取消成功')
    expect(getKey('order_fresh')).toBe(1)
    expect(text(page, 'detail-title')).toBe('已取消')
  })

  it('a refused cancellation changes nothing', async () => {
    backend.reply('/order/cancelOrder', () => envelope(null, 40000, '订单已支付'), 'post')
    const page = await openDetail(orderOf({ status: 1 }))
    await page.get('[data-test="detail-cancel"]').trigger('click')
    await settle(false)
    await page.get('.van-dialog__confirm').trigger('click')
    await settle(false)
    expect(sent('getOrder')).toHaveLength(1)
    expect(getKey('order_fresh')).toBe(0)
    expect(text(page, 'detail-title')).toBe('待支付')
  })

  it('calls the deliverer and the merchant by phone; the back button goes to the order tab', async () => {
    const page = await openDetail(
      orderOf({ status: 4, delivery_status: 2, deliverer_id: 9, deliverer_mobile: '13900000009' }),
    )
    await page.get('[data-test="call-deliverer"]').trigger('click')
    await page.get('[data-test="call-merchant"]').trigger('click')
    expect(openURL.mock.calls.map((c) => c[0])).toEqual(['tel:13900000009', 'tel:057188880000'])
    await page.get('.nav-bar__left').trigger('click')
    await settle(false)
    expect(router.current()?.route).toBe('pages/index/order')
  })
})

describe('opening', () => {
  it('without a login the login page takes its place, to come back to this order', async () => {
    freshApp({ token: false })
    fakeTimers()
    const pending = openAt(`#/${DETAIL}?order_number=${NUMBER}`)
    await vi.advanceTimersByTimeAsync(200)
    await pending
    await settle(true)
    expect(router.current()?.route).toBe('pages/auth/login')
    expect(decodeURIComponent(router.current()?.query.redirect ?? '')).toBe(
      `pages/order/detail?order_number=${NUMBER}`,
    )
    expect(sent('getOrder')).toHaveLength(0)
  })

  it('opened alone without an order number it gives way to the home tab', async () => {
    await openAt(`#/${DETAIL}`)
    await settle(false)
    expect(router.current()?.route).toBe('pages/index/index')
    expect(sent('getOrder')).toHaveLength(0)
  })
})

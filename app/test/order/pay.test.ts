import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PayType } from 'contract'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import { closeApp, freshApp, openAt, topPage } from '../fixtures/orderPages.ts'
import { toast } from '@/common/libs/util.ts'
import { PaymentError, usePayment, type PaymentRequest } from '@/platform/payment.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
const PAY = 'pages/order/pay'
const DETAIL = 'pages/order/detail'
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const sent = (path: string): Seen[] => backend.seen.filter((s) => s.path === `/api${path}`)

const wechat: PayType = { types: 1, title: '微信支付', thumb: '/wx.png' }
const alipay: PayType = { types: 2, title: '支付宝', thumb: '/ali.png' }
const balance: PayType = { types: 3, title: '余额支付', thumb: '/b.png' }

/** What the provider was asked, and how it answers. */
const provider = {
  asked: [] as PaymentRequest[],
  answer: 'success' as 'success' | 'fail' | 'cancel',
}

function serve(
  opts: { types?: PayType[] | null; balance?: number; payResult?: () => unknown } = {},
) {
  backend.reply('/order/getPaymentTypes', () =>
    envelope({ items: opts.types === undefined ? [wechat, alipay, balance] : opts.types }),
  )
  backend.reply('/member/getInfo', () =>
    envelope({ info: { id: 1, balance: opts.balance ?? 100, status: 1 } }),
  )
  backend.reply('/order/payOrder', () => envelope(opts.payResult ? opts.payResult() : null), 'post')
  backend.reply('/order/paySuccess', () => envelope(null), 'post')
}

const nowSeconds = () => Math.floor(Date.now() / 1000)

async function openPay(query: Record<string, string | number> = {}) {
  const q = new URLSearchParams({
    order_number: '202612230001',
    time: String(nowSeconds()),
    amount: '62.5',
    ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
  await openAt(`#/${PAY}?${q}`)
  const page = await topPage(PAY)
  await flushPromises()
  await flushPromises()
  return page
}

beforeEach(() => {
  freshApp()
  vi.mocked(toast).mockClear()
  provider.asked = []
  provider.answer = 'success'
  usePayment({
    async requestPayment(request) {
      provider.asked.push(request)
      if (provider.answer !== 'success') throw new PaymentError(provider.answer)
      return { ok: true }
    },
  })
})
afterEach(() => {
  closeApp()
  usePayment(undefined)
  vi.useRealTimers()
})

describe('payment page', () => {
  it('shows the amount, the time left and the types, WeChat Pay chosen, with the current balance', async () => {
    serve({ balance: 80 })
    const page = await openPay({ time: nowSeconds() - 60 })
    expect(page.get('[data-test="pay-amount"]').text()).toBe('￥62.5')
    expect(page.get('[data-test="pay-countdown"]').text()).toMatch(/^1[34]:\d\d$/)
    expect(page.findAll('[role="radio"]').map((b) => b.text())).toEqual([
      '微信支付',
      '支付宝',
      '余额支付余额 80',
    ])
    expect(page.get('[data-test="pay-type-1"]').attributes('aria-checked')).toBe('true')
    expect(getKey('info')).toMatchObject({ balance: 80 })
  })

  it.each([
    ['below the amount: not choosable', 62.49, true],
    ['equal to the amount: choosable', 62.5, false],
  ])('a balance %s', async (_name, money, off) => {
    serve({ balance: money })
    const page = await openPay()
    const button = page.get('[data-test="pay-type-3"]')
    expect(button.attributes('disabled') !== undefined).toBe(off)
    await button.trigger('click')
    expect(button.attributes('aria-checked')).toBe(off ? 'false' : 'true')
  })

  it('without WeChat Pay nothing is chosen and paying asks for a type', async () => {
    serve({ types: [alipay] })
    const page = await openPay()
    expect(page.findAll('[aria-checked="true"]')).toHaveLength(0)
    await page.get('[data-test="pay-submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('请选择支付方式')
    expect(sent('/order/payOrder')).toHaveLength(0)
  })

  it('types that failed to load are offered again after a retry, WeChat Pay then chosen', async () => {
    serve()
    backend.reply('/order/getPaymentTypes', () => envelope(null, 40000, '服务繁忙'))
    const page = await openPay()
    expect(page.findAll('[role="radio"]')).toHaveLength(0)
    expect(page.get('[data-test="pay-types-failed"]').text()).toContain('支付方式加载失败')
    serve()
    await page.get('[data-test="pay-types-failed"] button').trigger('click')
    await flushPromises()
    expect(page.find('[data-test="pay-types-failed"]').exists()).toBe(false)
    expect(page.findAll('[role="radio"]')).toHaveLength(3)
    expect(page.get('[data-test="pay-type-1"]').attributes('aria-checked')).toBe('true')
  })

  it('a balance payment reports success and opens the detail page 200 ms later', async () => {
    serve()
    const page = await openPay()
    await page.get('[data-test="pay-type-3"]').trigger('click')
    await page.get('[data-test="pay-submit"]').trigger('click')
    await flushPromises()
    expect(sent('/order/payOrder')[0].body).toEqual({ order_number: '202612230001', types: 3 })
    expect(provider.asked).toEqual([])
    await vi.waitFor(() => expect(sent('/order/paySuccess')).toHaveLength(1))
    expect(router.current()?.route).toBe(PAY)
    await vi.waitFor(() =>
      expect(router.current()).toEqual({
        route: DETAIL,
        query: { order_number: '202612230001' },
      }),
    )
    expect(getKey('fresh_order')).toBe(1)
  })

  it('WeChat Pay gets the provider names of the separate fields; a cancel leaves the page ready', async () => {
    provider.answer = 'cancel'
    serve({
      payResult: () => ({
        appid: 'wx1',
        nonce_str: 'n',
        package: 'Sign=WXPay',
        partner_id: 'p',
        prepay_id: 'sbx1',
        timestamp: '100',
        pay_sign: 's',
      }),
    })
    const page = await openPay()
    await page.get('[data-test="pay-submit"]').trigger('click')
    await flushPromises()
    expect(provider.asked).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          noncestr: 'n',
          package: 'Sign=WXPay',
          partnerid: 'p',
          prepayid: 'sbx1',
          timestamp: '100',
          sign: 's',
        },
      },
    ])
    expect(sent('/order/paySuccess')).toHaveLength(0)
    const button = page.get('[data-test="pay-submit"]')
    expect(button.classes()).not.toContain('van-button--loading')
    expect(button.attributes('disabled')).toBeUndefined()
    provider.answer = 'success'
    await button.trigger('click')
    await vi.waitFor(() => expect(router.current()?.route).toBe(DETAIL))
  })

  it('Alipay gets the order text', async () => {
    serve({ payResult: () => ({ order_info: 'app_id=a&prepay_id=sbx2' }) })
    const page = await openPay()
    await page.get('[data-test="pay-type-2"]').trigger('click')
    await page.get('[data-test="pay-submit"]').trigger('click')
    await flushPromises()
    expect(provider.asked).toEqual([{ provider: 'alipay', orderInfo: 'app_id=a&prepay_id=sbx2' }])
  })

  it('a refused payment keeps the page and its button', async () => {
    serve()
    backend.reply('/order/payOrder', () => envelope(null, 40001, '余额不足'), 'post')
    const page = await openPay()
    await page.get('[data-test="pay-submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('余额不足')
    expect(router.current()?.route).toBe(PAY)
    expect(page.get('[data-test="pay-submit"]').attributes('disabled')).toBeUndefined()
  })

  it('when the window runs out the button is disabled and the detail page follows 3 s later', async () => {
    serve()
    const start = Date.now()
    vi.useFakeTimers({
      toFake: ['Date', 'setInterval', 'setTimeout', 'clearInterval', 'clearTimeout'],
    })
    vi.setSystemTime(start)
    const pending = openPay({ time: Math.floor(start / 1000) - 898 })
    await vi.advanceTimersByTimeAsync(100)
    const page = await pending
    expect(page.get('[data-test="pay-countdown"]').text()).toBe('00:02')
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toContain('订单已失效，3秒后跳转')
    expect(page.get('[data-test="pay-submit"]').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(2500)
    expect(router.current()?.route).toBe(PAY)
    await vi.advanceTimersByTimeAsync(1000)
    expect(router.current()).toEqual({ route: DETAIL, query: { order_number: '202612230001' } })
  })

  it('the back button leads to the detail page and marks the order list stale', async () => {
    serve()
    setKey('fresh_order', 0)
    const page = await openPay()
    await page.get('.nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.current()).toEqual({ route: DETAIL, query: { order_number: '202612230001' } })
    expect(getKey('fresh_order')).toBe(1)
  })
})

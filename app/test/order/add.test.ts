import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { PrepareResult, ReceiptAddress, RedPacketLog } from 'contract'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import {
  MERCHANT,
  address,
  closeApp,
  fees,
  freshApp,
  merchantOf,
  openAt,
  priced,
  redPacket,
  topPage,
} from '../fixtures/orderPages.ts'
import { toast } from '@/common/libs/util.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { askOrderDataEarly } from '@/composables/order/earlyOrderData.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
const ADD = 'pages/order/add'
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

interface Serve {
  addresses?: ReceiptAddress[] | null
  merchantRed?: RedPacketLog[] | null
  platformRed?: RedPacketLog[] | null
  /** the answer to one pricing request, from its form */
  price?: (form: Record<string, unknown>) => PrepareResult | Response | Promise<PrepareResult>
}

function serve(s: Serve = {}): void {
  backend.reply('/address/getReceiptAddress', () =>
    envelope({ items: s.addresses === undefined ? [address(1), address(2)] : s.addresses }),
  )
  backend.reply('/order/getAttachFee', () => envelope({ list: fees }))
  backend.reply('/order/getMerchantMyRedPacketList', () =>
    envelope({ log_list: s.merchantRed ?? null, activity_list: [] }),
  )
  backend.reply('/order/getPlatformMyRedPacketList', () =>
    envelope({ log_list: s.platformRed ?? null, activity_list: [] }),
  )
  const price = s.price ?? (() => priced())
  backend.reply(
    '/order/prepareOrder',
    async (req) => {
      const out = await price(req.body as Record<string, unknown>)
      return out instanceof Response ? out : envelope(out)
    },
    'post',
  )
}

const sent = (path: string): Seen[] => backend.seen.filter((s) => s.path === `/api${path}`)
const pricings = () => sent('/order/prepareOrder').map((s) => s.body as Record<string, unknown>)

async function openAdd(query = `merchant_id=${MERCHANT}&goods_share=true`) {
  await openAt(`#/${ADD}?${query}`)
  const page = await topPage(ADD)
  await settle()
  return page
}

/** Lets the answers and the short delay after the address answer run their course. */
async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 60))
  await flushPromises()
}

const text = (page: Pick<DOMWrapper<Element>, 'findAll'>, selector: string) =>
  page.findAll(selector).map((e) => e.text().replace(/\s+/g, ''))

/** A panel of the page once its code has loaded and it is drawn. */
async function panel(page: DOMWrapper<Element>, selector: string) {
  await vi.waitFor(() => expect(page.find(selector).exists()).toBe(true))
  await flushPromises()
  return page.get(selector)
}

beforeEach(() => {
  freshApp()
  vi.mocked(toast).mockClear()
})
afterEach(closeApp)

describe('order confirmation: opening and pricing', () => {
  it('prices the cart for the first address in range and shows the priced order', async () => {
    serve()
    const page = await openAdd()
    const forms = pricings()
    expect(forms).toHaveLength(1)
    expect(forms[0]).toEqual({
      merchant_id: MERCHANT,
      address_id: 1,
      goods_ids: [11, 12, 12],
      quantity_list: [2, 1, 2],
      sku_list: [0, 301, 302],
      attach_list: ['', '5,6', ''],
      type: 1,
      tableware_num: 0,
      remark: '',
      arrive_time: 0,
      pick_up_mobile: '',
      attach_fee_list: [],
    })
    expect(page.get('[data-test="address-block"]').text()).toContain('桂香苑 1幢')
    expect(page.get('[data-test="address-block"]').text()).toContain('收货人1女士 13800000001')
    expect(text(page, '[data-test="order-line"]')).toEqual([
      '折招牌牛肉面x2￥36.00￥30',
      '手工水饺大份加醋x3￥36',
    ])
    expect(text(page, '[data-test="order-fees"] .order-row')).toEqual(['配送费￥4￥3', '餐盒费￥1'])
    expect(text(page, '[data-test="order-discounts"] .order-row')).toEqual(['减满减优惠-￥5'])
    expect(page.get('[data-test="order-total"]').text()).toMatch(/已优惠 ￥9\s*小计 ￥62.5/)
    expect(page.get('[data-test="pay-price"]').text()).toBe('62.5')
    // optional fees only; a delivery one is offered on delivery
    expect(text(page, '[data-test="fee-option"] b')).toEqual(['夜间配送', '打包服务'])
    expect(page.find('[data-test="error-tip"]').exists()).toBe(false)
  })

  it('draws the lines of the kept cart until the first price is in, then the priced order', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    serve({
      price: async () => {
        await held
        return priced()
      },
    })
    const page = await openAdd()
    // the addresses are asked for once, as the page opens; the pricing follows their answer
    expect(sent('/address/getReceiptAddress')).toHaveLength(1)
    expect(pricings()).toHaveLength(1)
    expect(text(page, '[data-test="draft-line"]')).toEqual([
      '招牌牛肉面x2',
      '手工水饺x1',
      '手工水饺x2',
    ])
    expect(page.find('[data-test="order-goods"]').exists()).toBe(false)
    const submit = page.get('[data-test="submit"]')
    expect(submit.attributes('aria-disabled')).toBe('true')
    await submit.trigger('click')
    release()
    await settle()
    expect(page.find('[data-test="order-draft"]').exists()).toBe(false)
    expect(text(page, '[data-test="order-line"]')).toHaveLength(2)
    expect(page.find('[data-test="remark-row"]').exists()).toBe(true)
    expect(sent('/order/addOrder')).toHaveLength(0)
    // the first screen draws its icons inline, so that it needs no icon font
    expect(page.findAll('.van-icon')).toHaveLength(0)
  })

  it('adds the delivery surcharges to the regular fee and lists them', async () => {
    serve({
      price: () =>
        priced({
          delivery_price: 0.1,
          delivery_pay_price: 0.2,
          attach_fee: { delivery_ids: [1], delivery_fee: 0.2, merchant_ids: [2] },
        }),
    })
    const page = await openAdd()
    // 0.1 + 0.2 exactly, struck through above the charged fee
    expect(text(page, '[data-test="order-fees"] .order-row')).toEqual([
      '配送费￥0.3￥0.2',
      '打包服务￥1.5',
      '餐盒费￥1',
    ])
    expect(page.get('.order-row__was').text()).toBe('￥0.3')
    expect(text(page, '.order-row__sub')).toEqual(['夜间配送加价￥2'])
  })

  it('chooses the remembered address after the first one, pricing twice', async () => {
    setKey('address', address(3) as never)
    serve({ addresses: [address(1), address(2, { is_able: false }), address(3)] })
    const page = await openAdd()
    expect(pricings().map((f) => f.address_id)).toEqual([1, 3])
    expect(page.get('[data-test="address-block"]').text()).toContain('桂香苑 3幢')
    await page.get('[data-test="address-block"]').trigger('click')
    const chooser = await panel(page, '[data-test="address-chooser"]')
    expect(chooser.findAll('[data-test="address-able"]')).toHaveLength(2)
    expect(chooser.text()).toContain('以下地址超出商户配送范围')
    expect(chooser.findAll('[data-test="address-unable"]')).toHaveLength(1)
  })

  it('with every address out of range prices without one and refuses to submit', async () => {
    serve({ addresses: [address(1, { is_able: false })] })
    const page = await openAdd()
    expect(pricings().map((f) => f.address_id)).toEqual([0])
    expect(page.get('[data-test="address-block"]').text()).toContain('请选择收货地址')
    await page.get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('您没有选择地址')
    expect(sent('/order/addOrder')).toHaveLength(0)
  })

  it('shows only the answer of the latest pricing when answers arrive out of order', async () => {
    let releaseSecond: () => void = () => {}
    const secondHeld = new Promise<void>((r) => (releaseSecond = r))
    let n = 0
    serve({
      price: async () => {
        n++
        const mine = n
        if (mine === 2) await secondHeld
        return priced({ pay_price: mine * 11 })
      },
    })
    const page = await openAdd()
    expect(page.get('[data-test="pay-price"]').text()).toBe('11')
    // the member picks the second address, then the first again, before the second answer
    await page.get('[data-test="address-block"]').trigger('click')
    await panel(page, '[data-test="address-chooser"]')
    await page.findAll('[data-test="address-able"]')[1].trigger('click')
    await page.get('[data-test="address-block"]').trigger('click')
    await page.findAll('[data-test="address-able"]')[0].trigger('click')
    await vi.waitFor(() => expect(page.get('[data-test="pay-price"]').text()).toBe('33'))
    releaseSecond()
    await settle()
    expect(pricings().map((f) => f.address_id)).toEqual([1, 2, 1])
    expect(page.get('[data-test="pay-price"]').text()).toBe('33')
    expect(getKey('address')?.id).toBe(1)
  })

  it('a failed pricing shows the problem bar and keeps the last prices', async () => {
    let fail = false
    serve({
      price: () => (fail ? Response.json(envelope(null, 40001, '商品已下架')) : priced()),
    })
    const page = await openAdd()
    fail = true
    await page.get('[data-test="address-block"]').trigger('click')
    await panel(page, '[data-test="address-chooser"]')
    await page.findAll('[data-test="address-able"]')[1].trigger('click')
    await settle()
    expect(page.get('[data-test="error-tip"]').text()).toBe('啊哦~ 请截图后点击这里解决您的问题~')
    expect(page.get('[data-test="pay-price"]').text()).toBe('62.5')
    await page.get('[data-test="error-tip"]').trigger('click')
    await flushPromises()
    expect(router.current()?.route).toBe('pages/order/detail')
  })

  it('coming back from editing the chosen address shows it anew, or drops it when out of range', async () => {
    let list = [address(1), address(2)]
    serve({ addresses: undefined })
    backend.reply('/address/getReceiptAddress', () => envelope({ items: list }))
    const page = await openAdd()
    await page.get('[data-test="address-block"]').trigger('click')
    await panel(page, '[data-test="address-chooser"]')
    await page.findAll('[data-test="address-edit"]')[0].trigger('click')
    expect(router.current()?.route).toBe('pages/address/edit')
    expect(router.current()?.query).toMatchObject({ id: '1', address: '桂香苑 1幢' })
    list = [address(1, { address: '桂香苑 9幢' }), address(2)]
    router.back()
    await settle()
    expect(page.get('[data-test="address-block"]').text()).toContain('桂香苑 9幢')
    list = [address(2), address(1, { is_able: false })]
    router.push('pages/address/edit')
    router.back()
    await settle()
    expect(page.get('[data-test="address-block"]').text()).toContain('桂香苑 2幢')
    expect(pricings().at(-1)?.address_id).toBe(2)
  })

  it('opened without a query goes straight back', async () => {
    serve()
    await openAt('#/pages/index/index')
    router.push(ADD)
    await flushPromises()
    await settle()
    expect(router.current()?.route).toBe('pages/index/index')
    expect(backend.seen).toEqual([])
  })

  it('without a login hands over to the login page and asks for nothing', async () => {
    freshApp({ token: false })
    serve()
    await openAt(`#/${ADD}?merchant_id=${MERCHANT}`)
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/auth/login'))
    expect(backend.seen).toEqual([])
  })
})

describe('order confirmation: answers in any order', () => {
  it('red packets and fees that come after the first price are shown with it', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    serve({
      merchantRed: [redPacket(3, { scene: [1] })],
      price: () => priced({ attach_fee: { merchant_ids: [2] } }),
    })
    const late = (data: unknown) => async () => {
      await held
      return envelope(data)
    }
    backend.reply('/order/getAttachFee', late({ list: fees }))
    backend.reply(
      '/order/getMerchantMyRedPacketList',
      late({ log_list: [redPacket(3, { scene: [1] })], activity_list: [] }),
    )
    const page = await openAdd()
    expect(page.find('[data-test="red-merchant"]').exists()).toBe(false)
    release()
    await settle()
    expect(page.get('[data-test="red-merchant"]').text()).toContain('1个可用')
    expect(text(page, '[data-test="order-fees"] .order-row')).toContain('打包服务￥1.5')
    // nothing is asked again for them
    expect(pricings()).toHaveLength(1)
  })

  it('started on the page, takes the addresses asked for at launch and asks for the rest after them', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    serve()
    backend.reply('/address/getReceiptAddress', async () => {
      await held
      return envelope({ items: [address(1)] })
    })
    askOrderDataEarly({ merchant_id: String(MERCHANT) }, true)
    const page = await openAdd()
    // while the addresses are out, nothing else is in the first price's way
    expect(backend.seen.map((s) => s.path)).toEqual(['/api/address/getReceiptAddress'])
    release()
    await settle()
    const asked = (path: string) => sent(path).length
    expect(asked('/address/getReceiptAddress')).toBe(1)
    expect(asked('/order/prepareOrder')).toBe(1)
    expect(asked('/order/getAttachFee')).toBe(1)
    expect(asked('/order/getMerchantMyRedPacketList')).toBe(1)
    expect(asked('/order/getPlatformMyRedPacketList')).toBe(1)
    expect(page.get('[data-test="address-block"]').text()).toContain('桂香苑 1幢')
  })

  it('an answer asked for at launch for another merchant, or without a login, is not used', async () => {
    serve()
    askOrderDataEarly({ merchant_id: '99' }, true)
    askOrderDataEarly({ merchant_id: String(MERCHANT) }, false)
    await openAdd()
    // the launch asked for merchant 99 only; the page asks for its own
    expect(sent('/address/getReceiptAddress').map((s) => s.query.merchant_id)).toEqual([
      '99',
      String(MERCHANT),
    ])
  })
})

describe('order confirmation: order type and fees', () => {
  it('a pick-up opening fills the phone from the App state address and offers no delivery fee', async () => {
    setKey('address', address(4) as never)
    serve()
    const page = await openAdd(`merchant_id=${MERCHANT}&pickup=1&goods_share=false`)
    expect(toasts()).toContain('您选择了自取方式哦~')
    expect(pricings()[0]).toMatchObject({ type: 2, pick_up_mobile: '13800000004' })
    expect(page.find('[data-test="type-1"]').exists()).toBe(false)
    expect(text(page, '[data-test="fee-option"] b')).toEqual(['打包服务'])
    expect(page.text()).toContain('满减优惠与折扣商品不能同享')
    expect(page.text()).toContain('点击上方即可导航去店铺哦~')
  })

  it('switching to pick-up drops a ticked delivery surcharge and copies the phone', async () => {
    serve()
    const page = await openAdd()
    await page.findAll('[data-test="fee-option"]')[0].trigger('click')
    await settle()
    expect(pricings().at(-1)?.attach_fee_list).toEqual([1])
    await page.get('[data-test="type-2"]').trigger('click')
    await settle()
    expect(pricings().at(-1)).toMatchObject({
      type: 2,
      attach_fee_list: [],
      pick_up_mobile: '13800000001',
    })
    expect(text(page, '[data-test="fee-option"] b')).toEqual(['打包服务'])
  })

  it('a pick-up-only merchant turns the order to pick-up at the first pricing', async () => {
    serve({
      price: (form) => priced({ merchant: merchantOf({ is_takeout: 2, title: `t${form.type}` }) }),
    })
    const page = await openAdd()
    expect(pricings().map((f) => f.type)).toEqual([1, 2])
    expect(page.find('[data-test="type-1"]').exists()).toBe(false)
    expect(page.find('[data-test="pickup-mobile"]').exists()).toBe(true)
  })

  it('the pick-up point opens in the map: the pick-up address when there is one', async () => {
    const { openLocation } = await import('../fixtures/orderPages.ts')
    serve({
      price: () =>
        priced({
          merchant: merchantOf({
            is_takeout: 2,
            pick_up_address: '取餐点B座',
            pick_up_lat: 30.5,
            pick_up_lng: 120.5,
          }),
        }),
    })
    const page = await openAdd()
    await page.get('[data-test="pickup-address"]').trigger('click')
    expect(openLocation).toHaveBeenCalledWith({
      latitude: 30.5,
      longitude: 120.5,
      name: '巷口面馆',
      address: '取餐点B座',
    })
  })
})

describe('order confirmation: red packets', () => {
  const held = [
    redPacket(1, { activity: { requirement_money: 30 } }),
    redPacket(2, { scene: [2] }),
    redPacket(3),
  ]

  it('counts the usable packets, lists the unusable after them and sends the choice', async () => {
    serve({
      merchantRed: held,
      price: (form) =>
        priced({
          order_price: 29.9,
          activity: {
            full_reduction_price: 0,
            new_user_price: 0,
            new_user_platform_price: 0,
            red_packet_price: form.merchant_red_log_id === 0 ? 0 : 3,
            merchant_red: form.merchant_red_log_id === 0 ? {} : { red_id: 103 },
          },
        }),
    })
    const page = await openAdd()
    // no choice yet: the backend picks
    expect(pricings()[0]).not.toHaveProperty('merchant_red_log_id')
    const row = page.get('[data-test="red-merchant"]')
    expect(row.text()).toContain('商户红包')
    expect(row.text()).toContain('-￥3')
    await row.trigger('click')
    const widget = await panel(page, '[data-test="select-favour"]')
    const cards = widget.findAll('[data-test="favour-card"]')
    expect(cards.map((c) => c.text().includes('满减红包3'))).toEqual([true, false, false])
    expect(cards.map((c) => c.classes('favour-card--off'))).toEqual([false, true, true])
    expect(cards[1].text()).toContain('满30可用')
    expect(cards[2].text()).toContain('自取')
    // the applied packet is ticked; unticking and confirming sends none
    expect(widget.get('[data-test="favour-amount"]').text()).toBe('￥3')
    await cards[0].get('[data-test="favour-tick"]').trigger('click')
    expect(widget.get('[data-test="favour-amount"]').text()).toBe('￥0')
    await widget.get('[data-test="favour-confirm"]').trigger('click')
    await settle()
    expect(pricings().at(-1)?.merchant_red_log_id).toBe(0)
    expect(page.get('[data-test="red-merchant"]').text()).toContain('1个可用')
  })

  it('shows no row when no held packet is usable, and the platform row with its count', async () => {
    serve({
      merchantRed: [held[0]],
      platformRed: [redPacket(9), redPacket(8, { scene: [1] })],
      price: () => priced({ order_price: 29.9 }),
    })
    const page = await openAdd()
    expect(page.find('[data-test="red-merchant"]').exists()).toBe(false)
    expect(page.get('[data-test="red-platform"]').text()).toContain('2个可用')
    await page.get('[data-test="red-platform"]').trigger('click')
    await panel(page, '[data-test="select-favour"]')
    await page.findAll('[data-test="favour-tick"]')[1].trigger('click')
    await page.get('[data-test="favour-confirm"]').trigger('click')
    await settle()
    expect(pricings().at(-1)?.platform_red_log_id).toBe(8)
  })
})

describe('order confirmation: remark, tableware and time', () => {
  it('quick phrases append after a space; clearing the history empties the App state', async () => {
    setKey('remark', ['少放盐'])
    serve()
    const page = await openAdd()
    await page.get('[data-test="remark-row"]').trigger('click')
    await panel(page, '[data-test="remark-editor"]')
    const phrases = page.findAll('[data-test="remark-phrase"]')
    expect(phrases.map((p) => p.text())).toEqual([
      '少放盐',
      '不吃辣',
      '多放辣',
      '不吃蒜',
      '不吃香菜',
      '不吃葱',
    ])
    await phrases[0].trigger('click')
    await phrases[1].trigger('click')
    expect((page.get('[data-test="remark-text"]').element as HTMLTextAreaElement).value).toBe(
      '少放盐 不吃辣',
    )
    await page.get('[data-test="remark-clear"]').trigger('click')
    expect(getKey('remark')).toEqual([])
    expect(page.findAll('[data-test="remark-phrase"]')).toHaveLength(5)
    expect(page.get('[data-test="remark-row"]').text()).toContain('少放盐 不吃辣')
  })

  it('the tableware choice shows its label and goes with the order', async () => {
    serve()
    backend.reply(
      '/order/addOrder',
      () => envelope({ order_number: '202612230004', time: 1, amount: 1 }),
      'post',
    )
    const page = await openAdd()
    expect(page.get('[data-test="tableware-row"]').text()).toContain('未选择')
    await page.get('[data-test="tableware-row"]').trigger('click')
    const picker = await panel(page, '[data-test="tableware-picker"]')
    expect(picker.findAll('.van-picker-column__item').map((e) => e.text())).toEqual([
      '无需餐具',
      ...Array.from({ length: 10 }, (_, i) => `${i + 1}份`),
      '10份以上',
    ])
    await picker.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(page.get('[data-test="tableware-row"]').text()).toContain('无需餐具')
    await page.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(sent('/order/addOrder')[0].body).toMatchObject({ tableware_num: -1 })
  })

  it('a delivery of an open merchant with no window open now must choose a time first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // a Monday, 22:00 local time; the window ended at 21:00
    vi.setSystemTime(new Date(2026, 11, 21, 22, 0, 0))
    try {
      serve({
        price: () =>
          priced({
            duration: 30,
            merchant: merchantOf({
              delivery_work_at: [{ s: '09:00', e: '21:00' }],
              is_scheduled: 1,
              open_status: 2,
            }),
          }),
      })
      const page = await openAdd()
      const tuesday = new Date(2026, 11, 22, 9, 30).getTime() / 1000
      expect(pricings().at(-1)?.arrive_time).toBe(0)
      expect(page.get('[data-test="time-row"]').text()).toContain('未选择（必选）')
      expect(page.get('[data-test="time-hint"]').text()).toBe('现在预定，最早12-22 09:30送达')
      await page.get('[data-test="submit"]').trigger('click')
      await flushPromises()
      expect(sent('/order/addOrder')).toHaveLength(0)
      const chooser = await panel(page, '[data-test="time-chooser"]')
      expect(text(chooser, '[data-test="time-day"]')[0]).toBe('12-22(周二)')
      const slots = chooser.findAll('[data-test="time-slot"]')
      expect(slots[0].text()).toBe('09:30')
      await slots[1].trigger('click')
      await settle()
      expect(pricings().at(-1)?.arrive_time).toBe(tuesday + 20 * 60)
      expect(page.get('[data-test="time-row"]').text()).toContain('12-22 09:50')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('order confirmation: submitting', () => {
  function replyOrder(answer: () => Record<string, unknown> | Promise<Record<string, unknown>>) {
    backend.reply('/order/addOrder', async () => answer(), 'post')
  }

  it('a double tap sends one order with a request key, drops the cart and opens the payment', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    serve()
    replyOrder(async () => {
      await held
      return envelope({ order_number: '202612230001', time: 1766500000, amount: 62.5 })
    })
    const page = await openAdd()
    const submit = page.get('[data-test="submit"]')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(submit.attributes('aria-disabled')).toBe('true')
    release()
    await settle()
    const orders = sent('/order/addOrder')
    expect(orders).toHaveLength(1)
    const key = orders[0].headers.find(([k]) => k === 'idempotency-key')?.[1]
    expect(key).toMatch(/^[A-Za-z0-9._:-]{8,100}$/)
    expect(orders[0].body).toMatchObject({ merchant_id: MERCHANT, address_id: 1 })
    expect(getKey('cart')).toEqual({})
    expect(router.current()).toEqual({
      route: 'pages/order/pay',
      query: { order_number: '202612230001', time: '1766500000', amount: '62.5' },
    })
  })

  it('a failed submission frees the button, keeps the cart and retries the same intent with its key', async () => {
    let calls = 0
    serve()
    replyOrder(() => {
      calls++
      return calls < 3
        ? envelope(null, 40001, '网络繁忙')
        : envelope({ order_number: '202612230002', time: 1766500000, amount: 62.5 })
    })
    const page = await openAdd()
    await page.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(getKey('cart')[String(MERCHANT)]).toBeDefined()
    expect(page.get('[data-test="submit"]').attributes('aria-disabled')).toBe('false')
    await page.get('[data-test="submit"]').trigger('click')
    await settle()
    // a changed form is another intent
    await page.findAll('[data-test="fee-option"]')[1].trigger('click')
    await settle()
    await page.get('[data-test="submit"]').trigger('click')
    await settle()
    const keys = sent('/order/addOrder').map(
      (s) => s.headers.find(([k]) => k === 'idempotency-key')?.[1],
    )
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expect(router.current()?.route).toBe('pages/order/pay')
  })

  it('sends nothing while the backend says the order is not enough', async () => {
    serve({ price: () => priced({ is_enough: false }) })
    replyOrder(() => envelope({ order_number: '1', time: 1, amount: 1 }))
    const page = await openAdd()
    await page.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(sent('/order/addOrder')).toHaveLength(0)
    expect(page.get('[data-test="submit"]').attributes('aria-disabled')).toBe('true')
  })

  it.each([
    ['a remark of 2 characters goes to the front of the history', '加蛋', ['加蛋', '少放盐']],
    ['a remark of 10 characters is sent but not kept', '一二三四五六七八九十', ['少放盐']],
    ['a remark already in the history moves to the front once', '少放盐', ['少放盐', '加蛋']],
  ])('%s', async (_name, remark, history) => {
    setKey('remark', remark === '少放盐' ? ['加蛋', '少放盐'] : ['少放盐'])
    serve()
    replyOrder(() => envelope({ order_number: '202612230003', time: 1, amount: 1 }))
    const page = await openAdd()
    await page.get('[data-test="remark-row"]').trigger('click')
    await panel(page, '[data-test="remark-editor"]')
    await page.get('[data-test="remark-text"]').setValue(remark)
    await page.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(sent('/order/addOrder')[0].body).toMatchObject({ remark })
    expect(getKey('remark')).toEqual(history)
  })

  it('a pick-up order needs a well-formed phone number', async () => {
    serve()
    replyOrder(() => envelope({ order_number: '1', time: 1, amount: 1 }))
    const page = await openAdd(`merchant_id=${MERCHANT}&pickup=1`)
    await page.get('[data-test="pickup-mobile"] input').setValue('1380000')
    await page.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(toasts()).toContain('请正确输入取货手机号')
    expect(sent('/order/addOrder')).toHaveLength(0)
  })

  it('the back button returns to the store with the cart untouched', async () => {
    serve()
    const page = await openAdd()
    await page.get('.nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.current()).toEqual({
      route: 'pages/merchant/goodsList',
      query: { merchant_id: String(MERCHANT) },
    })
    expect(getKey('cart')[String(MERCHANT)]).toBeDefined()
  })
})

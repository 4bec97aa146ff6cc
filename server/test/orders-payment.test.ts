import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { expireOverdue, PAYMENT_WINDOW } from '../src/domain/orders.ts'
import { signatureValid, signFields } from '../src/domain/payments.ts'
import { form, Goods, orderingApp, place, SECOND_MOBILE, Shop } from './ordersFixture.ts'

const SECRET = 'order-test-secret-0123456789'

async function paymentApp() {
  const ctx = await orderingApp({ PAYMENT_SANDBOX_SECRET: SECRET })
  const address = await ctx.addressFor(Shop.kitchen)
  let n = 0
  /** A fresh unpaid order of the demo member (each a little different, so none is a twin). */
  const newOrder = (quantity = 3) =>
    place(
      ctx.call,
      ctx.token,
      form(Shop.kitchen, [[Goods.plumDrink, quantity]], { address_id: address, remark: `#${++n}` }),
    )
  const status = async (orderNumber: string, token = ctx.token) =>
    (await ctx.call('getOrder', { id: orderNumber }, { token })).data?.item.status
  const balance = async (token = ctx.token) =>
    (await ctx.call('getInfo', {}, { token })).data.info.balance
  const stock = async () =>
    (
      await sql<{
        inventory: number
      }>`select inventory from goods where id = ${Goods.plumDrink}`.execute(ctx.app.services.db)
    ).rows[0].inventory
  const notify = async (notice: Record<string, string>) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/sandbox/notify', payload: notice })
    return res.json() as { code: string; outcome: string }
  }
  /** A notice for a WeChat payment of the order, signed with `secret`, changed by `change`. */
  const noticeFor = async (
    orderNumber: string,
    change: Record<string, string> = {},
    secret = SECRET,
  ) => {
    const pay = await ctx.call(
      'payOrder',
      { order_number: orderNumber, types: 1 },
      { token: ctx.token },
    )
    expect(pay.code).toBe(20000)
    const order = (await ctx.call('getOrder', { id: orderNumber }, { token: ctx.token })).data.item
    const fields = {
      notice_id: `n-${orderNumber}`,
      prepay_id: pay.data!.prepay_id!,
      order_number: orderNumber,
      amount: order.pay_price.toFixed(2),
      result: 'SUCCESS',
      time: '1714528800',
      ...change,
    }
    return { ...fields, sign: signFields(secret, fields) }
  }
  return { ...ctx, newOrder, status, balance, stock, notify, noticeFor }
}

describe('payments through a provider', () => {
  it('hands out provider fields signed with the secret setting', async () => {
    const { call, token, newOrder } = await paymentApp()
    const orderNumber = await newOrder()
    const wechat = (await call('payOrder', { order_number: orderNumber, types: 1 }, { token }))
      .data!
    const { pay_sign, ...fields } = wechat as Record<string, string>
    expect(Object.keys(fields).sort()).toEqual(
      ['appid', 'nonce_str', 'package', 'partner_id', 'prepay_id', 'timestamp'].sort(),
    )
    expect(signatureValid(SECRET, fields, pay_sign)).toBe(true)

    const alipay = (await call('payOrder', { order_number: orderNumber, types: 2 }, { token }))
      .data!
    const info = Object.fromEntries(new URLSearchParams(alipay.order_info))
    expect(info.out_trade_no).toBe(orderNumber)
    const { sign, ...signed } = info
    expect(signatureValid(SECRET, signed, sign)).toBe(true)
    expect((await call('payOrder', { order_number: orderNumber, types: 7 }, { token })).msg).toBe(
      '不支持的支付方式',
    )
  })

  it('marks paid only on a valid notice whose order and amount match', async () => {
    const { call, token, clock, newOrder, status, notify, noticeFor, app } = await paymentApp()
    // name, what changes, outcome, expected code
    const refused: [string, (n: string) => Promise<Record<string, string>>, string][] = [
      [
        'signed with the built-in secret',
        (n) => noticeFor(n, {}, 'sandbox-payment-secret'),
        'bad signature',
      ],
      [
        'signature of other fields',
        async (n) => ({ ...(await noticeFor(n)), amount: '0.01' }),
        'bad signature',
      ],
      ['a wrong amount, validly signed', (n) => noticeFor(n, { amount: '0.01' }), 'wrong amount'],
      [
        'another order number, validly signed',
        (n) => noticeFor(n, { order_number: '20240101000000000001' }),
        'wrong order',
      ],
      ['an unknown payment', (n) => noticeFor(n, { prepay_id: 'sbx-unknown' }), 'unknown payment'],
    ]
    for (const [name, make, outcome] of refused) {
      const orderNumber = await newOrder()
      const answer = await notify(await make(orderNumber))
      expect(answer, name).toEqual({ code: 'FAIL', outcome })
      expect(await status(orderNumber), name).toBe(1)
    }

    // paySuccess from the phone is no proof
    const orderNumber = await newOrder()
    const notice = await noticeFor(orderNumber)
    expect((await call('paySuccess', { order_number: orderNumber }, { token })).code).toBe(20000)
    expect(await status(orderNumber)).toBe(1)
    expect(
      await notify({
        ...notice,
        result: 'FAIL',
        sign: signFields(SECRET, { ...withoutSign(notice), result: 'FAIL' }),
      }),
    ).toEqual({
      code: 'SUCCESS',
      outcome: 'not paid',
    })
    expect(await status(orderNumber)).toBe(1)

    expect(await notify(notice)).toEqual({ code: 'SUCCESS', outcome: 'paid' })
    expect(await status(orderNumber)).toBe(2)
    const paidAt = await sql<{
      paid_at: number
    }>`select paid_at from orders where order_number = ${orderNumber}`.execute(app.services.db)
    clock.advance(5)
    expect(await notify(notice)).toEqual({ code: 'SUCCESS', outcome: 'duplicate' })
    const again = await sql<{
      paid_at: number
    }>`select paid_at from orders where order_number = ${orderNumber}`.execute(app.services.db)
    expect(again.rows).toEqual(paidAt.rows)
    expect((await call('payOrder', { order_number: orderNumber, types: 1 }, { token })).msg).toBe(
      '订单已支付',
    )

    // cancelled and expired orders stay as they are
    const cancelled = await newOrder()
    const late = await noticeFor(cancelled)
    expect((await call('cancelOrder', { order_number: cancelled }, { token })).code).toBe(20000)
    expect(await notify(late)).toEqual({ code: 'FAIL', outcome: 'payment closed' })
    expect(await status(cancelled)).toBe(10)

    const expiring = await newOrder()
    const slow = await noticeFor(expiring)
    clock.advance(PAYMENT_WINDOW + 1)
    expect(await notify(slow)).toEqual({ code: 'FAIL', outcome: 'order expired' })
    expect(await status(expiring)).toBe(12)

    const logged = await sql<{ outcome: string }>`select outcome from payment_notices`.execute(
      app.services.db,
    )
    expect(logged.rows.map((r) => r.outcome)).toContain('bad signature')
  })

  it('pays through the cashier page, which shows escaped values and reports back', async () => {
    const { app, call, token, newOrder, status } = await paymentApp()
    await sql`update merchants set title = '<b>小馆</b>' where id = ${Shop.kitchen}`.execute(
      app.services.db,
    )
    const orderNumber = await newOrder()
    const prepay = (await call('payOrder', { order_number: orderNumber, types: 2 }, { token }))
      .data!
    const prepayId = new URLSearchParams(prepay.order_info).get('prepay_id')!
    const page = await app.inject({
      url: `/sandbox/cashier?prepay_id=${prepayId}&return=${encodeURIComponent('https://evil.example/')}`,
    })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('&lt;b&gt;小馆&lt;/b&gt;')
    expect(page.body).not.toContain('<b>小馆')
    expect(page.body).toContain('name="return" value=""')
    expect(page.body).toMatch(/支付<\/button>[\s\S]*取消<\/button>/)

    const submit = (action: string) =>
      app.inject({
        method: 'POST',
        url: '/sandbox/cashier',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          prepay_id: prepayId,
          action,
          return: '/#/pages/order/pay',
        }).toString(),
      })
    const cancelled = await submit('cancel')
    expect(cancelled.body).toContain('data-result="cancel"')
    expect(await status(orderNumber)).toBe(1)
    const paid = await submit('pay')
    expect(paid.body).toContain('data-result="success"')
    expect(paid.body).toContain('data-return="/#/pages/order/pay"')
    expect(await status(orderNumber)).toBe(2)
    // paid once: the page no longer offers to pay
    const after = await app.inject({ url: `/sandbox/cashier?prepay_id=${prepayId}` })
    expect(after.body).not.toContain('<button')
    expect(after.body).toContain('订单已支付')
  })
})

function withoutSign(notice: Record<string, string>) {
  const { sign: _sign, ...rest } = notice
  return rest
}

describe('balance payment', () => {
  it('takes the amount and marks the order paid at once, and refuses when short', async () => {
    const { app, call, token, newOrder, status, balance } = await paymentApp()
    const before = await balance()
    const orderNumber = await newOrder()
    const amount = (await call('getOrder', { id: orderNumber }, { token })).data.item.pay_price
    expect((await call('payOrder', { order_number: orderNumber, types: 3 }, { token })).code).toBe(
      20000,
    )
    expect(await status(orderNumber)).toBe(2)
    expect(await balance()).toBe(Math.round((before - amount) * 100) / 100)
    expect((await call('payOrder', { order_number: orderNumber, types: 3 }, { token })).msg).toBe(
      '订单已支付',
    )
    expect(await balance()).toBe(Math.round((before - amount) * 100) / 100)

    const short = await newOrder(4)
    const due = (await call('getOrder', { id: short }, { token })).data.item.pay_price
    await sql`update members set balance_cents = ${Math.round(due * 100) - 1} where mobile = '13800000000'`.execute(
      app.services.db,
    )
    expect((await call('payOrder', { order_number: short, types: 3 }, { token })).msg).toBe(
      '余额不足',
    )
    expect(await status(short)).toBe(1)
    expect(await balance()).toBe(Math.round(due * 100 - 1) / 100)
    await sql`update members set balance_cents = ${Math.round(due * 100)} where mobile = '13800000000'`.execute(
      app.services.db,
    )
    expect((await call('payOrder', { order_number: short, types: 3 }, { token })).code).toBe(20000)
    expect(await balance()).toBe(0)
  })
})

describe('unpaid orders', () => {
  it('end when their window runs out, on read and by the sweep, giving back stock and packets', async () => {
    const { app, call, token, clock, newOrder, status, stock } = await paymentApp()
    const packets = async () =>
      (
        (await call('getMerchantMyRedPacketList', { merchant_id: Shop.kitchen }, { token })).data
          .log_list ?? []
      ).length
    const heldBefore = await packets()
    // 5 units reach the minimum of a shop red packet, which the order then holds
    const read = await newOrder(5)
    expect(await packets()).toBe(heldBefore - 1)
    clock.advance(PAYMENT_WINDOW - 1)
    const swept = await newOrder(4)
    expect(await stock()).toBe(30 - 5 - 4)
    expect(await status(read)).toBe(1)

    clock.advance(2)
    expect(await status(read)).toBe(12)
    expect((await call('payOrder', { order_number: read, types: 3 }, { token })).msg).toBe(
      '订单已失效',
    )
    expect(await stock()).toBe(30 - 4)
    expect(await packets()).toBe(heldBefore)

    clock.advance(PAYMENT_WINDOW)
    expect(await expireOverdue({ db: app.services.db, now: clock.now })).toBe(1)
    const row = await sql<{
      status: number
    }>`select status from orders where order_number = ${swept}`.execute(app.services.db)
    expect(row.rows[0].status).toBe(12)
    expect(await stock()).toBe(30)
    expect(await packets()).toBe(heldBefore)
    expect((await call('cancelOrder', { order_number: swept }, { token })).code).toBe(20000)
  })

  it('can be cancelled by the member while unpaid, paid ones cannot', async () => {
    const { call, token, newOrder, status, stock } = await paymentApp()
    const orderNumber = await newOrder()
    expect(await stock()).toBe(27)
    expect((await call('cancelOrder', { order_number: orderNumber }, { token })).code).toBe(20000)
    expect(await status(orderNumber)).toBe(10)
    expect(await stock()).toBe(30)
    expect((await call('cancelOrder', { order_number: orderNumber }, { token })).msg).toBe(
      '订单已取消',
    )
    expect(await stock()).toBe(30)

    const paid = await newOrder()
    await call('payOrder', { order_number: paid, types: 3 }, { token })
    expect((await call('cancelOrder', { order_number: paid }, { token })).msg).toBe(
      '订单已支付，如需取消请申请退款',
    )
    expect(await status(paid)).toBe(2)
  })
})

describe("another member's order", () => {
  it('can be neither read nor paid nor cancelled', async () => {
    const { call, token, codeLogin, newOrder, status, balance, app } = await paymentApp()
    const orderNumber = await newOrder()
    const other = await codeLogin(SECOND_MOBILE)
    await sql`update members set balance_cents = 100000 where mobile = ${SECOND_MOBILE}`.execute(
      app.services.db,
    )
    const attempts = [
      call('getOrder', { id: orderNumber }, { token: other }),
      call('payOrder', { order_number: orderNumber, types: 3 }, { token: other }),
      call('payOrder', { order_number: orderNumber, types: 1 }, { token: other }),
      call('cancelOrder', { order_number: orderNumber }, { token: other }),
      call('paySuccess', { order_number: orderNumber }, { token: other }),
    ]
    for (const res of await Promise.all(attempts)) expect(res.msg).toBe('订单不存在')
    expect(await status(orderNumber, token)).toBe(1)
    expect(await balance(other)).toBe(1000)
    expect((await call('getOrder', { id: '20240101000000000001' }, { token })).msg).toBe(
      '订单不存在',
    )
    expect((await call('getOrder', { id: orderNumber })).code).toBe(50008)
  })
})

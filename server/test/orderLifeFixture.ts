import { sql } from 'kysely'
import type { PushMessage } from '../src/domain/push.ts'
import { signFields } from '../src/domain/payments.ts'
import { form, Goods, orderingApp, place, Shop } from './ordersFixture.ts'

export const SECRET = 'order-life-test-secret-0123'

/**
 * A demo app with the demo member logged in, orders placed and paid on demand, the
 * development step of an order's life, and the pushed messages each member's stream got.
 */
export async function followApp() {
  const ctx = await orderingApp({ PAYMENT_SANDBOX_SECRET: SECRET })
  const { app, call, token } = ctx
  const address = await ctx.addressFor(Shop.kitchen)
  let n = 0

  /** A fresh unpaid order of the demo member (each a little different, so none is a twin). */
  const newOrder = (
    kind: 'delivery' | 'pickUp' = 'delivery',
    asToken = token,
    addressId = address,
    quantity = 3,
  ) =>
    place(
      call,
      asToken,
      form(
        Shop.kitchen,
        [[Goods.plumDrink, quantity]],
        kind === 'delivery'
          ? { address_id: addressId, remark: `#${++n}` }
          : { type: 2, pick_up_mobile: '13800000000', remark: `#${++n}` },
      ),
    )

  /** Pays from the balance, or through WeChat Pay with the provider's signed notice. */
  async function pay(orderNumber: string, by: 'balance' | 'wechat' = 'balance', asToken = token) {
    const types = by === 'balance' ? 3 : 1
    const res = await call('payOrder', { order_number: orderNumber, types }, { token: asToken })
    if (res.code !== 20000) throw new Error(`payOrder refused: ${res.msg}`)
    if (by === 'balance') return
    const order = await item(orderNumber, asToken)
    const fields = {
      notice_id: `n-${orderNumber}`,
      prepay_id: res.data!.prepay_id!,
      order_number: orderNumber,
      amount: order.pay_price.toFixed(2),
      result: 'SUCCESS',
      time: '1714528800',
    }
    const notified = await app.inject({
      method: 'POST',
      url: '/sandbox/notify',
      payload: { ...fields, sign: signFields(SECRET, fields) },
    })
    if (notified.json().outcome !== 'paid') throw new Error('the payment notice was refused')
  }

  async function item(orderNumber: string, asToken = token) {
    const res = await call('getOrder', { id: orderNumber }, { token: asToken })
    if (res.code !== 20000) throw new Error(`getOrder refused: ${res.msg}`)
    return res.data.item
  }

  /** Takes steps of the order's life through the development endpoint. */
  async function step(orderNumber: string, steps = 1) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/dev/order/step',
      headers: { 'x-appid': 'demo' },
      payload: { order_number: orderNumber, steps },
    })
    return res.json() as {
      code: number
      msg: string
      data: {
        status: number
        delivery_status: number
        refund_status: number
        deliverer_id: number
        lat: number | ''
        lng: number | ''
      }
    }
  }

  const db = app.services.db
  const memberId = async (mobile: string) =>
    (await sql<{ id: number }>`select id from members where mobile = ${mobile}`.execute(db)).rows[0]
      .id
  const balance = async (asToken = token) =>
    (await call('getInfo', {}, { token: asToken })).data.info.balance
  const stock = async () =>
    (
      await sql<{
        inventory: number
      }>`select inventory from goods where id = ${Goods.plumDrink}`.execute(db)
    ).rows[0].inventory

  /** Opens a stream for a member (null: a device nobody is logged in on) and keeps its messages. */
  function listen(memberIdOrNull: number | null, cid = 'c'.repeat(32)) {
    const got: PushMessage[] = []
    app.services.push.subscribe(
      { cid, memberId: memberIdOrNull, client: '127.0.0.1' },
      { deliver: (m) => got.push(m), close: () => undefined },
    )
    return got
  }

  /** Unused red packets of the kitchen the demo member holds. */
  const packets = async () =>
    (
      (await call('getMerchantMyRedPacketList', { merchant_id: Shop.kitchen }, { token })).data
        .log_list ?? []
    ).length

  return {
    ...ctx,
    address,
    newOrder,
    packets,
    pay,
    item,
    step,
    memberId,
    balance,
    stock,
    listen,
    db,
  }
}

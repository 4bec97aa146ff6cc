import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { followMessages, REMIND_INTERVAL } from '../src/domain/orderFollow.ts'
import { orderMessages } from '../src/domain/orders.ts'
import { signFields } from '../src/domain/payments.ts'
import { followApp, SECRET } from './orderLifeFixture.ts'
import { Goods, SECOND_MOBILE } from './ordersFixture.ts'

type Follow = Awaited<ReturnType<typeof followApp>>

type State =
  | 'unpaid'
  | 'waiting'
  | 'accepted'
  | 'delivering'
  | 'delivered'
  | 'received'
  | 'cancelled'
  | 'refunding'
  | 'refunded'
  | 'pickUpReady'

/** Steps the order until `done` holds of it (at most 60 steps). */
async function stepUntil(
  f: Follow,
  orderNumber: string,
  done: (s: { status: number; delivery_status: number }) => boolean,
) {
  for (let i = 0; i < 60; i++) {
    const { data } = await f.step(orderNumber)
    if (done(data)) return
  }
  throw new Error('the order never got there')
}

/** A fresh order of the demo member in a state. */
async function orderIn(f: Follow, state: State): Promise<string> {
  const orderNumber = await f.newOrder(state === 'pickUpReady' ? 'pickUp' : 'delivery')
  if (state === 'unpaid') return orderNumber
  if (state === 'cancelled') {
    await f.call('cancelOrder', { order_number: orderNumber }, { token: f.token })
    return orderNumber
  }
  await f.pay(orderNumber, state === 'refunding' ? 'wechat' : 'balance')
  if (state === 'refunding' || state === 'refunded') {
    const res = await f.call('refundOrder', { order_number: orderNumber }, { token: f.token })
    expect(res.msg).toBe('ok')
  }
  if (state === 'accepted') await f.step(orderNumber)
  if (state === 'delivering') await stepUntil(f, orderNumber, (s) => s.delivery_status === 4)
  if (state === 'delivered' || state === 'received') {
    await stepUntil(f, orderNumber, (s) => s.status === 5)
  }
  if (state === 'received') {
    await f.call('acceptOrder', { order_number: orderNumber }, { token: f.token })
  }
  if (state === 'pickUpReady') await stepUntil(f, orderNumber, (s) => s.status === 5)
  return orderNumber
}

async function roomyApp() {
  const f = await followApp()
  // many orders in one test: the counted stock must not run out
  await sql`update goods set inventory = 1000 where id = ${Goods.plumDrink}`.execute(f.db)
  return f
}

describe('actions on an order follow its state', () => {
  const ok = 'ok'
  const cases: [
    action: 'cancelOrder' | 'refundOrder' | 'remindOrder' | 'acceptOrder',
    State,
    string,
  ][] = [
    ['cancelOrder', 'waiting', orderMessages.paidNoCancel],
    ['cancelOrder', 'delivered', orderMessages.notCancellable],
    ['cancelOrder', 'cancelled', orderMessages.cancelled],
    ['refundOrder', 'unpaid', followMessages.notPaidRefund],
    ['refundOrder', 'waiting', ok],
    ['refundOrder', 'delivering', ok],
    ['refundOrder', 'delivered', followMessages.delivered],
    ['refundOrder', 'received', followMessages.completed],
    ['refundOrder', 'cancelled', orderMessages.cancelled],
    ['refundOrder', 'refunding', followMessages.refundPending],
    ['refundOrder', 'refunded', followMessages.refunded],
    ['remindOrder', 'unpaid', followMessages.remindNotNow],
    ['remindOrder', 'accepted', ok],
    ['remindOrder', 'delivering', ok],
    ['remindOrder', 'delivered', followMessages.remindNotNow],
    ['remindOrder', 'refunding', followMessages.remindRefund],
    ['acceptOrder', 'waiting', followMessages.notDelivered],
    ['acceptOrder', 'delivering', followMessages.notDelivered],
    ['acceptOrder', 'delivered', ok],
    ['acceptOrder', 'received', followMessages.received],
    ['acceptOrder', 'pickUpReady', followMessages.pickUpAccept],
    ['acceptOrder', 'cancelled', orderMessages.cancelled],
  ]

  it('answers each action in each state, and a refused one changes nothing', async () => {
    const f = await roomyApp()
    for (const [action, state, expected] of cases) {
      const orderNumber = await orderIn(f, state)
      const before = await f.item(orderNumber)
      const balance = await f.balance()
      const res = await f.call(action, { order_number: orderNumber }, { token: f.token })
      expect(res.msg, `${action} on ${state}`).toBe(expected)
      const after = await f.item(orderNumber)
      if (expected !== ok) {
        expect(after, `${action} on ${state}`).toEqual(before)
        expect(await f.balance()).toBe(balance)
      }
      if (action === 'acceptOrder' && expected === ok) expect(after.status).toBe(8)
      if (action === 'refundOrder' && expected === ok) {
        expect([after.status, after.refund_status]).toEqual([10, 2])
      }
    }
  })

  it('confirms receipt only once, even when sent twice at the same time', async () => {
    const f = await roomyApp()
    const orderNumber = await orderIn(f, 'delivered')
    const answers = await Promise.all(
      [1, 2].map(() => f.call('acceptOrder', { order_number: orderNumber }, { token: f.token })),
    )
    expect(answers.map((a) => a.msg).sort()).toEqual([followMessages.received, 'ok'].sort())
  })
})

describe('a refund', () => {
  it('from the balance gives the money and the stock back at once; a second one is refused', async () => {
    const f = await roomyApp()
    const startBalance = await f.balance()
    const startStock = await f.stock()
    const startPackets = await f.packets()
    // 5 units reach the minimum of a shop red packet, which the order then holds
    const orderNumber = await f.newOrder('delivery', f.token, f.address, 5)
    await f.pay(orderNumber)
    expect(await f.stock()).toBe(startStock - 5)
    expect(await f.packets()).toBe(startPackets - 1)
    expect(await f.balance()).toBeLessThan(startBalance)

    expect(
      (await f.call('refundOrder', { order_number: orderNumber }, { token: f.token })).msg,
    ).toBe('ok')
    expect(await f.balance()).toBe(startBalance)
    expect(await f.stock()).toBe(startStock)
    expect(await f.packets()).toBe(startPackets)
    const order = await f.item(orderNumber)
    expect([order.status, order.refund_status]).toEqual([10, 2])

    expect(
      (await f.call('refundOrder', { order_number: orderNumber }, { token: f.token })).msg,
    ).toBe(followMessages.refunded)
    expect(await f.balance()).toBe(startBalance)
    expect(await f.stock()).toBe(startStock)
  })

  it('through a provider waits for its signed refund notice, and the order pauses meanwhile', async () => {
    const f = await roomyApp()
    const startStock = await f.stock()
    const orderNumber = await f.newOrder()
    await f.pay(orderNumber, 'wechat')
    await f.call('refundOrder', { order_number: orderNumber }, { token: f.token })
    let order = await f.item(orderNumber)
    expect([order.status, order.refund_status]).toEqual([2, 1])

    const { id: orderId } = order
    const refund = (
      await sql<{ refund_id: string; amount_cents: number }>`
        select refund_id, amount_cents from order_refunds where order_id = ${orderId}`.execute(f.db)
    ).rows[0]
    const fields = {
      notice_id: 'rn-1',
      refund_id: refund.refund_id,
      order_number: orderNumber,
      amount: (refund.amount_cents / 100).toFixed(2),
      result: 'SUCCESS',
      time: '1714528800',
    }
    const notify = async (payload: Record<string, string>) =>
      (await f.app.inject({ method: 'POST', url: '/sandbox/refund-notify', payload })).json()
    const cases: [string, Record<string, string>, string][] = [
      [
        'forged',
        { ...fields, sign: signFields('another-secret-0123456789', fields) },
        'bad signature',
      ],
      [
        'wrong amount',
        { ...fields, amount: '0.01', sign: signFields(SECRET, { ...fields, amount: '0.01' }) },
        'wrong amount',
      ],
      ['malformed', { refund_id: refund.refund_id }, 'malformed'],
    ]
    for (const [name, payload, outcome] of cases) {
      expect((await notify(payload)).outcome, name).toBe(outcome)
      order = await f.item(orderNumber)
      expect([order.status, order.refund_status], name).toEqual([2, 1])
    }

    const good = { ...fields, sign: signFields(SECRET, fields) }
    expect(await notify(good)).toEqual({ code: 'SUCCESS', outcome: 'refunded' })
    expect(await notify(good)).toEqual({ code: 'SUCCESS', outcome: 'duplicate' })
    order = await f.item(orderNumber)
    expect([order.status, order.refund_status]).toEqual([10, 2])
    expect(await f.stock()).toBe(startStock)
  })

  it('is refused where the merchant allows none, and the order shows it', async () => {
    const f = await roomyApp()
    const orderNumber = await f.newOrder()
    await f.pay(orderNumber)
    await sql`update merchants set is_refund = 2 where id = 1`.execute(f.db)
    expect(
      (await f.call('refundOrder', { order_number: orderNumber }, { token: f.token })).msg,
    ).toBe(followMessages.noRefund)
    const order = await f.item(orderNumber)
    expect(order.merchant?.is_refund).toBe(2)
    expect(order.refund_status).toBe(0)
  })
})

describe('reminding', () => {
  it('is allowed once a minute per order', async () => {
    const f = await roomyApp()
    const orderNumber = await orderIn(f, 'waiting')
    const remind = async () =>
      (await f.call('remindOrder', { order_number: orderNumber }, { token: f.token })).msg
    expect(await remind()).toBe('ok')
    expect(await remind()).toBe(followMessages.remindTooSoon)
    f.clock.advance(REMIND_INTERVAL - 1)
    expect(await remind()).toBe(followMessages.remindTooSoon)
    f.clock.advance(1)
    expect(await remind()).toBe('ok')
  })
})

describe('the order list', () => {
  it('lists each tab newest first, page by page', async () => {
    const f = await roomyApp()
    const made: Record<string, string> = {}
    for (const state of [
      'unpaid',
      'waiting',
      'received',
      'refunded',
      'cancelled',
      'refunding',
    ] as const) {
      made[state] = await orderIn(f, state)
      f.clock.advance(1)
    }
    const tab = async (n: number, page = 1, limit = 10) => {
      const res = await f.call('getOrderList', { tab: n, page, limit }, { token: f.token })
      expect(res.code).toBe(20000)
      return { numbers: (res.data.list ?? []).map((o) => o.order_number), total: res.data.total }
    }
    const all = ['refunding', 'cancelled', 'refunded', 'received', 'waiting', 'unpaid'].map(
      (s) => made[s],
    )
    expect((await tab(0)).numbers).toEqual(all)
    expect((await tab(1)).numbers).toEqual([made.unpaid])
    expect((await tab(2)).numbers).toEqual([made.waiting])
    expect((await tab(3)).numbers).toEqual([made.received])
    expect((await tab(4)).numbers).toEqual([made.refunding, made.refunded])

    const pages = [await tab(0, 1, 4), await tab(0, 2, 4), await tab(0, 3, 4)]
    expect(pages.map((p) => p.numbers)).toEqual([all.slice(0, 4), all.slice(4), []])
    expect(pages[0].total).toBe(6)

    // an unpaid order whose window has run out is no longer unpaid
    f.clock.advance(901)
    expect((await tab(1)).numbers).toEqual([])
    expect((await f.item(made.unpaid)).status).toBe(12)
  })

  it('answers bad input and a missing login clearly', async () => {
    const f = await roomyApp()
    expect((await f.call('getOrderList', { tab: 9 }, { token: f.token })).msg).toContain('tab')
    expect((await f.call('getOrderList', { tab: 0 })).code).toBe(50008)
  })
})

describe("another member's order", () => {
  it('can be neither listed nor acted on nor followed on the map', async () => {
    const f = await roomyApp()
    const orderNumber = await orderIn(f, 'delivering')
    const other = await f.codeLogin(SECOND_MOBILE)
    const before = await f.item(orderNumber)
    for (const action of ['cancelOrder', 'refundOrder', 'remindOrder', 'acceptOrder'] as const) {
      const res = await f.call(action, { order_number: orderNumber }, { token: other })
      expect(res.msg, action).toBe(orderMessages.notFound)
    }
    const where = await f.call(
      'getDelivererLocation',
      { id: before.deliverer_id ?? 0, order_number: orderNumber },
      { token: other },
    )
    expect(where.msg).toBe(orderMessages.notFound)
    const list = await f.call('getOrderList', { tab: 0 }, { token: other })
    expect(list.data.list).toEqual([])
    expect(await f.item(orderNumber)).toEqual(before)
  })
})

/*
 * Takes paid orders through their simulated life and checks what each stage leaves behind: status,
 * deliverer position and pushed messages. Most tests build an app with followApp, place and pay an
 * order, then move it by hand through the development step, so no real time passes. The pace tests
 * call tick with the app's own clock instead, or start a server and watch its timer. The street
 * geometry is checked on its own, without an app. An order has to be paid before it is stepped,
 * because an unpaid one does not move.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  alongPath,
  lifePace,
  streetPath,
  tick,
  TO_MEMBER_STEPS,
  TO_SHOP_STEPS,
} from '../src/domain/orderLife.ts'
import { followApp } from './orderLifeFixture.ts'
import { SECOND_MOBILE } from './ordersFixture.ts'
import { testApp } from './support.ts'

/** Steps an order through its whole life, noting each status, progress and position. */
async function walk(f: Awaited<ReturnType<typeof followApp>>, orderNumber: string) {
  const seen: { status: number; delivery_status: number; lat: number | ''; lng: number | '' }[] = []
  for (let i = 0; i < 100; i++) {
    const res = await f.step(orderNumber)
    expect(res.code).toBe(20000)
    const { status, delivery_status, lat, lng } = res.data
    const last = seen.at(-1)
    // An answer identical to the previous one means the order has come to rest. The repeat is not
    // recorded, so the last entry is the final state. A ride therefore has to change position with
    // each step, or the walk would end early.
    if (
      last &&
      last.status === status &&
      last.delivery_status === delivery_status &&
      last.lat === lat &&
      last.lng === lng
    ) {
      return seen
    }
    seen.push({ status, delivery_status, lat, lng })
  }
  throw new Error('the order never came to rest')
}

/**
 * Collapses runs of the same code: 4/2, 4/2, 4/3 becomes 4/2, 4/3. Each code is compared with its
 * neighbour in the unfiltered list, so a code that came back later would show up again.
 */
const codes = (seen: { status: number; delivery_status: number }[]) =>
  seen.map((s) => `${s.status}/${s.delivery_status}`).filter((code, i, all) => code !== all[i - 1])

describe('the life of a paid order', () => {
  it('takes a delivery order from payment to the door, the deliverer riding along the streets', async () => {
    const f = await followApp()
    const orderNumber = await f.newOrder()
    await f.pay(orderNumber)
    const placed = await f.item(orderNumber)
    const shop = { lat: placed.m_lat, lng: placed.m_lng }
    const home = { lat: placed.lat, lng: placed.lng }

    const seen = await walk(f, orderNumber)
    // Payment leaves the order at status 2, but the walk notes a state only after stepping, so the
    // list begins at 3.
    expect(codes(seen)).toEqual(['3/0', '4/1', '4/2', '4/3', '4/4', '5/5'])

    const toShop = seen.filter((s) => s.delivery_status === 2)
    const riding = seen.filter((s) => s.delivery_status === 4)
    expect(toShop).toHaveLength(TO_SHOP_STEPS)
    expect(riding).toHaveLength(TO_MEMBER_STEPS)
    // Plain distance in degrees, good enough for telling nearer from farther. An empty position
    // would count as 0, 0.
    const distance = (p: { lat: number | ''; lng: number | '' }, q: { lat: number; lng: number }) =>
      Math.hypot(Number(p.lat) - q.lat, Number(p.lng) - q.lng)
    // nearer the shop with every step, then from the shop along the two streets to the door
    const toShopDistances = toShop.map((p) => distance(p, shop))
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and pass in any order.
    expect([...toShopDistances].sort((a, b) => b - a)).toEqual(toShopDistances)
    expect(seen.find((s) => s.delivery_status === 3)).toMatchObject(shop)
    expect(riding[0]).toMatchObject(shop)
    // Each point shares the shop's latitude (first street) or the home's longitude (second
    // street), which rules out a diagonal shortcut.
    for (const p of riding) expect(p.lat === shop.lat || p.lng === home.lng).toBe(true)
    const toHome = riding.map((p) => distance(p, home))
    expect([...toHome].sort((a, b) => b - a)).toEqual(toHome)
    // delivered: nobody is on the way any more
    expect(seen.at(-1)).toMatchObject({ status: 5, lat: '', lng: '' })

    const delivered = await f.item(orderNumber)
    expect(delivered.deliverer_id).toBeGreaterThan(0)
    expect(delivered.deliverer_name).not.toBe('')
    expect(delivered.deliverer_mobile).toMatch(/^1\d{10}$/)
  })

  it('answers the position the member sees on the map as the deliverer moves', async () => {
    const f = await followApp()
    const orderNumber = await f.newOrder()
    await f.pay(orderNumber)
    const where = async (id: number) =>
      (await f.call('getDelivererLocation', { id, order_number: orderNumber }, { token: f.token }))
        .data
    // Before a deliverer is assigned the order's deliverer id is 0, and asking with it gives an
    // empty position rather than an error.
    expect(await where(0)).toEqual({ lat: '', lng: '' })
    // Three steps go 3/0, 4/1, 4/2, so the deliverer is now on the way to the shop.
    let last = await f.step(orderNumber, 3)
    expect(last.data.delivery_status).toBe(2)
    const { deliverer_id } = await f.item(orderNumber)
    expect(await where(deliverer_id!)).toEqual({ lat: last.data.lat, lng: last.data.lng })
    last = await f.step(orderNumber, 2)
    expect(await where(deliverer_id!)).toEqual({ lat: last.data.lat, lng: last.data.lng })
    // An id that is not this order's deliverer must be refused, even when the member owns the
    // order.
    const other = await f.call(
      'getDelivererLocation',
      { id: deliverer_id! + 1, order_number: orderNumber },
      { token: f.token },
    )
    expect(other.code).not.toBe(20000)
  })

  it('makes a pick-up order ready at the shop and hands it over there, with no deliverer', async () => {
    const f = await followApp()
    const orderNumber = await f.newOrder('pickUp')
    await f.pay(orderNumber)
    const seen = await walk(f, orderNumber)
    // The delivery progress stays 0 throughout, and the last step hands the order over (status 8),
    // whereas a delivery order rests at 5.
    expect(codes(seen)).toEqual(['3/0', '4/0', '5/0', '8/0'])
    expect(seen.every((s) => s.lat === '' && s.lng === '')).toBe(true)
    const order = await f.item(orderNumber)
    expect(order.deliverer_id).toBe(0)
    expect(order.pick_up_code).toMatch(/^\d{4}$/)
  })

  it('leaves unpaid orders and orders under refund review where they are', async () => {
    const f = await followApp()
    const unpaid = await f.newOrder()
    expect((await f.step(unpaid, 5)).data.status).toBe(1)
    const refunding = await f.newOrder()
    // Paid through the provider on purpose: a balance refund completes at once and would leave no
    // pending state to step from.
    await f.pay(refunding, 'wechat')
    await f.step(refunding)
    await f.call('refundOrder', { order_number: refunding }, { token: f.token })
    // the one step the sandbox takes is paying the refund back; the order ends there
    expect((await f.step(refunding, 5)).data).toMatchObject({ status: 10, refund_status: 2 })
  })
})

describe('the pace', () => {
  it('moves an order on its own only once each step is due', async () => {
    const f = await followApp()
    // Shares the app's database, clock and push hub, so advancing f.clock is what makes a step due
    // for tick.
    const ctx = { db: f.db, now: f.app.services.now, push: f.app.services.push }
    const orderNumber = await f.newOrder()
    await f.pay(orderNumber)
    // the first look only plans the step
    expect(await tick(ctx, 'fast')).toBe(0)
    expect((await f.item(orderNumber)).status).toBe(2)
    // After 2 the step is still not due; the further 1 makes 3 in total, and the order moves.
    f.clock.advance(2)
    expect(await tick(ctx, 'fast')).toBe(0)
    f.clock.advance(1)
    expect(await tick(ctx, 'fast')).toBe(1)
    expect((await f.item(orderNumber)).status).toBe(3)
    expect(await tick(ctx, 'fast')).toBe(0)
    f.clock.advance(3600)
    // Far more rounds than the life needs, so this also shows that ticking leaves a delivered
    // order at 5.
    for (let i = 0; i < 100; i++) {
      await tick(ctx, 'fast')
      f.clock.advance(60)
    }
    expect((await f.item(orderNumber)).status).toBe(5)
  })

  it('is read from ORDER_SIMULATION', () => {
    // Unset and empty both mean off, and surrounding spaces and capitals are ignored. An unknown
    // word throws instead of quietly switching the simulation off.
    const cases: [string | undefined, string][] = [
      [undefined, 'off'],
      ['', 'off'],
      ['fast', 'fast'],
      [' Real ', 'real'],
    ]
    for (const [value, pace] of cases)
      expect(lifePace({ ORDER_SIMULATION: value }), value).toBe(pace)
    expect(() => lifePace({ ORDER_SIMULATION: 'slow' })).toThrow(/ORDER_SIMULATION/)
  })

  it('runs on a timer that stops with the server', async () => {
    // Has to be set before testApp starts the server, as must the spies, or the timer's creation
    // would be missed. The spies still call the real functions.
    vi.stubEnv('ORDER_SIMULATION', 'fast')
    const setTimer = vi.spyOn(globalThis, 'setInterval')
    const clearTimer = vi.spyOn(globalThis, 'clearInterval')
    let lifeTimers: unknown[]
    let cleared: unknown[]
    try {
      const app = await testApp()
      // Picks out the intervals of 1000 ms and takes the handle returned by the same call, so that
      // it can be matched with what clearInterval receives.
      lifeTimers = setTimer.mock.calls.flatMap((c, i) =>
        c[1] === 1000 ? [setTimer.mock.results[i].value] : [],
      )
      await app.close()
      cleared = clearTimer.mock.calls.map((c) => c[0])
    } finally {
      // Undone even when the start fails, otherwise later tests would inherit the fast pace and
      // the spies.
      setTimer.mockRestore()
      clearTimer.mockRestore()
      vi.unstubAllEnvs()
    }
    expect(lifeTimers).toHaveLength(1)
    expect(cleared).toContain(lifeTimers[0])
  })

  it('has no development step without the development tools', async () => {
    const app = await testApp({ DEV_TOOLS: '0' })
    const res = await app.inject({ method: 'POST', url: '/api/dev/order/step', payload: {} })
    expect(res.json().msg).toContain('接口不存在')
  })
})

describe('the way along the streets', () => {
  it('runs east-west from the shop, then north-south to the address', () => {
    // The legs measure 0.04 east and 0.03 north, 0.07 together. At 0.4 of the way 0.028 is
    // covered, giving longitude 120.028; 4/7 is exactly the corner; 2 is held at the end. The
    // comparison has no tolerance.
    const path = streetPath({ lat: 30, lng: 120 }, { lat: 30.03, lng: 120.04 })
    const cases: [number, { lat: number; lng: number }][] = [
      [0, { lat: 30, lng: 120 }],
      [0.4, { lat: 30, lng: 120.028 }],
      [4 / 7, { lat: 30, lng: 120.04 }],
      [1, { lat: 30.03, lng: 120.04 }],
      [2, { lat: 30.03, lng: 120.04 }],
    ]
    for (const [t, at] of cases) expect(alongPath(path, t), String(t)).toEqual(at)
    // A path of no length has to yield its point, not NaN from dividing zero by zero.
    expect(
      alongPath(
        [
          { lat: 1, lng: 2 },
          { lat: 1, lng: 2 },
        ],
        0.5,
      ),
    ).toEqual({ lat: 1, lng: 2 })
  })
})

describe('pushed messages of an order', () => {
  it("reach only the member's own logged-in devices, naming the order", async () => {
    const f = await followApp()
    await f.codeLogin(SECOND_MOBILE)
    // Listening starts before the order is paid, because the payment message is the first one
    // expected. Each returned array keeps filling as messages arrive.
    const mine = f.listen(await f.memberId('13800000000'), 'a'.repeat(32))
    const theirs = f.listen(await f.memberId(SECOND_MOBILE), 'b'.repeat(32))
    const nobody = f.listen(null, 'c'.repeat(32))

    const orderNumber = await f.newOrder()
    await f.pay(orderNumber)
    await walk(f, orderNumber)
    // The first title comes from paying, the rest from the walk. Steps that merely move the
    // deliverer push nothing, so the ride adds no titles however long it takes.
    expect(mine.map((m) => m.title)).toEqual([
      '支付成功',
      '商家已接单',
      '商家已出餐',
      '骑手已接单',
      '骑手已取餐',
      '订单已送达',
    ])
    for (const message of mine) {
      expect(message.payload).toMatchObject({ type: 'order', order_number: orderNumber })
    }
    expect(theirs).toEqual([])
    expect(nobody).toEqual([])

    const throughProvider = await f.newOrder()
    await f.pay(throughProvider, 'wechat')
    expect(mine.at(-1)).toMatchObject({
      title: '支付成功',
      payload: { order_number: throughProvider, status: 2 },
    })

    // A balance refund is finished within the call itself, so its message is already the newest
    // without any step.
    const refunded = await f.newOrder()
    await f.pay(refunded)
    await f.call('refundOrder', { order_number: refunded }, { token: f.token })
    expect(mine.at(-1)).toMatchObject({
      title: '退款成功',
      payload: { order_number: refunded, status: 10, refund_status: 2 },
    })
    expect(theirs).toEqual([])
  })
})

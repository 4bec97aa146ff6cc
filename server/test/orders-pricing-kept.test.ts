/*
 * Prices one order form again and again through prepareOrder and checks that each answer reflects
 * the current records and the current time. One test writes straight to the database with SQL
 * between two prices; the other sets its start and end times once and then just moves the test
 * clock. Both read single fields of the answer, goods lines by position, so the order of the lines
 * matters. Each test builds its own app with orderingApp, so writes and clock moves do not carry
 * over in the test code.
 */
import type { ResultOf } from 'contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { form, Goods, orderingApp, Shop } from './ordersFixture.ts'

// Pricing keeps what it reads while nothing is written; these hold it to the records as they
// stand at the moment of each price.

const noPackets = { merchant_red_log_id: 0, platform_red_log_id: 0 }

describe('prepareOrder priced again and again', () => {
  it('sees every write made since the last price, within the same second too', async () => {
    const { app, call, token } = await orderingApp()
    const db = app.services.db
    // The bowl starts with SKU 0 and no add-ons because the ids are looked up just below and then
    // filled in.
    const order = form(
      Shop.kitchen,
      [
        [Goods.plumDrink, 6],
        [Goods.riceBowl, 1, 0, []],
      ],
      { attach_fee_list: [2] },
    )
    const sku = (await call('getGoodsSku', { id: Goods.riceBowl })).data
    // The SKU has to be enabled and in stock at first, or switching it off later would leave
    // is_enough unchanged and fail the check.
    const choice = sku.sku_list.find((s) => !s.disable && s.inventory > 0)!
    const addon = sku.attach_list[0].values[0].id
    // The form holds parallel lists with one entry per line, so index 1 is the bowl in both of
    // them.
    order.sku_list[1] = choice.id
    order.attach_list[1] = String(addon)
    const price = async () => (await call('prepareOrder', order, { token })).data
    // lines come in goods order: the drink, then the bowl
    const cases: [
      string,
      () => Promise<unknown>,
      (p: Priced) => unknown,
      (was: never) => unknown,
    ][] = [
      [
        'a goods price',
        () => sql`update goods set original_price = 6.5 where id = ${Goods.plumDrink}`.execute(db),
        (p) => p.goods[0].total_price,
        () => 39,
      ],
      [
        'an add-on price',
        () => sql`update goods_attach_values set price = price + 1 where id = ${addon}`.execute(db),
        (p) => Math.round(p.goods[1].total_price * 100),
        (was: number) => was + 100,
      ],
      [
        'a SKU switched off',
        () => sql`update goods_skus set disabled = 1 where id = ${choice.id}`.execute(db),
        (p) => p.is_enough,
        () => false,
      ],
      [
        'an extra fee withdrawn',
        () => sql`update merchant_attach_fees set status = 2 where id = 2`.execute(db),
        (p) => p.attach_fee?.delivery_ids,
        () => [],
      ],
      [
        'the full reduction ended by the shop',
        () =>
          sql`update activities set status = 2 where merchant_id = ${Shop.kitchen} and types = 2`.execute(
            db,
          ),
        (p) => p.activity.full_reduction_price,
        () => 0,
      ],
    ]
    // Writes are not undone, so they pile up in table order. That is why each case takes its own
    // starting value after the earlier writes.
    for (const [name, write, read, after] of cases) {
      const was = read(await price())
      await write()
      const now = read(await price())
      // Guards against a case that proves nothing: if six drinks already cost 39, expecting 6 ×
      // 6.5 = 39 would pass even with a stale price.
      expect(now, name).not.toEqual(was)
      expect(now, name).toEqual(after(was as never))
    }
  })

  it('follows the clock through discounts, activities and red packets without any write', async () => {
    const { app, call, token, clock } = await orderingApp()
    const db = app.services.db
    // from the start of a minute: every change below falls inside a minute, not on its edge
    clock.advance(60 - (Math.floor(clock.now() / 1000) % 60))
    const at = Math.floor(clock.now() / 1000)
    // the discount on the pork ends at 20 s, the shop's packet at 75 s, the shop's full
    // reduction runs from 45 s to 105 s, the shop closes at 120 s (local time, UTC+8)
    const closing = (Math.floor((at + 120) / 60) + 8 * 60) % (24 * 60)
    // Turns minutes of the day into the text work_time needs. If the base time were 02:00 UTC,
    // closing would be 122 + 480 = 602, written 10:02.
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
    await sql`update merchants set work_time = ${JSON.stringify([{ s: '00:00', e: hhmm(closing) }])}
      where id = ${Shop.kitchen}`.execute(db)
    await sql`update goods set activity_end_at = ${at + 20} where id = ${Goods.braisedPork}`.execute(
      db,
    )
    await sql`update activities set start_at = ${at + 45}, end_at = ${at + 105}
      where merchant_id = ${Shop.kitchen} and types = 2`.execute(db)
    const held = (
      await call('getMerchantMyRedPacketList', { merchant_id: Shop.kitchen }, { token })
    ).data.log_list!
    const packet = held.find((p) => p.title === '店铺红包')!
    await sql`update member_red_packets set start_at = ${at}, end_at = ${at + 75}
      where id = ${packet.id}`.execute(db)
    // noPackets is spread first so that the packet id replaces its zero, while the platform zero
    // stays in force.
    const order = form(
      Shop.kitchen,
      [
        [Goods.braisedPork, 1],
        [Goods.plumDrink, 6],
      ],
      { ...noPackets, merchant_red_log_id: packet.id },
    )
    type Moment = [second: number, discount: boolean, reduction: boolean, packet: boolean]
    // Rows sit on both sides of each change. A start counts as inside and an end as outside: the
    // reduction is on at 45 and off at 105.
    const timeline: [...Moment, open: boolean][] = [
      [0, true, false, true, true],
      [19, true, false, true, true],
      [20, false, false, true, true],
      [44, false, false, true, true],
      [45, false, true, true, true],
      [74, false, true, true, true],
      [75, false, true, false, true],
      [104, false, true, false, true],
      [105, false, false, false, true],
      [119, false, false, false, true],
      [120, false, false, false, false],
      // a clock set back finds the activity, the packet and the opening hours again
      [50, false, true, true, true],
    ]
    for (const [second, discount, reduction, applied, open] of timeline) {
      // advance takes a distance, not a target. Going from 120 to 50 gives -70, which turns the
      // clock back.
      clock.advance(at + second - Math.floor(clock.now() / 1000))
      const priced = (await call('prepareOrder', order, { token })).data
      expect(priced.goods[0].is_activity, `discount at ${second} s`).toBe(discount)
      expect(priced.activity.full_reduction_price > 0, `reduction at ${second} s`).toBe(reduction)
      expect(priced.activity.red_packet_price > 0, `packet at ${second} s`).toBe(applied)
      expect(priced.merchant.open_status === 2, `open at ${second} s`).toBe(open)
    }
  })
})

type Priced = ResultOf<'prepareOrder'>

/*
 * Checks what prepareOrder charges and refuses, and which red packets it applies, using seeded
 * shops and goods. Tests build a form, send it through call with a member's token and compare the
 * answer with worked amounts, with the separate appEstimate calculation or with an earlier answer.
 * Unavailable goods are also sent to addOrder, which has to refuse what prepareOrder merely marks.
 * The red packet test depends on its order of steps, since it spends packets, switches member and
 * finally moves the clock past their end date.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD } from './support.ts'
import {
  appEstimate,
  form,
  Goods,
  orderingApp,
  place,
  SECOND_MOBILE,
  Shop,
  type Line,
} from './ordersFixture.ts'

/**
 * Zero means no packet is wanted. Leaving the fields out is different: the largest usable packet
 * is then applied, which would mix packet money into the amounts compared.
 */
const noPackets = { merchant_red_log_id: 0, platform_red_log_id: 0 }

describe('prepareOrder prices from the server records', () => {
  it('agrees with the app estimate on every seeded cart scenario', async () => {
    const { call, token } = await orderingApp()
    const sku = (await call('getGoodsSku', { id: Goods.riceBowl })).data
    // the first two SKUs run in the discount, a later one does not; one add-on on top
    const [inA, inB] = sku.sku_list.filter((s) => s.goods_activity && !s.disable)
    // It must be enabled and in stock, so that the missing discount is what sets it apart from the
    // other two choices.
    const outside = sku.sku_list.find((s) => !s.goods_activity && !s.disable && s.inventory > 0)!
    const addon = sku.attach_list[0].values[0].id
    // orderPrice is a total worked out by hand. A case without one is checked against the app
    // estimate and the sum of its own parts.
    const cases: { name: string; shop: number; lines: Line[]; orderPrice?: number }[] = [
      // 18.5 + 22.5 + box 2 + packing 2 = 45; shareable 30/5 on list 49 less goods saving 4
      {
        name: 'discount goods over their limit',
        shop: Shop.kitchen,
        lines: [[Goods.braisedPork, 2]],
        orderPrice: 40,
      },
      {
        name: 'choices share the limit, largest cut first',
        shop: Shop.kitchen,
        lines: [
          [Goods.riceBowl, 2, inA.id, [addon]],
          [Goods.riceBowl, 1, inB.id],
          [Goods.riceBowl, 1, outside.id],
        ],
      },
      // goods_share 2: reduction 8 beats the goods saving 6.84, so list prices less 8
      {
        name: 'full reduction not shareable, reduction wins',
        shop: Shop.bakery,
        lines: [[Goods.mousse, 2]],
        orderPrice: 49,
      },
      // 25.08 + 12.5: goods saving 3.42 beats the reduction 3
      {
        name: 'full reduction not shareable, goods discount wins',
        shop: Shop.bakery,
        lines: [
          [Goods.mousse, 1],
          [Goods.milkPudding, 1],
        ],
        orderPrice: 37.58,
      },
      // 77 + packing 1 × ceil(7 / 3) = 80, less 6
      { name: 'packing by portions', shop: Shop.tea, lines: [[Goods.lemonTea, 7]], orderPrice: 74 },
      {
        name: 'no discount goods, next tier open',
        shop: Shop.market,
        lines: [[Goods.water, 20]],
        orderPrice: 35,
      },
    ]
    for (const c of cases) {
      const priced = await call('prepareOrder', form(c.shop, c.lines, noPackets), { token })
      expect(priced.code, c.name).toBe(20000)
      const estimate = await appEstimate(call, c.shop, c.lines)
      expect(priced.data.order_price, c.name).toBe(estimate.totalPrice)
      if (c.orderPrice !== undefined) expect(priced.data.order_price, c.name).toBe(c.orderPrice)
      // Adds in whole cents, rounding each line, so that fractions do not drift. Two braised pork
      // give 4100, box and packing add 400, and 45 less the reduction of 5 is the expected 40.
      const lineSum = priced.data.goods.reduce((n, l) => n + Math.round(l.total_price * 100), 0)
      const beforeReduction =
        (lineSum + Math.round((priced.data.box_price + priced.data.package_price) * 100)) / 100
      expect(
        Math.round((beforeReduction - priced.data.activity.full_reduction_price) * 100) / 100,
        c.name,
      ).toBe(priced.data.order_price)
    }
  })

  it('ignores every price, discount and fee the client sends', async () => {
    const { call, token } = await orderingApp()
    const honest = form(Shop.kitchen, [[Goods.braisedPork, 2]], noPackets)
    const base = await call('prepareOrder', honest, { token })
    // The forged fields come after the spread form, so they are really sent along with valid
    // lines. The answer must still match the honest one.
    const forged = await call(
      'prepareOrder',
      {
        ...honest,
        pay_price: 0.01,
        order_price: 0.01,
        price_list: [0.01],
        delivery_price: 0,
        box_price: 0,
        activity: { full_reduction_price: 99 },
      },
      { token },
    )
    expect(forged.data.pay_price).toBe(base.data.pay_price)
    expect(forged.data.order_price).toBe(40)
    // what is left to pay: goods less the new customer discounts, plus the charged delivery
    const { activity } = base.data
    // Packets are switched off in this form, so the formula has no packet term. Rounding to cents
    // removes floating point residue before the exact comparison.
    expect(base.data.pay_price).toBe(
      Math.round(
        (40 -
          activity.new_user_price -
          activity.new_user_platform_price +
          base.data.delivery_pay_price) *
          100,
      ) / 100,
    )
  })

  it('answers a form sent again with the same priced order', async () => {
    const { call, token } = await orderingApp()
    const order = form(Shop.kitchen, [[Goods.braisedPork, 2]], noPackets)
    const first = await call('prepareOrder', order, { token })
    const again = await call('prepareOrder', order, { token })
    expect(again.code).toBe(20000)
    expect(again.data).toEqual(first.data)
    // Two equal answers of zero would pass the comparison above, so the amount has to be a real
    // one.
    expect(again.data.pay_price).toBeGreaterThan(0)
  })

  it('marks unavailable goods with is_enough false and says why', async () => {
    const { app, call, token } = await orderingApp()
    // Taken offline before the loop for the last case; the first two cases do not contain this
    // goods.
    await sql`update goods set is_up = 2 where id = ${Goods.braisedPork}`.execute(app.services.db)
    const cases: [string, Line[], string][] = [
      ['more than the stock', [[Goods.plumDrink, 31]], '「冰镇酸梅汤」库存不足'],
      ['stock run out', [[Goods.cola, 1]], '「罐装可乐」库存不足'],
      [
        'offline goods',
        [
          [Goods.braisedPork, 1],
          [Goods.plumDrink, 2],
        ],
        '「红烧肉盖饭」已下架',
      ],
    ]
    // prepareOrder still succeeds and carries the reason in its data, while addOrder fails with
    // the same text as its msg.
    for (const [name, lines, message] of cases) {
      const res = await call('prepareOrder', form(Shop.kitchen, lines), { token })
      expect(res.code, name).toBe(20000)
      expect(res.data.is_enough, name).toBe(false)
      expect(res.data.message, name).toBe(message)
      const placed = await call('addOrder', form(Shop.kitchen, lines), { token })
      expect(placed.code, name).not.toBe(20000)
      expect(placed.msg, name).toBe(message)
    }
    // Exactly the stock of 30 is still enough, where 31 was not. It also shows that the refused
    // addOrder calls took nothing, though one of them asked for 2 of these drinks.
    const ok = await call('prepareOrder', form(Shop.kitchen, [[Goods.plumDrink, 30]]), { token })
    expect(ok.data.is_enough).toBe(true)
  })

  it('refuses forms that name what does not exist, with a clear message', async () => {
    const { call, token } = await orderingApp()
    // Typed loosely because some of these forms are malformed on purpose. Unlike goods out of
    // stock, they get an error code already from prepareOrder.
    const cases: [string, Record<string, unknown>, string][] = [
      ['goods of another shop', form(Shop.tea, [[Goods.braisedPork, 1]]), '商品不存在'],
      [
        'lists of unequal length',
        { ...form(Shop.kitchen, [[Goods.plumDrink, 1]]), sku_list: [] },
        '订单商品信息有误',
      ],
      ['no lines', form(Shop.kitchen, []), '请选择商品'],
      ['unknown merchant', form(99999, [[Goods.plumDrink, 1]]), '商户不存在'],
      ['a SKU of other goods', form(Shop.kitchen, [[Goods.plumDrink, 1, 1]]), '商品规格不存在'],
      [
        'zero quantity',
        form(Shop.kitchen, [[Goods.plumDrink, 0]]),
        '参数 quantity_list.0 不正确：不能小于 1',
      ],
    ]
    for (const [name, body, msg] of cases) {
      const res = await call('prepareOrder', body, { token })
      expect(res.code, name).not.toBe(20000)
      expect(res.msg, name).toBe(msg)
    }
    // The same kind of form without a token is turned away with the login code, not priced for a
    // guest.
    expect((await call('prepareOrder', form(Shop.kitchen, [[Goods.plumDrink, 1]]))).code).toBe(
      50008,
    )
  })
})

describe('red packets on an order', () => {
  it('applies only a packet of the member that this order may use', async () => {
    const { call, clock, codeLogin, passwordLogin, addressFor, ...demo } = await orderingApp()
    // Reassigned after the clock jump at the end. held and price read this variable when they are
    // called, so they pick up the new login by themselves.
    let { token } = demo
    const held = async (merchantId: number) =>
      (await call('getMerchantMyRedPacketList', { merchant_id: merchantId }, { token })).data
        .log_list ?? []
    const platform = (await call('getPlatformMyRedPacketList', {}, { token })).data.log_list ?? []
    const kitchen = await held(Shop.kitchen)
    const tea = await held(Shop.tea)
    // Throws when no packet has the title, so a changed seed stops the test here instead of
    // sending an undefined id.
    const byTitle = (list: typeof kitchen, title: string) => list.find((p) => p.title === title)!.id
    const shopPacket = byTitle(kitchen, '店铺红包') // 4, from 25
    const pickUpPacket = byTitle(kitchen, '到店自取红包') // 3, from 15, pick-up only
    const teaPacket = tea[0].id
    const general = byTitle(platform, '平台通用红包') // 5, from 30
    // 40 clears the minimums of 25, 15 and 30, so in the cases with these lines a refused packet
    // is refused for another reason.
    const lines: Line[] = [[Goods.braisedPork, 2]] // order price 40
    const small: Line[] = [[Goods.plumDrink, 4]] // order price 24, below 25
    const pickUp = { type: 2, pick_up_mobile: '13800000000' }

    // Expects success even for a packet that cannot be used: the order is priced without it, not
    // rejected.
    const price = async (l: Line[], extra: Record<string, unknown>) => {
      const res = await call('prepareOrder', form(Shop.kitchen, l, extra as never), { token })
      expect(res.code).toBe(20000)
      return res.data
    }
    // Where platform_red_log_id is left out, the server picks the general packet worth 5. A
    // merchant packet that was named but does not fit gives 0; the usable one worth 4 does not
    // take its place.
    const cases: [string, Line[], Record<string, unknown>, number, number][] = [
      // name, lines, choice, merchant packet money, platform packet money
      [
        'the member chose a usable one',
        lines,
        { merchant_red_log_id: shopPacket, platform_red_log_id: 0 },
        4,
        0,
      ],
      [
        'below its minimum',
        small,
        { merchant_red_log_id: shopPacket, platform_red_log_id: 0 },
        0,
        0,
      ],
      ['pick-up packet on a delivery', lines, { merchant_red_log_id: pickUpPacket }, 0, 5],
      [
        'pick-up packet on a pick-up',
        lines,
        { merchant_red_log_id: pickUpPacket, ...pickUp },
        3,
        5,
      ],
      ["another merchant's packet", lines, { merchant_red_log_id: teaPacket }, 0, 5],
      [
        'a merchant packet as platform packet',
        lines,
        { merchant_red_log_id: 0, platform_red_log_id: shopPacket },
        0,
        0,
      ],
      ['none asked for', lines, { merchant_red_log_id: 0, platform_red_log_id: 0 }, 0, 0],
      ['no choice yet: the largest usable', lines, {}, 4, 5],
    ]
    for (const [name, l, extra, merchantMoney, platformMoney] of cases) {
      const priced = await price(l, extra)
      expect(priced.activity.red_packet_price, name).toBe(merchantMoney)
      expect((priced.activity as Record<string, unknown>).platform_red_packet_price, name).toBe(
        platformMoney,
      )
      const applied = priced.activity.merchant_red as { id?: number } | undefined
      // merchant_red may be missing or carry no id, and both count as not applied. An id must
      // appear exactly when packet money was taken off.
      expect(applied?.id !== undefined, name).toBe(merchantMoney > 0)
    }

    // a packet used by an order is not applied again
    const address = await addressFor(Shop.kitchen)
    // Placing the order is what spends both packets; the prepareOrder calls before it left them
    // usable.
    await place(
      call,
      token,
      form(Shop.kitchen, lines, {
        address_id: address,
        merchant_red_log_id: shopPacket,
        platform_red_log_id: general,
      }),
    )
    const again = await price(lines, {
      merchant_red_log_id: shopPacket,
      platform_red_log_id: general,
    })
    // Both named packets now give nothing, though the same lines earned 4 and 5 before the order
    // was placed.
    expect([
      again.activity.red_packet_price,
      (again.activity as Record<string, number>).platform_red_packet_price,
    ]).toEqual([0, 0])
    expect((await held(Shop.kitchen)).map((p) => p.id)).not.toContain(shopPacket)

    // another member cannot spend the demo member's packets
    const other = await codeLogin(SECOND_MOBILE)
    // The same packet and pick-up choice gave the demo member 3 above, so the difference here is
    // who holds the packet.
    const foreign = await call(
      'prepareOrder',
      form(Shop.kitchen, lines, { merchant_red_log_id: pickUpPacket, ...pickUp }),
      { token: other },
    )
    expect(foreign.data.activity.red_packet_price).toBe(0)

    // past its end date a packet is neither listed nor applied
    clock.advance(61 * 86400)
    // A fresh login follows the jump of 61 days, and storing it in the shared variable makes the
    // next two checks use it.
    token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    // This packet was priced but never spent by an order, so its end date is what brings it to 0
    // here.
    const late = await price(lines, { merchant_red_log_id: pickUpPacket, ...pickUp })
    expect(late.activity.red_packet_price).toBe(0)
    expect((await held(Shop.kitchen)).map((p) => p.id)).not.toContain(pickUpPacket)
  })
})

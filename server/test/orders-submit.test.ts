import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { TWIN_SECONDS } from '../src/domain/orders.ts'
import { form, Goods, orderingApp, place, SECOND_MOBILE, Shop } from './ordersFixture.ts'

describe('addOrder', () => {
  it('writes the priced order, takes the stock and uses the red packets', async () => {
    const { app, call, token, addressFor } = await orderingApp()
    const address = await addressFor(Shop.kitchen)
    const fees = (await call('getAttachFee', { merchant_id: Shop.kitchen })).data.list ?? []
    const ticked = fees.map((f) => f.id)
    const order = form(
      Shop.kitchen,
      [
        [Goods.braisedPork, 2],
        [Goods.plumDrink, 2],
      ],
      {
        address_id: address,
        attach_fee_list: ticked,
        remark: '  少放辣  ',
        tableware_num: 2,
      },
    )
    const priced = (await call('prepareOrder', order, { token })).data
    const merchantRed = priced.activity.merchant_red as { id: number }
    expect(merchantRed.id).toBeGreaterThan(0)
    expect(priced.attach_fee?.delivery_fee).toBe(3)

    const placed = await call('addOrder', order, { token })
    expect(placed.code).toBe(20000)
    expect(placed.data.amount).toBe(priced.pay_price)

    const { item } = (await call('getOrder', { id: placed.data.order_number }, { token })).data
    expect(item).toMatchObject({
      status: 1,
      order_time: placed.data.time,
      pay_price: priced.pay_price,
      discounted_price: priced.discounted_price,
      delivery_price: priced.delivery_price,
      delivery_pay_price: priced.delivery_pay_price,
      attach_delivery_fee: 3,
      box_price: priced.box_price,
      package_price: priced.package_price,
      full_reduction_price: priced.activity.full_reduction_price,
      remark: '少放辣',
      tableware_num: 2,
      goods_num: 4,
      item: {
        merchant_red_id: merchantRed.id,
        merchant_red_price: priced.activity.red_packet_price,
      },
    })
    expect(item.goods.map((g) => [g.title, g.goods_count, g.total_price])).toEqual(
      priced.goods.map((g) => [g.title, g.total, g.total_price]),
    )
    expect(item.delivery_attach_list.map((f) => f.fee)).toEqual([3])
    expect(item.merchant_attach_list?.map((f) => f.fee)).toEqual([1])

    const stock = await sql<{
      inventory: number
    }>`select inventory from goods where id = ${Goods.plumDrink}`.execute(app.services.db)
    expect(stock.rows[0].inventory).toBe(28)
    const held =
      (await call('getMerchantMyRedPacketList', { merchant_id: Shop.kitchen }, { token })).data
        .log_list ?? []
    expect(held.map((p) => p.id)).not.toContain(merchantRed.id)
    // the same form priced again at the same moment no longer finds the packet it used
    const after = (await call('prepareOrder', order, { token })).data
    expect(after.activity.red_packet_price).toBe(0)
  })

  it('reads an order without its merchant once the shop is offline', async () => {
    const { app, call, token, addressFor } = await orderingApp()
    const address = await addressFor(Shop.kitchen)
    const orderNumber = await place(
      call,
      token,
      form(Shop.kitchen, [[Goods.plumDrink, 3]], { address_id: address }),
    )
    expect((await call('getOrder', { id: orderNumber }, { token })).data.item.merchant?.id).toBe(
      Shop.kitchen,
    )
    await sql`update merchants set ban_status = 1 where id = ${Shop.kitchen}`.execute(
      app.services.db,
    )
    const { item } = (await call('getOrder', { id: orderNumber }, { token })).data
    expect(item.merchant).toBeUndefined()
    expect(item.goods).toHaveLength(1)
  })

  it('charges extra fees by their kind and the order type', async () => {
    const { call, token } = await orderingApp()
    const kitchenFees = (await call('getAttachFee', { merchant_id: Shop.kitchen })).data.list ?? []
    const service = kitchenFees.find((f) => f.types !== 2)!.id
    const surcharge = kitchenFees.find((f) => f.types === 2)!.id
    const lines = [[Goods.braisedPork, 2]] as [number, number][]
    const cases: [string, number, Record<string, unknown>, number[], number[]][] = [
      // name, shop, form fields, delivery surcharge ids, service fee ids
      ['nothing ticked', Shop.kitchen, { attach_fee_list: [] }, [], []],
      [
        'both ticked, delivery',
        Shop.kitchen,
        { attach_fee_list: [service, surcharge] },
        [surcharge],
        [service],
      ],
      [
        'both ticked, pick-up',
        Shop.kitchen,
        { attach_fee_list: [service, surcharge], type: 2 },
        [],
        [service],
      ],
      ['unknown id ticked', Shop.kitchen, { attach_fee_list: [999999] }, [], []],
    ]
    for (const [name, shop, extra, deliveryIds, merchantIds] of cases) {
      const priced = (await call('prepareOrder', form(shop, lines, extra), { token })).data
      expect(priced.attach_fee?.delivery_ids, name).toEqual(deliveryIds)
      expect(priced.attach_fee?.merchant_ids, name).toEqual(merchantIds)
    }
    // a fee that is not offered for choice is charged on every delivery
    const tea = (await call('prepareOrder', form(Shop.tea, [[Goods.lemonTea, 3]]), { token })).data
    expect(tea.attach_fee?.delivery_fee).toBe(0.5)
    // 33 of goods reach free delivery; the surcharge stays
    expect([tea.delivery_price, tea.delivery_pay_price]).toEqual([3, 0.5])
  })

  it('refuses what it cannot deliver or hand over, and changes nothing', async () => {
    const { app, call, token, codeLogin } = await orderingApp()
    const addresses = (await call('getReceiptAddress', { merchant_id: Shop.kitchen }, { token }))
      .data.items
    const outside = addresses.find((a) => !a.is_able)!.id
    const other = await codeLogin(SECOND_MOBILE)
    const lines = [[Goods.plumDrink, 3]] as [number, number][]
    const cases: [string, Record<string, unknown>, string][] = [
      ['no address', { address_id: 0 }, '请选择收货地址'],
      ['out of reach', { address_id: outside }, '该地址超出配送范围'],
      ['pick-up without a number', { type: 2, pick_up_mobile: '123' }, '请填写正确的预留电话'],
      [
        'a later time at a shop that takes no bookings',
        { address_id: addresses[0].id, arrive_time: 1714546800 },
        '该商家暂不接受预约',
      ],
    ]
    for (const [name, extra, msg] of cases) {
      const res = await call('addOrder', form(Shop.kitchen, lines, extra), { token })
      expect(res.msg, name).toBe(msg)
    }
    const foreign = await call(
      'addOrder',
      form(Shop.kitchen, lines, { address_id: addresses[0].id }),
      {
        token: other,
      },
    )
    expect(foreign.msg).toBe('请选择收货地址')
    const orders = await sql<{ n: number }>`select count(*) as n from orders`.execute(
      app.services.db,
    )
    expect(orders.rows[0].n).toBe(0)
    const stock = await sql<{
      inventory: number
    }>`select inventory from goods where id = ${Goods.plumDrink}`.execute(app.services.db)
    expect(stock.rows[0].inventory).toBe(30)
  })

  it('takes a resting shop that books only for a later time within its days', async () => {
    const { call, token, clock, addressFor } = await orderingApp()
    const resting = 3 // the barbecue: resting now, takes bookings
    const order = (arrive_time: number) =>
      form(resting, [[19, 12]], { address_id: 0, arrive_time, platform_red_log_id: 0 })
    const address = await addressFor(resting)
    const now = Math.floor(clock.now() / 1000)
    const cases: [string, number, string][] = [
      ['as soon as possible', 0, '商家休息中，请选择预约时间'],
      ['in the past', now - 3600, '请重新选择送达时间'],
      ['beyond the days it books', now + 10 * 86400, '请重新选择送达时间'],
      ['a later time', now + 7200, 'ok'],
    ]
    for (const [name, at, msg] of cases) {
      const res = await call('addOrder', { ...order(at), address_id: address }, { token })
      expect(res.msg, name).toBe(msg)
    }
  })
})

describe('the same order sent twice', () => {
  async function setup() {
    const ctx = await orderingApp()
    const address = await ctx.addressFor(Shop.kitchen)
    const order = form(Shop.kitchen, [[Goods.plumDrink, 3]], { address_id: address })
    const orderCount = async () =>
      (await sql<{ n: number }>`select count(*) as n from orders`.execute(ctx.app.services.db))
        .rows[0].n
    const stock = async () =>
      (
        await sql<{
          inventory: number
        }>`select inventory from goods where id = ${Goods.plumDrink}`.execute(ctx.app.services.db)
      ).rows[0].inventory
    return { ...ctx, order, orderCount, stock }
  }

  it('answers one order for one request key, one after another and side by side', async () => {
    const { call, token, order, orderCount, stock } = await setup()
    const first = await place(call, token, order, 'key-aaaaaaaa-1')
    expect(await place(call, token, order, 'key-aaaaaaaa-1')).toBe(first)
    const another = { ...order, quantity_list: [4] }
    const together = await Promise.all(
      Array.from({ length: 6 }, () => place(call, token, another, 'key-bbbbbbbb-2')),
    )
    expect(new Set(together).size).toBe(1)
    expect(together[0]).not.toBe(first)
    expect(await orderCount()).toBe(2)
    expect(await stock()).toBe(30 - 3 - 4)

    const changed = await call(
      'addOrder',
      { ...order, remark: '另一单' },
      {
        token,
        headers: { 'idempotency-key': 'key-aaaaaaaa-1' },
      },
    )
    expect(changed.msg).toBe('请求标识已用于另一笔订单')
    const bad = await call('addOrder', order, { token, headers: { 'idempotency-key': 'a b' } })
    expect(bad.msg).toBe('请求标识不正确')
  })

  it('refuses an identical unpaid order placed seconds before, side by side too', async () => {
    const { call, token, clock, order, orderCount } = await setup()
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        call('addOrder', order, {
          token,
          headers: i % 2 ? { 'idempotency-key': `key-cccccccc-${i}` } : {},
        }),
      ),
    )
    expect(results.filter((r) => r.code === 20000)).toHaveLength(1)
    expect(new Set(results.filter((r) => r.code !== 20000).map((r) => r.msg))).toEqual(
      new Set(['订单已提交，请勿重复下单']),
    )
    // a changed form is another order
    expect((await call('addOrder', { ...order, tableware_num: 1 }, { token })).code).toBe(20000)
    clock.advance(TWIN_SECONDS + 1)
    expect((await call('addOrder', order, { token })).code).toBe(20000)
    expect(await orderCount()).toBe(3)
  })

  it('never sells more than the stock to members ordering side by side', async () => {
    const { call, token, codeLogin, addressFor, stock } = await setup()
    const other = await codeLogin(SECOND_MOBILE)
    const created = await call(
      'createAddress',
      {
        name: '王先生',
        gender: 1,
        mobile: SECOND_MOBILE,
        address: '桂香苑 1幢101',
        longitude: 120.15198,
        latitude: 30.275897,
      },
      { token: other },
    )
    expect(created.code).toBe(20000)
    const otherAddress = created.data.item.id
    const mine = form(Shop.kitchen, [[Goods.plumDrink, 20]], {
      address_id: await addressFor(Shop.kitchen),
    })
    const theirs = { ...mine, address_id: otherAddress }
    const [a, b] = await Promise.all([
      call('addOrder', mine, { token }),
      call('addOrder', theirs, { token: other }),
    ])
    expect([a.code, b.code].filter((c) => c === 20000)).toHaveLength(1)
    expect(await stock()).toBe(10)
  })
})

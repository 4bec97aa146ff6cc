/*
 * Tests what a member changes from the store page: its favourites and the red packets it takes
 * from offers. demoMember builds a fresh app, logs the demo member in and returns helpers bound to
 * that login. Most tests find an offer as the member sees it, act through the API, and then
 * compare the answer with the stored rows. Refusals are checked by taking the rows before and
 * after, which must be equal, so that a failed call leaves nothing half done.
 */
import { describe, expect, it } from 'vitest'
import { ActivityKind, Code, type ActivityRecord, type MemberInfo } from 'contract'
import { MerchantId } from '../src/db/seed/merchants.ts'
import { storefrontDb } from '../src/db/tables/storefront.ts'
import { BLOCKED_MOBILE, DEMO_MOBILE, DEMO_PASSWORD, memberApp } from './support.ts'

/** Favourites and red packet offers: what a member changes from the store page. */

const DAY = 86400

/**
 * The helpers share one app, one database and one token. Those that take a token or a member id
 * fall back to the demo member's, so a test passes its own only when it brings in a second member.
 */
async function demoMember() {
  const calls = await memberApp()
  const token = await calls.passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
  // The login returns only a token, so the member's id, needed to read its rows directly, is
  // fetched here.
  const info = (await calls.call('getInfo', {}, { token })).data as { info: MemberInfo }
  const db = storefrontDb(calls.app.services.db)

  /** The member's receipts of offers and its red packets, as stored. */
  async function holdings(memberId = info.info.id) {
    // Both queries have a fixed order, because tests compare two of these results with toEqual and
    // a different row order would look like a change.
    const receipts = await db
      .selectFrom('red_packet_receipts')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute()
    const packets = await db
      .selectFrom('member_red_packets')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute()
    return { receipts, packets }
  }

  /** The offer of a kind, from the shop's record as the member sees it. */
  async function offer(merchantId: number, types: number, auth = token): Promise<ActivityRecord> {
    const res = await calls.call('getMerchantInfo', { id: merchantId }, { token: auth })
    const { item } = res.data
    // A packet can be offered by the shop or by the platform, and the two come in separate lists,
    // so both are searched.
    const all = [...item.activity_list, ...item.activity_platform_list]
    // The kind alone is not enough: the activity must also carry a red packet. If several match,
    // the first is taken.
    const found = all.find((a) => a.types === types && a.red_activity)
    // A missing offer stops the test here with the shop and kind named, and not later on an
    // undefined id.
    if (!found) throw new Error(`merchant ${merchantId} offers no red packet of kind ${types}`)
    return found
  }

  // The id is typed unknown so that tests can send values the operation has to refuse, such as
  // `true` or 1.5.
  const receive = (red_id: unknown, auth = token) =>
    calls.call('receiveRedPacket', { red_id }, { token: auth })

  return { ...calls, token, memberId: info.info.id, db, holdings, offer, receive }
}

describe('favourites', () => {
  it('keeps a merchant and a goods item once, shows them, and lets them go', async () => {
    const { call, token } = await demoMember()
    const shop = MerchantId.resting
    const goodsId = 13
    // Reads the marks from the two detail answers, always in the order shop, goods.
    const collected = async () => {
      const merchant = await call('getMerchantInfo', { id: shop }, { token })
      const goods = await call('getGoodsDetail', { id: goodsId }, { token })
      return [merchant.data.item.collect, goods.data.item.collect]
    }
    const listed = async (type: number) => {
      const res = await call('collectList', { type, limit: 50 }, { token })
      const items = (res.data as { items: { merchant?: { id: number }; goods?: { id: number } }[] })
        .items
      // An entry holds either a merchant or a goods item, so one expression gives the id for both
      // list types. An answer without items counts as an empty list.
      return (items ?? []).map((e) => e.merchant?.id ?? e.goods?.id)
    }
    expect(await collected()).toEqual([false, false])

    // Each item is added twice. The second time must succeed as well and still leave one entry,
    // which the two length checks below confirm.
    for (let i = 0; i < 2; i++) {
      expect((await call('addCollect', { types: 1, id: shop }, { token })).code).toBe(Code.ok)
      expect((await call('addCollect', { types: 2, id: goodsId }, { token })).code).toBe(Code.ok)
    }
    expect(await collected()).toEqual([true, true])
    expect((await listed(1)).filter((id) => id === shop)).toHaveLength(1)
    expect((await listed(2)).filter((id) => id === goodsId)).toHaveLength(1)

    // Cancelling twice must also succeed: removing a favourite that is already gone is no failure.
    for (let i = 0; i < 2; i++) {
      expect((await call('cancelCollect', { types: 1, id: shop }, { token })).code).toBe(Code.ok)
      expect((await call('cancelCollect', { types: 2, id: goodsId }, { token })).code).toBe(Code.ok)
    }
    expect(await collected()).toEqual([false, false])
    expect(await listed(1)).not.toContain(shop)
  })

  it('is the member’s own: a guest sees no marks, another member its own', async () => {
    const { call, token, codeLogin } = await demoMember()
    await call('addCollect', { types: 1, id: 3 }, { token })
    const other = await codeLogin('13912345678')
    expect((await call('getMerchantInfo', { id: 3 }, { token: other })).data.item.collect).toBe(
      false,
    )
    // Without a token the answer must come with the mark off, and not fail for want of a login.
    expect((await call('getMerchantInfo', { id: 3 })).data.item.collect).toBe(false)
    expect((await call('getMerchantInfo', { id: 3 }, { token })).data.item.collect).toBe(true)
  })

  // Types are strict: the text `'1'` is not taken for 1, nor `true` for an id. An item that is off
  // the shelf gets a message of its own, different from one that doesn't exist.
  it.each([
    [{ types: 3, id: 1 }, '收藏类型'],
    [{ types: '1', id: 1 }, '收藏类型'],
    [{ types: 1, id: 0 }, 'id'],
    [{ types: 1, id: true }, 'id'],
    [{ types: 2, id: 1.5 }, 'id'],
    [{ types: 1, id: 99_999 }, '商户不存在'],
    [{ types: 2, id: 99_999 }, '商品不存在'],
    [{ types: 2, id: 10 }, '商品已下架'],
  ])('refuses %j and changes nothing', async (params, text) => {
    const { call, token, db, memberId } = await demoMember()
    // Whole rows are compared before and after, so favourites the member already has don't matter,
    // and a changed row would show as well as an added one.
    const before = await db
      .selectFrom('favourites')
      .selectAll()
      .where('member_id', '=', memberId)
      .execute()
    const res = await call('addCollect', params, { token })
    expect(res.code).toBe(Code.failure)
    expect(res.msg).toContain(text)
    const after = await db
      .selectFrom('favourites')
      .selectAll()
      .where('member_id', '=', memberId)
      .execute()
    expect(after).toEqual(before)
  })

  it('refuses guests and blocked members', async () => {
    const { call, passwordLogin } = await demoMember()
    for (const name of ['addCollect', 'cancelCollect'] as const) {
      expect((await call(name, { types: 1, id: 1 })).code).toBe(Code.loginEnded)
    }
    // A blocked member can still log in and gets a real token, so it is the change itself that
    // must refuse it. The code therefore differs from a guest's.
    const blocked = await passwordLogin(BLOCKED_MOBILE, DEMO_PASSWORD)
    const res = await call('addCollect', { types: 1, id: 1 }, { token: blocked })
    expect(res.code).toBe(Code.failure)
    expect(res.msg).toContain('禁用')
  })
})

describe('receiveRedPacket', () => {
  it('hands out a fixed packet once, however often the member taps', async () => {
    const { call, token, offer, receive, holdings } = await demoMember()
    // The count is taken first and compared as a difference at the end, so the test doesn't depend
    // on how many packets the member starts with.
    const before = (await call('getMemberRedPacketNum', {}, { token })).data
    const tag = await offer(MerchantId.homeKitchen, ActivityKind.redPacketTag)
    expect(tag.red_status).toBe(0)

    const first = await receive(tag.id)
    expect(first).toMatchObject({ code: Code.ok, data: { money: 5, item: { status: 1 } } })
    // A repeated tap is answered with the packet already received, not with an error.
    expect((await receive(tag.id)).data).toEqual(first.data)

    const { receipts, packets } = await holdings()
    // Narrowed to packets of merchant 1 that come from an offer, so that others the member holds
    // don't disturb the count.
    const mine = packets.filter((p) => p.red_id !== null && p.merchant_id === 1)
    expect(receipts.filter((r) => r.activity_id === tag.id)).toHaveLength(1)
    expect(mine).toHaveLength(1)
    // Amounts are stored in cents, so the 5 in the answer is 500 here. The packet takes its
    // validity from the offer's use dates, not from the dates of the activity.
    expect(mine[0]).toMatchObject({
      id: first.data.item.id,
      kind: 'merchant',
      money_cents: 500,
      requirement_cents: 3000,
      scene: 0,
      status: 1,
      start_at: tag.use_start_at,
      end_at: tag.use_end_at,
    })
    expect(await offer(MerchantId.homeKitchen, ActivityKind.redPacketTag)).toMatchObject({
      red_status: 1,
      money: 5,
    })
    const after = (await call('getMemberRedPacketNum', {}, { token })).data
    // Two calls to receive have succeeded by now, yet the number may rise by one only.
    expect(after).toMatchObject({ merchant_red_num: before.merchant_red_num + 1 })
  })

  it('gives concurrent requests one random packet between its bounds', async () => {
    const { offer, receive, holdings } = await demoMember()
    const random = await offer(MerchantId.homeKitchen, ActivityKind.redPacket)
    // The three requests overlap. If each drew its own amount, the replies could differ and more
    // than one receipt or packet would be stored; both are checked.
    const replies = await Promise.all([receive(random.id), receive(random.id), receive(random.id)])
    for (const reply of replies) expect(reply.data).toEqual(replies[0].data)
    const { money } = replies[0].data
    expect(money).toBeGreaterThanOrEqual(1)
    expect(money).toBeLessThanOrEqual(5)
    const { receipts, packets } = await holdings()
    expect(receipts.filter((r) => r.activity_id === random.id)).toHaveLength(1)
    expect(packets.filter((p) => p.id === replies[0].data.item.id)).toHaveLength(1)
    // The shop must now show the amount that was drawn, not draw or display another.
    expect((await offer(MerchantId.homeKitchen, ActivityKind.redPacket)).money).toBe(money)
  })

  it('starts a share for a share red packet and hands out nothing yet', async () => {
    const { offer, receive, holdings } = await demoMember()
    const share = await offer(MerchantId.homeKitchen, ActivityKind.shareRedPacket)
    const before = (await holdings()).packets.length
    const first = await receive(share.id)
    // A share offer answers ok with status 4 and no money. A second call gives the same answer,
    // and the number of packets stays as it was.
    expect(first.data).toMatchObject({ money: 0, item: { status: 4 } })
    expect((await receive(share.id)).data).toEqual(first.data)
    expect((await holdings()).packets).toHaveLength(before)
    expect((await offer(MerchantId.homeKitchen, ActivityKind.shareRedPacket)).red_status).toBe(4)
  })

  it('shows the offer the demo member received before as received', async () => {
    const { offer } = await demoMember()
    // Nothing is received in this test, so the status can only come from the data the app starts
    // with.
    expect(await offer(MerchantId.teaHouse, ActivityKind.redPacketTag)).toMatchObject({
      red_status: 1,
      money: 5,
    })
  })

  it('hands the last packet of an offer to one member, refuses the next, then hides it', async () => {
    const { offer, receive, holdings, db, codeLogin, call, token, memberId } = await demoMember()
    const tag = await offer(MerchantId.homeKitchen, ActivityKind.redPacketTag)
    // Leaves exactly one packet to hand out, whatever the counts were before.
    await db
      .updateTable('red_packets')
      .set({ total_num: 1, received_num: 0 })
      .where('activity_id', '=', tag.id)
      .execute()
    const other = await codeLogin('13912345678')
    const otherId = (await call('getInfo', {}, { token: other })).data.info.id
    const members = [
      { token, id: memberId },
      { token: other, id: otherId },
    ]
    // Taken before the race; the positions match those in members and in replies, so one index
    // serves for all three.
    const before = await Promise.all(members.map((m) => holdings(m.id)))
    const replies = await Promise.all(members.map((m) => receive(tag.id, m.token)))
    const winner = replies.findIndex((r) => r.code === Code.ok)
    // With two members the other index is 1 minus the winner's. If nobody won, winner would be -1
    // and loser 2, so the next check has to come before loser is used.
    const loser = 1 - winner
    expect(winner).toBeGreaterThanOrEqual(0)
    expect(replies[loser]).toMatchObject({ code: Code.failure, msg: '红包已领完', data: null })
    // The loser must be left with neither a receipt nor a packet, even though both requests ran at
    // the same time.
    expect(await holdings(members[loser].id)).toEqual(before[loser])
    expect((await holdings(members[winner].id)).receipts).toHaveLength(
      before[winner].receipts.length + 1,
    )

    // The winner still sees its packet as received; to everybody else the offer is gone.
    const offered = async (auth?: string) => {
      // Called without a token this asks as a guest, which stands for everybody who doesn't hold
      // the packet.
      const res = await call('getMerchantInfo', { id: MerchantId.homeKitchen }, { token: auth })
      return res.data.item.activity_list.find((a) => a.id === tag.id)
    }
    expect(await offered(members[winner].token)).toMatchObject({ red_status: 1 })
    expect(await offered(members[loser].token)).toBeUndefined()
    expect(await offered()).toBeUndefined()
  })

  it('refuses the demo offer that has run out, which the shop no longer shows', async () => {
    const { receive, holdings, db, call } = await demoMember()
    // The id comes from the database because the shop no longer lists this offer, and the offer
    // helper would throw.
    const runOut = await db
      .selectFrom('activities')
      .select('id')
      .where('merchant_id', '=', 8)
      .where('types', '=', ActivityKind.redPacketTag)
      .executeTakeFirstOrThrow()
    const shop = (await call('getMerchantInfo', { id: 8 })).data.item
    expect(shop.activity_list.map((a) => a.id)).not.toContain(runOut.id)
    const before = await holdings()
    expect(await receive(runOut.id)).toMatchObject({ code: Code.failure, msg: '红包已领完' })
    expect(await holdings()).toEqual(before)
  })

  // Each row changes one thing, given in seconds from now. An end of 0 sets the end to this very
  // second and must already count as over, so the end is not part of the offer's time. The
  // validity of -1 ended a second ago.
  it.each([
    ['after its dates', '红包活动已结束', { endsIn: 0 }],
    ['after the packet’s validity', '红包活动已结束', { validityEndsIn: -1 }],
    ['before it starts', '红包活动尚未开始', { startsIn: DAY }],
    ['once switched off', '红包活动已结束', { status: 2 }],
  ])('refuses an offer %s, changes nothing and no longer shows it', async (_, msg, change) => {
    const { offer, receive, holdings, db, clock, call } = await demoMember()
    // The offer must be looked up before the change, since afterwards the shop no longer shows it.
    const tag = await offer(MerchantId.homeKitchen, ActivityKind.redPacketTag)
    // The clock gives milliseconds and the tables hold seconds, so 1500 becomes 1.
    const now = Math.floor(clock.now() / 1000)
    // Tested with `in` and not by value, because endsIn is 0 and a truth test would skip the
    // change. It also narrows the type to the row that has the field.
    if ('endsIn' in change) {
      await db
        .updateTable('activities')
        .set({ end_at: now + change.endsIn })
        .where('id', '=', tag.id)
        .execute()
    }
    if ('startsIn' in change) {
      await db
        .updateTable('activities')
        .set({ start_at: now + change.startsIn })
        .where('id', '=', tag.id)
        .execute()
    }
    if ('status' in change) {
      await db
        .updateTable('activities')
        .set({ status: change.status })
        .where('id', '=', tag.id)
        .execute()
    }
    if ('validityEndsIn' in change) {
      // The validity belongs to the red packet's own row, found through activity_id; the other
      // three changes are made on the activity.
      await db
        .updateTable('red_packets')
        .set({ use_end_at: now + change.validityEndsIn })
        .where('activity_id', '=', tag.id)
        .execute()
    }
    const before = await holdings()
    expect(await receive(tag.id)).toMatchObject({ code: Code.failure, msg, data: null })
    expect(await holdings()).toEqual(before)
    const shop = (await call('getMerchantInfo', { id: MerchantId.homeKitchen })).data.item
    expect(shop.activity_list.map((a) => a.id)).not.toContain(tag.id)
  })

  // The word fullReduction is not sent. It marks the case whose id is only known once the app is
  // running.
  it.each([
    ['an unknown offer', 99_999, '红包不存在'],
    ['an activity without a packet', 'fullReduction', '红包不存在'],
    ['a missing id', undefined, 'red_id'],
    ['a fraction', 1.5, 'red_id'],
    ['a boolean', true, 'red_id'],
    ['a negative id', -4, 'red_id'],
    ['a huge id', 2 ** 40, 'red_id'],
  ])('refuses %s', async (_, red_id, text) => {
    const { receive, call, holdings } = await demoMember()
    const shop = (await call('getMerchantInfo', { id: MerchantId.homeKitchen })).data.item
    const tiers = shop.activity_list.find((a) => a.types === ActivityKind.fullReduction)
    const before = await holdings()
    // Sends the id of an activity that exists but has no packet. If the shop had none, the id
    // would be undefined and the message would be about red_id, so the case would fail and not
    // pass by accident.
    const res = await receive(red_id === 'fullReduction' ? tiers?.id : red_id)
    expect(res.code).toBe(Code.failure)
    expect(res.msg).toContain(text)
    expect(await holdings()).toEqual(before)
  })

  it('refuses guests', async () => {
    const { call } = await demoMember()
    // The refusal is the code for an ended login, not a plain failure, just as for favourites.
    expect((await call('receiveRedPacket', { red_id: 4 })).code).toBe(Code.loginEnded)
  })
})

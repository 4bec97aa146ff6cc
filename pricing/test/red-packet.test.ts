/*
 * Follows red packets from offer to use. Activities become offers through `makeOffer` and
 * `offerLists`, the text helpers label them, and `receiveDecision` and `applyReceived` handle a
 * tap and its response. Packets already held go through `usableList`, which sorts them for one
 * order, and `timeHandler` words their expiry.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityRecord, RedActivity, RedPacketLog } from 'contract'
import {
  applyReceived,
  makeOffer,
  offerAmount,
  offerLists,
  optionHandler,
  receiveDecision,
  requirementText,
  usableList,
  type RedPacketOffer,
} from '../src/red-packet.ts'
import { timeHandler } from '../src/validity.ts'

/**
 * The cast allows a partial object; one instance is shared by the activities below, so tests
 * spread it rather than change it.
 */
const red = {
  red_money_types: 1,
  fixed_money: 5,
  requirement_money: 20,
  color: '#000',
} as RedActivity
const activity = (
  id: number,
  types: number,
  over: Partial<ActivityRecord> = {},
): ActivityRecord => ({
  id,
  types,
  title: '红包' + id,
  red_activity: red,
  red_status: 0,
  ...over,
})

describe('red packet offers', () => {
  it('lays the red packet over the activity', () => {
    // Both levels have a title, and the red packet's wins. `money` and `red_status` arrive under
    // the names `red_money` and `status`.
    const offer = makeOffer(
      activity(3, 5, { money: 2, use_end_at: 99, red_activity: { ...red, title: '店铺红包' } }),
    )
    expect(offer).toMatchObject({
      id: 3,
      types: 5,
      status: 0,
      title: '店铺红包',
      red_money: 2,
      use_end_at: 99,
      fixed_money: 5,
    })
  })

  // Kind 7 is accepted from the platform list alone, so activity 3 is dropped and activity 6
  // stays. Activity 5 has a fitting kind but no `red_activity`.
  it('takes merchant offers of kinds 4 and 5 and platform offers of kinds 4, 5 and 7 that carry a red packet', () => {
    const lists = offerLists({
      activity_list: [
        activity(1, 4),
        activity(2, 5),
        activity(3, 7),
        activity(4, 2),
        activity(5, 5, { red_activity: undefined }),
      ],
      activity_platform_list: [activity(6, 7), activity(7, 9), activity(8, 4)],
    })
    expect(lists.favourList.map((o) => o.id)).toEqual([1, 2])
    expect(lists.favourPlatformList.map((o) => o.id)).toEqual([6, 8])
  })

  // Sharing needs both status 4 and kind 7; either one alone reads as an ordinary claim.
  it.each([
    [0, 5, '领取'],
    [1, 5, '已领'],
    [4, 7, '分享'],
    [4, 5, '领取'],
    [2, 7, '领取'],
  ])('status %i of kind %i reads %s', (status, types, label) => {
    expect(optionHandler(status, types)).toBe(label)
  })

  // A random packet has no amount to show until it is claimed, so its 0 is replaced by a word. A
  // fixed one shows `fixed_money` from the start.
  it.each([
    [{ red_money_types: 2, status: 0, red_money: 0 }, '随机'],
    [{ red_money_types: 2, status: 1, red_money: 3.5 }, '3.5'],
    [{ red_money_types: 1, status: 0, fixed_money: 5 }, '5'],
  ])('the amount of %o is %s', (offer, amount) => {
    expect(offerAmount({ id: 1, types: 5, ...offer })).toBe(amount)
  })

  it.each([
    [0, '无门槛'],
    [20, '满20可用'],
  ])('requirement %i reads %s', (money, text) => {
    expect(requirementText(money)).toBe(text)
  })

  // A claimed packet opens the panel, except kind 7, which is sent to receive again even with
  // status 1.
  it.each<[Partial<RedPacketOffer>, 'panel' | 'receive']>([
    [{ status: 0, types: 5 }, 'receive'],
    [{ status: 1, types: 5 }, 'panel'],
    [{ status: 1, types: 7 }, 'receive'],
    [{ status: 4, types: 7 }, 'receive'],
  ])('an offer %o is answered by %s', (offer, what) => {
    expect(receiveDecision({ id: 1, types: 5, status: 0, ...offer })).toBe(what)
  })

  it('a received offer takes its state and amount; a platform share packet opens its share page', () => {
    const offer: RedPacketOffer = { id: 1, types: 5, status: 0 }
    // Status and amount come from the response, but the offer keeps its own id; 40 belongs to the
    // received item.
    expect(applyReceived(offer, false, { money: 3, item: { id: 40, status: 1 } })).toEqual({
      offer: { id: 1, types: 5, status: 1, red_money: 3 },
      toast: '领取成功',
    })
    const share: RedPacketOffer = { id: 2, types: 7, status: 4 }
    // `share` carries the item's id 41, not the offer's 2, and the offer itself stays as it was.
    expect(applyReceived(share, true, { money: 0, item: { id: 41, status: 4 } })).toEqual({
      offer: share,
      share: 41,
      toast: '领取成功',
    })
  })
})

describe('usable red packets', () => {
  // `red_id` is ten times `id`, so mixing up the two identifiers shows at once.
  const held = (id: number, requirement: number, scene?: number[]): RedPacketLog => ({
    id,
    red_id: id * 10,
    title: '红包' + id,
    money: 3,
    end_at: 0,
    scene,
    activity: { requirement_money: requirement },
  })
  // Packet 1 needs 30 and packet 3 needs 10 and order type 1. A missing `scene` and an empty one
  // both mean no restriction.
  const list = [held(1, 30), held(2, 0), held(3, 10, [1]), held(4, 0, [])]

  // Usable packets come first and each group keeps its given order. At 29.9 with pick-up, packet 1
  // fails on price and packet 3 on scene, giving 2, 4, 1, 3. Reaching 30 exactly is enough.
  it.each([
    ['delivery at 29.9', 29.9, 1, [2, 3, 4, 1], 3],
    ['pick-up at 29.9', 29.9, 2, [2, 4, 1, 3], 2],
    ['delivery at 30', 30, 1, [1, 2, 3, 4], 4],
  ])('%s', (_name, orderPrice, orderType, order, count) => {
    const r = usableList(list, { orderPrice, orderType })
    expect(r.list.map((p) => p.id)).toEqual(order)
    expect(r.count).toBe(count)
    expect(r.list.filter((p) => p.disabled)).toHaveLength(4 - count)
  })

  it('marks the packet the backend applied and gives every card a fresh key', () => {
    // The applied packet is matched by `red_id`, so 30 selects packet 3.
    const a = usableList(list, { orderPrice: 50, orderType: 1, applied: { red_id: 30 } })
    const b = usableList(list, { orderPrice: 50, orderType: 1, applied: {} })
    expect(a.list.filter((p) => p.checked).map((p) => p.id)).toEqual([3])
    expect(b.list.some((p) => p.checked)).toBe(false)
    // Keys are compared across both calls: the same four packets must produce eight different
    // values.
    const keys = [...a.list, ...b.list].map((p) => p.guid)
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('validity', () => {
  // Monday 2024-05-06 10:00 in the test time zone
  const now = new Date('2024-05-06T10:00:00+08:00').getTime()
  // End times are in seconds, whereas `now` is in milliseconds.
  const at = (iso: string) => new Date(iso).getTime() / 1000

  // The last row depends on the time zone: midnight on 8 May at +08:00 is still 7 May in UTC, so
  // formatting in UTC would print the wrong day.
  it.each([
    ['later today', at('2024-05-06T23:59:00+08:00'), '今天到期', 'today'],
    ['yesterday', at('2024-05-05T23:59:59+08:00'), '已到期', 'past'],
    ['a later day', at('2024-05-08T00:00:00+08:00'), '2024-05-08 前使用', 'future'],
  ])('ending %s', (_name, endAt, text, kind) => {
    expect(timeHandler(endAt, now)).toMatchObject({ text, kind })
  })
})

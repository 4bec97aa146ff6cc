/*
 * Checks the rules that map an order's numeric codes to the titles, buttons and labels a customer
 * sees. The order helper fills in a paid, refundable order, and each case overrides the codes it
 * is about. orderStatus gives the base result; cancelButton takes it along with the order, and
 * headline combines it with refundStatus. Time enters as an argument, order_time in seconds and
 * the current time in milliseconds, so the payment deadline is tested without fake timers. The
 * later tables cover the delivery tag, the kind of delivery while confirming, and the time label.
 */
import { describe, expect, it } from 'vitest'
import type { OrderMerchant } from 'contract'
import {
  actionsShown,
  cancelButton,
  confirmDeliveryKind,
  deadlineStatus,
  deliverType,
  dynamicInfo,
  headline,
  orderStatus,
  orderType,
  payRemaining,
  refundStatus,
  type OrderCodes,
} from '@/rules/order-status.ts'

const refundable = { is_refund: 1 } as OrderMerchant
/**
 * The spread comes last, so a case can also take a default away: merchant: undefined really
 * removes the merchant.
 */
const order = (over: Partial<OrderCodes>): OrderCodes => ({
  status: 2,
  refund_status: 0,
  delivery_method: 1,
  delivery_status: 0,
  merchant: refundable,
  ...over,
})

describe('status rule', () => {
  // For status 4 the title hangs on further codes: delivery_method 3 makes it a pick-up, otherwise
  // delivery_status decides, with 2 and 3 sharing a title and 4 meaning under way. An unknown
  // status gives an empty title and null instead of throwing.
  it.each<[string, Partial<OrderCodes>, string, number | null, boolean, boolean, string | null]>([
    // name, codes, title, entry, cancel, callDeliverer, action
    ['unpaid', { status: 1 }, '待支付', 1, true, false, 'pay'],
    ['waiting', { status: 2 }, '待接单', 2, true, false, 'remind'],
    ['paying', { status: 13 }, '待接单', 2, true, false, 'home'],
    ['accepted', { status: 3 }, '已接单', 3, true, false, 'remind'],
    [
      'prepared for pick-up',
      { status: 4, delivery_method: 3 },
      '待取餐',
      11,
      true,
      false,
      'remind',
    ],
    ['no deliverer yet', { status: 4, delivery_status: 1 }, '待配送', 12, true, false, 'remind'],
    [
      'deliverer on the way to the shop',
      { status: 4, delivery_status: 2 },
      '待骑手取餐',
      4,
      true,
      true,
      'remind',
    ],
    [
      'deliverer at the shop',
      { status: 4, delivery_status: 3 },
      '待骑手取餐',
      4,
      true,
      true,
      'remind',
    ],
    ['delivering', { status: 4, delivery_status: 4 }, '配送中', 4, true, true, 'remind'],
    ['delivered', { status: 5 }, '待收货', 5, false, false, 'accept'],
    [
      'ready for pick-up',
      { status: 5, delivery_method: 3 },
      '待取餐',
      11,
      false,
      false,
      'pickupCode',
    ],
    ['received', { status: 8 }, '待评价', 6, false, false, 'appraise'],
    ['completed', { status: 9 }, '订单已完成', 7, false, false, 'home'],
    ['cancelled 10', { status: 10 }, '已取消', 8, false, false, 'home'],
    ['cancelled 12', { status: 12 }, '已取消', 8, false, false, 'home'],
    ['unknown code', { status: 6 }, '', null, false, false, null],
  ])('%s', (_name, codes, title, dynamic, cancel, call, action) => {
    const st = orderStatus(order(codes))
    expect(st).toMatchObject({ status: title, dynamic, cancel, callDeliverer: call, action })
    // The number is a key into dynamicInfo, so a status pointing at an entry that does not exist
    // would fail here.
    if (dynamic !== null) expect(dynamicInfo[dynamic]).toBeDefined()
  })

  it('cancels an unpaid order 15 minutes and one second after it was placed', () => {
    const placed = 1_700_000_000
    const o = order({ status: 1, order_time: placed })
    // The 900 second limit is itself still payable: at placed + 900 the order is unpaid, at placed
    // + 901 it counts as cancelled although its stored status is still 1.
    const st = orderStatus(o, (placed + 901) * 1000)
    expect(st).toMatchObject({ status: '已取消', dynamic: 8 })
    // cancelButton reads the order's own status too, so it is given the one deadlineStatus works
    // out for that moment; the stored 1 stands for an unpaid order, which has a cancel button.
    expect(cancelButton({ ...o, status: deadlineStatus(o, (placed + 901) * 1000) }, st)).toBeNull()
    expect(orderStatus(o, (placed + 900) * 1000).status).toBe('待支付')
    // Remaining time is in whole seconds: 900 - 300 leaves 600, and the extra 999 ms do not take
    // one off.
    expect(payRemaining({ order_time: placed }, (placed + 300) * 1000 + 999)).toBe(600)
  })

  it('offers no refund where the merchant allows none, in any status', () => {
    // Status 1 is left out because an unpaid order gets a cancel button, which does not depend on
    // the merchant's refund setting in the way a refund does.
    for (const status of [2, 3, 4, 5, 8, 9, 13]) {
      const o = order({ status, merchant: { is_refund: 2 } as OrderMerchant })
      expect(cancelButton(o, orderStatus(o))).toBeNull()
    }
    const gone = order({ status: 3, merchant: undefined })
    expect(cancelButton(gone, orderStatus(gone))).toBeNull()
  })

  // The cancel flag from orderStatus is not enough for a button: status 13 has it set, yet no
  // button appears while payment is going through. A refund status of 4 also takes the button
  // away, so a rejected request cannot be repeated from here.
  it.each([
    ['unpaid', { status: 1 }, { label: '取消订单', action: 'cancel' }],
    ['paid and refundable', { status: 3 }, { label: '申请退款', action: 'refund' }],
    ['paying', { status: 13 }, null],
    ['refund asked for', { status: 3, refund_status: 4 }, null],
  ])('cancel or refund button: %s', (_name, codes, want) => {
    const o = order(codes)
    expect(cancelButton(o, orderStatus(o))).toEqual(want)
  })
})

describe('refund rule', () => {
  it('under review shows only the refund title and hides the actions', () => {
    const o = order({ status: 3, refund_status: 1 })
    const r = refundStatus(1)
    // Under review the refund title replaces the order's 已接单; with the refund codes in the next
    // table the order title stays in front.
    expect(headline(orderStatus(o), r)).toBe('退款审核中')
    expect(r.orderStatusShow).toBe(false)
    expect(actionsShown(o)).toBe(false)
    expect(r.progress).toEqual({ steps: ['审核中', '退款成功'], current: 0 })
  })

  // Codes 3 and 4 share title and steps and differ only in the description, failed against
  // rejected. Code 0 means no refund, so progress is missing and is read as null.
  it.each([
    [0, '', '', true, null],
    [2, '退款完成', '退款完成，支付款项已原路返回', true, ['审核中', '退款成功']],
    [3, '退款失败', '退款失败', true, ['审核中', '退款失败']],
    [4, '退款失败', '退款被拒绝', true, ['审核中', '退款失败']],
  ])('refund status %i', (code, title, description, statusShow, steps) => {
    const r = refundStatus(code)
    expect(r).toMatchObject({ title, description, orderStatusShow: statusShow, show: false })
    expect(r.progress?.steps ?? null).toEqual(steps)
    expect(headline(orderStatus(order({ status: 3 })), r)).toBe('已接单')
  })
})

describe('delivery tag', () => {
  const theme = { color: '#fff', background: '#f60' }
  const labels = {
    platform_title: '快送',
    platform_color: '#111',
    platform_bg_color: '#222',
    team_title: '',
  }

  // Kinds 1 and 4 fall back to the theme colours when no label colours apply, and the platform's
  // colours are not lent to kind 4. Kinds 2 and 3 have fixed colours, and an unknown kind has no
  // colours at all.
  it.each([
    [1, undefined, { type: '平台配送', color: '#fff', bg: '#f60' }],
    [1, labels, { type: '快送', color: '#111', bg: '#222' }],
    [2, labels, { type: '商家自配', color: '#909399', bg: '#f4f4f5' }],
    [3, labels, { type: '到店自取', color: '#19be6b', bg: '#dbf1e1' }],
    [4, labels, { type: '聚合配送', color: '#fff', bg: '#f60' }],
    [7, labels, { type: '' }],
  ])('kind %i', (kind, l, want) => {
    expect(deliverType({ delivery_method: kind }, l, theme)).toEqual(want)
  })

  // The customer's choice comes first: type 2 is pick-up whatever the merchant delivers by. For
  // type 1 the merchant's method is used, except that an abnormal method 4 turns into 2 and a
  // pick-up method gives undefined.
  it.each([
    ['pick-up', 2, { delivery_method: 1 }, 3],
    ['delivery by the platform', 1, { delivery_method: 1 }, 1],
    ['abnormal delivery', 1, { delivery_method: 4, is_delivery_abnormal: 1 }, 2],
    ['never pick-up from the merchant', 1, { delivery_method: 3 }, undefined],
  ])('an order being confirmed: %s', (_name, type, merchant, kind) => {
    expect(confirmDeliveryKind(type, merchant)).toBe(kind)
  })
})

describe('time label', () => {
  // is_scheduled 1 wins over pick-up and reads 预计送达 even with method 3. Values 0 and 2 act alike
  // and let the method decide, while 5 gives no label.
  it.each([
    [0, 1, '预计送达'],
    [2, 2, '预计送达'],
    [1, 3, '预计送达'],
    [0, 3, '取餐时间'],
    [2, 3, '取餐时间'],
    [5, 1, ''],
  ])('is_scheduled %i with delivery kind %i', (scheduled, method, label) => {
    expect(orderType({ is_scheduled: scheduled, delivery_method: method })).toBe(label)
  })
})

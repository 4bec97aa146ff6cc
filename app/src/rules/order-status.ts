import type { OrderRecord } from 'contract'
import { PICKUP } from '@/rules/delivery-kind.ts'

export {
  PICKUP,
  confirmDeliveryKind,
  deliverType,
  deliveryTag,
  type DeliveryTag,
  type TagTheme,
} from '@/rules/delivery-kind.ts'

/** What an order's codes mean to the member: titles, progress, offered actions, tags. */

export type OrderCodes = Pick<OrderRecord, 'status'> &
  Partial<
    Pick<
      OrderRecord,
      | 'refund_status'
      | 'delivery_method'
      | 'delivery_status'
      | 'is_scheduled'
      | 'order_time'
      | 'merchant'
    >
  >

/** What the progress entry's button does. */
export type DynamicAction = 'pay' | 'remind' | 'home' | 'accept' | 'pickupCode' | 'appraise'

export interface StatusEntry {
  status: string
  dynamic: number | null
  cancel: boolean
  refund: boolean
  callDeliverer: boolean
  action: DynamicAction | null
}

export interface DynamicEntry {
  description: string
  icon: string
  label: string
}

export const dynamicInfo: Readonly<Record<number, DynamicEntry>> = {
  1: { description: '您的订单还未支付，订单失效时间剩余', icon: 'rmb-circle', label: '去支付' },
  2: { description: '正在等待商家接单', icon: 'bell-fill', label: '提醒商家' },
  3: {
    description: '商家已接单，正在紧张准备中，请耐心等待',
    icon: 'bell-fill',
    label: '提醒商家',
  },
  4: {
    description: '您的订单正在配送中，给骑手多一点时间哦',
    icon: 'bell-fill',
    label: '提醒骑手',
  },
  5: {
    description: '您的订单已送达，记得确认收货哦',
    icon: 'checkmark-circle-fill',
    label: '确认收货',
  },
  6: { description: '您的订单已确认收货，欢迎给商户评价哦', icon: 'edit-pen', label: '去评价' },
  7: {
    description: '感谢您对我们的信任，期待再次光临',
    icon: 'shopping-cart-fill',
    label: '再去逛逛',
  },
  8: { description: '您的订单已取消，欢迎下次光临', icon: 'shopping-cart-fill', label: '再去逛逛' },
  11: { description: '您的订单已准备完成，请出示二维码取餐', icon: 'bag-fill', label: '取餐' },
  12: { description: '您的订单已准备完成，正在等待配送', icon: 'bell-fill', label: '提醒商家' },
}

export const PAY_WINDOW = 900
export const PICKUP_TOAST = '出示取餐码取餐'

/** Seconds left to pay; `now` in milliseconds. */
export function payRemaining(order: Pick<OrderRecord, 'order_time'>, now: number): number {
  return order.order_time + PAY_WINDOW - Math.floor(now / 1000)
}

/** The status after the payment deadline: an unpaid order past its window is cancelled (12). */
export function deadlineStatus(order: OrderCodes, now: number): number {
  if (order.status === 1 && (order.order_time ?? 0) + PAY_WINDOW < Math.floor(now / 1000)) return 12
  return order.status
}

function entry(
  status: string,
  dynamic: number,
  action: DynamicAction,
  flags: Partial<Pick<StatusEntry, 'cancel' | 'refund' | 'callDeliverer'>> = {},
): StatusEntry {
  return { status, dynamic, action, cancel: false, refund: false, callDeliverer: false, ...flags }
}

/**
 * The status rule. Given `now` (milliseconds) an unpaid order past its payment window reads as
 * cancelled; the page also writes `deadlineStatus` into its record so that it stays so.
 */
export function orderStatus(order: OrderCodes, now?: number): StatusEntry {
  const status = now === undefined ? order.status : deadlineStatus(order, now)
  const refundable = order.merchant?.is_refund === 1
  const paid = { cancel: refundable, refund: refundable }
  const pickup = order.delivery_method === PICKUP
  switch (status) {
    case 1:
      return entry('待支付', 1, 'pay', { cancel: true })
    case 2:
      return entry('待接单', 2, 'remind', paid)
    case 13:
      return entry('待接单', 2, 'home', paid)
    case 3:
      return entry('已接单', 3, 'remind', paid)
    case 4: {
      if (pickup) return entry('待取餐', 11, 'remind', paid)
      const d = order.delivery_status
      if (d === 0 || d === 1) return entry('待配送', 12, 'remind', paid)
      const title = d === 2 || d === 3 ? '待骑手取餐' : '配送中'
      return entry(title, 4, 'remind', { ...paid, callDeliverer: true })
    }
    case 5:
      return pickup ? entry('待取餐', 11, 'pickupCode') : entry('待收货', 5, 'accept')
    case 8:
      return entry('待评价', 6, 'appraise')
    case 9:
      return entry('订单已完成', 7, 'home')
    case 10:
    case 11:
    case 12:
      return entry('已取消', 8, 'home')
    default:
      return {
        status: '',
        dynamic: null,
        action: null,
        cancel: false,
        refund: false,
        callDeliverer: false,
      }
  }
}

/** The cancel-or-refund button, or null when it is not offered. */
export function cancelButton(
  order: OrderCodes,
  st: StatusEntry,
): { label: string; action: 'refund' | 'cancel' } | null {
  if (!st.cancel || (order.refund_status ?? 0) !== 0 || order.status === 13) return null
  return st.refund
    ? { label: '申请退款', action: 'refund' }
    : { label: '取消订单', action: 'cancel' }
}

export interface RefundEntry {
  title: string
  show: boolean
  description: string
  orderStatusShow: boolean
  /** the two refund steps and the current one; null while no refund was asked for */
  progress: { steps: [string, string]; current: 0 | 1 } | null
}

export function refundStatus(refund: number | undefined): RefundEntry {
  const steps = (second = '退款成功'): [string, string] => ['审核中', second]
  switch (refund ?? 0) {
    case 0:
      return { title: '', show: false, description: '', orderStatusShow: true, progress: null }
    case 1:
      return {
        title: '退款审核中',
        show: true,
        description: '退款申请已提交，请等待处理',
        orderStatusShow: false,
        progress: { steps: steps(), current: 0 },
      }
    case 2:
      return {
        title: '退款完成',
        show: false,
        description: '退款完成，支付款项已原路返回',
        orderStatusShow: true,
        progress: { steps: steps(), current: 1 },
      }
    case 3:
    case 4:
      return {
        title: '退款失败',
        show: false,
        description: refund === 3 ? '退款失败' : '退款被拒绝',
        orderStatusShow: true,
        progress: { steps: steps('退款失败'), current: 1 },
      }
    default:
      return {
        title: '',
        show: false,
        description: '',
        orderStatusShow: true,
        progress: { steps: steps(), current: 0 },
      }
  }
}

/** The headline of an order: its status title, and the refund title where that shows. */
export function headline(st: StatusEntry, refund: RefundEntry): string {
  return (refund.orderStatusShow ? st.status : '') + (refund.show ? refund.title : '')
}

/** While a refund runs, the progress button and the call-the-deliverer control stay hidden. */
export function actionsShown(order: OrderCodes): boolean {
  return (order.refund_status ?? 0) === 0
}

/** The label in front of the expected time. */
export function orderType(order: Pick<OrderCodes, 'is_scheduled' | 'delivery_method'>): string {
  const pickup = order.delivery_method === PICKUP
  const scheduled = order.is_scheduled ?? 0
  if ((scheduled === 0 || scheduled === 2) && !pickup) return '预计送达'
  if (scheduled === 1) return '预计送达'
  if (pickup) return '取餐时间'
  return ''
}

import type { Generated } from 'kysely'
import type { UnixSeconds } from '../schema.ts'

/** Orders and their payments. Money is kept in cents; the API shows yuan. */

/** An extra fee a merchant charges: a service fee, or a surcharge on delivery. */
export interface MerchantAttachFeeTable {
  id: Generated<number>
  merchant_id: number
  title: string
  desc: string
  fee_cents: number
  /** 2: the member may tick it; 1: always charged */
  is_required: number
  /** 2: belongs to delivery, not charged on pick-up; 1: a service fee of the merchant */
  types: number
  sort: Generated<number>
  /** 1 in force, 2 off */
  status: Generated<number>
}

export interface OrderTable {
  id: Generated<number>
  order_number: string
  operator_id: number
  member_id: number
  merchant_id: number
  /** the merchant's running number of the day */
  merchant_number: number
  /** 1 unpaid, 13 paying, 2 waiting, 3 accepted, 4 prepared, 5 delivered, 8 received,
   *  9 completed, 10 cancelled by the member, 11 by the merchant, 12 payment window ran out */
  status: number
  refund_status: Generated<number>
  /** 1 delivery, 2 pick-up */
  type: number
  delivery_method: number
  delivery_status: Generated<number>
  is_scheduled: number
  order_time: UnixSeconds
  scheduled_time: UnixSeconds
  /** what the member chose; 0 as soon as possible */
  arrive_time: UnixSeconds
  pay_cents: number
  /** what red packet minimums were measured against */
  order_cents: number
  discounted_cents: number
  delivery_cents: number
  delivery_pay_cents: number
  attach_delivery_cents: number
  box_cents: number
  package_cents: number
  full_reduction_cents: number
  new_user_cents: number
  new_user_platform_cents: number
  merchant_red_log_id: number | null
  merchant_red_cents: Generated<number>
  merchant_red_title: Generated<string>
  platform_red_log_id: number | null
  platform_red_cents: Generated<number>
  address: string
  name: string
  gender: number
  mobile: string
  lat: number
  lng: number
  m_lat: number
  m_lng: number
  pick_up_code: string
  pick_up_mobile: string
  tableware_num: number
  remark: string
  fingerprint: string
  idempotency_key: string | null
  /** PayType.types of the payment that paid it; 0 while unpaid */
  pay_type: Generated<number>
  paid_at: UnixSeconds | null
  cancelled_at: UnixSeconds | null
  created_at: UnixSeconds
  /** the simulated deliverer; 0 while none is assigned */
  deliverer_id: Generated<number>
  deliverer_name: Generated<string>
  deliverer_mobile: Generated<string>
  /** steps ridden on the current leg (to the shop, or from it to the address) */
  ride_step: Generated<number>
  /** when the next step of the order's life is due; null until it is planned */
  next_step_at: Generated<UnixSeconds | null>
  reminded_at: Generated<UnixSeconds | null>
  remind_count: Generated<number>
  accepted_at: Generated<UnixSeconds | null>
  refunded_at: Generated<UnixSeconds | null>
}

export interface OrderRefundTable {
  id: Generated<number>
  order_id: number
  /** the provider's key of this refund */
  refund_id: string
  types: number
  amount_cents: number
  /** 1 waiting for the provider's notice, 2 done */
  status: Generated<number>
  notice_id: string | null
  created_at: UnixSeconds
  done_at: UnixSeconds | null
}

export interface OrderLineTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  /** the add-on value ids as sent, joined by "," */
  attach_ids: string
  title: string
  thumb: string
  standard: string
  /** the add-on names */
  attach: string
  quantity: number
  is_activity: number
  /** regular unit price */
  original_cents: number
  total_cents: number
  /** whose stock the line took: 1 the goods', 2 its SKU's, 0 none */
  stock_from: number
}

export interface OrderFeeTable {
  id: Generated<number>
  order_id: number
  fee_id: number
  title: string
  fee_cents: number
  types: number
}

export interface PaymentTable {
  id: Generated<number>
  order_id: number
  /** the provider's key of this payment, handed to the cashier */
  prepay_id: string
  types: number
  amount_cents: number
  /** 1 waiting, 2 paid, 3 closed */
  status: Generated<number>
  notice_id: string | null
  created_at: UnixSeconds
  paid_at: UnixSeconds | null
}

export interface PaymentNoticeTable {
  id: Generated<number>
  notice_id: string
  prepay_id: string
  order_number: string
  amount: string
  outcome: string
  received_at: UnixSeconds
}

declare module '../schema.ts' {
  interface Database {
    merchant_attach_fees: MerchantAttachFeeTable
    orders: OrderTable
    order_lines: OrderLineTable
    order_fees: OrderFeeTable
    payments: PaymentTable
    payment_notices: PaymentNoticeTable
    order_refunds: OrderRefundTable
  }
}

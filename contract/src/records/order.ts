import { z } from 'zod'
import { WorkWindow } from './merchant.ts'

/**
 * Orders, their pricing and the red packets a member holds. Money is in yuan; times are Unix
 * seconds; flags are small integers (see each field).
 */

export { DeliveryMethod, OrderType, PayKind } from '../orderKinds.ts'

/**
 * The order lines as four parallel lists (entry i of each makes line i), plus the member's
 * choices. Sent unchanged to both pricing and creating an order.
 */
export const OrderForm = z.looseObject({
  merchant_id: z.number().int(),
  /** 0: no address chosen */
  address_id: z.number().int(),
  goods_ids: z.array(z.number().int()),
  quantity_list: z.array(z.number().int()),
  /** 0 for goods without specifications */
  sku_list: z.array(z.number().int()),
  /** add-on value ids joined by ","; empty when none */
  attach_list: z.array(z.string()),
  /** 1 delivery, 2 pick-up */
  type: z.number().int(),
  /** 0 not chosen, -1 none needed, 1 to 10 that many, 11 more than ten */
  tableware_num: z.number().int(),
  remark: z.string().max(150),
  /** 0: as soon as possible */
  arrive_time: z.number().int(),
  pick_up_mobile: z.string(),
  attach_fee_list: z.array(z.number().int()),
  /** absent: the backend picks a packet itself; 0: none */
  merchant_red_log_id: z.number().int().optional(),
  platform_red_log_id: z.number().int().optional(),
})
export type OrderForm = z.infer<typeof OrderForm>

/** The four order-line lists of an order form. */
export type OrderLines = Pick<OrderForm, 'goods_ids' | 'quantity_list' | 'sku_list' | 'attach_list'>

/** One line of a priced or placed order. */
export const OrderLine = z.looseObject({
  thumb: z.string(),
  title: z.string(),
  /** discounted goods: a badge and the struck-through regular amount */
  is_activity: z.boolean(),
  standard: z.string(),
  attach: z.string(),
  /** quantity (priced orders) */
  total: z.number().int().optional(),
  /** quantity (placed orders) */
  goods_count: z.number().int().optional(),
  original_price: z.number(),
  total_price: z.number(),
})
export type OrderLine = z.infer<typeof OrderLine>

/** A red packet the backend applied; `red_id` names the packet it was drawn from. */
export const AppliedRedPacket = z.looseObject({
  /** missing in the empty record that stands for none */
  red_id: z.number().int().optional(),
})
export type AppliedRedPacket = z.infer<typeof AppliedRedPacket>

export const PrepareActivity = z.looseObject({
  full_reduction_price: z.number(),
  new_user_price: z.number(),
  new_user_platform_price: z.number(),
  red_packet_price: z.number(),
  /** absent or empty when none was applied */
  merchant_red: AppliedRedPacket.optional(),
  platform_red: AppliedRedPacket.optional(),
})
export type PrepareActivity = z.infer<typeof PrepareActivity>

/** The merchant fields of a priced order. */
export const PrepareMerchant = z.looseObject({
  title: z.string(),
  thumb: z.string(),
  address: z.string(),
  lat: z.number(),
  lng: z.number(),
  /** empty when the shop itself is the pick-up point */
  pick_up_address: z.string(),
  pick_up_lat: z.number(),
  pick_up_lng: z.number(),
  /** 1: pick-up offered */
  is_pick_up: z.number().int(),
  /** 2: no delivery, pick-up only */
  is_takeout: z.number().int(),
  delivery_method: z.number().int(),
  /** 1: the order is tagged with the merchant's own delivery kind */
  is_delivery_abnormal: z.number().int(),
  delivery_work_at: z.array(WorkWindow).optional(),
  work_time: z.array(WorkWindow).optional(),
  /** 1: accepts orders for a later day */
  is_scheduled: z.number().int(),
  scheduled_min_day: z.number().int().optional(),
  scheduled_max_day: z.number().int().optional(),
  /** 2: open now */
  open_status: z.number().int(),
})
export type PrepareMerchant = z.infer<typeof PrepareMerchant>

/** The priced order; every amount is the backend's. */
export const PrepareResult = z.looseObject({
  goods: z.array(OrderLine),
  /** what red packet thresholds are measured against */
  order_price: z.number(),
  pay_price: z.number(),
  discounted_price: z.number(),
  activity: PrepareActivity,
  delivery_price: z.number(),
  delivery_pay_price: z.number(),
  attach_fee: z
    .looseObject({
      delivery_ids: z.array(z.number().int()).optional(),
      delivery_fee: z.number().optional(),
      merchant_ids: z.array(z.number().int()).optional(),
    })
    .optional(),
  box_price: z.number(),
  package_price: z.number(),
  is_enough: z.boolean(),
  /** why the order may not be submitted; empty when it may */
  message: z.string().optional(),
  /** lead time in minutes to the earliest delivery or pick-up */
  duration: z.number().int(),
  merchant: PrepareMerchant,
})
export type PrepareResult = z.infer<typeof PrepareResult>

/** A red packet the member holds, as the order confirmation lists it. */
export const RedPacketLog = z.looseObject({
  id: z.number().int(),
  red_id: z.number().int(),
  title: z.string(),
  money: z.number(),
  end_at: z.number().int(),
  /** order types it is valid for (1 delivery, 2 pick-up); empty or absent: both */
  scene: z.array(z.number().int()).optional(),
  activity: z.looseObject({
    /** the minimum `order_price`; 0: none */
    requirement_money: z.number(),
  }),
})
export type RedPacketLog = z.infer<typeof RedPacketLog>

/** A red packet the member holds, as the member's coupon page lists it. */
export const MemberRedPacket = z.looseObject({
  money: z.number(),
  /** 0: no minimum */
  requirement_money: z.number(),
  end_at: z.number().int(),
  /** absent or 0 for a platform red packet */
  merchant_id: z.number().int().optional(),
  merchant: z.looseObject({ title: z.string() }).optional(),
})
export type MemberRedPacket = z.infer<typeof MemberRedPacket>

export const OrderFee = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  fee: z.number(),
})
export type OrderFee = z.infer<typeof OrderFee>

/** The merchant of a placed order; absent when the shop has gone offline. */
export const OrderMerchant = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  thumb: z.string(),
  mobile: z.string(),
  address: z.string(),
  lat: z.number(),
  lng: z.number(),
  pick_up_address: z.string(),
  pick_up_lat: z.number(),
  pick_up_lng: z.number(),
  /** 1: paid orders may be refunded */
  is_refund: z.number().int(),
  open_status: z.number().int(),
  is_scheduled: z.number().int(),
})
export type OrderMerchant = z.infer<typeof OrderMerchant>

export const OrderRecord = z.looseObject({
  id: z.number().int(),
  order_number: z.string(),
  merchant_number: z.union([z.string(), z.number().int()]).optional(),
  /** 1 unpaid, 13 paying, 2 waiting, 3 accepted, 4 prepared or delivering, 5 delivered,
   *  8 received, 9 completed, 10 11 12 cancelled */
  status: z.number().int(),
  /** 0 none, 1 under review, 2 done, 3 failed, 4 refused */
  refund_status: z.number().int(),
  delivery_method: z.number().int(),
  /** 0 1 no deliverer yet, 2 3 taken, not collected, 4 on the way to the member */
  delivery_status: z.number().int(),
  /** 1: placed for a later time; 0 or 2 otherwise */
  is_scheduled: z.number().int(),
  /** the 900-second payment window counts from here */
  order_time: z.number().int(),
  scheduled_time: z.number().int(),
  pay_price: z.number(),
  discounted_price: z.number(),
  delivery_price: z.number(),
  attach_delivery_fee: z.number().optional(),
  delivery_pay_price: z.number(),
  box_price: z.number(),
  package_price: z.number(),
  delivery_attach_list: z.array(OrderFee),
  merchant_attach_list: z.array(OrderFee).optional(),
  full_reduction_price: z.number(),
  new_user_price: z.number(),
  /** the red packet applied; an empty record when none */
  item: z.looseObject({
    merchant_red_id: z.number().int().optional(),
    merchant_red_title: z.string().optional(),
    merchant_red_price: z.number().optional(),
  }),
  goods: z.array(OrderLine),
  goods_num: z.number().int(),
  merchant: OrderMerchant.optional(),
  address: z.string(),
  name: z.string(),
  /** 1 先生, 2 女士, 0 none */
  gender: z.number().int(),
  mobile: z.string(),
  lat: z.number(),
  lng: z.number(),
  m_lat: z.number(),
  m_lng: z.number(),
  deliverer_id: z.number().int().optional(),
  deliverer_name: z.string().optional(),
  deliverer_mobile: z.string().optional(),
  pick_up_code: z.string(),
  pick_up_mobile: z.string(),
  tableware_num: z.number().int(),
  remark: z.string(),
})
export type OrderRecord = z.infer<typeof OrderRecord>

/** An extra fee of a merchant. */
export const AttachFee = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  desc: z.string(),
  fee: z.number(),
  /** 2: offered to the member to tick; other values: not offered for choice */
  is_required: z.number().int(),
  /** 2: belongs to delivery, not offered on pick-up orders */
  types: z.number().int(),
})
export type AttachFee = z.infer<typeof AttachFee>

export const PayType = z.looseObject({
  types: z.number().int(),
  title: z.string(),
  thumb: z.string(),
})
export type PayType = z.infer<typeof PayType>

/**
 * What the app hands to the payment provider: for WeChat Pay `order_info`, or else the seven
 * fields one by one; for Alipay `order_info`, the order text (a query string whose `prepay_id`
 * names the payment).
 */
export const PayParams = z.looseObject({
  order_info: z.string().optional(),
  appid: z.string().optional(),
  nonce_str: z.string().optional(),
  package: z.string().optional(),
  partner_id: z.string().optional(),
  prepay_id: z.string().optional(),
  timestamp: z.string().optional(),
  pay_sign: z.string().optional(),
})
export type PayParams = z.infer<typeof PayParams>

/** A placed order, as the payment page takes it. */
export const PlacedOrder = z.looseObject({
  order_number: z.string(),
  /** the order time: the payment window counts from here */
  time: z.number().int(),
  /** the amount to pay */
  amount: z.number(),
})
export type PlacedOrder = z.infer<typeof PlacedOrder>

/*
 * Schemas that take an order from pricing through payment to delivery or refund. Pricing and
 * placing share one strict form, and the later steps identify the order by its number, a text of 6
 * to 32 digits. JSON bodies use `int`, which does not convert text, while query values go through
 * the coercing helpers of params.ts. Operations that only change state answer null.
 */
import { z } from 'zod'
import { ActivityRecord } from '../records/merchant.ts'
import {
  AttachFee,
  OrderForm,
  OrderRecord,
  PayParams,
  PayType,
  PlacedOrder,
  PrepareResult,
  RedPacketLog,
} from '../records/order.ts'
import { id, limit, page, queryInt } from './params.ts'

/** Ordering operations, one export per operation of routes/order.ts. */

/** An order number: digits as text (a JSON number is taken as its digits). */
const orderNumber = z.preprocess(
  (value) => (typeof value === 'number' && Number.isInteger(value) ? String(value) : value),
  z
    .string({ error: '应为订单号' })
    .trim()
    .regex(/^\d{6,32}$/, '应为订单号'),
)

/**
 * Refuses numeric text: 5 passes, "5" does not. Both bounds are inclusive, so `int(1, 999)`
 * accepts 1 and 999 but not 0 or 1000.
 */
const int = (min: number, max: number) =>
  z
    .number({ error: '应为整数' })
    .int('应为整数')
    .min(min, `不能小于 ${min}`)
    .max(max, `不能大于 ${max}`)

/**
 * 2147483647, the largest signed 32-bit integer.
 */
const MAX_ID = 2 ** 31 - 1

/** The order form as the server checks it before pricing. */
const orderFormParams = OrderForm.extend({
  merchant_id: int(1, MAX_ID),
  address_id: int(0, MAX_ID),
  goods_ids: z.array(int(1, MAX_ID)).max(200, '商品行过多'),
  quantity_list: z.array(int(1, 999)).max(200, '商品行过多'),
  sku_list: z.array(int(0, MAX_ID)).max(200, '商品行过多'),
  attach_list: z.array(z.string().max(500)).max(200, '商品行过多'),
  type: z.union([z.literal(1), z.literal(2)], { error: '订单类型只能是 1（配送）或 2（自取）' }),
  tableware_num: int(-1, 11),
  remark: z.string().max(150, '备注最多 150 字'),
  arrive_time: int(0, 2 ** 40),
  pick_up_mobile: z.string().max(20),
  attach_fee_list: z.array(int(1, MAX_ID)).max(50),
  merchant_red_log_id: int(0, MAX_ID).optional(),
  platform_red_log_id: int(0, MAX_ID).optional(),
})

/**
 * Shared by the merchant and platform lists. `log_list` may be null, but `activity_list` must be
 * an array.
 */
const redPacketLists = z.looseObject({
  log_list: z.array(RedPacketLog).nullable(),
  activity_list: z.array(ActivityRecord),
})

export const prepareOrder = {
  params: orderFormParams,
  result: PrepareResult,
}

/**
 * Uses the same parameters as prepareOrder, so a form that passes the checks for pricing also
 * passes them for placing. The idempotency key travels as a header and is not part of this form.
 */
export const addOrder = {
  params: orderFormParams,
  result: PlacedOrder,
}

export const getAttachFee = {
  params: z.object({ merchant_id: id }),
  result: z.looseObject({ list: z.array(AttachFee).nullable() }),
}

export const getMerchantMyRedPacketList = {
  params: z.object({ merchant_id: id }),
  result: redPacketLists,
}

export const getPlatformMyRedPacketList = {
  params: z.object({}),
  result: redPacketLists,
}

export const getPaymentTypes = {
  params: z.object({}),
  result: z.looseObject({ items: z.array(PayType).nullable() }),
}

/**
 * `types` is only checked to be a whole number from 1 to 99; this schema does not tie it to the
 * types that getPaymentTypes lists.
 */
export const payOrder = {
  params: z.object({
    order_number: orderNumber,
    types: int(1, 99),
  }),
  /** null for the balance: the payment is complete */
  result: PayParams.nullable(),
}

export const paySuccess = {
  params: z.object({ order_number: orderNumber }),
  result: z.null(),
}

/**
 * `id` carries the order number here, under another name than in the other operations, so a value
 * such as 42 is refused for having fewer than 6 digits.
 */
export const getOrder = {
  params: z.object({ id: orderNumber }),
  result: z.looseObject({ item: OrderRecord }),
}

export const cancelOrder = {
  params: z.object({ order_number: orderNumber }),
  result: z.null(),
}

/**
 * `page` and `limit` come back as numbers beside the list. With a total of 23 and a limit of 10,
 * page 3 is the last one with entries.
 */
export const getOrderList = {
  params: z.object({
    /** 0 all, 1 unpaid, 2 in progress, 3 to appraise, 4 refunds */
    tab: queryInt(0, 4).default(0),
    page,
    limit: limit(10),
  }),
  result: z.looseObject({
    list: z.array(OrderRecord).nullable(),
    page: z.number().int(),
    limit: z.number().int(),
    /** orders under the tab, all pages together */
    total: z.number().int(),
  }),
}

/** A coordinate, or the empty text when no position is known. */
const coordinate = z.union([z.number(), z.literal('')])

/**
 * The order number is required even when `id` is left out and becomes 0. Callers must check for
 * the empty text before using `lat` or `lng` as numbers.
 */
export const getDelivererLocation = {
  params: z.object({
    /** the order's `deliverer_id` */
    id: queryInt(0, MAX_ID, '应为骑手编号').default(0),
    order_number: orderNumber,
  }),
  result: z.looseObject({ lat: coordinate, lng: coordinate }),
}

export const refundOrder = {
  params: z.object({ order_number: orderNumber }),
  result: z.null(),
}

export const remindOrder = {
  params: z.object({ order_number: orderNumber }),
  result: z.null(),
}

export const acceptOrder = {
  params: z.object({ order_number: orderNumber }),
  result: z.null(),
}

/**
 * The integer kinds of ordering as plain values, free of the schema library, so that the app can
 * bundle them through `contract/client`.
 */

/** Order types: what `type` of an order form and `scene` of a red packet speak of. */
export const OrderType = { delivery: 1, pickUp: 2 } as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** Delivery kinds (`delivery_method` of an order). */
export const DeliveryMethod = { platform: 1, merchant: 2, pickUp: 3, aggregated: 4 } as const
export type DeliveryMethod = (typeof DeliveryMethod)[keyof typeof DeliveryMethod]

/** Payment types: 1 WeChat Pay, 2 Alipay, 3 member balance. */
export const PayKind = { wechat: 1, alipay: 2, balance: 3 } as const
export type PayKind = (typeof PayKind)[keyof typeof PayKind]

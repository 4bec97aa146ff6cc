import type { DeliveryLabels, OrderRecord, PrepareMerchant } from 'contract'

/** How an order reaches the member, and the tag that says so. */

/** The delivery kind of picking the order up at the shop. */
export const PICKUP = 3

export interface DeliveryTag {
  type: string
  color?: string
  bg?: string
}

export interface TagTheme {
  color?: string
  background?: string
}

/** The tag of a delivery kind, with the operator's labels where it has them. */
export function deliveryTag(
  kind: number | undefined,
  labels: DeliveryLabels | undefined,
  theme: TagTheme,
): DeliveryTag {
  const l = labels ?? {}
  switch (kind) {
    case 1:
      return {
        type: l.platform_title || '平台配送',
        color: l.platform_color || theme.color,
        bg: l.platform_bg_color || theme.background,
      }
    case 2:
      return { type: '商家自配', color: '#909399', bg: '#f4f4f5' }
    case 3:
      return { type: '到店自取', color: '#19be6b', bg: '#dbf1e1' }
    case 4:
      return {
        type: l.team_title || '聚合配送',
        color: l.team_color || theme.color,
        bg: l.team_bg_color || theme.background,
      }
    default:
      return { type: '' }
  }
}

/** The delivery tag of a placed order. */
export function deliverType(
  order: Partial<Pick<OrderRecord, 'delivery_method'>>,
  labels: DeliveryLabels | undefined,
  theme: TagTheme,
): DeliveryTag {
  return deliveryTag(order.delivery_method, labels, theme)
}

/**
 * The delivery kind of an order still being confirmed: pick-up always; otherwise the merchant's,
 * its own delivery when its delivery is flagged abnormal, and never pick-up from the merchant.
 */
export function confirmDeliveryKind(
  orderType: number,
  merchant: Partial<Pick<PrepareMerchant, 'delivery_method' | 'is_delivery_abnormal'>>,
): number | undefined {
  if (orderType === 2) return PICKUP
  if (merchant.is_delivery_abnormal === 1) return 2
  return merchant.delivery_method === PICKUP ? undefined : merchant.delivery_method
}

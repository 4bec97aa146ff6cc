import type { PayParams } from 'contract'
import { PayKind } from 'contract/client'
import { api } from '@/api/index.ts'
import { getKey } from '@/store/index.ts'

/** The WeChat Pay provider's order information from the backend's fields. */
export function wxpayOrderInfo(result: PayParams): string | Record<string, unknown> {
  if (result.order_info) return result.order_info
  return {
    appid: result.appid,
    noncestr: result.nonce_str,
    package: result.package,
    partnerid: result.partner_id,
    prepayid: result.prepay_id,
    timestamp: result.timestamp,
    sign: result.pay_sign,
  }
}

/**
 * The payment bridge: asks the backend for the payment of an order with one type and hands it
 * to the provider, or, for the balance, completes on the backend alone. Completes when paid;
 * fails when the backend refused (its message already shown), the provider failed or the
 * member cancelled there.
 */
export async function payment(orderNumber: string, types: number): Promise<unknown> {
  const result = await api.payOrder({ order_number: orderNumber, types })
  if (types === PayKind.balance) return result
  // the providers' bridge loads with the first payment that needs it, not with the app
  const { payment: provider, setCashierRoot, PaymentError } = await import('@/platform/payment.ts')
  if (types !== PayKind.wechat && types !== PayKind.alipay) {
    // a type the app cannot hand to any provider ends here instead of staying busy
    throw new PaymentError('fail', `payment type ${types} has no provider`)
  }
  setCashierRoot(getKey('base_url'))
  try {
    if (types === PayKind.wechat) {
      return await provider().requestPayment({
        provider: 'wxpay',
        orderInfo: wxpayOrderInfo(result ?? {}),
      })
    }
    return await provider().requestPayment({
      provider: 'alipay',
      orderInfo: result?.order_info ?? '',
    })
  } catch (error) {
    console.warn('[payment]', error)
    throw error
  }
}

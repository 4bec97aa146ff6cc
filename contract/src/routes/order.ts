import type { Route } from '../route.ts'

/** Operations of the ordering: pricing and placing orders, red packets, payment. */
export const orderRoutes = {
  prepareOrder: {
    method: 'POST',
    path: '/order/prepareOrder',
    summary: 'Price an order form from the server records, creating nothing',
  },
  addOrder: {
    method: 'POST',
    path: '/order/addOrder',
    summary:
      'Place the order of a form (stock taken, red packets used); an Idempotency-Key header makes a retry answer the same order',
  },
  getAttachFee: {
    method: 'GET',
    path: '/order/getAttachFee',
    summary: "A merchant's extra fees",
  },
  getMerchantMyRedPacketList: {
    method: 'GET',
    path: '/order/getMerchantMyRedPacketList',
    summary: 'The unused red packets of a merchant that the member holds',
  },
  getPlatformMyRedPacketList: {
    method: 'GET',
    path: '/order/getPlatformMyRedPacketList',
    summary: 'The unused platform red packets that the member holds',
  },
  getPaymentTypes: {
    method: 'GET',
    path: '/order/getPaymentTypes',
    summary: 'The payment types offered',
  },
  payOrder: {
    method: 'POST',
    path: '/order/payOrder',
    summary:
      'Pay an unpaid order: from the balance at once, or the signed fields for the payment provider',
  },
  paySuccess: {
    method: 'POST',
    path: '/order/paySuccess',
    summary: 'The phone reports a payment as done; a hint only, never proof of payment',
  },
  getOrder: {
    method: 'GET',
    path: '/order/getOrder',
    summary: "One of the member's orders by its number",
  },
  cancelOrder: {
    method: 'POST',
    path: '/order/cancelOrder',
    summary: 'Cancel an unpaid order, giving back its stock and red packets',
  },
  getOrderList: {
    method: 'GET',
    path: '/order/getOrderList',
    summary:
      "One page of the member's orders, newest first, under a tab: 0 all, 1 unpaid, 2 in progress, 3 to appraise, 4 refunds",
  },
  getDelivererLocation: {
    method: 'GET',
    path: '/order/getDelivererLocation',
    summary: "The position of the deliverer of the member's order; empty when nobody is on the way",
  },
  refundOrder: {
    method: 'POST',
    path: '/order/refundOrder',
    summary:
      'Ask for the refund of a paid order not yet delivered: balance payments come back at once, provider payments with the refund notice',
  },
  remindOrder: {
    method: 'POST',
    path: '/order/remindOrder',
    summary:
      'Remind the merchant or the deliverer of a paid order on its way, at most once a minute',
  },
  acceptOrder: {
    method: 'POST',
    path: '/order/acceptOrder',
    summary: 'Confirm the receipt of a delivered order; it then waits for an appraisal',
  },
} as const satisfies Record<string, Route>

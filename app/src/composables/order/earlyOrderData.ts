import type { ResultOf } from 'contract'
import { api } from '@/api/index.ts'

/** The route of the order confirmation. */
export const ORDER_ADD_ROUTE = 'pages/order/add'

/** What the confirmation's first price waits for. */
export interface EarlyOrderData {
  merchantId: number
  addresses: Promise<ResultOf<'getReceiptAddress'>>
}

/** answers older than this are not the launch's any more: the page asks afresh */
export const EARLY_ORDER_MS = 10_000

let early: (EarlyOrderData & { at: number }) | undefined

function settled<T>(promise: Promise<T>): Promise<T> {
  // whoever takes the answers handles a failure; until then it is not an unhandled one
  promise.catch(() => {})
  return promise
}

/**
 * Asks for the member's addresses as the app starts on the confirmation of a logged-in member,
 * while the page's code is still on its way: the page takes the answer instead of asking again,
 * and asks for its price as soon as its code has run. Nothing is asked without a merchant or a
 * login (the page's login gate decides).
 */
export function askOrderDataEarly(query: Record<string, string>, loggedIn: boolean): void {
  const merchantId = Number.parseInt(query.merchant_id ?? '', 10)
  if (!loggedIn || !Number.isInteger(merchantId) || merchantId <= 0) return
  early = {
    at: Date.now(),
    merchantId,
    addresses: settled(api.getReceiptAddress({ merchant_id: merchantId })),
  }
}

/**
 * The answer asked for at start, once, while fresh and for the same merchant; later openings of
 * the page ask afresh.
 */
export function takeEarlyOrderData(merchantId: number): EarlyOrderData | undefined {
  const taken = early
  early = undefined
  if (!taken || taken.merchantId !== merchantId) return undefined
  return Date.now() - taken.at <= EARLY_ORDER_MS ? taken : undefined
}

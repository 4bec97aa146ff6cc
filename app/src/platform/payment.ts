/**
 * The phone's payment providers (WeChat Pay, Alipay) behind one request:
 *
 *   const answer = await payment().requestPayment({ provider: 'wxpay', orderInfo })
 *
 * It completes with the provider's answer when the member paid and fails with a `PaymentError`
 * when the provider failed or the member cancelled. A native shell puts the real providers
 * behind this interface; the browser build pays in the reference server's sandbox cashier,
 * opened in a window of its own, which reports back as a provider does.
 */

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat Pay: the order information record (or text); Alipay: the order text */
  orderInfo: string | Record<string, unknown>
}

export class PaymentError extends Error {
  constructor(
    readonly kind: 'fail' | 'cancel',
    message = kind === 'cancel' ? 'payment cancelled' : 'payment failed',
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

export interface PaymentService {
  requestPayment(request: PaymentRequest): Promise<unknown>
}

/** What the cashier posts to the window that opened it once the member has decided. */
export interface CashierMessage {
  source: 'sandbox-cashier'
  prepay_id: string
  result: 'success' | 'fail' | 'cancel'
}

export function isCashierMessage(data: unknown): data is CashierMessage {
  const d = data as Partial<CashierMessage> | null
  return (
    typeof d === 'object' &&
    d !== null &&
    d.source === 'sandbox-cashier' &&
    typeof d.prepay_id === 'string' &&
    (d.result === 'success' || d.result === 'fail' || d.result === 'cancel')
  )
}

/** The payment key the sandbox handed out, from the provider's order information. */
export function prepayIdOf(orderInfo: PaymentRequest['orderInfo']): string {
  if (typeof orderInfo === 'string') {
    const params = new URLSearchParams(orderInfo)
    return params.get('prepay_id') ?? params.get('prepayid') ?? ''
  }
  const id = orderInfo.prepayid ?? orderInfo.prepay_id
  return typeof id === 'string' ? id : ''
}

export interface WebPaymentOptions {
  /** the address of the sandbox cashier for one payment */
  cashierUrl: (prepayId: string) => string
  /** opens the cashier's window; null when the browser blocked it */
  open?: (url: string) => Window | null
}

/** how often a cashier window is checked for having been closed without a decision */
export const CLOSED_CHECK_MS = 500

/**
 * The browser's payment: the sandbox cashier in a window of its own, whose "支付" and "取消"
 * decide and report back by message. A cashier window closed without a decision counts as
 * cancelled. When the browser blocks the window (no tap of the member's shortly before), a
 * small sheet asks for one.
 */
export function createWebPayment(options: WebPaymentOptions): PaymentService {
  const open = options.open ?? ((url: string) => window.open(url, 'sandbox-cashier'))
  return {
    requestPayment(request) {
      const prepayId = prepayIdOf(request.orderInfo)
      if (!prepayId) return Promise.reject(new PaymentError('fail', 'no payment key'))
      const url = new URL(options.cashierUrl(prepayId), location.href)
      return new Promise((resolve, reject) => {
        let popup: Window | null = null
        let watch: ReturnType<typeof setInterval> | undefined
        let sheet: HTMLElement | undefined
        let done = false

        const finish = (result: CashierMessage['result']) => {
          if (done) return
          done = true
          window.removeEventListener('message', onMessage)
          clearInterval(watch)
          sheet?.remove()
          if (result === 'success') resolve({ provider: request.provider, result })
          else reject(new PaymentError(result))
        }
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== url.origin || (popup && event.source !== popup)) return
          const data: unknown = event.data
          if (isCashierMessage(data) && data.prepay_id === prepayId) finish(data.result)
        }
        const launch = (): boolean => {
          popup = open(url.href)
          if (!popup) return false
          sheet?.remove()
          // the message of a decision comes before the window closes itself
          watch = setInterval(() => {
            if (!popup?.closed) return
            clearInterval(watch)
            setTimeout(() => finish('cancel'), CLOSED_CHECK_MS)
          }, CLOSED_CHECK_MS)
          return true
        }
        window.addEventListener('message', onMessage)
        if (!launch()) {
          sheet = askForTap(
            () => launch(),
            () => finish('cancel'),
          )
        }
      })
    },
  }
}

/** A sheet with one button that opens the cashier on the member's own tap. */
function askForTap(go: () => boolean, cancel: () => void): HTMLElement {
  const layer = document.createElement('div')
  layer.dataset.test = 'cashier-ask'
  layer.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;' +
      'align-items:center;justify-content:center',
  )
  const box = document.createElement('div')
  box.setAttribute(
    'style',
    'width:270px;padding:20px;border-radius:12px;background:#fff;text-align:center;font-size:15px',
  )
  const text = document.createElement('p')
  text.textContent = '请在收银台完成支付'
  text.setAttribute('style', 'margin:0 0 16px')
  const button = (label: string, primary: boolean, act: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = label
    b.setAttribute(
      'style',
      `display:block;width:100%;margin-top:8px;padding:10px;border:0;border-radius:20px;` +
        `font-size:15px;${primary ? 'background:#07c160;color:#fff' : 'background:#f2f3f5;color:#666'}`,
    )
    b.addEventListener('click', act)
    return b
  }
  box.append(
    text,
    button('前往收银台', true, () => void go()),
    button('取消', false, cancel),
  )
  layer.append(box)
  document.body.append(layer)
  return layer
}

let current: PaymentService | undefined

/** The payment service: the browser's sandbox cashier unless a shell or a test set another. */
export function payment(): PaymentService {
  current ??= createWebPayment({ cashierUrl: defaultCashierUrl })
  return current
}

export function usePayment(impl: PaymentService | undefined): void {
  current = impl
}

let cashierRoot = ''

/** The backend root the cashier lives under (the app's base_url; '' for the app's own origin). */
export function setCashierRoot(root: string): void {
  cashierRoot = root.replace(/\/+$/, '')
}

const defaultCashierUrl = (prepayId: string) =>
  `${cashierRoot}/sandbox/cashier?prepay_id=${encodeURIComponent(prepayId)}`

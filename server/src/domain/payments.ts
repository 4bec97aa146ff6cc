import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { PayKind, type PayType, type ResultOf } from 'contract'
import { createRepos, type Repos } from '../db/repos/index.ts'
import type { OrderRow, PaymentRow } from '../db/repos/orders.ts'
import { AppError } from '../envelope.ts'
import type { Member } from './identity.ts'
import {
  activeMember,
  OrderStatus,
  orderMessages,
  ownOrder,
  settleOverdue,
  type OrderContext,
} from './orders.ts'

/**
 * Payments. The server is the authority: an order is paid by the balance in one transaction, or
 * by a provider's notice that carries a valid signature, the payment's amount and its order.
 * The sandbox stands in for WeChat Pay and Alipay: it signs the fields the app hands to the
 * provider, and its cashier page sends the notice a provider would.
 */

export const paymentMessages = {
  badType: '不支持的支付方式',
  shortBalance: '余额不足',
  expired: '订单已失效',
  paid: '订单已支付',
} as const

export const payTypes: PayType[] = [
  { types: PayKind.wechat, title: '微信支付', thumb: '/static/pay/wxpay.png' },
  { types: PayKind.alipay, title: '支付宝', thumb: '/static/pay/alipay.png' },
  { types: PayKind.balance, title: '余额支付', thumb: '/static/pay/balance.png' },
]

export interface PaymentSettings {
  /** signs what the sandbox hands out and the notices of its cashier */
  secret: string
  /** the secret is the built-in one: fine for a demo, not for anything else */
  defaultSecret: boolean
}

const BUILT_IN_SECRET = 'sandbox-payment-secret'

/** PAYMENT_SANDBOX_SECRET, or the built-in demo secret when it is not set. */
export function paymentSettings(env: Record<string, string | undefined> = process.env) {
  const set = (env.PAYMENT_SANDBOX_SECRET ?? '').trim()
  if (set !== '' && set.length < 16) {
    throw new Error('PAYMENT_SANDBOX_SECRET must have at least 16 characters')
  }
  return { secret: set || BUILT_IN_SECRET, defaultSecret: set === '' } satisfies PaymentSettings
}

/** The text a signature covers: the fields by name, `sign` itself left out. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'pay_sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function signFields(secret: string, fields: Record<string, string>): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex')
}

export function signatureValid(
  secret: string,
  fields: Record<string, string>,
  sign: string,
): boolean {
  const expected = Buffer.from(signFields(secret, fields), 'utf8')
  const given = Buffer.from(sign, 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** Yuan as the providers write amounts: two decimals. */
export const amountText = (cents: number) => (cents / 100).toFixed(2)

const SANDBOX_APPID = 'wx-sandbox'
const SANDBOX_PARTNER = 'sandbox-partner'
const ALIPAY_APPID = 'alipay-sandbox'

export interface PayContext extends OrderContext {
  payments: PaymentSettings
}

export type PayResult = ResultOf<'payOrder'>

function refuseUnpayable(row: OrderRow): void {
  if (row.status === OrderStatus.expired) throw new AppError(paymentMessages.expired)
  if ([10, 11].includes(row.status)) throw new AppError(orderMessages.cancelled)
  if (row.status !== OrderStatus.unpaid) throw new AppError(paymentMessages.paid)
}

/** Marks an unpaid order paid; false when it was no longer unpaid. */
async function markPaid(repos: Repos, order: OrderRow, payType: number, at: number) {
  const moved = await repos.orders.moveStatus(order.id, OrderStatus.unpaid, {
    status: OrderStatus.waiting,
    paid_at: at,
    pay_type: payType,
  })
  if (moved) await repos.orders.closePayments(order.id)
  return moved
}

/**
 * Starts paying an order of the member. Balance: taken and the order marked paid in one
 * transaction. WeChat Pay and Alipay: a waiting payment, and the provider's fields signed.
 */
export async function payOrder(
  ctx: PayContext,
  member: Member,
  params: { order_number: string; types: number },
): Promise<PayResult> {
  if (!payTypes.some((t) => t.types === params.types)) throw new AppError(paymentMessages.badType)
  return ctx.db.transaction().execute(async (trx) => {
    const repos = createRepos(trx, ctx.now)
    await activeMember({ db: trx, now: ctx.now }, member)
    const at = Math.floor(ctx.now() / 1000)
    const order = await settleOverdue(repos, await ownOrder(repos, member, params.order_number), at)
    refuseUnpayable(order)

    if (params.types === PayKind.balance) {
      if (!(await repos.orders.takeBalance(member.id, order.pay_cents))) {
        throw new AppError(paymentMessages.shortBalance)
      }
      await markPaid(repos, order, PayKind.balance, at)
      return null
    }

    const prepayId = 'sbx' + randomBytes(12).toString('hex')
    await repos.orders.addPayment({
      order_id: order.id,
      prepay_id: prepayId,
      types: params.types,
      amount_cents: order.pay_cents,
      created_at: at,
    })
    const { secret } = ctx.payments
    if (params.types === PayKind.wechat) {
      const fields = {
        appid: SANDBOX_APPID,
        nonce_str: randomBytes(8).toString('hex'),
        package: 'Sign=WXPay',
        partner_id: SANDBOX_PARTNER,
        prepay_id: prepayId,
        timestamp: String(at),
      }
      return { ...fields, pay_sign: signFields(secret, fields) }
    }
    const fields = {
      app_id: ALIPAY_APPID,
      method: 'alipay.trade.app.pay',
      out_trade_no: order.order_number,
      prepay_id: prepayId,
      total_amount: amountText(order.pay_cents),
      timestamp: String(at),
    }
    const info = new URLSearchParams({ ...fields, sign: signFields(secret, fields) })
    return { order_info: info.toString() }
  })
}

/** The phone says the payment went through: a hint only, the notice decides. */
export async function paySuccess(
  ctx: OrderContext,
  member: Member,
  orderNumber: string,
): Promise<void> {
  await ownOrder(createRepos(ctx.db, ctx.now), member, orderNumber)
}

/** A payment notice as the cashier (or a provider) sends it. */
export interface PaymentNotice {
  notice_id: string
  prepay_id: string
  order_number: string
  /** yuan, two decimals */
  amount: string
  /** SUCCESS: the member paid */
  result: string
  time: string
  sign: string
}

const NOTICE_FIELDS = [
  'notice_id',
  'prepay_id',
  'order_number',
  'amount',
  'result',
  'time',
  'sign',
] as const

/** A provider notice's `fields` when each is a short text; null otherwise. */
export function readNoticeFields<K extends string>(
  body: unknown,
  fields: readonly K[],
): Record<K, string> | null {
  if (typeof body !== 'object' || body === null) return null
  const record = body as Record<string, unknown>
  const notice = {} as Record<K, string>
  for (const key of fields) {
    const value = record[key]
    if (typeof value !== 'string' || value.length > 200) return null
    notice[key] = value
  }
  return notice
}

/** The notice's fields when each is a short text; null otherwise. */
export function readNotice(body: unknown): PaymentNotice | null {
  return readNoticeFields(body, NOTICE_FIELDS)
}

export type NoticeOutcome =
  | 'paid'
  | 'duplicate'
  | 'bad signature'
  | 'unknown payment'
  | 'wrong order'
  | 'wrong amount'
  | 'not paid'
  | 'payment closed'
  | 'order cancelled'
  | 'order expired'
  | 'order already paid'

/** Whether the provider may stop sending this notice. */
export const noticeAccepted = (outcome: NoticeOutcome) =>
  outcome === 'paid' || outcome === 'duplicate' || outcome === 'not paid'

/**
 * Handles a payment notice. Only a validly signed notice of success whose order and amount
 * match a waiting payment marks its order paid; every notice is recorded with its outcome.
 */
export async function handleNotice(ctx: PayContext, notice: PaymentNotice): Promise<NoticeOutcome> {
  return ctx.db.transaction().execute(async (trx) => {
    const repos = createRepos(trx, ctx.now)
    const at = Math.floor(ctx.now() / 1000)
    const outcome = await judge(repos, notice, at)
    await repos.orders.logNotice({
      notice_id: notice.notice_id,
      prepay_id: notice.prepay_id,
      order_number: notice.order_number,
      amount: notice.amount,
      outcome,
      received_at: at,
    })
    return outcome
  })

  async function judge(repos: Repos, n: PaymentNotice, at: number): Promise<NoticeOutcome> {
    const { sign, ...fields } = n
    if (!signatureValid(ctx.payments.secret, fields, sign)) return 'bad signature'
    const payment: PaymentRow | undefined = await repos.orders.payment(n.prepay_id)
    if (!payment) return 'unknown payment'
    const found = await repos.orders.byId(payment.order_id)
    if (!found || found.order_number !== n.order_number) return 'wrong order'
    if (n.amount !== amountText(payment.amount_cents) || payment.amount_cents !== found.pay_cents) {
      return 'wrong amount'
    }
    if (payment.status === 2) return 'duplicate'
    if (n.result !== 'SUCCESS') return 'not paid'
    if (payment.status !== 1) return 'payment closed'
    const order = await settleOverdue(repos, found, at)
    if (order.status === OrderStatus.expired) return 'order expired'
    if (order.status === 10 || order.status === 11) return 'order cancelled'
    if (order.status !== OrderStatus.unpaid) return 'order already paid'
    await repos.orders.markPaymentPaid(payment.id, n.notice_id, at)
    await markPaid(repos, order, payment.types, at)
    return 'paid'
  }
}

/** What the cashier page shows of a payment. */
export interface CashierView {
  payment: PaymentRow
  order: OrderRow
  merchantTitle: string
  /** the payment can still be made */
  payable: boolean
  /** why not, when it cannot */
  reason: string
}

export async function cashierView(
  ctx: OrderContext,
  prepayId: string,
): Promise<CashierView | null> {
  const repos = createRepos(ctx.db, ctx.now)
  const payment = await repos.orders.payment(prepayId)
  if (!payment) return null
  const order = await repos.orders.byId(payment.order_id)
  if (!order) return null
  const merchant = await repos.catalogue.merchant(order.operator_id, order.merchant_id)
  const at = Math.floor(ctx.now() / 1000)
  let reason = ''
  if (payment.status === 2 || (order.status !== 1 && order.status < 10))
    reason = paymentMessages.paid
  else if (order.status === 12 || (order.status === 1 && order.order_time + 900 < at)) {
    reason = paymentMessages.expired
  } else if (order.status === 10 || order.status === 11) reason = orderMessages.cancelled
  else if (payment.status !== 1) reason = '支付单已关闭'
  return {
    payment,
    order,
    merchantTitle: merchant?.title ?? '',
    payable: reason === '',
    reason,
  }
}

/** The notice the cashier sends when the member pays, signed like a provider's. */
export function cashierNotice(secret: string, view: CashierView, at: number): PaymentNotice {
  const fields = {
    notice_id: 'ntc' + randomBytes(12).toString('hex'),
    prepay_id: view.payment.prepay_id,
    order_number: view.order.order_number,
    amount: amountText(view.payment.amount_cents),
    result: 'SUCCESS',
    time: String(at),
  }
  return { ...fields, sign: signFields(secret, fields) }
}

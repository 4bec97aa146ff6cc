import { randomBytes } from 'node:crypto'
import { PayKind, type OrderRecord } from 'contract'
import { createRepos, type Repos } from '../db/repos/index.ts'
import { orderLifeRepo, type OrderTab, type RefundRow } from '../db/repos/orderLife.ts'
import type { OrderRow } from '../db/repos/orders.ts'
import { AppError } from '../envelope.ts'
import type { Member } from './identity.ts'
import {
  delivererPosition,
  orderMessage,
  stepOrder,
  type LifeContext,
  type Pace,
} from './orderLife.ts'
import {
  activeMember,
  orderMessages,
  orderRecord,
  ownOrder,
  PAYMENT_WINDOW,
  release,
  settleOverdue,
} from './orders.ts'
import {
  amountText,
  readNoticeFields,
  signatureValid,
  signFields,
  type PaymentSettings,
} from './payments.ts'

/**
 * Following an order after it was placed: the member's order lists, the deliverer's position,
 * and the member's actions on a paid order (refund, remind, confirm receipt), each allowed only
 * in the states where it applies and refused with a clear message, changing nothing, elsewhere.
 */

export const followMessages = {
  notPaidRefund: '订单未支付，可直接取消订单',
  paying: '订单支付确认中，请稍后再试',
  delivered: '订单已送达，不能申请退款',
  completed: '订单已完成，不能申请退款',
  refundPending: '退款申请已提交，请等待处理',
  refunded: '订单已退款',
  refundClosed: '退款申请已处理，不能再次申请',
  noRefund: '该商家不支持退款，请联系商家',
  remindNotNow: '当前订单状态无需提醒',
  remindRefund: '订单退款处理中，无需提醒',
  remindTooSoon: '您已提醒过了，请稍后再试',
  notDelivered: '订单尚未送达，不能确认收货',
  pickUpAccept: '自取订单请到店出示取餐码取餐',
  received: '订单已确认收货',
  notCancellable: '订单当前状态不能取消',
  wrongDeliverer: '骑手信息已变更，请刷新订单',
} as const

/** A member reminds the merchant or the deliverer of one order at most this often. */
export const REMIND_INTERVAL = 60

export interface FollowContext extends LifeContext {
  payments: PaymentSettings
  pace: Pace
}

const seconds = (ctx: { now: () => number }) => Math.floor(ctx.now() / 1000)
const CANCELLED: readonly number[] = [10, 11, 12]

/** One page of the member's orders under a tab; overdue unpaid ones are cancelled first. */
export async function orderList(
  ctx: FollowContext,
  member: Member,
  params: { tab: OrderTab; page: number; limit: number },
): Promise<{ list: OrderRecord[]; page: number; limit: number; total: number }> {
  const life = orderLifeRepo(ctx.db)
  const at = seconds(ctx)
  for (const overdue of await life.overdueOf(member.id, at - PAYMENT_WINDOW)) {
    await ctx.db.transaction().execute(async (trx) => {
      const repos = createRepos(trx, ctx.now)
      const fresh = await repos.orders.byId(overdue.id)
      if (fresh) await settleOverdue(repos, fresh, at)
    })
  }
  const { page, limit, tab } = params
  const { rows, total } = await life.page(member.id, tab, (page - 1) * limit, limit)
  const repos = createRepos(ctx.db, ctx.now)
  const list = await Promise.all(rows.map((row) => orderRecord(repos, row, ctx.now())))
  return { list, page, limit, total }
}

/** The simulated deliverer's position on the member's order; empty when none is on the way. */
export async function delivererLocation(
  ctx: FollowContext,
  member: Member,
  params: { id: number; order_number: string },
): Promise<{ lat: number | ''; lng: number | '' }> {
  const row = await ownOrder(createRepos(ctx.db, ctx.now), member, params.order_number)
  if (row.deliverer_id !== 0 && row.deliverer_id !== params.id) {
    throw new AppError(followMessages.wrongDeliverer)
  }
  const at = delivererPosition(row)
  return at ? { lat: at.lat, lng: at.lng } : { lat: '', lng: '' }
}

/** Why a refund cannot be asked for now, or null when it can. */
function refundRefusal(row: OrderRow): string | null {
  if (row.refund_status === 1) return followMessages.refundPending
  if (row.refund_status === 2) return followMessages.refunded
  if (row.refund_status !== 0) return followMessages.refundClosed
  if (CANCELLED.includes(row.status)) return orderMessages.cancelled
  if (row.status === 1) return followMessages.notPaidRefund
  if (row.status === 13) return followMessages.paying
  if (row.status === 5) return followMessages.delivered
  if (row.status === 8 || row.status === 9) return followMessages.completed
  if (![2, 3, 4].includes(row.status)) return followMessages.notCancellable
  return null
}

/** Ends a refunded order: the money is back, its stock and red packets are given back. */
async function settleRefund(
  repos: Repos,
  life: ReturnType<typeof orderLifeRepo>,
  row: OrderRow,
  at: number,
) {
  const moved = await life.move(
    row.id,
    { ...row, refund_status: row.refund_status },
    { refund_status: 2, status: 10, refunded_at: at, cancelled_at: at, next_step_at: null },
  )
  if (moved) await release(repos, row)
  return moved
}

const refundDoneMessage = (row: OrderRow) =>
  orderMessage({ ...row, status: 10, refund_status: 2 }, '退款成功', '退款完成，支付款项已原路返回')

/**
 * Asks for the refund of a paid order that is not yet delivered, where the merchant allows
 * refunds. Paid from the balance: the money is back at once. Paid through a provider: the
 * refund waits for the provider's refund notice.
 */
export async function refundOrder(
  ctx: FollowContext,
  member: Member,
  orderNumber: string,
): Promise<void> {
  const done = await ctx.db.transaction().execute(async (trx) => {
    const repos = createRepos(trx, ctx.now)
    const life = orderLifeRepo(trx)
    await activeMember({ db: trx, now: ctx.now }, member)
    const at = seconds(ctx)
    const row = await settleOverdue(repos, await ownOrder(repos, member, orderNumber), at)
    const refusal = refundRefusal(row)
    if (refusal) throw new AppError(refusal)
    const merchant = await repos.catalogue.merchant(row.operator_id, row.merchant_id)
    if (!merchant || merchant.ban_status === 1 || !(await life.refundAllowed(row.merchant_id))) {
      throw new AppError(followMessages.noRefund)
    }
    if (!(await life.move(row.id, { ...row, refund_status: 0 }, { refund_status: 1 }))) {
      throw new AppError(followMessages.refundPending)
    }
    const balance = row.pay_type === PayKind.balance
    await life.addRefund({
      order_id: row.id,
      refund_id: 'rfd' + randomBytes(12).toString('hex'),
      types: row.pay_type,
      amount_cents: row.pay_cents,
      status: balance ? 2 : 1,
      created_at: at,
      done_at: balance ? at : null,
    })
    if (!balance) return null
    await life.giveBalance(row.member_id, row.pay_cents)
    const pending = { ...row, refund_status: 1 }
    await settleRefund(repos, life, pending, at)
    return pending
  })
  if (done) ctx.push.pushToMember(member.id, refundDoneMessage(done))
}

/** Reminds the merchant (or the deliverer) of a paid order on its way, at most once a minute. */
export async function remindOrder(
  ctx: FollowContext,
  member: Member,
  orderNumber: string,
): Promise<void> {
  const repos = createRepos(ctx.db, ctx.now)
  const row = await ownOrder(repos, member, orderNumber)
  if (row.refund_status === 1) throw new AppError(followMessages.remindRefund)
  if (![2, 3, 4].includes(row.status)) throw new AppError(followMessages.remindNotNow)
  const at = seconds(ctx)
  if (!(await orderLifeRepo(ctx.db).remind(row.id, at, at - REMIND_INTERVAL + 1))) {
    throw new AppError(followMessages.remindTooSoon)
  }
}

/** The member confirms receipt of a delivered order: it waits for an appraisal (status 8). */
export async function acceptOrder(
  ctx: FollowContext,
  member: Member,
  orderNumber: string,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const repos = createRepos(trx, ctx.now)
    await activeMember({ db: trx, now: ctx.now }, member)
    const row = await ownOrder(repos, member, orderNumber)
    if (row.status === 8 || row.status === 9) throw new AppError(followMessages.received)
    if (CANCELLED.includes(row.status)) throw new AppError(orderMessages.cancelled)
    if (row.status !== 5) throw new AppError(followMessages.notDelivered)
    if (row.delivery_method === 3) throw new AppError(followMessages.pickUpAccept)
    const moved = await orderLifeRepo(trx).move(row.id, row, {
      status: 8,
      accepted_at: seconds(ctx),
      next_step_at: null,
    })
    if (!moved) throw new AppError(followMessages.notDelivered)
  })
}

/** A refund notice as a provider (the sandbox among them) sends it. */
export interface RefundNotice {
  notice_id: string
  refund_id: string
  order_number: string
  /** yuan, two decimals */
  amount: string
  /** SUCCESS: the money went back; anything else: the refund failed */
  result: string
  time: string
  sign: string
}

const REFUND_FIELDS = [
  'notice_id',
  'refund_id',
  'order_number',
  'amount',
  'result',
  'time',
  'sign',
] as const

/** The notice's fields when each is a short text; null otherwise. */
export function readRefundNotice(body: unknown): RefundNotice | null {
  return readNoticeFields(body, REFUND_FIELDS)
}

export type RefundOutcome =
  | 'refunded'
  | 'failed'
  | 'duplicate'
  | 'bad signature'
  | 'unknown refund'
  | 'wrong order'
  | 'wrong amount'

/**
 * Handles a refund notice: only a validly signed notice whose order and amount match a waiting
 * refund settles it; success ends the order with the money back, anything else marks the
 * refund failed and the order goes on.
 */
export async function handleRefundNotice(
  ctx: FollowContext,
  notice: RefundNotice,
): Promise<RefundOutcome> {
  const { sign, ...fields } = notice
  if (!signatureValid(ctx.payments.secret, fields, sign)) return 'bad signature'
  const result = await ctx.db.transaction().execute(async (trx) => {
    const repos = createRepos(trx, ctx.now)
    const life = orderLifeRepo(trx)
    const refund = await life.refund(notice.refund_id)
    if (!refund) return { outcome: 'unknown refund' as const }
    const row = await repos.orders.byId(refund.order_id)
    if (!row || row.order_number !== notice.order_number) return { outcome: 'wrong order' as const }
    if (notice.amount !== amountText(refund.amount_cents))
      return { outcome: 'wrong amount' as const }
    const at = seconds(ctx)
    if (!(await life.finishRefund(refund.id, notice.notice_id, at))) {
      return { outcome: 'duplicate' as const }
    }
    if (notice.result !== 'SUCCESS') {
      await life.move(row.id, row, { refund_status: 3 })
      return { outcome: 'failed' as const, row }
    }
    await settleRefund(repos, life, row, at)
    return { outcome: 'refunded' as const, row }
  })
  if (result.outcome === 'refunded')
    ctx.push.pushToMember(result.row.member_id, refundDoneMessage(result.row))
  if (result.outcome === 'failed') {
    ctx.push.pushToMember(
      result.row.member_id,
      orderMessage({ ...result.row, refund_status: 3 }, '退款失败', '退款失败，订单将继续为您配送'),
    )
  }
  return result.outcome
}

/** The notice the sandbox provider sends once it has paid a refund back. */
export function sandboxRefundNotice(
  secret: string,
  refund: RefundRow,
  orderNumber: string,
  at: number,
  result = 'SUCCESS',
): RefundNotice {
  const fields = {
    notice_id: 'rnt' + randomBytes(12).toString('hex'),
    refund_id: refund.refund_id,
    order_number: orderNumber,
    amount: amountText(refund.amount_cents),
    result,
    time: String(at),
  }
  return { ...fields, sign: signFields(secret, fields) }
}

/** The sandbox provider pays back the refunds asked for at or before `before`. */
export async function payBackRefunds(ctx: FollowContext, before: number): Promise<number> {
  const life = orderLifeRepo(ctx.db)
  const repos = createRepos(ctx.db, ctx.now)
  let done = 0
  for (const refund of await life.waitingRefunds(before)) {
    const row = await repos.orders.byId(refund.order_id)
    if (!row) continue
    const notice = sandboxRefundNotice(ctx.payments.secret, refund, row.order_number, seconds(ctx))
    if ((await handleRefundNotice(ctx, notice)) === 'refunded') done++
  }
  return done
}

/**
 * The development step of an order: a refund waiting for the sandbox provider is paid back,
 * else the order takes its next step. Answers the order afterwards.
 */
export async function devStep(
  ctx: FollowContext,
  operatorId: number,
  orderNumber: string,
  steps: number,
): Promise<OrderRow> {
  const repos = createRepos(ctx.db, ctx.now)
  const life = orderLifeRepo(ctx.db)
  let row = await repos.orders.byNumber(operatorId, orderNumber)
  if (!row) throw new AppError(orderMessages.notFound)
  for (let i = 0; i < steps; i++) {
    const refund = row.refund_status === 1 ? await life.refundOf(row.id) : undefined
    if (refund && refund.status === 1) {
      const notice = sandboxRefundNotice(
        ctx.payments.secret,
        refund,
        row.order_number,
        seconds(ctx),
      )
      await handleRefundNotice(ctx, notice)
    } else if (!(await stepOrder(ctx, row, ctx.pace))) {
      break
    }
    row = (await repos.orders.byId(row.id))!
  }
  return row
}

/** Tells the member that an order has been paid and now waits for the merchant. */
export async function announcePaid(ctx: FollowContext, orderId: number): Promise<void> {
  const row = await createRepos(ctx.db, ctx.now).orders.byId(orderId)
  if (!row || row.status !== 2) return
  ctx.push.pushToMember(
    row.member_id,
    orderMessage(row, '支付成功', '订单已支付，正在等待商家接单'),
  )
}

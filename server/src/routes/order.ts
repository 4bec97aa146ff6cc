/*
 * Takes an order from pricing through payment to cancellation or expiry. The handlers share one
 * payment context, which also goes to the order life and cashier routes. An order paid from the
 * balance or by a provider's notice is then announced to the member through the order life object.
 * A timer ends unpaid orders whose window has run out, and stops when the server closes.
 */
import type { FastifyInstance } from 'fastify'
import { addOrder, cancelOrder, expireOverdue, getOrder, readRequestKey } from '../domain/orders.ts'
import {
  handleNotice,
  payOrder,
  paySuccess,
  payTypes,
  paymentSettings,
  type PayContext,
} from '../domain/payments.ts'
import { attachFeeList, heldRedPackets } from '../domain/pricing.ts'
import { defineOperation } from '../operation.ts'
import { pooled } from '../reads/pool.ts'
import { cashierRoutes } from './cashier.ts'
import { orderLifeRoutes } from './orderLife.ts'

/** How often unpaid orders whose window has run out are looked for. */
const EXPIRY_SWEEP_MS = 30_000

/** Pricing, placing, paying and cancelling orders; the member's red packets for an order. */
export function orderRoutes(app: FastifyInstance): void {
  const { db, now, repos } = app.services
  const payments = paymentSettings()
  const ctx: PayContext = { db, now, payments }
  // Registers the order life routes and returns the two announcers, paid and paidThrough, that the
  // payment handlers below call.
  const life = orderLifeRoutes(app, ctx)
  // Built per request, so one pricing run works with a single moment in time. The operator is
  // taken from the member, not from the request.
  const priceContext = (member: { id: number; operatorId: number }) => ({
    repos,
    operatorId: member.operatorId,
    memberId: member.id,
    nowMs: now(),
  })

  // This ctx is the operation's own context and hides the payment context of the same name.
  defineOperation(app, 'prepareOrder', (ctx) => pooled(ctx, 'prepareOrder'), {
    member: 'required',
  })

  defineOperation(
    app,
    'addOrder',
    ({ params, member, req }) =>
      addOrder(ctx, member, params, readRequestKey(req.headers['idempotency-key'])),
    { member: 'required' },
  )

  defineOperation(app, 'getAttachFee', ({ params, operator }) =>
    attachFeeList(repos, operator.id, params.merchant_id),
  )

  defineOperation(
    app,
    'getMerchantMyRedPacketList',
    ({ params, member }) => heldRedPackets(priceContext(member), params.merchant_id),
    { member: 'required' },
  )

  // The null stands where the operation above passes a merchant's id, so no merchant is named
  // here.
  defineOperation(
    app,
    'getPlatformMyRedPacketList',
    ({ member }) => heldRedPackets(priceContext(member), null),
    { member: 'required' },
  )

  defineOperation(app, 'getPaymentTypes', () => ({ items: payTypes }))

  defineOperation(
    app,
    'payOrder',
    async ({ params, member }) => {
      // A result other than null goes back to the app without an announcement. The announcer logs
      // its own errors, so a failed message does not make a completed payment look failed.
      const result = await payOrder(ctx, member, params)
      // null: paid from the balance at once
      if (result === null) await life.paid(member, params.order_number)
      return result
    },
    { member: 'required' },
  )

  defineOperation(
    app,
    'paySuccess',
    async ({ params, member }) => {
      await paySuccess(ctx, member, params.order_number)
      return null
    },
    { member: 'required' },
  )

  defineOperation(app, 'getOrder', ({ params, member }) => getOrder(ctx, member, params.id), {
    member: 'required',
  })

  defineOperation(
    app,
    'cancelOrder',
    async ({ params, member }) => {
      await cancelOrder(ctx, member, params.order_number)
      return null
    },
    { member: 'required' },
  )

  cashierRoutes(app, ctx, async (notice) => {
    const outcome = await handleNotice(ctx, notice)
    // Only the outcome 'paid' is announced; any other is just returned. The order is found through
    // prepay_id, since a notice comes without a logged-in member.
    if (outcome === 'paid') await life.paidThrough(notice.prepay_id)
    return outcome
  })

  // Unpaid orders end when their window runs out: on every read, and by this sweep.
  const sweep = setInterval(() => {
    // The catch keeps a failed sweep from becoming an unhandled rejection, which by default ends a
    // Node process; the next tick tries again.
    expireOverdue(ctx).catch((error: unknown) => app.log.error({ err: error }, 'order expiry'))
  }, EXPIRY_SWEEP_MS)
  // The timer alone must not keep the process running.
  sweep.unref()
  app.addHook('preClose', async () => clearInterval(sweep))
  if (payments.defaultSecret) {
    app.log.warn('PAYMENT_SANDBOX_SECRET is not set: the payment sandbox uses its built-in secret')
  }
}

import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { AppError, ok } from '../envelope.ts'
import {
  acceptOrder,
  announcePaid,
  delivererLocation,
  devStep,
  handleRefundNotice,
  orderList,
  payBackRefunds,
  readRefundNotice,
  refundOrder,
  remindOrder,
  type FollowContext,
} from '../domain/orderFollow.ts'
import { delivererPosition, lifePace, startLife } from '../domain/orderLife.ts'
import type { PayContext } from '../domain/payments.ts'
import { resolveOperator } from '../auth.ts'
import { defineOperation, parseParams } from '../operation.ts'
import type { Member } from '../domain/identity.ts'
import { ownOrder } from '../domain/orders.ts'
import type { OrderTab } from '../db/repos/orderLife.ts'

/** Seconds the sandbox provider takes to pay a refund back, by pace. */
const REFUND_DELAY = { fast: 3, real: 10 } as const

const DevStep = z.object({
  order_number: z
    .string()
    .trim()
    .regex(/^\d{6,32}$/, '应为订单号'),
  steps: z.number().int().min(1).max(200).default(1),
})

/**
 * Following an order: the member's lists and actions, the simulated life of paid orders with
 * its timer, the sandbox provider's refund notices and, with the development tools on, a step
 * of an order's life on demand (POST /api/dev/order/step).
 */
export function orderLifeRoutes(app: FastifyInstance, pay: PayContext) {
  const { push, settings } = app.services
  const pace = lifePace()
  const ctx: FollowContext = { ...pay, push, pace }

  defineOperation(
    app,
    'getOrderList',
    ({ params, member }) => orderList(ctx, member, { ...params, tab: params.tab as OrderTab }),
    { member: 'required' },
  )

  defineOperation(
    app,
    'getDelivererLocation',
    ({ params, member }) => delivererLocation(ctx, member, params),
    { member: 'required' },
  )

  for (const [name, action] of [
    ['refundOrder', refundOrder],
    ['remindOrder', remindOrder],
    ['acceptOrder', acceptOrder],
  ] as const) {
    defineOperation(
      app,
      name,
      async ({ params, member }) => {
        await action(ctx, member, params.order_number)
        return null
      },
      { member: 'required' },
    )
  }

  // Where the provider reports a refund it has paid back (or could not).
  app.post('/sandbox/refund-notify', async (req, reply) => {
    const notice = readRefundNotice(req.body)
    if (!notice) return reply.send({ code: 'FAIL', outcome: 'malformed' })
    const outcome = await handleRefundNotice(ctx, notice)
    req.log.info({ order_number: notice.order_number, outcome }, 'refund notice')
    const accepted = outcome === 'refunded' || outcome === 'failed' || outcome === 'duplicate'
    return reply.send({ code: accepted ? 'SUCCESS' : 'FAIL', outcome })
  })

  startLife(app, ctx, pace, () =>
    pace === 'off'
      ? Promise.resolve()
      : payBackRefunds(ctx, Math.floor(ctx.now() / 1000) - REFUND_DELAY[pace]),
  )

  if (settings.devTools) {
    app.post('/api/dev/order/step', async (req) => {
      const operator = await resolveOperator(req, app.services)
      const { order_number, steps } = parseParams(DevStep, req.body)
      const row = await devStep(ctx, operator.id, order_number, steps)
      if (!row) throw new AppError('订单不存在')
      const at = delivererPosition(row)
      return ok({
        status: row.status,
        delivery_status: row.delivery_status,
        refund_status: row.refund_status,
        deliverer_id: row.deliverer_id,
        lat: at?.lat ?? '',
        lng: at?.lng ?? '',
      })
    })
  }

  // A message that cannot be sent never turns a payment that went through into a failure.
  const quietly = (work: Promise<void>) =>
    work.catch((error: unknown) => app.log.error({ err: error }, 'paid order message'))

  /** Tells the member of a paid order, so that the order's page and list follow at once. */
  return {
    paid: (member: Member, orderNumber: string) =>
      quietly(
        ownOrder(app.services.repos, member, orderNumber).then((row) => announcePaid(ctx, row.id)),
      ),
    paidThrough: (prepayId: string) =>
      quietly(
        app.services.repos.orders
          .payment(prepayId)
          .then((payment) => (payment ? announcePaid(ctx, payment.order_id) : undefined)),
      ),
  }
}

import { sql, type Kysely, type Selectable, type Updateable } from 'kysely'
import type { Database } from '../schema.ts'
import type { OrderRefundTable, OrderTable } from '../tables/orders.ts'
import type { OrderRow } from './orders.ts'
import '../tables/orders.ts'

/** What following an order reads and writes: the member's lists, the order's life, refunds. */

export type RefundRow = Selectable<OrderRefundTable>

/** The tabs of the member's order list. */
export const OrderTab = { all: 0, unpaid: 1, ongoing: 2, toAppraise: 3, refund: 4 } as const
export type OrderTab = (typeof OrderTab)[keyof typeof OrderTab]

/** Statuses in which an order is on its way after payment (13: a payment is being confirmed). */
const ONGOING = [13, 2, 3, 4, 5]
/** Refund statuses that leave an order among the ongoing ones: none asked, failed, refused. */
const REFUND_SETTLED = [0, 3, 4]

/** The position of an order in its life, checked before a change is written. */
export interface LifePoint {
  status: number
  delivery_status: number
  ride_step: number
}

export function orderLifeRepo(db: Kysely<Database>) {
  return {
    /** One page of the member's orders under a tab, newest first, with the tab's count. */
    async page(memberId: number, tab: OrderTab, offset: number, limit: number) {
      let query = db.selectFrom('orders').where('member_id', '=', memberId)
      if (tab === OrderTab.unpaid) query = query.where('status', '=', 1)
      if (tab === OrderTab.ongoing) {
        query = query.where('status', 'in', ONGOING).where('refund_status', 'in', REFUND_SETTLED)
      }
      if (tab === OrderTab.toAppraise) {
        query = query.where('status', '=', 8).where('refund_status', 'in', REFUND_SETTLED)
      }
      if (tab === OrderTab.refund) query = query.where('refund_status', '<>', 0)
      const [rows, count] = await Promise.all([
        query
          .selectAll()
          .orderBy('order_time', 'desc')
          .orderBy('id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    /** The member's unpaid orders placed before `before`. */
    async overdueOf(memberId: number, before: number): Promise<OrderRow[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('status', '=', 1)
        .where('order_time', '<', before)
        .execute()
    },

    /**
     * Orders whose next step is due at `at` (or not planned yet): paid and on their way, with no
     * refund under review.
     */
    async due(at: number, limit = 100): Promise<OrderRow[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('status', 'in', [2, 3, 4, 5])
        .where('refund_status', '<>', 1)
        .where((eb) => eb.or([eb('next_step_at', 'is', null), eb('next_step_at', '<=', at)]))
        .orderBy('id')
        .limit(limit)
        .execute()
    },

    /** Writes a change of an order that is still at `from`; false when it has moved meanwhile. */
    async move(
      orderId: number,
      from: LifePoint & { refund_status?: number },
      change: Updateable<OrderTable>,
    ): Promise<boolean> {
      let query = db
        .updateTable('orders')
        .set(change)
        .where('id', '=', orderId)
        .where('status', '=', from.status)
        .where('delivery_status', '=', from.delivery_status)
        .where('ride_step', '=', from.ride_step)
      if (from.refund_status !== undefined) {
        query = query.where('refund_status', '=', from.refund_status)
      }
      const result = await query.executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Notes a reminder unless one was sent at or after `since`; false when one was. */
    async remind(orderId: number, at: number, since: number): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set((eb) => ({ reminded_at: at, remind_count: eb('remind_count', '+', 1) }))
        .where('id', '=', orderId)
        .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<', since)]))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Whether the merchant lets paid orders be refunded. */
    async refundAllowed(merchantId: number): Promise<boolean> {
      const { rows } = await sql<{ is_refund: number }>`
        select is_refund from merchants where id = ${merchantId}`.execute(db)
      return rows[0]?.is_refund === 1
    },

    async giveBalance(memberId: number, cents: number): Promise<void> {
      await db
        .updateTable('members')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
        .where('id', '=', memberId)
        .execute()
    },

    async addRefund(refund: {
      order_id: number
      refund_id: string
      types: number
      amount_cents: number
      status: number
      created_at: number
      done_at: number | null
    }): Promise<void> {
      await db.insertInto('order_refunds').values(refund).execute()
    },

    async refund(refundId: string): Promise<RefundRow | undefined> {
      return db
        .selectFrom('order_refunds')
        .selectAll()
        .where('refund_id', '=', refundId)
        .executeTakeFirst()
    },

    async refundOf(orderId: number): Promise<RefundRow | undefined> {
      return db
        .selectFrom('order_refunds')
        .selectAll()
        .where('order_id', '=', orderId)
        .executeTakeFirst()
    },

    /** Refunds still waiting for their provider that were asked for at or before `before`. */
    async waitingRefunds(before: number, limit = 100): Promise<RefundRow[]> {
      return db
        .selectFrom('order_refunds')
        .selectAll()
        .where('status', '=', 1)
        .where('created_at', '<=', before)
        .orderBy('id')
        .limit(limit)
        .execute()
    },

    async finishRefund(id: number, noticeId: string, at: number): Promise<boolean> {
      const result = await db
        .updateTable('order_refunds')
        .set({ status: 2, notice_id: noticeId, done_at: at })
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export type OrderLifeRepo = ReturnType<typeof orderLifeRepo>

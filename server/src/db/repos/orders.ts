import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database } from '../schema.ts'
import { discoveryDb } from '../tables/discovery.ts'
import type { MemberRedPacketTable } from '../tables/members.ts'
import type {
  MerchantAttachFeeTable,
  OrderFeeTable,
  OrderLineTable,
  OrderTable,
  PaymentTable,
} from '../tables/orders.ts'
import '../tables/orders.ts'

/** Orders, their lines, fees and payments, and what pricing an order reads. */

export type OrderRow = Selectable<OrderTable>
export type NewOrder = Insertable<OrderTable>
export type OrderLineRow = Selectable<OrderLineTable>
export type NewOrderLine = Omit<Insertable<OrderLineTable>, 'order_id'>
export type OrderFeeRow = Selectable<OrderFeeTable>
export type NewOrderFee = Omit<Insertable<OrderFeeTable>, 'order_id'>
export type AttachFeeRow = Selectable<MerchantAttachFeeTable>
export type PaymentRow = Selectable<PaymentTable>
export type HeldPacketRow = Selectable<MemberRedPacketTable>

/** An add-on value with the goods it belongs to. */
export interface AttachValueRow {
  id: number
  goods_id: number
  group_sort: number
  group_id: number
  title: string
  price: number
}

/** The status of an order that still has to be paid. */
export const UNPAID = 1
/** Statuses of orders that were never paid (for "new customer" and the like). */
const NEVER_PAID = [1, 10, 11, 12]

export function orderRepo(base: Kysely<Database>) {
  const db = discoveryDb(base)
  return {
    /** The add-on values of the given ids, with their goods. */
    async attachValues(ids: number[]): Promise<AttachValueRow[]> {
      if (ids.length === 0) return []
      return db
        .selectFrom('goods_attach_values as v')
        .innerJoin('goods_attach_groups as g', 'g.id', 'v.group_id')
        .select([
          'v.id',
          'g.goods_id',
          'g.sort as group_sort',
          'g.id as group_id',
          'v.title',
          'v.price',
        ])
        .where('v.id', 'in', ids)
        .execute()
    },

    /** The merchant's extra fees in force, in their order. */
    async attachFees(merchantId: number): Promise<AttachFeeRow[]> {
      return base
        .selectFrom('merchant_attach_fees')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    async addAttachFee(fee: Insertable<MerchantAttachFeeTable>): Promise<number> {
      const row = await base
        .insertInto('merchant_attach_fees')
        .values(fee)
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /**
     * Unused red packets of the member, of one merchant or (null) the platform's, whose
     * validity has not ended at `at`.
     */
    async heldPackets(memberId: number, merchantId: number | null, at: number) {
      let query = db
        .selectFrom('member_red_packets')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('status', '=', 1)
        .where('end_at', '>', at)
      query =
        merchantId === null
          ? query.where('kind', '=', 'platform')
          : query.where('kind', '=', 'merchant').where('merchant_id', '=', merchantId)
      return query.orderBy('end_at').orderBy('id').execute()
    },

    /**
     * The first second after `at` at which an activity in force of the merchants (or, null, of
     * the platform) starts; null when none is to start. Until then, and until the first of the
     * running ones ends, the activities running at `at` are the ones running.
     */
    async nextActivityStart(
      operatorId: number,
      merchantIds: number[] | null,
      at: number,
    ): Promise<number | null> {
      let query = db
        .selectFrom('activities')
        .select((eb) => eb.fn.min('start_at').as('next'))
        .where('operator_id', '=', operatorId)
        .where('status', '=', 1)
        .where('start_at', '>', at)
      query =
        merchantIds === null
          ? query.where('merchant_id', 'is', null)
          : query.where('merchant_id', 'in', merchantIds.length ? merchantIds : [0])
      const row = await query.executeTakeFirst()
      return row?.next ?? null
    },

    /** Whether the member has a paid order, of one merchant or (null) anywhere. */
    async hasPaidOrder(memberId: number, merchantId: number | null): Promise<boolean> {
      let query = base
        .selectFrom('orders')
        .select('id')
        .where('member_id', '=', memberId)
        .where('status', 'not in', NEVER_PAID)
      if (merchantId !== null) query = query.where('merchant_id', '=', merchantId)
      return (await query.limit(1).executeTakeFirst()) !== undefined
    },

    /** Marks the packets used; false when one of them was no longer unused. */
    async usePackets(memberId: number, ids: number[]): Promise<boolean> {
      if (ids.length === 0) return true
      const result = await db
        .updateTable('member_red_packets')
        .set({ status: 2 })
        .where('member_id', '=', memberId)
        .where('id', 'in', ids)
        .where('status', '=', 1)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === ids.length
    },

    async returnPackets(memberId: number, ids: number[]): Promise<void> {
      if (ids.length === 0) return
      await db
        .updateTable('member_red_packets')
        .set({ status: 1 })
        .where('member_id', '=', memberId)
        .where('id', 'in', ids)
        .where('status', '=', 2)
        .execute()
    },

    /** Takes counted stock of a goods item or a SKU; false when there is not enough. */
    async takeStock(from: 'goods' | 'sku', id: number, quantity: number): Promise<boolean> {
      const table = from === 'goods' ? 'goods' : 'goods_skus'
      const result = await db
        .updateTable(table)
        .set((eb) => ({ inventory: eb('inventory', '-', quantity) }))
        .where('id', '=', id)
        .where('stock_mode', '=', 1)
        .where('inventory', '>=', quantity)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async returnStock(from: 'goods' | 'sku', id: number, quantity: number): Promise<void> {
      const table = from === 'goods' ? 'goods' : 'goods_skus'
      await db
        .updateTable(table)
        .set((eb) => ({ inventory: eb('inventory', '+', quantity) }))
        .where('id', '=', id)
        .execute()
    },

    /** The next running number of the merchant's orders since `since`. */
    async nextMerchantNumber(merchantId: number, since: number): Promise<number> {
      const row = await base
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', merchantId)
        .where('order_time', '>=', since)
        .executeTakeFirstOrThrow()
      return Number(row.n) + 1
    },

    async insert(order: NewOrder, lines: NewOrderLine[], fees: NewOrderFee[]): Promise<number> {
      const { id } = await base
        .insertInto('orders')
        .values(order)
        .returning('id')
        .executeTakeFirstOrThrow()
      if (lines.length) {
        await base
          .insertInto('order_lines')
          .values(lines.map((l) => ({ ...l, order_id: id })))
          .execute()
      }
      if (fees.length) {
        await base
          .insertInto('order_fees')
          .values(fees.map((f) => ({ ...f, order_id: id })))
          .execute()
      }
      return id
    },

    async byNumber(operatorId: number, orderNumber: string): Promise<OrderRow | undefined> {
      return base
        .selectFrom('orders')
        .selectAll()
        .where('order_number', '=', orderNumber)
        .where('operator_id', '=', operatorId)
        .executeTakeFirst()
    },

    async byId(id: number): Promise<OrderRow | undefined> {
      return base.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async byRequestKey(memberId: number, key: string): Promise<OrderRow | undefined> {
      return base
        .selectFrom('orders')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst()
    },

    /** The member's newest unpaid order of this fingerprint placed at or after `since`. */
    async recentTwin(
      memberId: number,
      fingerprint: string,
      since: number,
    ): Promise<OrderRow | undefined> {
      return base
        .selectFrom('orders')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('fingerprint', '=', fingerprint)
        .where('status', '=', UNPAID)
        .where('order_time', '>=', since)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    },

    async lines(orderId: number): Promise<OrderLineRow[]> {
      return base
        .selectFrom('order_lines')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute()
    },

    async fees(orderId: number): Promise<OrderFeeRow[]> {
      return base
        .selectFrom('order_fees')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute()
    },

    /** Moves an order from one status to another; false when it was no longer in `from`. */
    async moveStatus(
      orderId: number,
      from: number,
      change: { status: number; cancelled_at?: number; paid_at?: number; pay_type?: number },
    ): Promise<boolean> {
      const result = await base
        .updateTable('orders')
        .set(change)
        .where('id', '=', orderId)
        .where('status', '=', from)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Unpaid orders placed before `before` (their payment window has run out). */
    async overdue(before: number, limit = 100): Promise<OrderRow[]> {
      return base
        .selectFrom('orders')
        .selectAll()
        .where('status', '=', UNPAID)
        .where('order_time', '<', before)
        .orderBy('order_time')
        .limit(limit)
        .execute()
    },

    async addPayment(payment: Insertable<PaymentTable>): Promise<void> {
      await base.insertInto('payments').values(payment).execute()
    },

    async payment(prepayId: string): Promise<PaymentRow | undefined> {
      return base
        .selectFrom('payments')
        .selectAll()
        .where('prepay_id', '=', prepayId)
        .executeTakeFirst()
    },

    async markPaymentPaid(id: number, noticeId: string, at: number): Promise<boolean> {
      const result = await base
        .updateTable('payments')
        .set({ status: 2, notice_id: noticeId, paid_at: at })
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Closes the order's waiting payments (the order was paid or cancelled). */
    async closePayments(orderId: number): Promise<void> {
      await base
        .updateTable('payments')
        .set({ status: 3 })
        .where('order_id', '=', orderId)
        .where('status', '=', 1)
        .execute()
    },

    async logNotice(notice: {
      notice_id: string
      prepay_id: string
      order_number: string
      amount: string
      outcome: string
      received_at: number
    }): Promise<void> {
      await base.insertInto('payment_notices').values(notice).execute()
    },

    /** One of the member's addresses. */
    async address(memberId: number, id: number) {
      return base
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
    },

    /** Takes an amount off the member's balance; false when the balance is short. */
    async takeBalance(memberId: number, cents: number): Promise<boolean> {
      const result = await base
        .updateTable('members')
        .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
        .where('id', '=', memberId)
        .where('balance_cents', '>=', cents)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export type OrderRepo = ReturnType<typeof orderRepo>

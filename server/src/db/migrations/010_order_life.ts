import type { Kysely } from 'kysely'

/**
 * The life of an order after payment: its deliverer and the deliverer's progress along the
 * way, when its next step is due, the member's reminders and receipt, and its refunds with the
 * refund notices of their provider. Merchants say whether paid orders may be refunded.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const columns: [string, 'integer' | 'text', number | string | null][] = [
    ['deliverer_id', 'integer', 0],
    ['deliverer_name', 'text', ''],
    ['deliverer_mobile', 'text', ''],
    // steps the deliverer has ridden on the current leg of the way
    ['ride_step', 'integer', 0],
    // when the simulated merchant or deliverer takes the next step; null: not planned yet
    ['next_step_at', 'integer', null],
    ['reminded_at', 'integer', null],
    ['remind_count', 'integer', 0],
    ['accepted_at', 'integer', null],
    ['refunded_at', 'integer', null],
  ]
  for (const [name, type, fallback] of columns) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  await db.schema
    .createIndex('orders_life')
    .on('orders')
    .columns(['status', 'next_step_at'])
    .execute()
  await db.schema
    .alterTable('merchants')
    .addColumn('is_refund', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('order_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').unique())
    // the provider's key of this refund
    .addColumn('refund_id', 'text', (c) => c.notNull().unique())
    .addColumn('types', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    // 1 waiting for the provider, 2 done
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notice_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer')
    .execute()
  await db.schema
    .createIndex('order_refunds_waiting')
    .on('order_refunds')
    .columns(['status', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_refunds').execute()
  await db.schema.dropIndex('orders_life').execute()
  await db.schema.alterTable('merchants').dropColumn('is_refund').execute()
  for (const name of [
    'refunded_at',
    'accepted_at',
    'remind_count',
    'reminded_at',
    'next_step_at',
    'ride_step',
    'deliverer_mobile',
    'deliverer_name',
    'deliverer_id',
  ]) {
    await db.schema.alterTable('orders').dropColumn(name).execute()
  }
}

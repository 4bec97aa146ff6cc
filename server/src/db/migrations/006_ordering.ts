/*
 * Builds the tables an order runs through: the fees a merchant may charge, the order with its
 * lines and fees, the payments opened for it and the notices about payments. An order holds its
 * own titles, amounts, address and coordinates instead of pointing at the catalogue, so later
 * changes there do not alter it. Lines and fees cascade with their order, whereas a payment blocks
 * its deletion. Notices have no foreign key and no unique column besides their id, so a repeated
 * or unmatched one can still be stored.
 */
import { sql, type Kysely } from 'kysely'

/**
 * Orders with their lines and fees, the merchants' extra fees, and the payments of orders with
 * the notices their provider sent. Money is in cents.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // is_required and types have no default, so an insert has to state them; sort and status may be
  // left out and become 0 and 1.
  await db.schema
    .createTable('merchant_attach_fees')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('merchant_id', 'integer', (c) =>
      c.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fee_cents', 'integer', (c) => c.notNull().check(sql`fee_cents >= 0`))
    .addColumn('is_required', 'integer', (c) => c.notNull())
    .addColumn('types', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createIndex('merchant_attach_fees_merchant')
    .on('merchant_attach_fees')
    .columns(['merchant_id', 'sort', 'id'])
    .execute()

  // operator_id and merchant_id are plain integers, so an order outlives its merchant. member_id
  // is a foreign key without a delete rule: with foreign keys enforced, a member who has orders
  // cannot be deleted, nor can the operator whose deletion would cascade to that member.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_number', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('delivery_method', 'integer', (c) => c.notNull())
    .addColumn('delivery_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_scheduled', 'integer', (c) => c.notNull())
    .addColumn('order_time', 'integer', (c) => c.notNull())
    .addColumn('scheduled_time', 'integer', (c) => c.notNull())
    .addColumn('arrive_time', 'integer', (c) => c.notNull())
    .addColumn('pay_cents', 'integer', (c) => c.notNull().check(sql`pay_cents >= 0`))
    .addColumn('order_cents', 'integer', (c) => c.notNull())
    .addColumn('discounted_cents', 'integer', (c) => c.notNull())
    .addColumn('delivery_cents', 'integer', (c) => c.notNull())
    .addColumn('delivery_pay_cents', 'integer', (c) => c.notNull())
    .addColumn('attach_delivery_cents', 'integer', (c) => c.notNull())
    .addColumn('box_cents', 'integer', (c) => c.notNull())
    .addColumn('package_cents', 'integer', (c) => c.notNull())
    .addColumn('full_reduction_cents', 'integer', (c) => c.notNull())
    .addColumn('new_user_cents', 'integer', (c) => c.notNull())
    .addColumn('new_user_platform_cents', 'integer', (c) => c.notNull())
    .addColumn('merchant_red_log_id', 'integer')
    .addColumn('merchant_red_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('merchant_red_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform_red_log_id', 'integer')
    .addColumn('platform_red_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('m_lat', 'real', (c) => c.notNull())
    .addColumn('m_lng', 'real', (c) => c.notNull())
    .addColumn('pick_up_code', 'text', (c) => c.notNull())
    .addColumn('pick_up_mobile', 'text', (c) => c.notNull())
    .addColumn('tableware_num', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    // what the member asked for, to tell a repeated submission from a new order
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Lets one member's orders be read newest first by walking the index backwards.
  await db.schema
    .createIndex('orders_member')
    .on('orders')
    .columns(['member_id', 'order_time'])
    .execute()
  // Makes a repeated request fail in the database: a second order by member 5 with key 'k1' is
  // refused, while member 6 may use 'k1' too. Orders without a key stay out of the index, so a
  // member can have many of them.
  await db.schema
    .createIndex('orders_request_key')
    .on('orders')
    .columns(['member_id', 'idempotency_key'])
    .unique()
    .where(sql.ref('idempotency_key'), 'is not', null)
    .execute()
  // Holds orders of every status, not just unpaid ones; with status first, a query can pick one
  // status and then a range of order_time, such as those before a cutoff.
  await db.schema
    .createIndex('orders_unpaid')
    .on('orders')
    .columns(['status', 'order_time'])
    .execute()

  // goods_id and sku_id are not foreign keys, so goods can be deleted while the line keeps its own
  // title, thumb, standard and amounts. Both ids must still be given, and a quantity of 0 is
  // refused.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('attach_ids', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('standard', 'text', (c) => c.notNull())
    .addColumn('attach', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('is_activity', 'integer', (c) => c.notNull())
    .addColumn('original_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    // whose stock the line took: 1 the goods', 2 its SKU's, 0 none (stock not counted)
    .addColumn('stock_from', 'integer', (c) => c.notNull())
    .execute()
  // The foreign key alone creates no index; without this one, deleting an order would scan the
  // whole table for its lines.
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

  // Keeps its own title and amount next to fee_id, which is no foreign key, so editing or deleting
  // a merchant's fee leaves past orders as they were.
  await db.schema
    .createTable('order_fees')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('fee_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('fee_cents', 'integer', (c) => c.notNull())
    // 2 a surcharge on delivery, 1 a service fee of the merchant
    .addColumn('types', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_fees_order').on('order_fees').column('order_id').execute()

  // prepay_id is unique, so it identifies at most one payment, while order_id is not, so an order
  // may have several, for instance a closed one and a newer one that is waiting.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('types', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    // 1 waiting, 2 paid, 3 closed
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notice_id', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()

  // Every notice received, whatever came of it; never the signature or the secret.
  await db.schema
    .createTable('payment_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('notice_id', 'text', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.notNull())
    .addColumn('order_number', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('received_at', 'integer', (c) => c.notNull())
    .execute()
}

/**
 * Payments, fees and lines reference orders, so they are dropped before it. payment_notices and
 * merchant_attach_fees are referenced by no table here and could go at any point.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_notices').execute()
  await db.schema.dropTable('payments').execute()
  await db.schema.dropTable('order_fees').execute()
  await db.schema.dropTable('order_lines').execute()
  // With foreign keys enforced, SQLite deletes a table's rows before dropping it, so payments
  // still pointing here would make this drop fail. The table must also be gone before 003 drops
  // members, which it references.
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('merchant_attach_fees').execute()
}

import { sql, type Kysely } from 'kysely'

/**
 * The storefront: appraisals with their pictures, how many packets a red packet offer holds,
 * the members' receipts of offers (one per member and offer), the order kinds a member's red
 * packet is valid for, and the menu order of goods within their category.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('appraisals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('merchant_id', 'integer', (c) =>
      c.notNull().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    // The name and avatar as shown when the appraisal was written.
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_score', 'integer', (c) =>
      c.notNull().check(sql`merchant_score between 0 and 5`),
    )
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('appraisals_by_merchant')
    .on('appraisals')
    .columns(['merchant_id', 'status', 'created_at', 'id'])
    .execute()

  await db.schema
    .createTable('appraisal_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('appraisal_id', 'integer', (c) =>
      c.notNull().references('appraisals.id').onDelete('cascade'),
    )
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('appraisal_images_by_appraisal')
    .on('appraisal_images')
    .column('appraisal_id')
    .execute()

  // 0 packets: no cap. The count of packets handed out only grows with a receipt.
  await db.schema
    .alterTable('red_packets')
    .addColumn('total_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`total_num >= 0`),
    )
    .execute()
  await db.schema
    .alterTable('red_packets')
    .addColumn('received_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`received_num >= 0`),
    )
    .execute()

  await db.schema
    .createTable('red_packet_receipts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) =>
      c.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('activity_id', 'integer', (c) =>
      c.notNull().references('activities.id').onDelete('cascade'),
    )
    .addColumn('money_cents', 'integer', (c) => c.notNull().check(sql`money_cents >= 0`))
    // 1 received; 4 a share red packet whose share has started
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 4)`))
    // the packet the member holds; none for a share that is still running
    .addColumn('member_red_packet_id', 'integer', (c) =>
      c.references('member_red_packets.id').onDelete('set null'),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('red_packet_receipts_once', ['member_id', 'activity_id'])
    .execute()

  // 0 any order, 1 delivery only, 2 pick-up only (as the offer it came from)
  await db.schema
    .alterTable('member_red_packets')
    .addColumn('scene', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`scene in (0, 1, 2)`),
    )
    .execute()

  await db.schema
    .createIndex('goods_by_category')
    .on('goods')
    .columns(['category_id', 'is_up', 'sort', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('goods_by_category').execute()
  await db.schema.alterTable('member_red_packets').dropColumn('scene').execute()
  await db.schema.dropTable('red_packet_receipts').execute()
  await db.schema.alterTable('red_packets').dropColumn('received_num').execute()
  await db.schema.alterTable('red_packets').dropColumn('total_num').execute()
  await db.schema.dropTable('appraisal_images').execute()
  await db.schema.dropTable('appraisals').execute()
}

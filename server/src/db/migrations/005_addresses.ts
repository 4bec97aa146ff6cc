/*
 * Creates the members' addresses and an optional delivery outline per merchant. An address goes
 * when its member is deleted, and an outline when its merchant is; with merchant_id as the primary
 * key, a merchant has at most one outline.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both coordinate ranges include their ends. They also catch some swapped pairs: lng 39.9 with
  // lat 116.4 is refused, since 116.4 is above 90.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('gender', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`gender in (0, 1, 2)`),
    )
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('tags', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`tags in (0, 1, 2, 3)`),
    )
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('province', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('district', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('lng', 'real', (col) => col.notNull().check(sql`lng between -180 and 180`))
    .addColumn('lat', 'real', (col) => col.notNull().check(sql`lat between -90 and 90`))
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'integer', (col) => col.notNull())
    .execute()
  // Ending in id, the index yields one member's addresses in id order without a sort.
  await db.schema
    .createIndex('addresses_member')
    .on('addresses')
    .columns(['member_id', 'id'])
    .execute()

  // A delivery outline replaces the merchant's delivery radius where one is set.
  await db.schema
    .createTable('merchant_delivery_areas')
    .addColumn('merchant_id', 'integer', (col) =>
      col.primaryKey().references('merchants.id').onDelete('cascade'),
    )
    .addColumn('polygon', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table references the other, so the order of these drops is free.
  await db.schema.dropTable('merchant_delivery_areas').execute()
  await db.schema.dropTable('addresses').execute()
}

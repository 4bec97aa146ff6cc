/*
 * Adds a second level to merchant types, a table of banners tied to a type, and an index of
 * merchants by operator and type. `up` awaits each step in turn, since an index needs its column
 * or table to exist first; `down` undoes the steps in reverse.
 */
import type { Kysely } from 'kysely'

/**
 * Merchant types in two levels (a child names its parent; 0 for a top type), banners of a
 * merchant type for its category page, and merchants found by their type.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Types already stored take the default 0 and so become top types. No foreign key is declared,
  // so the database itself does not check that a parent exists.
  await db.schema
    .alterTable('merchant_types')
    .addColumn('parent_id', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('merchant_types_by_parent')
    .on('merchant_types')
    .columns(['operator_id', 'parent_id', 'sort'])
    .execute()
  // With foreign keys enforced, deleting an operator or a type deletes its banners too.
  await db.schema
    .createTable('merchant_type_banners')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('type_id', 'integer', (col) =>
      col.notNull().references('merchant_types.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createIndex('merchant_type_banners_by_type')
    .on('merchant_type_banners')
    .columns(['operator_id', 'type_id', 'sort'])
    .execute()
  await db.schema
    .createIndex('merchants_by_type')
    .on('merchants')
    .columns(['operator_id', 'type_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('merchants_by_type').execute()
  // The banners' own index goes with the table.
  await db.schema.dropTable('merchant_type_banners').execute()
  // SQLite refuses to drop a column that an index still uses, so this index goes before
  // `parent_id`.
  await db.schema.dropIndex('merchant_types_by_parent').execute()
  await db.schema.alterTable('merchant_types').dropColumn('parent_id').execute()
}

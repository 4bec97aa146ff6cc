/*
 * Creates the operators table, which tables of later migrations reference, and seed_history, a
 * ledger of named steps; down removes both. mod must hold valid JSON, while layout and delivery
 * may also be null.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // is_agent and is_fuzzy default to 2, which is truthy in JavaScript, so code reading them has to
  // compare numbers instead of testing truth.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('appid', 'text', (col) => col.notNull().unique())
    .addColumn('mod', 'text', (col) => col.notNull().check(sql`json_valid(mod)`))
    .addColumn('layout', 'text', (col) => col.check(sql`layout is null or json_valid(layout)`))
    .addColumn('is_agent', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('is_fuzzy', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('delivery', 'text', (col) =>
      col.check(sql`delivery is null or json_valid(delivery)`),
    )
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .execute()

  // Each demo data step runs once per database, like a migration.
  await db.schema
    .createTable('seed_history')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('run_at', 'integer', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seed_history').execute()
  await db.schema.dropTable('operators').execute()
}

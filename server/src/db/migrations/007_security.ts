import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Tokens live for a while after their last use; rows from before count as used when made.
  await db.schema.alterTable('member_tokens').addColumn('last_used_at', 'integer').execute()
  await sql`update member_tokens set last_used_at = created_at`.execute(db)

  // The sender's address, for the per-client budget of codes; empty for rows from before.
  await db.schema
    .alterTable('sms_sends')
    .addColumn('client', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('sms_sends_client')
    .on('sms_sends')
    .columns(['client', 'sent_at'])
    .execute()
  await db.schema.createIndex('sms_sends_time').on('sms_sends').column('sent_at').execute()

  // Events counted against a limit (a wrong password, a device registered), by kind and key.
  await db.schema
    .createTable('throttle_events')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('at', 'integer', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('throttle_events_lookup')
    .on('throttle_events')
    .columns(['kind', 'key', 'at'])
    .execute()
  await db.schema.createIndex('throttle_events_time').on('throttle_events').column('at').execute()

  await db.schema
    .createTable('push_devices')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('cid', 'text', (col) => col.notNull().unique())
    .addColumn('secret_hash', 'text', (col) => col.notNull())
    .addColumn('member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('seen_at', 'integer', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_devices').execute()
  await db.schema.dropTable('throttle_events').execute()
  await db.schema.dropIndex('sms_sends_time').execute()
  await db.schema.dropIndex('sms_sends_client').execute()
  await db.schema.alterTable('sms_sends').dropColumn('client').execute()
  await db.schema.alterTable('member_tokens').dropColumn('last_used_at').execute()
}

/*
 * Creates the member side of the database: accounts, their tokens, SMS codes and a log of sends,
 * favourites and the red packets a member holds. An operator owns its members and SMS rows, and a
 * member owns its tokens, favourites and packets, so deleting the owner cascades down. Tokens and
 * codes are kept as hashes, and revoked_at and used_at stay null until something sets them.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The balance check stops a debit from overdrawing: with balance_cents at 500, an update that
  // subtracts 600 fails instead of storing -100. inviter_id points back into this table and
  // becomes null when the inviter is deleted, so the invited members stay.
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('user_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar2', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`gender in (0, 1, 2)`),
    )
    .addColumn('status', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2)`),
    )
    .addColumn('balance_cents', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`balance_cents >= 0`),
    )
    .addColumn('score', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('invite_code', 'text')
    .addColumn('inviter_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'integer', (col) => col.notNull())
    .execute()
  // One account per number and operator; accounts without a number do not collide.
  await db.schema
    .createIndex('members_operator_mobile')
    .on('members')
    .columns(['operator_id', 'mobile'])
    .unique()
    .where(sql.ref('mobile'), '<>', '')
    .execute()

  await db.schema
    .createTable('member_tokens')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('revoked_at', 'integer')
    .execute()
  // Lets a member's tokens be found and cascaded without a scan; a search by token_hash already
  // has the index of its unique constraint.
  await db.schema
    .createIndex('member_tokens_member')
    .on('member_tokens')
    .column('member_id')
    .execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'integer', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  // With id last, the newest code for an operator, number and type is the final entry of its
  // range, so reading it needs no sort.
  await db.schema
    .createIndex('sms_codes_lookup')
    .on('sms_codes')
    .columns(['operator_id', 'mobile', 'type', 'id'])
    .execute()

  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('sent_at', 'integer', (col) => col.notNull())
    .execute()
  // operator_id is left out, so the sends to a number within a period can be counted across
  // operators.
  await db.schema
    .createIndex('sms_sends_mobile')
    .on('sms_sends')
    .columns(['mobile', 'sent_at'])
    .execute()

  // The constraint covers three columns: member 3 may have target 7 under kind 1 and again under
  // kind 2, but a second (3, 1, 7) is refused. target_id has no foreign key, so deleting a target
  // leaves the row.
  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('kind', 'integer', (col) => col.notNull().check(sql`kind in (1, 2)`))
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addUniqueConstraint('favourites_once', ['member_id', 'kind', 'target_id'])
    .execute()

  // The issuer check compares two truth values that must agree: 'merchant' with merchant_id 12
  // gives 1 = 1 and 'platform' with null gives 0 = 0, so both pass, while 'platform' with 12 or
  // 'merchant' with null is refused. merchant_id and red_id are not foreign keys, so a held packet
  // outlives its merchant.
  await db.schema
    .createTable('member_red_packets')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('merchant', 'platform')`))
    .addColumn('merchant_id', 'integer')
    .addColumn('red_id', 'integer')
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('money_cents', 'integer', (col) => col.notNull().check(sql`money_cents >= 0`))
    .addColumn('requirement_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2, 3)`),
    )
    .addColumn('start_at', 'integer', (col) => col.notNull())
    .addColumn('end_at', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addCheckConstraint(
      'member_red_packets_issuer',
      sql`(kind = 'merchant') = (merchant_id is not null)`,
    )
    .execute()
  await db.schema
    .createIndex('member_red_packets_member')
    .on('member_red_packets')
    .columns(['member_id', 'status', 'end_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // members comes last because packets, favourites and tokens reference it; the two SMS tables
  // reference only operators, so their place is free. Tables of later migrations that reference
  // members must be gone already.
  for (const table of [
    'member_red_packets',
    'favourites',
    'sms_sends',
    'sms_codes',
    'member_tokens',
    'members',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}

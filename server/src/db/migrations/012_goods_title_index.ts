import { sql, type Kysely } from 'kysely'

/**
 * Goods of a merchant in list order with their title as the keyword search compares it (in
 * lower case), so that the search reads the lowered title from the index instead of lowering
 * every title it passes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('goods_listed_by_merchant_lower')
    .on('goods')
    .expression(sql`merchant_id, is_up, m_sales desc, id, lower(title)`)
    .execute()
  await db.schema.dropIndex('goods_listed_by_merchant').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('goods_listed_by_merchant')
    .on('goods')
    .expression(sql`merchant_id, is_up, m_sales desc, id, title`)
    .execute()
  await db.schema.dropIndex('goods_listed_by_merchant_lower').execute()
}

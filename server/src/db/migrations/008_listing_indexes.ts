import { sql, type Kysely } from 'kysely'

/**
 * Indexes of the nearby lists: merchants by operator (and area) and position, so a box round
 * the member's position is read from the index; the largest delivery radius, which bounds the
 * search; goods of a merchant in list order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Beside the position, what the list order and the open check read, so that the box is
  // answered from the index alone, without a visit to each merchant's row.
  const listed = ['delivery_radius', 'business_status', 'ban_status', 'work_time']
  await db.schema
    .createIndex('merchants_by_area_position')
    .on('merchants')
    .columns(['operator_id', 'area_id', 'lat', 'lng', ...listed])
    .execute()
  await db.schema
    .createIndex('merchants_by_position')
    .on('merchants')
    .columns(['operator_id', 'lat', 'lng', ...listed])
    .execute()
  await db.schema
    .createIndex('merchants_by_area_radius')
    .on('merchants')
    .columns(['operator_id', 'area_id', 'delivery_radius'])
    .execute()
  await db.schema
    .createIndex('merchants_by_radius')
    .on('merchants')
    .columns(['operator_id', 'delivery_radius'])
    .execute()
  await db.schema
    .createIndex('goods_by_merchant_sales')
    .on('goods')
    .expression(sql`merchant_id, is_up, m_sales desc, id`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'goods_by_merchant_sales',
    'merchants_by_radius',
    'merchants_by_area_radius',
    'merchants_by_position',
    'merchants_by_area_position',
  ]) {
    await db.schema.dropIndex(name).execute()
  }
}

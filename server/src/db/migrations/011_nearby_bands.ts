import { sql, type Kysely } from 'kysely'

/**
 * Indexes that keep the nearby lists' reads small as a city fills. Merchants by narrow bands of
 * latitude and then by longitude, so that a box round a position is read as a few short runs of
 * the index rather than a whole strip of the city; goods of a merchant in list order with their
 * title (in place of the same index without it); the goods with a discount set up, apart, since
 * few shops have one.
 */

/** Bands per degree of latitude (about 111 m each); the same number as the queries use. */
export const BANDS_PER_DEGREE = 1000

// Beside the position, what the list order and the open check read: the box is answered from
// the index alone.
const listed = sql`delivery_radius, business_status, ban_status, work_time`
const band = sql.raw(`cast(lat * ${BANDS_PER_DEGREE} as integer)`)

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('merchants_by_area_band')
    .on('merchants')
    .expression(sql`operator_id, area_id, ${band}, lng, lat, ${listed}`)
    .execute()
  await db.schema
    .createIndex('merchants_by_band')
    .on('merchants')
    .expression(sql`operator_id, ${band}, lng, lat, ${listed}`)
    .execute()
  await db.schema
    .createIndex('goods_listed_by_merchant')
    .on('goods')
    .expression(sql`merchant_id, is_up, m_sales desc, id, title`)
    .execute()
  await db.schema.dropIndex('goods_by_merchant_sales').execute()
  await sql`create index goods_discounted_by_merchant
    on goods (merchant_id, m_sales desc, id, activity_types, activity_end_at, activity_at)
    where activity_types > 0 and is_up = 1`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('goods_by_merchant_sales')
    .on('goods')
    .expression(sql`merchant_id, is_up, m_sales desc, id`)
    .execute()
  for (const name of [
    'goods_discounted_by_merchant',
    'goods_listed_by_merchant',
    'merchants_by_band',
    'merchants_by_area_band',
  ]) {
    await db.schema.dropIndex(name).execute()
  }
}

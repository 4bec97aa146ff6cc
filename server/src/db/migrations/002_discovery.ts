/*
 * Creates the catalogue tables: areas, merchants, their goods with attributes and SKUs,
 * activities, page content and place data. Small helpers each add one kind of column to a table
 * builder; up lists them per table, columns threads the builder through them, and execute() sends
 * the result. Parents are created before the tables that reference them, and down walks a
 * hand-kept list in the opposite order. Rows tied to an operator, directly or through a parent, go
 * with it by cascade.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

type Table = CreateTableBuilder<string, never>

const id = (t: Table) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
const text = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
/**
 * Takes a third argument, so up wraps it in an arrow: int(t, 'status', 1) stores 1 when an insert
 * leaves status out, and without the argument the default is 0.
 */
const int = (t: Table, name: string, fallback = 0) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(fallback))
const real = (t: Table, name: string) => t.addColumn(name, 'real', (c) => c.notNull().defaultTo(0))
/**
 * The fallback has to be valid JSON itself, because the check applies to defaults too: '[]' and
 * '{}' pass, while the empty string that text uses would make an insert without the column fail.
 * sql.ref quotes the name as an identifier, so the check reads the column and not a string.
 */
const json = (t: Table, name: string, fallback = '[]') =>
  t.addColumn(name, 'text', (c) =>
    c
      .notNull()
      .defaultTo(fallback)
      .check(sql`json_valid(${sql.ref(name)})`),
  )
const nullableJson = (t: Table, name: string) =>
  t.addColumn(name, 'text', (c) =>
    c.check(sql`${sql.ref(name)} is null or json_valid(${sql.ref(name)})`),
  )
const operator = (t: Table) =>
  t.addColumn('operator_id', 'integer', (c) =>
    c.notNull().references('operators.id').onDelete('cascade'),
  )
const parent = (t: Table, name: string, table: string) =>
  t.addColumn(name, 'integer', (c) => c.notNull().references(`${table}.id`).onDelete('cascade'))
/**
 * Unlike parent, this allows null. The tables using it also carry operator_id, so a row without a
 * merchant still belongs to an operator; deleting a merchant removes just the rows that name it.
 */
const optionalMerchant = (t: Table) =>
  t.addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('cascade'))

/** Required text columns, in order. */
const texts =
  (...names: string[]) =>
  (t: Table) =>
    names.reduce((acc, name) => text(acc, name), t)
/** Required real columns defaulting to 0, in order. */
const reals =
  (...names: string[]) =>
  (t: Table) =>
    names.reduce((acc, name) => real(acc, name), t)

/** Applies the column builders in order. */
function columns(t: Table, ...steps: ((t: Table) => Table)[]): Table {
  // addColumn returns a new builder and leaves the old one as it was, so each step must work on
  // the result of the one before, or earlier columns would be lost.
  return steps.reduce((acc, step) => step(acc), t)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const create = (name: string) => db.schema.createTable(name) as unknown as Table

  await columns(
    create('areas'),
    id,
    operator,
    texts('title', 'thumb'),
    (t) => json(t, 'polygon'),
    (t) => int(t, 'sort'),
    (t) => int(t, 'status', 1),
  ).execute()

  await columns(
    create('merchant_types'),
    id,
    operator,
    (t) => text(t, 'title'),
    (t) => text(t, 'thumb'),
    (t) => int(t, 'sort'),
  ).execute()

  // area_id and type_id are plain integers with 0 as default, not foreign keys, so deleting an
  // area or a type leaves its merchants in place. Prices are reals here, while the order tables of
  // 006 keep integer cents, so code that carries a price across has to convert it.
  await columns(
    create('merchants'),
    id,
    operator,
    (t) => int(t, 'area_id'),
    (t) => int(t, 'type_id'),
    texts('title', 'thumb', 'sign', 'address', 'mobile', 'notice'),
    (t) => nullableJson(t, 'tag'),
    reals(
      'rate',
      'lat',
      'lng',
      'start_price',
      'delivery_price',
      'free_delivery_fee',
      'package_price',
    ),
    (t) => int(t, 'm_sales'),
    (t) => int(t, 'time'),
    (t) => int(t, 'business_status', 1),
    (t) => int(t, 'ban_status', 2),
    (t) => int(t, 'is_scheduled', 2),
    (t) => int(t, 'scheduled_min_day'),
    (t) => json(t, 'work_time'),
    (t) => json(t, 'delivery_work_at'),
    (t) => int(t, 'is_pick_up', 2),
    (t) => int(t, 'free_status', 2),
    (t) => int(t, 'package_portion'),
    (t) => int(t, 'delivery_method', 1),
    (t) => int(t, 'lazy_loading', 2),
    (t) => int(t, 'delivery_radius', 5000),
    (t) => int(t, 'sort'),
    (t) => int(t, 'created_at'),
  ).execute()
  // With operator_id first, the index serves a search by operator alone as well as by operator and
  // area, but not by area alone.
  await db.schema
    .createIndex('merchants_by_operator_area')
    .on('merchants')
    .columns(['operator_id', 'area_id'])
    .execute()

  await columns(
    create('goods_categories'),
    id,
    (t) => parent(t, 'merchant_id', 'merchants'),
    (t) => text(t, 'title'),
    (t) => int(t, 'sort'),
  ).execute()

  // Comes after goods_categories, whose id it references; deleting either the merchant or the
  // category removes the goods. activity_end_at is added without the int helper, which would turn
  // a missing end into 0 instead of null.
  await columns(
    create('goods'),
    id,
    (t) => parent(t, 'merchant_id', 'merchants'),
    (t) => parent(t, 'category_id', 'goods_categories'),
    texts('title', 'thumb'),
    (t) => json(t, 'images'),
    (t) => text(t, 'describe'),
    (t) => int(t, 'm_sales'),
    (t) => real(t, 'original_price'),
    (t) => int(t, 'is_type', 1),
    (t) => int(t, 'is_attach_type', 1),
    (t) => int(t, 'stock_mode', 2),
    (t) => int(t, 'inventory'),
    reals('box_fee', 'pack_fee', 'weight'),
    (t) => json(t, 'specifications'),
    (t) => text(t, 'content'),
    (t) => json(t, 'raw_material_list'),
    (t) => int(t, 'is_up', 1),
    (t) => int(t, 'is_hot', 2),
    (t) => int(t, 'is_new', 2),
    (t) => int(t, 'is_recommend', 2),
    (t) => int(t, 'sort'),
    (t) => int(t, 'activity_types'),
    (t) => real(t, 'activity_discount'),
    (t) => int(t, 'order_limit'),
    (t) => nullableJson(t, 'activity_at'),
    (t) => t.addColumn('activity_end_at', 'integer'),
    (t) => int(t, 'created_at'),
  ).execute()
  // SQLite does not index a referencing column by itself; without this, finding or cascading a
  // merchant's goods scans the table.
  await db.schema.createIndex('goods_by_merchant').on('goods').column('merchant_id').execute()

  await columns(
    create('goods_attrs'),
    id,
    (t) => parent(t, 'goods_id', 'goods'),
    (t) => text(t, 'title'),
    (t) => int(t, 'sort'),
  ).execute()
  await columns(
    create('goods_attr_values'),
    id,
    (t) => parent(t, 'attr_id', 'goods_attrs'),
    (t) => text(t, 'title'),
    (t) => int(t, 'sort'),
  ).execute()
  await columns(
    create('goods_skus'),
    id,
    (t) => parent(t, 'goods_id', 'goods'),
    (t) => json(t, 'value_ids'),
    (t) => text(t, 'standard'),
    (t) => real(t, 'original_price'),
    (t) => int(t, 'inventory'),
    (t) => int(t, 'stock_mode', 2),
    (t) => t.addColumn('image', 'text'),
    (t) => int(t, 'in_activity', 2),
    (t) => int(t, 'disabled', 2),
  ).execute()
  await columns(
    create('goods_attach_groups'),
    id,
    (t) => parent(t, 'goods_id', 'goods'),
    (t) => text(t, 'title'),
    (t) => int(t, 'sort'),
  ).execute()
  await columns(
    create('goods_attach_values'),
    id,
    (t) => parent(t, 'group_id', 'goods_attach_groups'),
    (t) => text(t, 'title'),
    (t) => real(t, 'price'),
    (t) => int(t, 'sort'),
  ).execute()

  await columns(
    create('activities'),
    id,
    operator,
    optionalMerchant,
    (t) => int(t, 'types'),
    (t) => text(t, 'title'),
    (t) => nullableJson(t, 'rule'),
    (t) => int(t, 'start_at'),
    (t) => int(t, 'end_at'),
    (t) => int(t, 'status', 1),
    (t) => int(t, 'sort'),
  ).execute()
  await db.schema
    .createIndex('activities_by_merchant')
    .on('activities')
    .columns(['operator_id', 'merchant_id'])
    .execute()

  // The unique activity_id allows at most one red packet row per activity, which the parent helper
  // cannot express.
  await columns(
    create('red_packets'),
    id,
    (t) =>
      t.addColumn('activity_id', 'integer', (c) =>
        c.notNull().unique().references('activities.id').onDelete('cascade'),
      ),
    (t) => int(t, 'red_money_types', 1),
    reals('fixed_money', 'min_money', 'max_money', 'requirement_money'),
    (t) => int(t, 'scene'),
    (t) => int(t, 'share_num'),
    (t) => int(t, 'order_times'),
    texts('color', 'price_color', 'bg_color', 'icon_bg_color', 'pre_icon'),
    (t) => int(t, 'show_desc', 2),
    (t) => int(t, 'use_start_at'),
    (t) => int(t, 'use_end_at'),
    (t) => int(t, 'per_member', 1),
  ).execute()

  await columns(
    create('banners'),
    id,
    operator,
    optionalMerchant,
    texts('title', 'thumb', 'url'),
    (t) => int(t, 'sort'),
    (t) => int(t, 'status', 1),
  ).execute()

  await columns(
    create('navigators'),
    id,
    operator,
    texts('title', 'thumb', 'url'),
    (t) => int(t, 'sort'),
    (t) => int(t, 'status', 1),
  ).execute()

  await columns(
    create('page_layouts'),
    id,
    operator,
    (t) => int(t, 'types'),
    optionalMerchant,
    (t) => text(t, 'title'),
    (t) => int(t, 'is_index', 2),
    (t) => json(t, 'layout', '{}'),
    (t) => json(t, 'component'),
    (t) => int(t, 'status', 1),
  ).execute()

  await columns(
    create('articles'),
    id,
    operator,
    optionalMerchant,
    texts('kind', 'title', 'author', 'cover', 'abstract', 'content'),
    (t) => int(t, 'publish_at'),
    (t) => int(t, 'sort'),
    (t) => int(t, 'status', 1),
  ).execute()
  // merchant_id stands last, so the same index finds an operator's articles of one kind for a
  // given merchant, for null, or across merchants.
  await db.schema
    .createIndex('articles_by_kind')
    .on('articles')
    .columns(['operator_id', 'kind', 'merchant_id'])
    .execute()

  // merchant_id is itself the primary key, so a merchant has at most one licence row and no
  // separate id is needed.
  await columns(
    create('merchant_licences'),
    (t) =>
      t.addColumn('merchant_id', 'integer', (c) =>
        c.primaryKey().references('merchants.id').onDelete('cascade'),
      ),
    (t) => int(t, 'food_safety_level'),
    texts('food_service_license', 'business_license'),
  ).execute()

  await columns(
    create('releases'),
    id,
    operator,
    texts('version', 'desc', 'android_url', 'ios_url'),
    (t) => int(t, 'forcibly', 2),
    (t) => int(t, 'created_at'),
  ).execute()

  // Neither this table nor places has an operator_id, so their rows stay when an operator is
  // deleted.
  await columns(
    create('gazetteer_districts'),
    id,
    texts('province', 'city', 'citycode', 'name', 'adcode'),
    (t) => json(t, 'polygon'),
  ).execute()

  await columns(
    create('places'),
    id,
    texts(
      'name',
      'type',
      'typecode',
      'address',
      'tel',
      'province',
      'city',
      'district',
      'adcode',
      'township',
    ),
    reals('lng', 'lat'),
  ).execute()
}

/**
 * Exact reverse of the creation order in up, so children go before parents, as with
 * goods_attr_values, goods_attrs, goods. A table added to up needs its name here, ahead of
 * whatever it references.
 */
const tables = [
  'places',
  'gazetteer_districts',
  'releases',
  'merchant_licences',
  'articles',
  'page_layouts',
  'navigators',
  'banners',
  'red_packets',
  'activities',
  'goods_attach_values',
  'goods_attach_groups',
  'goods_skus',
  'goods_attr_values',
  'goods_attrs',
  'goods',
  'goods_categories',
  'merchants',
  'merchant_types',
  'areas',
]

export async function down(db: Kysely<unknown>): Promise<void> {
  // Awaiting each drop in turn keeps that order, and a table's indexes go with it. A name that
  // does not exist makes the drop throw and ends the loop.
  for (const name of tables) await db.schema.dropTable(name).execute()
}

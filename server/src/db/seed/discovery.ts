/*
 * Turns the static demo lists into database rows for the demo operator. seedDiscoveryData finds
 * that operator, takes one timestamp in seconds and hands both to the helpers: merchant types go
 * in first, then shops with their menus, activities, content and finally the gazetteer. Rows that
 * others hang on are inserted one at a time to get their generated ids, while most leaf rows go in
 * as one bulk insert. Activities, banners, layouts, articles and licences refer to shops by plain
 * merchant numbers from the lists, so the order of the shops list is part of the data. insertGoods
 * is exported and relies on nothing but its arguments.
 */
import type { Insertable, Kysely } from 'kysely'
import { toJson } from '../json.ts'
import type { Database } from '../schema.ts'
import { discoveryDb, type DiscoveryDb, type GoodsTable } from '../tables/discovery.ts'
import { activities } from './activities.ts'
import { areas } from './areas.ts'
import { articles, banners, layouts, licences, navigators, release } from './content.ts'
import { menus, contentOf, specificationsOf, type SeedAttr, type SeedGoods } from './goods.ts'
import { merchants, merchantTypeId, merchantTypes, type SeedMerchant } from './merchants.ts'
import { DEMO_APPID } from './operator.ts'
import { CITY, CITYCODE, PROVINCE, districtOf, districts, places, townshipOf } from './places.ts'
import type { SeedStep } from './types.ts'

/**
 * Seconds, not milliseconds, because the times computed from it here are Unix seconds.
 */
const DAY = 86400
/** Discount goods without a daily window run this long from the seed on. */
const DISCOUNT_DAYS = 30

/**
 * Yes/no columns hold 1 for yes and 2 for no. An option left out of the seed data is undefined and
 * so becomes 2.
 */
const flag = (value: boolean | undefined) => (value ? 1 : 2)
/**
 * Rounds to two decimals but stays in yuan: 0.1 + 0.2 comes out as 0.3, not as 30. It removes
 * floating-point tails after prices are added up.
 */
const cents = (yuan: number) => Math.round(yuan * 100) / 100

/**
 * Inserts one shop and returns its generated id, which its categories and goods need. The position
 * in the shops list becomes the sort value.
 */
async function insertMerchant(
  db: DiscoveryDb,
  operatorId: number,
  shop: SeedMerchant,
  sort: number,
  at: number,
) {
  // The names taken out here need converting or renaming. Everything left in fields is spread
  // straight into the row, so a new SeedMerchant field must either match a column name or be taken
  // out here as well.
  const { position, type, tag, work_time, delivery_work_at, ...fields } = shop
  const row = await db
    .insertInto('merchants')
    .values({
      ...fields,
      operator_id: operatorId,
      type_id: merchantTypeId(type),
      thumb: `/static/merchant/${type}.png`,
      sign: `/static/merchant/sign-${type}.png`,
      tag: tag ? toJson(tag) : null,
      lat: position.lat,
      lng: position.lng,
      work_time: toJson(work_time),
      delivery_work_at: toJson(delivery_work_at),
      lazy_loading: fields.lazy_loading,
      sort,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Every combination of one value per attribute, in attribute order. */
function combinations(attrs: SeedAttr[]): [string, number][][] {
  // Starts from one empty combination and extends each by every value of the next attribute, so
  // the last attribute varies fastest. Two cup sizes and three temperatures give 1 × 2 × 3 = 6
  // combinations.
  return attrs.reduce<[string, number][][]>(
    (acc, attr) => acc.flatMap((combo) => attr.values.map((value) => [...combo, value])),
    [[]],
  )
}

/** Adds one goods item with its attributes, SKUs and add-on groups. */
export async function insertGoods(
  db: DiscoveryDb,
  shop: SeedMerchant,
  merchantId: number,
  categoryId: number,
  goods: SeedGoods,
  index: number,
  at: number,
) {
  // Shops of one kind share a menu; a small shift keeps their prices apart.
  const shift = shop.type === 'market' ? 0 : (merchantId % 3) * 0.5
  // A shop with id 2 has a shift of 2 × 0.5 = 1, so goods listed at 12 cost 13 there; a shop with
  // id 3 has no shift.
  const price = cents(goods.price + shift)
  // Cycles through three pictures per kind of shop: k = 0, 1, 2 give files 1, 2, 3, and k = 3
  // starts again at 1.
  const picture = (k: number) => `/static/goods/${shop.type}-${(k % 3) + 1}.png`
  // Undefined for goods without a discount; the activity columns below then fall back to 0 or
  // null.
  const discount = goods.discount
  // stock is compared with undefined because 0 is a real value: counted stock that has run out.
  // m_sales is computed, not random, so a new run gives the same figures: merchant 2, index 3 has
  // 74 + 39 = 113, or 613 when hot. A special price moves with the shift, so 22 reduced to 18
  // becomes 23 reduced to 19, while rates and reductions stay as listed. A discount gets either a
  // daily window or an end date, not both.
  const values: Insertable<GoodsTable> = {
    merchant_id: merchantId,
    category_id: categoryId,
    title: goods.title,
    thumb: picture(index),
    images: toJson([picture(index), picture(index + 1)]),
    describe: goods.describe ?? '',
    m_sales: ((merchantId * 37 + index * 13) % 300) + (goods.hot ? 500 : 0),
    original_price: price,
    is_type: goods.attrs ? 2 : 1,
    is_attach_type: goods.addons ? 2 : 1,
    stock_mode: goods.stock === undefined ? 2 : 1,
    inventory: goods.stock ?? 0,
    box_fee: goods.box_fee ?? 0,
    pack_fee: goods.pack_fee ?? 0,
    weight: goods.weight ?? 0,
    specifications: toJson(specificationsOf(goods, shop.title)),
    content: contentOf(goods),
    raw_material_list: toJson(goods.raw ?? []),
    is_up: goods.offline ? 2 : 1,
    is_hot: flag(goods.hot),
    is_new: flag(goods.fresh),
    is_recommend: flag(goods.recommend),
    sort: index,
    activity_types: discount?.types ?? 0,
    activity_discount: discount
      ? cents(discount.types === 2 ? discount.value + shift : discount.value)
      : 0,
    order_limit: discount?.order_limit ?? 0,
    activity_at: discount?.window ? toJson(discount.window) : null,
    activity_end_at: discount && !discount.window ? at + DISCOUNT_DAYS * DAY : null,
    created_at: at,
  }
  const { id: goodsId } = await db
    .insertInto('goods')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow()

  if (goods.attrs) {
    // Keyed by attribute position and value title, so two attributes may use the same value title
    // without mixing up their ids.
    const valueIds = new Map<string, number>()
    for (const [sort, attr] of goods.attrs.entries()) {
      // Inserted singly because the values below need this attribute's id.
      const { id: attrId } = await db
        .insertInto('goods_attrs')
        .values({ goods_id: goodsId, title: attr.title, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [valueSort, [title]] of attr.values.entries()) {
        const { id } = await db
          .insertInto('goods_attr_values')
          .values({ attr_id: attrId, title, sort: valueSort })
          .returning('id')
          .executeTakeFirstOrThrow()
        valueIds.set(`${sort}:${title}`, id)
      }
    }
    // SKUs are matched by their titles joined with a slash, as in 中杯/热. The seed lists must name
    // the titles in attribute order; 热/中杯 would match nothing and raise no error.
    const disabled = new Set((goods.disabled ?? []).map((titles) => titles.join('/')))
    // A SKU listed here gets an inventory of 0. Each of the others gets the full goods stock,
    // which is not divided among them.
    const soldOut = new Set((goods.soldOut ?? []).map((titles) => titles.join('/')))
    // Stays undefined when no list is given, which below means that every SKU of discounted goods
    // takes part.
    const inActivity = goods.activitySkus && new Set(goods.activitySkus.map((t) => t.join('/')))
    // Reads the first attribute directly, so goods without specifications must leave attrs out
    // rather than pass an empty list.
    const firstValues = goods.attrs[0].values.map(([title]) => title)
    const skus = combinations(goods.attrs).map((combo) => {
      const titles = combo.map(([title]) => title)
      // Surcharges are added to the shifted price: base 12, shift 1 and 大杯 at 3 give 16. value_ids
      // follows attribute order, as the titles in standard do. Without a discount in_activity is
      // 2, whatever activitySkus says. With skuImages, SKUs that share a first value share a
      // picture.
      return {
        goods_id: goodsId,
        value_ids: toJson(titles.map((title, i) => valueIds.get(`${i}:${title}`))),
        standard: titles.join('/'),
        original_price: cents(price + combo.reduce((sum, [, extra]) => sum + extra, 0)),
        inventory: soldOut.has(titles.join('/')) ? 0 : (goods.stock ?? 0),
        stock_mode: goods.stock === undefined ? 2 : 1,
        image: goods.skuImages ? picture(firstValues.indexOf(titles[0])) : null,
        in_activity: flag(
          discount !== undefined && (!inActivity || inActivity.has(titles.join('/'))),
        ),
        disabled: flag(disabled.has(titles.join('/'))),
      }
    })
    await db.insertInto('goods_skus').values(skus).execute()
  }

  // Add-on groups exist beside the SKUs and do not multiply them. Each value keeps its own extra
  // price, which is not added to any SKU price here.
  for (const [sort, group] of (goods.addons ?? []).entries()) {
    const { id: groupId } = await db
      .insertInto('goods_attach_groups')
      .values({ goods_id: goodsId, title: group.title, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('goods_attach_values')
      .values(
        group.values.map(([title, extra], valueSort) => ({
          group_id: groupId,
          title,
          price: extra,
          sort: valueSort,
        })),
      )
      .execute()
  }
}

/**
 * Gives each shop its own copy of the menu for its kind, so two shops of one kind have separate
 * category and goods rows.
 */
async function seedShops(db: DiscoveryDb, operatorId: number, at: number) {
  // Shops are inserted one after another, which keeps generated ids in list order. Other seed data
  // names shops by number, so a new shop belongs at the end of the list.
  for (const [i, shop] of merchants.entries()) {
    const merchantId = await insertMerchant(db, operatorId, shop, i, at)
    // Counts through the whole shop and does not restart per category, so sort values stay unique
    // within the shop and sales figures and pictures keep varying.
    let index = 0
    for (const [sort, category] of menus[shop.type].entries()) {
      const { id: categoryId } = await db
        .insertInto('goods_categories')
        .values({ merchant_id: merchantId, title: category.title, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const goods of category.goods) {
        await insertGoods(db, shop, merchantId, categoryId, goods, index++, at)
      }
    }
  }
}

/**
 * Each activity began 7 days before the seed and ends 60 days after it, so it is already running
 * when the demo starts.
 */
async function seedActivities(db: DiscoveryDb, operatorId: number, at: number) {
  for (const [sort, activity] of activities.entries()) {
    const { id } = await db
      .insertInto('activities')
      .values({
        operator_id: operatorId,
        merchant_id: activity.merchant,
        types: activity.types,
        title: activity.title,
        rule: activity.rule ? toJson(activity.rule) : null,
        start_at: at - 7 * DAY,
        end_at: at + 60 * DAY,
        status: 1,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Present only on activities that hand out red packets. Its row needs the activity id from the
    // insert above, hence the loop instead of one bulk insert. The packets are usable from a day
    // before the seed until 30 days after, which lies inside the activity's own period.
    const red = activity.red
    if (red) {
      await db
        .insertInto('red_packets')
        .values({
          activity_id: id,
          red_money_types: red.red_money_types,
          fixed_money: red.fixed_money,
          min_money: red.min_money ?? 0,
          max_money: red.max_money ?? 0,
          requirement_money: red.requirement_money,
          scene: red.scene,
          share_num: red.share_num ?? 0,
          order_times: red.order_times ?? 0,
          color: red.color,
          price_color: red.price_color,
          bg_color: red.bg_color,
          icon_bg_color: red.icon_bg_color,
          pre_icon: red.pre_icon ?? '',
          show_desc: flag(red.show_desc),
          use_start_at: at - DAY,
          use_end_at: at + 30 * DAY,
          per_member: red.per_member ?? 1,
        })
        .execute()
    }
  }
}

async function seedContent(db: DiscoveryDb, operatorId: number, at: number) {
  // Named like the column so that the rows below can use the shorthand property.
  const operator_id = operatorId
  await db
    .insertInto('areas')
    .values(
      areas.map((area, sort) => ({
        operator_id,
        title: area.title,
        thumb: area.thumb,
        polygon: toJson(area.polygon),
        sort,
        status: 1,
      })),
    )
    .execute()
  // The merchant number is stored as merchant_id; omit removes the original key, which would
  // otherwise be spread in as a column of its own.
  await db
    .insertInto('banners')
    .values(
      banners.map((b, sort) => ({
        operator_id,
        merchant_id: b.merchant,
        ...omit(b),
        sort,
        status: 1,
      })),
    )
    .execute()
  await db
    .insertInto('navigators')
    .values(navigators.map((n, sort) => ({ operator_id, ...n, sort, status: 1 })))
    .execute()
  await db
    .insertInto('page_layouts')
    .values(
      // Page 1 is the operator's member page (seeded with the pages), so these start at 2.
      layouts.map((l, index) => ({
        id: index + 2,
        operator_id,
        types: l.types,
        merchant_id: l.merchant,
        title: l.title,
        is_index: flag(l.is_index),
        layout: toJson(l.layout),
        component: toJson(l.component),
        status: 1,
      })),
    )
    .execute()
  // Inserted in order, so the ids of the first five are those the configuration names.
  for (const [sort, a] of articles.entries()) {
    // age is a distance in seconds before the seed, so articles keep the same relative dates
    // whenever the seed runs.
    const { merchant, age, ...fields } = a
    await db
      .insertInto('articles')
      .values({
        operator_id,
        merchant_id: merchant,
        ...fields,
        publish_at: at - age,
        sort,
        status: 1,
      })
      .execute()
  }
  // Licences are tied to a merchant only and carry no operator id.
  await db
    .insertInto('merchant_licences')
    .values(licences.map(({ merchant, ...fields }) => ({ merchant_id: merchant, ...fields })))
    .execute()
  await db
    .insertInto('releases')
    .values({ operator_id, ...release, created_at: at })
    .execute()
}

function omit(banner: (typeof banners)[number]) {
  const { merchant: _merchant, ...rest } = banner
  return rest
}

/**
 * Districts and places carry no operator id. They are the one part of this step that does not
 * depend on the operator.
 */
async function seedGazetteer(db: DiscoveryDb) {
  await db
    .insertInto('gazetteer_districts')
    .values(
      districts.map((d) => ({
        province: PROVINCE,
        city: CITY,
        citycode: CITYCODE,
        name: d.name,
        adcode: d.adcode,
        polygon: toJson(d.polygon),
      })),
    )
    .execute()
  await db
    .insertInto('places')
    .values(
      places.map((place) => {
        // The district is worked out from the coordinates, not listed with the place. Where none
        // is found, district, adcode and township become empty text and the place is still
        // inserted.
        const district = districtOf(place.position)
        return {
          name: place.name,
          type: place.type,
          typecode: place.typecode,
          address: place.address,
          tel: place.tel,
          lng: place.position.lng,
          lat: place.position.lat,
          province: PROVINCE,
          city: CITY,
          district: district?.name ?? '',
          adcode: district?.adcode ?? '',
          township: district ? townshipOf(district, place.position) : '',
        }
      }),
    )
    .execute()
}

/** Seeds the demo operator's areas, shops, goods, activities, content and the gazetteer. */
export async function seedDiscoveryData(db: Kysely<Database>, now: () => number): Promise<void> {
  const ddb = discoveryDb(db)
  // Throws when the demo operator is missing, so the step that creates it has to run before this
  // one.
  const operator = await ddb
    .selectFrom('operators')
    .select('id')
    .where('appid', '=', DEMO_APPID)
    .executeTakeFirstOrThrow()
  // The clock gives milliseconds. It is read once so that all rows of this run share the same base
  // time.
  const at = Math.floor(now() / 1000)
  // Goes before the shops because their type_id comes from merchantTypeId, which is given only the
  // type key and no database. The ids must therefore follow from the order of this list.
  await ddb
    .insertInto('merchant_types')
    .values(
      merchantTypes.map((t, sort) => ({
        operator_id: operator.id,
        title: t.title,
        thumb: `/static/nav/${t.key}.png`,
        sort,
      })),
    )
    .execute()
  await seedShops(ddb, operator.id, at)
  await seedActivities(ddb, operator.id, at)
  await seedContent(ddb, operator.id, at)
  await seedGazetteer(ddb)
}

/**
 * runSeeds records this name in seed_history and skips names it finds there. Renaming the step
 * would insert the demo data a second time.
 */
export const seedDiscovery: SeedStep = {
  name: '002_discovery_demo',
  run: ({ db, now }) => seedDiscoveryData(db, now),
}

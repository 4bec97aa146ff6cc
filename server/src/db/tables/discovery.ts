import type { Generated, Kysely } from 'kysely'
import type { Database, JsonText, UnixSeconds } from '../schema.ts'

/**
 * The tables behind discovery: service areas, merchants and their goods, activities, the
 * operator's content and the offline gazetteer. Money is in yuan with at most two decimals
 * (REAL); the domain code does its sums in cents. Flags follow the API: 1 yes, 2 no unless said.
 */

export interface AreaTable {
  id: Generated<number>
  operator_id: number
  title: string
  thumb: string
  /** JSON list of [lng, lat] corners (GCJ-02), not closed */
  polygon: JsonText
  sort: number
  /** 1 in service, 2 off */
  status: number
}

/** Kinds of merchant (food, drinks, ...), for the category page. */
export interface MerchantTypeTable {
  id: Generated<number>
  operator_id: number
  title: string
  thumb: string
  sort: number
}

export interface MerchantTable {
  id: Generated<number>
  operator_id: number
  area_id: number
  type_id: number
  title: string
  thumb: string
  sign: string
  /** JSON tag record or null */
  tag: JsonText | null
  rate: number
  m_sales: number
  /** usual delivery minutes */
  time: number
  address: string
  lat: number
  lng: number
  mobile: string
  /** the merchant's own switch: 1 doing business, 2 resting */
  business_status: number
  /** 1 suspended by the operator, 2 normal */
  ban_status: number
  is_scheduled: number
  scheduled_min_day: number
  /** JSON list of work windows */
  work_time: JsonText
  delivery_work_at: JsonText
  start_price: number
  is_pick_up: number
  delivery_price: number
  free_status: number
  free_delivery_fee: number
  package_price: number
  package_portion: number
  /** 1 platform, 2 own delivery, 4 aggregated */
  delivery_method: number
  lazy_loading: number
  /** metres from the shop that it delivers to */
  delivery_radius: number
  notice: string
  sort: number
  created_at: UnixSeconds
}

export interface GoodsCategoryTable {
  id: Generated<number>
  merchant_id: number
  title: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  merchant_id: number
  category_id: number
  title: string
  thumb: string
  /** JSON list of picture paths */
  images: JsonText
  describe: string
  m_sales: number
  /** list price of one unit; for goods with SKUs the SKUs carry their own */
  original_price: number
  is_type: number
  is_attach_type: number
  /** the API's `limit`: 1 stock counted, 2 not counted */
  stock_mode: number
  inventory: number
  box_fee: number
  pack_fee: number
  weight: number
  /** JSON list of {title, value} */
  specifications: JsonText
  content: string
  /** JSON list of ingredient names */
  raw_material_list: JsonText
  /** 1 online, 2 offline */
  is_up: number
  is_hot: number
  is_new: number
  is_recommend: number
  sort: number
  /** discount activity: 0 none, 1 rate, 2 special price, 3 reduction */
  activity_types: number
  activity_discount: number
  order_limit: number
  /** JSON daily window or null */
  activity_at: JsonText | null
  activity_end_at: UnixSeconds | null
  created_at: UnixSeconds
}

export interface GoodsAttrTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: number
}

export interface GoodsAttrValueTable {
  id: Generated<number>
  attr_id: number
  title: string
  sort: number
}

export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  /** JSON list of attribute value ids, in attribute order */
  value_ids: JsonText
  standard: string
  original_price: number
  inventory: number
  stock_mode: number
  image: string | null
  /** 1: sold at the goods' activity price while it runs */
  in_activity: number
  /** 1: cannot be chosen */
  disabled: number
}

export interface GoodsAttachGroupTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: number
}

export interface GoodsAttachValueTable {
  id: Generated<number>
  group_id: number
  title: string
  price: number
  sort: number
}

export interface ActivityTable {
  id: Generated<number>
  operator_id: number
  /** null for platform activities */
  merchant_id: number | null
  types: number
  title: string
  /** JSON: full_reduction, new_user or goods_activity rule, by kind */
  rule: JsonText | null
  start_at: UnixSeconds
  end_at: UnixSeconds
  status: number
  sort: number
}

export interface RedPacketTable {
  id: Generated<number>
  activity_id: number
  red_money_types: number
  fixed_money: number
  min_money: number
  max_money: number
  requirement_money: number
  scene: number
  share_num: number
  order_times: number
  color: string
  price_color: string
  bg_color: string
  icon_bg_color: string
  pre_icon: string
  show_desc: number
  use_start_at: UnixSeconds
  use_end_at: UnixSeconds
  /** packets one member may hold from this activity */
  per_member: number
  /** packets the offer holds in all; 0: no cap */
  total_num: Generated<number>
  /** packets handed out so far */
  received_num: Generated<number>
}

export interface BannerTable {
  id: Generated<number>
  operator_id: number
  merchant_id: number | null
  title: string
  thumb: string
  /** Link JSON text, '' for none */
  url: string
  sort: number
  status: number
}

export interface NavigatorTable {
  id: Generated<number>
  operator_id: number
  title: string
  thumb: string
  url: string
  sort: number
  status: number
}

export interface PageLayoutTable {
  id: Generated<number>
  operator_id: number
  /** 1 home, 2 mine, 3 merchant home, 4 custom */
  types: number
  merchant_id: number | null
  title: string
  /** 1: the page getPagesByTypes answers for its kind (and merchant) */
  is_index: number
  layout: JsonText
  component: JsonText
  status: number
}

export interface ArticleTable {
  id: Generated<number>
  operator_id: number
  /** set for a merchant's notices */
  merchant_id: number | null
  /** 'agreement', 'partner', 'help' or 'notice' */
  kind: string
  title: string
  author: string
  cover: string
  abstract: string
  content: string
  publish_at: UnixSeconds
  sort: number
  status: number
}

export interface MerchantLicenceTable {
  merchant_id: number
  food_safety_level: number
  food_service_license: string
  business_license: string
}

export interface ReleaseTable {
  id: Generated<number>
  operator_id: number
  version: string
  desc: string
  forcibly: number
  android_url: string
  ios_url: string
  created_at: UnixSeconds
}

/** Districts of the offline gazetteer, with their outline. */
export interface GazetteerDistrictTable {
  id: Generated<number>
  province: string
  city: string
  citycode: string
  name: string
  adcode: string
  polygon: JsonText
}

/** Named places of the offline gazetteer. */
export interface PlaceTable {
  id: Generated<number>
  name: string
  /** the map service's category text, e.g. "商务住宅;住宅区;住宅小区" */
  type: string
  typecode: string
  address: string
  lng: number
  lat: number
  tel: string
  province: string
  city: string
  district: string
  adcode: string
  township: string
}

// A type alias (not an interface) so that Kysely's withTables accepts it.
export type DiscoveryTables = {
  areas: AreaTable
  merchant_types: MerchantTypeTable
  merchants: MerchantTable
  goods_categories: GoodsCategoryTable
  goods: GoodsTable
  goods_attrs: GoodsAttrTable
  goods_attr_values: GoodsAttrValueTable
  goods_skus: GoodsSkuTable
  goods_attach_groups: GoodsAttachGroupTable
  goods_attach_values: GoodsAttachValueTable
  activities: ActivityTable
  red_packets: RedPacketTable
  banners: BannerTable
  navigators: NavigatorTable
  page_layouts: PageLayoutTable
  articles: ArticleTable
  merchant_licences: MerchantLicenceTable
  releases: ReleaseTable
  gazetteer_districts: GazetteerDistrictTable
  places: PlaceTable
}

export type DiscoveryDb = Kysely<Database & DiscoveryTables>

/** The database seen with the discovery tables. */
export function discoveryDb(db: Kysely<Database>): DiscoveryDb {
  return db.withTables<DiscoveryTables>()
}

import { z } from 'zod'

/**
 * Merchants, their activities and their goods as the backend sends them. Flags are small
 * integers (see each field); money is in yuan; times are Unix seconds.
 */

/** A daily period; an end before the start runs over midnight. Times are "HH:mm". */
export const WorkWindow = z.looseObject({
  s: z.string(),
  e: z.string(),
})
export type WorkWindow = z.infer<typeof WorkWindow>

/** Badge on a merchant's logo; no badge when `title` is empty. */
export const MerchantTag = z.looseObject({
  title: z.string(),
  bg_color: z.string().optional(),
  color: z.string().optional(),
})
export type MerchantTag = z.infer<typeof MerchantTag>

/** Kinds of activity (`types` of an activity record). */
export const ActivityKind = {
  newCustomer: 1,
  fullReduction: 2,
  discountGoods: 3,
  redPacketTag: 4,
  redPacket: 5,
  shareRedPacket: 7,
  firstOrder: 9,
} as const
export type ActivityKind = (typeof ActivityKind)[keyof typeof ActivityKind]

export const FullReductionTier = z.looseObject({
  fulfill: z.number(),
  reduction: z.number(),
})
export type FullReductionTier = z.infer<typeof FullReductionTier>

/** The red packet an activity of kind 4, 5 or 7 hands out: its look and its conditions. */
export const RedActivity = z.looseObject({
  /** 1 fixed amount, 2 random amount */
  red_money_types: z.number().int(),
  fixed_money: z.number(),
  /** bounds of a random amount */
  min_money: z.number().optional(),
  max_money: z.number().optional(),
  /** order amount from which the packet is usable; 0: no minimum */
  requirement_money: z.number(),
  /** order kinds it is valid for: 0 all, 1 delivery only, 2 pick-up only */
  scene: z.number().int(),
  /** share red packets: supporters needed */
  share_num: z.number().int(),
  /** orders the member must have placed before, 0 for none */
  order_times: z.number().int(),
  color: z.string(),
  price_color: z.string(),
  bg_color: z.string(),
  icon_bg_color: z.string(),
  pre_icon: z.string(),
  show_desc: z.boolean(),
})
export type RedActivity = z.infer<typeof RedActivity>

export const ActivityRecord = z.looseObject({
  id: z.number().int(),
  types: z.number().int(),
  title: z.string(),
  /** kind 2 */
  full_reduction: z
    .looseObject({
      items: z.array(FullReductionTier),
      /** 1: may be combined with discount goods */
      goods_share: z.number().int(),
    })
    .optional(),
  /** kinds 1 and 9; `sub_min` 0 means no threshold */
  new_user: z.looseObject({ sub_min: z.number(), sub_price: z.number() }).optional(),
  /** kind 3 */
  goods_activity: z.looseObject({ order_limit: z.number().int() }).optional(),
  /** kinds 4, 5 and 7; without it the activity offers no red packet */
  red_activity: RedActivity.optional(),
  /** the member's state for the red packet: 0 not received, 1 received, 4 share started */
  red_status: z.number().int().optional(),
  use_start_at: z.number().int().optional(),
  use_end_at: z.number().int().optional(),
  /** amount the member received (random amounts) */
  money: z.number().optional(),
})
export type ActivityRecord = z.infer<typeof ActivityRecord>

/** The fields of a merchant that every form of it carries (card, store page, search). */
const merchantFields = {
  id: z.number().int(),
  title: z.string(),
  /** logo */
  thumb: z.string(),
  tag: MerchantTag.optional(),
  /** 0 to 5; 0: no rating yet */
  rate: z.number(),
  /** sold this month */
  m_sales: z.number().int(),
  /** usual delivery time in minutes; 0: not shown */
  time: z.number().int(),
  address: z.string(),
  lat: z.number(),
  lng: z.number(),
  /** 2 open now, 1 resting */
  open_status: z.number().int(),
  /** 1 suspended (counts as resting), 2 normal */
  ban_status: z.number().int(),
  /** 1 takes pre-orders while not open, 2 does not */
  is_scheduled: z.number().int(),
  scheduled_min_day: z.number().int(),
  start_price: z.number(),
  /** 1 the member may collect the order at the shop, 2 not */
  is_pick_up: z.number().int(),
  /** 0: free delivery */
  delivery_price: z.number(),
  /** 1: delivery is free from `free_delivery_fee` on, 2 not */
  free_status: z.number().int(),
  free_delivery_fee: z.number(),
  package_price: z.number(),
  /** items one packing fee covers; 0: one fee per order */
  package_portion: z.number().int(),
  /** 1 platform, 4 aggregated, other values (2) the merchant itself */
  delivery_method: z.number().int(),
  /** short shop notice */
  notice: z.string(),
  /** distance from the asked position in metres; missing when no position was given */
  distance: z.number().optional(),
}

/** Merchant record of the store page. */
export const MerchantRecord = z.looseObject({
  ...merchantFields,
  /** background picture of the store page head */
  sign: z.string(),
  mobile: z.string(),
  work_time: z.array(WorkWindow),
  delivery_work_at: z.array(WorkWindow),
  /** 1: the store page loads its goods category by category */
  lazy_loading: z.number().int(),
  goods_total: z.number().int(),
  collect: z.boolean(),
  activity_list: z.array(ActivityRecord),
  activity_platform_list: z.array(ActivityRecord),
})
export type MerchantRecord = z.infer<typeof MerchantRecord>

/** Descriptive pair of the goods detail page. */
export const GoodsSpecification = z.looseObject({ title: z.string(), value: z.string() })
export type GoodsSpecification = z.infer<typeof GoodsSpecification>

const goodsFields = {
  id: z.number().int(),
  title: z.string(),
  thumb: z.string(),
  describe: z.string(),
  m_sales: z.number().int(),
  /** unit price as sold now (the activity price for discount goods; from-price with SKUs) */
  price: z.number(),
  original_price: z.number(),
  /** 1 single item, 2 with specifications (SKUs) */
  is_type: z.number().int(),
  /** 1 no add-ons, 2 add-on groups to choose from */
  is_attach_type: z.number().int(),
  /** 2: stock not counted; 1: counted in `inventory` */
  limit: z.number().int(),
  inventory: z.number().int(),
  box_fee: z.number(),
  pack_fee: z.number(),
  type_id: z.number().int(),
  merchant_id: z.number().int(),
  /** in a discount activity now */
  goods_activity: z.boolean(),
  /** 1 discount rate, 2 special price, 3 fixed reduction; 0 none */
  goods_activity_types: z.number().int(),
  goods_activity_discount: z.number(),
  /** units per order at the activity price; 0: no limit */
  order_limit: z.number().int(),
  /** names of add-ons */
  attach_material: z.array(z.string()),
  /** names of ingredients */
  raw_material_list: z.array(z.string()),
  /** daily window of the discount activity */
  activity_at: WorkWindow.optional(),
  /** end of the discount activity (when `activity_at` is missing) */
  activity_end_at: z.number().int().optional(),
}

/** Goods record of the goods menu. */
export const GoodsRecord = z.looseObject(goodsFields)
export type GoodsRecord = z.infer<typeof GoodsRecord>

/** Goods record of the goods detail page. */
export const GoodsDetailRecord = z.looseObject({
  ...goodsFields,
  images: z.array(z.string()),
  collect: z.boolean(),
  /** 2: offline, cannot be ordered; 1 online */
  is_up: z.union([z.number().int(), z.string()]),
  /** grams per portion; 0: not shown */
  weight: z.number(),
  specifications: z.array(GoodsSpecification),
  content: z.string(),
})
export type GoodsDetailRecord = z.infer<typeof GoodsDetailRecord>

/** The few merchant fields a goods card shows beside a goods item. */
export const GoodsMerchant = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  thumb: z.string(),
  open_status: z.number().int(),
  ban_status: z.number().int(),
  is_scheduled: z.number().int(),
  distance: z.number().optional(),
})
export type GoodsMerchant = z.infer<typeof GoodsMerchant>

/** Goods in the list form of cards (search, activity goods, favourites). */
export const GoodsSummary = z.looseObject({
  ...goodsFields,
  merchant: GoodsMerchant.optional(),
})
export type GoodsSummary = z.infer<typeof GoodsSummary>

/** Merchant in the list form of cards (home list, search, favourites). */
export const MerchantSummary = z.looseObject({
  ...merchantFields,
  /** the merchant's own activities, for its offer tags */
  activity_list: z.array(ActivityRecord),
  /** a few of its goods, best sellers first */
  goods_list: z.array(GoodsSummary),
})
export type MerchantSummary = z.infer<typeof MerchantSummary>

/** A category of the goods menu; `goods` only where the menu carries them. */
export const CategoryRecord = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  goods: z.array(GoodsRecord).optional(),
})
export type CategoryRecord = z.infer<typeof CategoryRecord>

export const SkuAttr = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  types: z.number().int(),
  values: z.array(z.looseObject({ id: z.number().int(), title: z.string() })),
})
export type SkuAttr = z.infer<typeof SkuAttr>

export const SkuAttachGroup = z.looseObject({
  id: z.number().int().optional(),
  title: z.string(),
  values: z.array(z.looseObject({ id: z.number().int(), title: z.string(), price: z.number() })),
})
export type SkuAttachGroup = z.infer<typeof SkuAttachGroup>

export const SkuRecord = z.looseObject({
  id: z.number().int(),
  /** attribute value ids, one per attribute, in the order of `attr_list` */
  ids: z.array(z.number().int()),
  standard: z.string(),
  price: z.number(),
  original_price: z.number(),
  inventory: z.number().int(),
  limit: z.number().int(),
  images: z.string().optional(),
  goods_activity: z.boolean(),
  disable: z.boolean(),
})
export type SkuRecord = z.infer<typeof SkuRecord>

/** Specifications and add-ons of one goods item. */
export const SkuData = z.looseObject({
  attr_list: z.array(SkuAttr),
  attach_list: z.array(SkuAttachGroup),
  sku_list: z.array(SkuRecord),
})
export type SkuData = z.infer<typeof SkuData>

/** What a member keeps among the favourites (`types` of addCollect and cancelCollect). */
export const CollectKind = { merchant: 1, goods: 2 } as const
export type CollectKind = (typeof CollectKind)[keyof typeof CollectKind]

/**
 * The member's state for an offered red packet (`red_status`, and `status` of a received one):
 * 0 not received; 1 received; 4 a share red packet whose share has started.
 */
export const RedStatus = { none: 0, received: 1, sharing: 4 } as const
export type RedStatus = (typeof RedStatus)[keyof typeof RedStatus]

/** The goods menu of a whole shop: categories with goods, or (lazy) categories only. */
export const ShopGoodsList = z.looseObject({
  /** not lazy: the categories in menu order, each with its goods */
  items: z.array(CategoryRecord).optional(),
  /** lazy: the categories in menu order, without goods */
  type_list: z.array(CategoryRecord).optional(),
  /** discount goods */
  activity_list: z.array(GoodsRecord).optional(),
  /** best sellers */
  hot_list: z.array(GoodsRecord).optional(),
  /** new goods */
  new_list: z.array(GoodsRecord).optional(),
  /** recommended goods */
  recommend_list: z.array(GoodsRecord).optional(),
})
export type ShopGoodsList = z.infer<typeof ShopGoodsList>

/** One page of one category; `items` missing or short: the category has no further page. */
export const CategoryGoodsPage = z.looseObject({ items: z.array(GoodsRecord).optional() })
export type CategoryGoodsPage = z.infer<typeof CategoryGoodsPage>

/** An appraisal of a merchant, as its store page lists it. */
export const AppraisalRecord = z.looseObject({
  id: z.number().int(),
  member_info: z.looseObject({ avatar: z.string(), user_name: z.string() }),
  /** stars given to the shop, 0 to 5 */
  merchant_score: z.number().int(),
  created_at: z.number().int(),
  comment: z.string(),
  /** picture paths; missing when the appraisal has none */
  img_list: z.array(z.string()).optional(),
})
export type AppraisalRecord = z.infer<typeof AppraisalRecord>

/** The red packet just received: `id` opens the share page for share red packets. */
export const ReceivedRedPacket = z.looseObject({
  id: z.number().int(),
  /** RedStatus: 1 received, 4 share started */
  status: z.number().int(),
})
export type ReceivedRedPacket = z.infer<typeof ReceivedRedPacket>

/*
 * Builds the fixed list of demo merchants from three groups of entries, one for each area. An
 * entry states just what sets its shop apart; `build` lays it over the shared defaults in `base`
 * and derives position, address and mobile from the shop's running number. That number also serves
 * as the merchant's id, so the order of the entries and the offsets passed to `build` are part of
 * the data. `MerchantId` and other seed steps point at shops by these numbers.
 */
import type { MerchantTag, WorkWindow } from 'contract'
import { offsetPosition, type Position } from '../../domain/geo.ts'
import { AreaId, DEMO_POSITION, OVERLAP_POSITION, SOUTH_POSITION } from './areas.ts'

/** Kinds of merchant; `key` names their pictures under /static/merchant/ and /static/goods/. */
export const merchantTypes = [
  { key: 'food', title: '美食快餐' },
  { key: 'tea', title: '奶茶饮品' },
  { key: 'bbq', title: '烧烤夜宵' },
  { key: 'dessert', title: '甜品蛋糕' },
  { key: 'fruit', title: '水果生鲜' },
  { key: 'market', title: '超市便利' },
  { key: 'breakfast', title: '早餐面点' },
  { key: 'coffee', title: '咖啡轻食' },
] as const

/**
 * Derived from the table above, so a new row there widens this union by itself. It depends on `as
 * const`: without it every key would be a plain string and a misspelt type would compile.
 */
export type MerchantTypeKey = (typeof merchantTypes)[number]['key']

/**
 * The id is the row's place in `merchantTypes` counted from 1: 'food' gives 1, 'tea' gives 2,
 * 'coffee' gives 8. Reordering or inserting rows therefore changes the ids of the types after
 * them.
 */
export function merchantTypeId(key: MerchantTypeKey): number {
  return merchantTypes.findIndex((t) => t.key === key) + 1
}

/**
 * The yes/no fields here are numbers, not booleans: 1 means yes and 2 means no in `is_scheduled`,
 * `is_pick_up`, `free_status` and `ban_status`. A truthiness test would take both for yes.
 */
export interface SeedMerchant {
  title: string
  type: MerchantTypeKey
  area_id: number
  position: Position
  tag: MerchantTag | null
  rate: number
  m_sales: number
  time: number
  address: string
  mobile: string
  /**
   * 1 is open and 2 is resting. A resting shop may still take pre-orders through `is_scheduled`,
   * so the two are set independently.
   */
  business_status: number
  ban_status: number
  is_scheduled: number
  scheduled_min_day: number
  /**
   * Windows hold 'HH:MM' strings, and one may run past midnight: the barbecue shop's 17:00 to
   * 02:00 ends on the next day, so `e` can be smaller than `s`.
   */
  work_time: WorkWindow[]
  delivery_work_at: WorkWindow[]
  start_price: number
  is_pick_up: number
  delivery_price: number
  free_status: number
  /**
   * The order amount from which delivery is free, not a fee: with `free_status` 1 and 30 here,
   * delivery is free from 30.
   */
  free_delivery_fee: number
  package_price: number
  package_portion: number
  delivery_method: number
  lazy_loading: number
  delivery_radius: number
  notice: string
}

/**
 * Shops of the demo open round the clock unless they show something else (resting, hours of
 * their own), so that the demo and its tests can order at any hour.
 */
const ALL_DAY: WorkWindow[] = [{ s: '00:00', e: '23:59' }]

/**
 * The omitted fields have no sensible default and must come from the entry or from `build`. Both
 * hour fields hold the same `ALL_DAY` array, and spreading copies just the reference, so changing
 * it in place on one shop would change every shop without hours of its own.
 */
const base: Omit<SeedMerchant, 'title' | 'type' | 'area_id' | 'position' | 'address' | 'mobile'> = {
  tag: null,
  rate: 4.6,
  m_sales: 300,
  time: 30,
  business_status: 1,
  ban_status: 2,
  is_scheduled: 2,
  scheduled_min_day: 0,
  work_time: ALL_DAY,
  delivery_work_at: ALL_DAY,
  start_price: 15,
  is_pick_up: 2,
  delivery_price: 3,
  free_status: 2,
  free_delivery_fee: 0,
  package_price: 0,
  package_portion: 0,
  delivery_method: 1,
  lazy_loading: 2,
  delivery_radius: 5000,
  notice: '',
}

/**
 * `title` and `type` are required because neither `base` nor `build` supplies them; everything
 * else, even `area_id`, may be overridden.
 */
type Overrides = Partial<SeedMerchant> & Pick<SeedMerchant, 'title' | 'type'>

const streets = ['桂香路', '柳岸街', '石桥路', '湖心路', '青藤巷', '望月路', '云锦街', '枫林大道']

/** Shops spread round the demo position on a spiral, 250 m to about 1.9 km away. */
function spiral(i: number): Position {
  // Each shop is turned 137.508 degrees from the one before, so neighbours in the list lie in
  // different directions. The factor of pi over 180 converts to the radians that `Math.cos` and
  // `Math.sin` expect.
  const angle = (i * 137.508 * Math.PI) / 180
  // Shop 0 is 250 m out and shop 30, the last of the centre, 250 + 55 * 30 = 1900 m. The steady
  // growth gives no two shops on the spiral the same distance.
  const radius = 250 + 55 * i
  return offsetPosition(DEMO_POSITION, radius * Math.cos(angle), radius * Math.sin(angle))
}

/** Three stalls of one food court share a position: equal distances for the list order. */
const FOOD_COURT = offsetPosition(DEMO_POSITION, 420, -380)

/**
 * Order matters: ids follow from it, and `MerchantId` counts on entries 1, 2, 6, 10 and 12. Append
 * new shops at the end; even that moves the ids of the north and south groups.
 */
const centre: Overrides[] = [
  {
    title: '巷口家常菜',
    type: 'food',
    tag: { title: '人气', bg_color: '#f45e33', color: '#ffffff' },
    rate: 4.95,
    m_sales: 12580,
    time: 28,
    is_pick_up: 1,
    free_status: 1,
    free_delivery_fee: 30,
    package_price: 2,
    notice: '本店菜品现炒现做，高峰期请耐心等待。',
  },
  {
    title: '青柠茶事',
    type: 'tea',
    rate: 4.8,
    m_sales: 5230,
    time: 25,
    start_price: 12,
    is_pick_up: 1,
    free_status: 1,
    free_delivery_fee: 25,
    package_price: 1,
    package_portion: 3,
    notice: '少糖更健康，温度可备注。',
  },
  {
    title: '炭火小院烧烤',
    type: 'bbq',
    work_time: [{ s: '17:00', e: '02:00' }],
    delivery_work_at: [{ s: '17:30', e: '01:30' }],
    is_scheduled: 1,
    delivery_method: 2,
    delivery_price: 4,
    start_price: 30,
    time: 40,
  },
  {
    title: '麦香烘焙坊',
    type: 'dessert',
    is_scheduled: 1,
    is_pick_up: 1,
    delivery_price: 0,
    start_price: 20,
  },
  {
    title: '鲜果时光',
    type: 'fruit',
    free_status: 1,
    free_delivery_fee: 39,
    start_price: 19,
    tag: { title: '新店', bg_color: '#19be6b', color: '#ffffff' },
  },
  {
    title: '邻家便利超市',
    type: 'market',
    rate: 4.7,
    m_sales: 8800,
    start_price: 0,
    delivery_price: 2,
    time: 20,
    notice: '日用百货、零食饮料一站购齐。',
  },
  {
    title: '晨曦早餐铺',
    type: 'breakfast',
    work_time: [{ s: '06:00', e: '10:30' }],
    delivery_work_at: [{ s: '06:30', e: '10:30' }],
    is_scheduled: 1,
    scheduled_min_day: 1,
    start_price: 8,
    delivery_price: 1,
  },
  { title: '半日咖啡', type: 'coffee', is_pick_up: 1, rate: 4.9, time: 22 },
  { title: '老街牛肉面', type: 'food', delivery_method: 2, delivery_price: 2 },
  { title: '稻香便当', type: 'food', business_status: 2, notice: '店主休假中，暂停营业。' },
  {
    title: '椰岛甜品',
    type: 'dessert',
    business_status: 2,
    is_scheduled: 1,
    scheduled_min_day: 0,
  },
  { title: '夜猫子串串', type: 'bbq', ban_status: 1 },
  { title: '川味小厨', type: 'food', position: FOOD_COURT, address: '味集美食广场一楼 A3' },
  { title: '粤式烧腊', type: 'food', position: FOOD_COURT, address: '味集美食广场一楼 A5' },
  { title: '日式拉面屋', type: 'food', position: FOOD_COURT, address: '味集美食广场一楼 A8' },
  { title: '果语鲜榨', type: 'tea', delivery_price: 0, start_price: 10 },
  { title: '一品饺子馆', type: 'food', delivery_method: 2, rate: 4.4 },
  { title: '星河披萨', type: 'food', delivery_method: 4, start_price: 35, delivery_price: 5 },
  { title: '江畔小龙虾', type: 'bbq', work_time: [{ s: '11:00', e: '23:00' }], start_price: 50 },
  {
    title: '蛋糕物语',
    type: 'dessert',
    business_status: 2,
    is_scheduled: 1,
    scheduled_min_day: 2,
    delivery_work_at: [{ s: '09:00', e: '20:00' }],
  },
  { title: '绿野蔬果', type: 'fruit', rate: 0, m_sales: 12, time: 0 },
  { title: '二十四时便利站', type: 'market', start_price: 0, delivery_price: 0 },
  { title: '豆浆油条铺', type: 'breakfast', is_pick_up: 1, start_price: 5 },
  { title: '云朵轻食', type: 'coffee', free_status: 1, free_delivery_fee: 40 },
  { title: '麻辣烫小站', type: 'food', delivery_method: 2, package_price: 1 },
  { title: '米线工坊', type: 'food', is_pick_up: 1 },
  { title: '山丘汉堡', type: 'food', rate: 4.5, m_sales: 2100 },
  { title: '茶韵铺子', type: 'tea', business_status: 2 },
  { title: '烤鱼人家', type: 'bbq', start_price: 40, delivery_price: 5, time: 45 },
  { title: '糯米甜心', type: 'dessert', rate: 4.3 },
  { title: '街角花甲', type: 'food', package_price: 1, package_portion: 2 },
]

/**
 * Each entry needs its own `position`, since `build` would otherwise place it on the spiral round
 * the demo position.
 */
const north: Overrides[] = [
  { title: '北岸奶茶', type: 'tea', position: OVERLAP_POSITION },
  { title: '城北小馆', type: 'food', position: offsetPosition(OVERLAP_POSITION, 900, 1200) },
  { title: '桥头烧饼', type: 'breakfast', position: offsetPosition(OVERLAP_POSITION, 1800, 600) },
]

const south: Overrides[] = [
  { title: '南巷卤味', type: 'food', position: SOUTH_POSITION },
  { title: '江南糕团', type: 'dessert', position: offsetPosition(SOUTH_POSITION, -700, 300) },
]

/**
 * `offset` is the number of merchants in the groups before this one. With 31 centre shops, the
 * first northern one gets n = 31 + 0 + 1 = 32, which is also its id.
 */
function build(list: Overrides[], areaId: number, offset: number): SeedMerchant[] {
  return list.map((o, i) => {
    const n = offset + i + 1
    // Later spreads win, so `o` must stay last: this is how the food court stalls replace the
    // generated position and address. For n = 26 the generated street is index 26 % 8 = 2 and the
    // house number 182 % 180 = 2.
    return {
      ...base,
      area_id: areaId,
      position: spiral(n - 1),
      address: `${streets[n % streets.length]}${(n * 7) % 180}号`,
      mobile: `1350000${String(n).padStart(4, '0')}`,
      ...o,
    }
  })
}

/** The demo merchants; their ids are their positions in this list, from 1. */
export const merchants: SeedMerchant[] = [
  ...build(centre, AreaId.center, 0),
  ...build(north, AreaId.north, centre.length),
  ...build(south, AreaId.south, centre.length + north.length),
]

/** Ids of the merchants that the rest of the demo data refers to by role. */
export const MerchantId = {
  /** open, pick-up, free delivery from 30, packing fee, a home page and banners */
  homeKitchen: 1,
  /** specs and add-ons */
  teaHouse: 2,
  /** more than 50 goods */
  market: 6,
  /** resting, no pre-orders */
  resting: 10,
  /** suspended */
  suspended: 12,
} as const

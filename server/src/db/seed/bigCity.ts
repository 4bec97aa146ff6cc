import type { Insertable } from 'kysely'
import type { WorkWindow } from 'contract'
import { pointInPolygon, type Position } from '../../domain/geo.ts'
import { toJson } from '../json.ts'
import { discoveryDb, type GoodsTable, type MerchantTable } from '../tables/discovery.ts'
import { AreaId, areas } from './areas.ts'
import { merchantTypeId, merchantTypes } from './merchants.ts'
import { DEMO_APPID } from './operator.ts'
import type { SeedStep } from './types.ts'

type Env = Record<string, string | undefined>

/** The most merchants the setting may ask for. */
export const BIG_CITY_MAX = 50000

/**
 * SEED_MERCHANTS: tops the demo operator's merchants up to this number (later demo steps may
 * add a shop or two), the extra ones spread over the central service area, for seeing how the
 * nearby lists hold up as a city fills (say 5000). Unset, 0 or no more than the demo's own:
 * the demo's merchants only.
 */
export function seedMerchants(env: Env = process.env): number {
  const text = (env.SEED_MERCHANTS ?? '').trim()
  if (text === '') return 0
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > BIG_CITY_MAX) {
    throw new Error(`SEED_MERCHANTS must be a whole number from 0 to ${BIG_CITY_MAX}`)
  }
  return n
}

/** Goods each extra shop carries; the first of every fifth shop is on discount. */
const GOODS_PER_SHOP = 4

const ALL_DAY: WorkWindow[] = [{ s: '00:00', e: '23:59' }]
const MEALS: WorkWindow[] = [
  { s: '10:30', e: '14:00' },
  { s: '16:30', e: '21:30' },
]
const NIGHT: WorkWindow[] = [{ s: '18:00', e: '03:00' }]

const streets = ['桂香路', '柳岸街', '石桥路', '湖心路', '青藤巷', '望月路', '云锦街', '枫林大道']
const dishes = ['招牌饭', '小炒', '汤面', '奶茶', '烤串', '蛋糕', '果切', '便当', '饺子', '咖啡']

/** A small deterministic generator, so that every seeded city looks the same. */
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/** Positions spread evenly over the central area's outline. */
function positionsInCentre(count: number, random: () => number): Position[] {
  const outline = areas[AreaId.center - 1].polygon
  const lngs = outline.map(([lng]) => lng)
  const lats = outline.map(([, lat]) => lat)
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)]
  const [south, north] = [Math.min(...lats), Math.max(...lats)]
  const found: Position[] = []
  while (found.length < count) {
    const point = {
      lat: Math.round((south + random() * (north - south)) * 1e6) / 1e6,
      lng: Math.round((west + random() * (east - west)) * 1e6) / 1e6,
    }
    if (pointInPolygon(point, outline)) found.push(point)
  }
  return found
}

/** Rows per insert, well below SQLite's limit on bound values. */
const CHUNK = 100

/**
 * Adds generated shops (and a few goods each) until the demo operator has the set number of
 * merchants. The step's name carries the number, so a database seeded with another number is
 * topped up when the setting grows; it never removes merchants.
 */
export function bigCityStep(env: Env = process.env): SeedStep {
  return {
    get name() {
      return `008_big_city_${seedMerchants(env)}`
    },
    async run({ db, now }) {
      const target = seedMerchants(env)
      if (target === 0) return
      const ddb = discoveryDb(db)
      const operator = await ddb
        .selectFrom('operators')
        .select('id')
        .where('appid', '=', DEMO_APPID)
        .executeTakeFirst()
      if (!operator) return
      const { n } = await ddb
        .selectFrom('merchants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('operator_id', '=', operator.id)
        .executeTakeFirstOrThrow()
      const missing = target - Number(n)
      if (missing <= 0) return

      const at = Math.floor(now() / 1000)
      const random = generator(Number(n) + 1)
      const positions = positionsInCentre(missing, random)
      for (let start = 0; start < missing; start += CHUNK) {
        const batch = positions.slice(start, start + CHUNK)
        const shops: Insertable<MerchantTable>[] = batch.map((position, k) => {
          const serial = Number(n) + start + k + 1
          const type = merchantTypes[serial % merchantTypes.length]
          const hours = serial % 10 === 7 ? MEALS : serial % 10 === 9 ? NIGHT : ALL_DAY
          return {
            operator_id: operator.id,
            area_id: AreaId.center,
            type_id: merchantTypeId(type.key),
            title: `${streets[serial % streets.length]}${type.title.slice(0, 2)}${serial}号店`,
            thumb: `/static/merchant/${type.key}.png`,
            sign: `/static/merchant/sign-${type.key}.png`,
            tag: null,
            rate: Math.round((4 + random()) * 10) / 10,
            m_sales: Math.floor(random() * 5000),
            time: 20 + (serial % 4) * 5,
            address: `${streets[serial % streets.length]}${(serial % 300) + 1}号`,
            lat: position.lat,
            lng: position.lng,
            mobile: `0571${String(80000000 + serial).slice(-8)}`,
            // one shop in twenty has switched itself off
            business_status: serial % 20 === 3 ? 2 : 1,
            ban_status: 2,
            is_scheduled: 2,
            scheduled_min_day: 0,
            work_time: toJson(hours),
            delivery_work_at: toJson(hours),
            start_price: 15 + (serial % 3) * 5,
            is_pick_up: serial % 2 ? 1 : 2,
            delivery_price: 2 + (serial % 4),
            free_status: 2,
            free_delivery_fee: 0,
            package_price: 0,
            package_portion: 0,
            delivery_method: 1,
            lazy_loading: 2,
            delivery_radius: 3000,
            notice: '',
            sort: serial,
            created_at: at,
          }
        })
        const ids = (await ddb.insertInto('merchants').values(shops).returning('id').execute()).map(
          (row) => row.id,
        )
        const categories = await ddb
          .insertInto('goods_categories')
          .values(ids.map((id) => ({ merchant_id: id, title: '热销', sort: 1 })))
          .returning(['id', 'merchant_id'])
          .execute()
        const goods: Insertable<GoodsTable>[] = categories.flatMap((category, k) =>
          Array.from({ length: GOODS_PER_SHOP }, (_, g) => {
            const serial = Number(n) + start + k + 1
            const type = merchantTypes[serial % merchantTypes.length]
            const price = 8 + ((serial + g * 7) % 30)
            const discounted = g === 0 && serial % 5 === 0
            return {
              merchant_id: category.merchant_id,
              category_id: category.id,
              title: `${dishes[(serial + g) % dishes.length]}${g + 1}号`,
              thumb: `/static/goods/${type.key}-${(g % 3) + 1}.png`,
              images: '[]',
              describe: '',
              m_sales: Math.floor(random() * 800),
              original_price: price,
              is_type: 1,
              is_attach_type: 1,
              stock_mode: 2,
              inventory: 0,
              box_fee: 0.5,
              pack_fee: 0,
              weight: 0,
              specifications: '[]',
              content: '',
              raw_material_list: '[]',
              is_up: 1,
              is_hot: g === 0 ? 1 : 2,
              is_new: 2,
              is_recommend: 2,
              sort: g,
              activity_types: discounted ? 2 : 0,
              activity_discount: discounted ? Math.max(1, price - 5) : 0,
              order_limit: discounted ? 1 : 0,
              activity_at: null,
              activity_end_at: null,
              created_at: at,
            }
          }),
        )
        for (let i = 0; i < goods.length; i += CHUNK) {
          await ddb
            .insertInto('goods')
            .values(goods.slice(i, i + CHUNK))
            .execute()
        }
      }
    },
  }
}

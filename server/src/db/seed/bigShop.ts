import type { Insertable } from 'kysely'
import { discoveryDb, type GoodsTable } from '../tables/discovery.ts'
import { MerchantId } from './merchants.ts'
import type { SeedStep } from './types.ts'

type Env = Record<string, string | undefined>

/** The most goods the setting may ask for. */
export const BIG_SHOP_MAX = 20000

/**
 * BIG_SHOP_GOODS: the number of goods the demo supermarket should carry, for seeing lazy
 * loading and measuring a very large menu (say 2000). Unset or 0: its usual shelves.
 */
export function bigShopGoods(env: Env = process.env): number {
  const text = (env.BIG_SHOP_GOODS ?? '').trim()
  if (text === '') return 0
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > BIG_SHOP_MAX) {
    throw new Error(`BIG_SHOP_GOODS must be a whole number from 0 to ${BIG_SHOP_MAX}`)
  }
  return n
}

const shelves = [
  '新品速递',
  '家庭装',
  '整箱购',
  '进口食品',
  '冷冻食品',
  '调味品',
  '粮油米面',
  '厨房用品',
  '纸品湿巾',
  '清洁用品',
  '宠物用品',
  '文具办公',
  '母婴用品',
  '营养保健',
  '数码配件',
  '五金工具',
  '户外出行',
  '节日礼盒',
  '烘焙原料',
  '茶叶冲饮',
]

/** The columns every shelf item shares: a single item, no add-ons, no activity. */
const plain = {
  is_type: 1,
  is_attach_type: 1,
  box_fee: 0,
  pack_fee: 0,
  weight: 0,
  specifications: '[]',
  raw_material_list: '[]',
  is_up: 1,
  is_hot: 2,
  is_new: 2,
  is_recommend: 2,
  activity_types: 0,
  activity_discount: 0,
  order_limit: 0,
  activity_at: null,
  activity_end_at: null,
}

/** Rows per insert, well below SQLite's limit on bound values. */
const CHUNK = 200

/**
 * Fills the demo supermarket up to the set number of goods, on extra shelves of equal size.
 * The step's name carries the number, so a database seeded with another number (or none) is
 * topped up when the setting changes; it never removes goods.
 */
export function bigShopStep(env: Env = process.env): SeedStep {
  return {
    get name() {
      return `004_big_shop_${bigShopGoods(env)}`
    },
    async run({ db, now }) {
      const target = bigShopGoods(env)
      const ddb = discoveryDb(db)
      const merchantId = MerchantId.market
      const shop = await ddb
        .selectFrom('merchants')
        .select('id')
        .where('id', '=', merchantId)
        .executeTakeFirst()
      if (!shop || target === 0) return
      const { n } = await ddb
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', merchantId)
        .executeTakeFirstOrThrow()
      const missing = target - Number(n)
      if (missing <= 0) return

      const at = Math.floor(now() / 1000)
      const perShelf = Math.ceil(missing / shelves.length)
      let made = 0
      for (const [s, title] of shelves.entries()) {
        if (made >= missing) break
        // A shelf made by an earlier run is topped up, not made twice.
        const existing = await ddb
          .selectFrom('goods_categories')
          .select('id')
          .where('merchant_id', '=', merchantId)
          .where('title', '=', title)
          .executeTakeFirst()
        const categoryId =
          existing?.id ??
          (
            await ddb
              .insertInto('goods_categories')
              .values({ merchant_id: merchantId, title, sort: 100 + s })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        const { on } = await ddb
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('on'))
          .where('category_id', '=', categoryId)
          .executeTakeFirstOrThrow()
        const count = Math.min(perShelf, missing - made)
        const rows: Insertable<GoodsTable>[] = Array.from({ length: count }, (_, k) => {
          const number = Number(on) + k + 1
          const serial = s * 1000 + number
          return {
            ...plain,
            merchant_id: merchantId,
            category_id: categoryId,
            title: `${title} 第${number}号`,
            thumb: `/static/goods/market-${(serial % 3) + 1}.png`,
            images: '[]',
            describe: serial % 4 === 0 ? '量贩装，更划算' : '',
            m_sales: (serial * 29) % 400,
            original_price: Math.round((3 + (serial % 47) * 1.3) * 10) / 10,
            // Every tenth item has counted stock, a few of them used up.
            stock_mode: serial % 10 === 0 ? 1 : 2,
            inventory: serial % 10 === 0 ? (serial % 30 === 0 ? 0 : 40) : 0,
            content: '',
            sort: number,
            created_at: at,
          }
        })
        for (let i = 0; i < rows.length; i += CHUNK) {
          await ddb
            .insertInto('goods')
            .values(rows.slice(i, i + CHUNK))
            .execute()
        }
        made += count
      }
    },
  }
}

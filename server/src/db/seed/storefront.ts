import { ActivityKind, RedStatus } from 'contract'
import type { Kysely } from 'kysely'
import { createRepos } from '../repos/index.ts'
import type { Database } from '../schema.ts'
import { discoveryDb } from '../tables/discovery.ts'
import { storefrontDb } from '../tables/storefront.ts'
import { insertGoods } from './discovery.ts'
import type { SeedAttr, SeedGoods } from './goods.ts'
import { MerchantId, merchants, type MerchantTypeKey } from './merchants.ts'
import { DEMO_APPID } from './operator.ts'
import type { SeedStep } from './types.ts'

/**
 * What the store page shows beyond the menus of the discovery data: goods with three attributes
 * and stock counted per SKU, appraisals with pictures, how many packets each offer holds, and
 * the demo member's own state (an offer already received, red packets for pick-up and delivery).
 */

const DAY = 86400
const HOUR = 3600

const cup: SeedAttr = {
  title: '杯型',
  values: [
    ['中杯', 0],
    ['大杯', 3],
  ],
}

/** Extra goods per kind of shop, added at the end of the kind's first category. */
const extraGoods: Partial<Record<MerchantTypeKey, SeedGoods[]>> = {
  tea: [
    {
      title: '自选鲜奶茶',
      price: 14,
      describe: '杯型、温度、甜度随心选',
      stock: 20,
      attrs: [
        cup,
        {
          title: '温度',
          values: [
            ['冰', 0],
            ['温', 0],
            ['热', 0],
          ],
        },
        {
          title: '甜度',
          values: [
            ['全糖', 0],
            ['半糖', 0],
            ['无糖推荐', 0],
          ],
        },
      ],
      disabled: [
        ['中杯', '热', '全糖'],
        ['大杯', '热', '全糖'],
      ],
      soldOut: [['大杯', '冰', '半糖']],
      skuImages: true,
      addons: [
        {
          title: '加料',
          values: [
            ['珍珠', 1],
            ['椰果', 1],
            ['芋圆', 2],
          ],
        },
        {
          title: '奶盖',
          values: [
            ['芝士奶盖', 4],
            ['海盐奶盖', 3],
          ],
        },
      ],
      recommend: true,
    },
  ],
  food: [
    {
      title: '招牌盖浇饭',
      price: 20,
      describe: '主菜任选，现炒出锅',
      stock: 50,
      box_fee: 1,
      attrs: [
        {
          title: '主菜',
          values: [
            ['红烧排骨', 0],
            ['黑椒牛柳', 4],
            ['香菇滑鸡', 2],
          ],
        },
        {
          title: '米饭',
          values: [
            ['标准', 0],
            ['加饭', 1],
          ],
        },
      ],
      // Only the standard portions are in the activity: a cart may mix both prices.
      discount: { types: 1, value: 9, order_limit: 2 },
      activitySkus: [
        ['红烧排骨', '标准'],
        ['黑椒牛柳', '标准'],
        ['香菇滑鸡', '标准'],
      ],
      soldOut: [['黑椒牛柳', '加饭']],
      addons: [
        {
          title: '小菜',
          values: [
            ['卤蛋', 2],
            ['凉拌木耳', 3],
          ],
        },
      ],
    },
  ],
}

const nicknames = ['吃货小王', '阿青', '夜跑的鱼', '橘子汽水', '木木', '隔壁老李', '小鹿', '大白']
const comments: [number, string][] = [
  [5, '味道很好，分量足，送得也快，下次还点。'],
  [5, '包装很用心，到手还是热的。'],
  [4, '整体不错，就是高峰期等得久了一点。'],
  [5, '老顾客了，一直这么稳定。'],
  [3, '口味偏咸，其他都还行。'],
  [4, '性价比挺高，推荐招牌。'],
  [5, '骑手态度很好，商家还送了小惊喜。'],
  [2, '这次有点凉了，希望改进。'],
  [5, ''],
  [4, '和图片一样，好评。'],
]

/** How many appraisals a shop gets: the first shop several pages of six, others a few or none. */
function appraisalCount(merchantId: number): number {
  if (merchantId === MerchantId.homeKitchen) return 14
  return [0, 3, 6, 7, 2][merchantId % 5]
}

async function seedAppraisals(db: Kysely<Database>, at: number) {
  const sdb = storefrontDb(db)
  for (const [i, shop] of merchants.entries()) {
    const merchantId = i + 1
    for (let k = 0; k < appraisalCount(merchantId); k++) {
      const [score, comment] = comments[(merchantId + k) % comments.length]
      const { id } = await sdb
        .insertInto('appraisals')
        .values({
          merchant_id: merchantId,
          member_id: null,
          user_name: nicknames[(merchantId * 3 + k) % nicknames.length],
          avatar: '',
          merchant_score: score,
          comment,
          created_at: at - k * 7 * HOUR - merchantId * 60,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Every third appraisal has one to three pictures of the shop's goods.
      if (k % 3 === 0) {
        const pictures = ((k / 3) % 3) + 1
        await sdb
          .insertInto('appraisal_images')
          .values(
            Array.from({ length: pictures }, (_, n) => ({
              appraisal_id: id,
              path: `/static/goods/${shop.type}-${n + 1}.png`,
              sort: n,
            })),
          )
          .execute()
      }
    }
  }
}

async function seedExtraGoods(db: Kysely<Database>, at: number) {
  const ddb = discoveryDb(db)
  for (const [i, shop] of merchants.entries()) {
    const extra = extraGoods[shop.type]
    if (!extra) continue
    const merchantId = i + 1
    const category = await ddb
      .selectFrom('goods_categories')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    for (const [k, goods] of extra.entries()) {
      await insertGoods(ddb, shop, merchantId, category.id, goods, 100 + k, at)
    }
  }
}

/** The merchant's offer of a kind (an activity with a red packet). */
async function offerOf(db: Kysely<Database>, merchantId: number, types: number) {
  return discoveryDb(db)
    .selectFrom('activities as a')
    .innerJoin('red_packets as r', 'r.activity_id', 'a.id')
    .select(['a.id', 'a.title', 'r.id as red_id', 'r.fixed_money', 'r.requirement_money'])
    .select(['r.scene', 'r.use_start_at', 'r.use_end_at'])
    .where('a.merchant_id', '=', merchantId)
    .where('a.types', '=', types)
    .executeTakeFirstOrThrow()
}

async function seedOffers(db: Kysely<Database>, memberId: number | undefined, at: number) {
  const ddb = discoveryDb(db)
  // Shop offers hold a few hundred packets; one shop's has run out (and is no longer shown).
  await ddb
    .updateTable('red_packets')
    .set({ total_num: 500 })
    .where('activity_id', 'in', (eb) =>
      eb.selectFrom('activities').select('id').where('merchant_id', 'is not', null),
    )
    .execute()
  const runOut = await offerOf(db, 8, ActivityKind.redPacketTag)
  await ddb
    .updateTable('red_packets')
    .set({ total_num: 50, received_num: 50 })
    .where('id', '=', runOut.red_id)
    .execute()

  if (memberId === undefined) return
  // The demo member has received the tea house's offer already: its tag reads "已领".
  const repos = createRepos(db, () => at * 1000)
  const offer = await offerOf(db, MerchantId.teaHouse, ActivityKind.redPacketTag)
  const money_cents = Math.round(offer.fixed_money * 100)
  const packetId = await repos.storefront.addMemberPacket({
    member_id: memberId,
    kind: 'merchant',
    merchant_id: MerchantId.teaHouse,
    red_id: offer.red_id,
    title: offer.title,
    money_cents,
    requirement_cents: Math.round(offer.requirement_money * 100),
    scene: offer.scene,
    status: 1,
    start_at: offer.use_start_at,
    end_at: offer.use_end_at,
    created_at: at,
  })
  await repos.storefront.addReceipt({
    member_id: memberId,
    activity_id: offer.id,
    money_cents,
    status: RedStatus.received,
    member_red_packet_id: packetId,
    created_at: at,
  })
  await repos.storefront.takePacket(offer.id)

  // Red packets for one kind of order only, for the order step's choice.
  const base = { member_id: memberId, status: 1, red_id: null, start_at: at, created_at: at }
  await repos.storefront.addMemberPacket({
    ...base,
    kind: 'platform',
    merchant_id: null,
    title: '外卖专享红包',
    money_cents: 4_00,
    requirement_cents: 25_00,
    scene: 1,
    end_at: at + 60 * DAY,
  })
  await repos.storefront.addMemberPacket({
    ...base,
    kind: 'merchant',
    merchant_id: MerchantId.homeKitchen,
    title: '到店自取红包',
    money_cents: 3_00,
    requirement_cents: 15_00,
    scene: 2,
    end_at: at + 60 * DAY,
  })
}

/** A small shop that asks for lazy loading all the same, beside the big shop that needs it. */
export const LAZY_FLAGGED_SHOP = 9

export const seedStorefront: SeedStep = {
  name: '004_storefront_demo',
  async run({ db, repos, now }) {
    const operator = await repos.operators.findByAppid(DEMO_APPID)
    if (!operator) return
    const at = Math.floor(now() / 1000)
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('operator_id', '=', operator.id)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirst()
    await discoveryDb(db)
      .updateTable('merchants')
      .set({ lazy_loading: 1 })
      .where('id', '=', LAZY_FLAGGED_SHOP)
      .execute()
    await seedExtraGoods(db, at)
    await seedAppraisals(db, at)
    await seedOffers(db, member?.id, at)
  },
}

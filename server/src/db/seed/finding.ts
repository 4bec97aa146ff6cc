/*
 * Builds on rows that earlier steps wrote: it regroups the existing merchant types, redirects
 * existing navigator entries and adds further articles and an operator. The step looks up the demo
 * operator once and passes its id on. seedTypes keeps a map from top type title to generated id,
 * which is how the navigator links find their category pages. It must run after the discovery
 * step, because updates to rows that do not exist yet would change nothing and raise no error.
 */
import type { LinkRecord } from 'contract'
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import type { Repos } from '../repos/index.ts'
import { findingDb } from '../tables/finding.ts'
import { demoOperator, DEMO_APPID } from './operator.ts'
import { merchants, merchantTypeId, type MerchantTypeKey } from './merchants.ts'
import type { SeedStep } from './types.ts'

/**
 * Finding merchants by kind: the merchant types in two levels with banners for their category
 * pages and navigator entries leading there; notices enough for a second page; and a second
 * operator whose configuration names no complaints hotline.
 */

const DAY = 86400

/**
 * Links are stored as JSON text. The satisfies check makes the compiler reject a shape that does
 * not fit LinkRecord, without changing the value.
 */
const link = (type: string, title: string, path: string) =>
  JSON.stringify({ type, title, path } satisfies LinkRecord)

/** Top types and the demo types under them. */
export const topTypes: { title: string; key: MerchantTypeKey; children: MerchantTypeKey[] }[] = [
  { title: '美食', key: 'food', children: ['food', 'bbq', 'breakfast'] },
  { title: '饮品甜点', key: 'tea', children: ['tea', 'dessert', 'coffee'] },
  { title: '生鲜超市', key: 'fruit', children: ['fruit', 'market'] },
]

/** Banners of the top types' category pages, by the top type's title. */
const typeBanners: Record<string, { title: string; thumb: string; url: string }[]> = {
  美食: [
    {
      title: '天天特价',
      thumb: '/static/banner/home-sale.png',
      url: link('activity', '特价商品活动', 'pages/merchant/activityList'),
    },
    {
      title: '招牌红烧肉',
      thumb: '/static/banner/shop-kitchen.png',
      url: link('shop', '巷口家常菜', 'pages/merchant/goodsList?merchant_id=1'),
    },
  ],
  饮品甜点: [
    {
      title: '第二杯半价',
      thumb: '/static/banner/shop-tea.png',
      url: link('shop', '青柠茶事', 'pages/merchant/goodsList?merchant_id=2'),
    },
  ],
  生鲜超市: [],
}

/** Navigator entries (by title) that open a top type's category page instead of a search. */
const navigatorTypes: Record<string, string> = { 美食: '美食', 甜品: '饮品甜点', 水果: '生鲜超市' }

/** A bakery with notices for more than two pages of five. */
export const MANY_NOTICES_MERCHANT = 4
/**
 * List order sets the dates: the first title is published one day before the seed, the twelfth
 * twelve days before.
 */
const extraNotices = [
  '新品：海盐芝士卷',
  '周末烘焙课堂',
  '生日蛋糕需提前一天预订',
  '会员积分兑换说明',
  '门店装修公告',
  '端午礼盒预售',
  '全麦面包每日限量',
  '下午茶套餐上新',
  '配送时段调整',
  '节假日营业安排',
  '过敏原信息说明',
  '会员日九折',
]

/** The second operator: the demo's settings without a complaints hotline. */
export const PLAIN_APPID = 'demo-plain'

/**
 * Creates the top types, moves the demo types under them and returns the new ids by title.
 */
async function seedTypes(db: Kysely<Database>, operatorId: number): Promise<Map<string, number>> {
  const fdb = findingDb(db)
  const tops = new Map<string, number>()
  for (const [sort, top] of topTypes.entries()) {
    // The parent goes in first because its children and banners need its id. A top type is a row
    // of its own even where it shares a key with a child, as 美食 does with food. Sort values from
    // 100 leave the low numbers to the demo types, which count from 0.
    const { id } = await fdb
      .insertInto('merchant_types')
      .values({
        operator_id: operatorId,
        title: top.title,
        thumb: `/static/nav/${top.key}.png`,
        sort: 100 + sort,
        parent_id: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    tops.set(top.title, id)
    // Only parent_id changes, so shops keep pointing at the same type ids as before.
    await fdb
      .updateTable('merchant_types')
      .set({ parent_id: id })
      .where('operator_id', '=', operatorId)
      .where('id', 'in', top.children.map(merchantTypeId))
      .execute()
    // 生鲜超市 has an empty list, and an insert without rows is not valid SQL, hence the length check.
    const banners = typeBanners[top.title] ?? []
    if (banners.length) {
      await fdb
        .insertInto('merchant_type_banners')
        .values(
          banners.map((b, i) => ({
            operator_id: operatorId,
            type_id: id,
            ...b,
            sort: i,
            status: 1,
          })),
        )
        .execute()
    }
  }
  // Goes through the entries after all top types exist, so each lookup can find its id. For
  // example, the entry 甜品 opens the page of 饮品甜点.
  for (const [title, typeTitle] of Object.entries(navigatorTypes)) {
    const id = tops.get(typeTitle)
    if (!id) continue
    await fdb
      .updateTable('navigators')
      .set({ url: link('bd', typeTitle, `pages/merchant/bd?id=${id}`) })
      .where('operator_id', '=', operatorId)
      .where('title', '=', title)
      .execute()
  }
  return tops
}

async function seedNotices(db: Kysely<Database>, operatorId: number, at: number): Promise<void> {
  // Merchant ids count from 1 and the array from 0, so merchant 4 is merchants[3].
  const shop = merchants[MANY_NOTICES_MERCHANT - 1]
  await findingDb(db)
    .insertInto('articles')
    .values(
      extraNotices.map((title, i) => ({
        operator_id: operatorId,
        merchant_id: MANY_NOTICES_MERCHANT,
        kind: 'notice',
        title,
        author: shop.title,
        cover: '/static/article/notice.png',
        abstract: `${title}，详情请见正文。`,
        content: `<p>${title}。</p>`,
        publish_at: at - (i + 1) * DAY,
        sort: 1000 + i,
        status: 1,
      })),
    )
    .execute()
}

async function seedPlainOperator(repos: Repos): Promise<void> {
  // Takes the key out altogether instead of blanking it, so the configuration has no such entry.
  const { complaints_hotline: _hotline, ...mod } = demoOperator.mod
  // The later properties win over the spread ones: everything is the demo operator's except appid,
  // the missing hotline and the name.
  await repos.operators.create({
    ...demoOperator,
    appid: PLAIN_APPID,
    mod: { ...mod, name: '邻里小铺' },
  })
}

export const seedFinding: SeedStep = {
  name: '009_finding_demo',
  async run({ db, repos, now }) {
    const operator = await db
      .selectFrom('operators')
      .select('id')
      .where('appid', '=', DEMO_APPID)
      .executeTakeFirstOrThrow()
    // Milliseconds to whole seconds, the unit of publish_at.
    const at = Math.floor(now() / 1000)
    await seedTypes(db, operator.id)
    await seedNotices(db, operator.id, at)
    await seedPlainOperator(repos)
  },
}

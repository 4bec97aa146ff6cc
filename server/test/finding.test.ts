/*
 * Follows a customer through the category pages: types, the merchants of a type, its banners and
 * navigator entries, then a shop's notices and licence, and searches with awkward keywords. Top
 * types are found by title through the API with typeId, while types of the second level take their
 * id from the seed's merchantTypeId. allOfType collects a filtered merchant list by sending the
 * cursor back. One seeded app serves the whole file, so the tests must not change its data.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantSummary } from 'contract'
import { AreaId, DEMO_POSITION } from '../src/db/seed/areas.ts'
import { MANY_NOTICES_MERCHANT, PLAIN_APPID } from '../src/db/seed/finding.ts'
import { merchants, merchantTypeId, type MerchantTypeKey } from '../src/db/seed/merchants.ts'
import { sharedApp } from './support.ts'

const { call } = sharedApp()
const centre = { headers: { 'x-area': String(AreaId.center) } }

/**
 * Parent 0 stands for the top level. An unknown title throws, so the failure names it instead of
 * continuing with an undefined id.
 */
async function typeId(title: string): Promise<number> {
  const { data } = await call('getMerchantTypeList', { parent_id: 0 })
  const found = data.items?.find((t) => t.title === title)
  if (!found) throw new Error(`no type ${title}`)
  return found.id
}

/** Every merchant of the list for a type, page by page with the cursor. */
async function allOfType(type_id: number, limit = 4): Promise<MerchantSummary[]> {
  const seen: MerchantSummary[] = []
  let cursor = { distance: 0, skip: 0, open_status: 0 }
  // Stops after 30 pages without an error: at 4 a page, merchants beyond the 120th would be left
  // out silently.
  for (let i = 0; i < 30; i++) {
    const { data, code, msg } = await call(
      'getMerchantList',
      { ...DEMO_POSITION, ...cursor, limit, type_id },
      centre,
    )
    // The server's message is shown when the code is wrong.
    expect(code, msg).toBe(20000)
    // Reached when the total is a multiple of the limit: 8 merchants fill two pages of 4 and the
    // third answer is null. Otherwise the short page below ends the loop.
    if (!data.items) break
    seen.push(...data.items)
    cursor = { distance: data.distance, skip: data.skip, open_status: data.open_status }
    if (data.items.length < limit) break
  }
  return seen
}

/**
 * Listed merchants are matched to the seed by title, so two kinds must not share one.
 */
const titlesOfKinds = (kinds: MerchantTypeKey[]) =>
  new Set(merchants.filter((m) => kinds.includes(m.type)).map((m) => m.title))

describe('merchant types', () => {
  it('lists the top types, and a top type with the types under it', async () => {
    const top = await call('getMerchantTypeList', { parent_id: 0 })
    // The top level has no parent to describe, so item is null; for a real parent, item is that
    // type itself.
    expect(top.data.item).toBeNull()
    expect(top.data.items?.map((t) => t.title)).toEqual(['美食', '饮品甜点', '生鲜超市'])

    const food = await call('getMerchantTypeList', { parent_id: await typeId('美食') })
    expect(food.data.item).toMatchObject({ title: '美食', parent_id: 0 })
    expect(food.data.item?.thumb).toMatch(/^\/static\/nav\//)
    expect(food.data.items?.map((t) => [t.id, t.title])).toEqual([
      [merchantTypeId('food'), '美食快餐'],
      [merchantTypeId('bbq'), '烧烤夜宵'],
      [merchantTypeId('breakfast'), '早餐面点'],
    ])
  })

  // An unknown parent and a type with nothing below it are successful answers with null items. A
  // malformed number is an error, and that row alone uses the message.
  it.each([
    ['an unknown parent', { parent_id: 9999 }, 20000, ''],
    ['a type without types under it', { parent_id: merchantTypeId('tea') }, 20000, ''],
    ['a parent that is no number', { parent_id: 'abc' }, 40000, '应为非负整数'],
  ])('answers nothing for %s', async (_name, params, code, msg) => {
    const reply = await call('getMerchantTypeList', params)
    expect(reply.code).toBe(code)
    if (code === 20000) expect(reply.data.items).toBeNull()
    else expect(reply.msg).toContain(msg)
  })
})

describe('merchant list of one type', () => {
  it.each([
    { name: 'a top type takes in its types', title: '美食', kinds: ['food', 'bbq', 'breakfast'] },
    { name: 'a type of the second level', kind: 'tea', kinds: ['tea'] },
  ] as { name: string; title?: string; kind?: MerchantTypeKey; kinds: MerchantTypeKey[] }[])(
    '$name, paged with the cursor without repeats',
    async ({ title, kind, kinds }) => {
      // A row has either a title or a kind. The title is looked up here and not in the table,
      // because the table is evaluated before the app has started.
      const id = title ? await typeId(title) : merchantTypeId(kind as MerchantTypeKey)
      const listed = await allOfType(id)
      // Keeps an empty list from passing the loop below without a single check.
      expect(listed.length).toBeGreaterThan(2)
      expect(new Set(listed.map((m) => m.id)).size).toBe(listed.length)
      const allowed = titlesOfKinds(kinds)
      for (const m of listed) expect(allowed.has(m.title), m.title).toBe(true)
      // open shops first, each group nearest first
      const open = listed.filter((m) => m.open_status === 2)
      // The filter keeps the order, so the open shops equal the start of the list only if no
      // resting shop stands between them.
      expect(listed.slice(0, open.length)).toEqual(open)
      const distances = open.map((m) => m.distance ?? 0)
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
    },
  )

  // No merchant nearby is an ordinary empty answer, while a type id that does not exist is an
  // error.
  it('a type with no merchant near the position ends at once; an unknown type is refused', async () => {
    const none = await call(
      'getMerchantList',
      { lat: 0.5, lng: 0.5, type_id: await typeId('美食') },
      centre,
    )
    expect(none.data.items).toBeNull()
    const unknown = await call('getMerchantList', { ...DEMO_POSITION, type_id: 9999 }, centre)
    expect(unknown).toMatchObject({ code: 40000, msg: '商户分类不存在' })
  })

  it('the list without a type is the whole nearby list', async () => {
    const { data } = await call('getMerchantList', { ...DEMO_POSITION, limit: 50 }, centre)
    // The kind is looked up in the seed by title. More than three kinds show that no type filter
    // was applied.
    const kinds = new Set(
      (data.items ?? []).map((m) => merchants.find((s) => s.title === m.title)?.type),
    )
    expect(kinds.size).toBeGreaterThan(3)
  })
})

describe('category banners and navigator entries', () => {
  it('a type has its own banners, and the home banners stay as they were', async () => {
    const food = await call('getBannerList', { type_id: await typeId('美食') })
    expect(food.data.items?.map((b) => b.title)).toEqual(['天天特价', '招牌红烧肉'])
    const fresh = await call('getBannerList', { type_id: await typeId('生鲜超市') })
    // A type without banners answers null and does not borrow those of the home page.
    expect(fresh.data.items).toBeNull()
    const home = await call('getBannerList')
    expect(home.data.items?.map((b) => b.title)).not.toContain('招牌红烧肉')
  })

  it('navigator entries open the category page of their top type', async () => {
    const { data } = await call('getNavigatorList')
    const food = data.items?.find((n) => n.title === '美食')
    // The url is JSON text, and its path must carry the same id that the type list gives out.
    expect(JSON.parse(food?.url ?? '{}')).toEqual({
      type: 'bd',
      title: '美食',
      path: `pages/merchant/bd?id=${await typeId('美食')}`,
    })
  })
})

describe('notices and licences of the demo', () => {
  // Null items past the end count as 0.
  const count = async (merchant_id: number, page: number) =>
    (await call('getMerchantArticleList', { merchant_id, page, limit: 5 })).data.items?.length ?? 0

  it('has a merchant with 12 notices: pages of 5, 5 and 2', async () => {
    // The four requests run together; Promise.all returns the counts in page order whichever
    // finishes first. 12 notices make 5 + 5 + 2, and page 4 is empty.
    const pages = [1, 2, 3, 4].map((page) => count(MANY_NOTICES_MERCHANT, page))
    expect(await Promise.all(pages)).toEqual([5, 5, 2, 0])
  })

  // Merchant 6 has level 4, so answering the id as the level would not pass.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [6, 4],
  ])('merchant %i has food safety level %i with its licence on file', async (id, level) => {
    const { data } = await call('getMerchantLicense', { id })
    expect(data.food_safety_level).toBe(level)
    expect(data.food_service_license).not.toBe('')
  })

  it('one operator names a complaints hotline, the other does not', async () => {
    const demo = await call('getBaseConfig')
    expect(demo.data.mod.complaints_hotline).toBeTruthy()
    const plain = await call('getBaseConfig', {}, { appid: PLAIN_APPID })
    expect(plain.code).toBe(20000)
    // The member must be absent, not merely empty.
    expect(plain.data.mod).not.toHaveProperty('complaints_hotline')
    // Merchant 1 exists for the demo operator, yet under another appid it is answered as unknown:
    // shops are looked up within the caller's operator.
    const shop = await call('getMerchantArticleList', { merchant_id: 1 }, { appid: PLAIN_APPID })
    expect(shop.msg).toBe('商户不存在')
  })
})

describe('search keywords', () => {
  // In an SQL LIKE pattern % matches any text and _ any one character, so an unescaped % would
  // find everything. The null lists also rely on the seed having no title with these texts.
  it.each(['%', '_', "'", '%奶茶%', '奶_茶', '" OR 1=1 --'])(
    'treats "%s" as plain text',
    async (keyword) => {
      const { code, data } = await call(
        'searchGoodsAndMerchant',
        { ...DEMO_POSITION, keyword },
        centre,
      )
      expect(code).toBe(20000)
      expect(data).toEqual({ goods_list: null, merchant_list: null })
    },
  )

  // 51 characters is one over the limit.
  it('refuses a keyword longer than 50 characters with a clear message', async () => {
    const reply = await call(
      'searchGoodsAndMerchant',
      { ...DEMO_POSITION, keyword: '奶'.repeat(51) },
      centre,
    )
    expect(reply).toMatchObject({ code: 40000 })
    expect(reply.msg).toContain('搜索内容过长')
  })
})

/*
 * Checks the read-only content: articles, merchant notices, licences and help pages. All tests use
 * the one `call` from a shared app, so they depend on the seeded rows staying as they are. Lists
 * end with null in place of an empty page, while an unknown id is refused with code 40000. Notices
 * and help entries carry ids that are followed back to `getArticle`, to show that the links hold.
 */
import { describe, expect, it } from 'vitest'
import { MerchantId, merchants } from '../src/db/seed/merchants.ts'
import { sharedApp } from './support.ts'

const { call } = sharedApp()

describe('getArticle', () => {
  // These ids are the ones the base configuration hands out for its agreements and introductions,
  // so renumbering the seeded articles would break those links.
  it.each([
    [1, '用户服务协议'],
    [2, '隐私政策'],
    [3, '商户入驻协议'],
    [4, '商户合作介绍'],
    [5, '骑手加盟介绍'],
  ])('answers article %i, the one the configuration names, as %s', async (id, title) => {
    const { data } = await call('getArticle', { id })
    expect(data.item).toMatchObject({ id, title, author: '邻里速达' })
    expect(data.item.content).toMatch(/^<p>/)
    expect(data.item.publish_at).toBeGreaterThan(0)
  })

  it('refuses an unknown article', async () => {
    expect(await call('getArticle', { id: 9999 })).toMatchObject({ code: 40000, data: null })
  })
})

describe('getMerchantArticleList', () => {
  // Pages hold five notices; a null list stays null, which keeps an absent page distinct from an
  // empty one.
  const titles = async (merchant_id: number, page: number) =>
    (await call('getMerchantArticleList', { merchant_id, page, limit: 5 })).data.items?.map(
      (n) => n.title,
    ) ?? null

  it('ends a merchant with exactly 5 notices with a null second page', async () => {
    expect(await titles(MerchantId.teaHouse, 1)).toHaveLength(5)
    // Five notices fill page 1 exactly, so this is where a list that ended on a short page would
    // go wrong.
    expect(await titles(MerchantId.teaHouse, 2)).toBeNull()
  })

  it('pages a merchant with 6 notices as 5 and 1, each with its article summary', async () => {
    // A limit of 8 brings all six notices in one answer for the check of each; `titles` then
    // splits the same six into 5 and 1.
    const { data } = await call('getMerchantArticleList', {
      merchant_id: MerchantId.homeKitchen,
      limit: 8,
    })
    expect(data.items).toHaveLength(6)
    for (const entry of data.items ?? []) {
      expect(entry.article).toMatchObject({ cover: '/static/article/notice.png' })
      const article = await call('getArticle', { id: entry.article_id })
      expect(article.data.item.title).toBe(entry.title)
    }
    expect(await titles(MerchantId.homeKitchen, 2)).toHaveLength(1)
  })

  it('answers null for a merchant without notices and refuses an unknown merchant', async () => {
    // Merchant 3 exists but has no notices, which is an ordinary null answer, unlike the unknown
    // merchant below.
    expect(await titles(3, 1)).toBeNull()
    expect(await call('getMerchantArticleList', { merchant_id: 999 })).toMatchObject({
      code: 40000,
      msg: '商户不存在',
    })
  })
})

describe('getMerchantLicense', () => {
  it.each([
    ['a restaurant', 1, 1],
    ['the market, not catering', MerchantId.market, 4],
  ])('answers the licence record of %s', async (_, id, level) => {
    const { data } = await call('getMerchantLicense', { id })
    expect(data).toEqual({
      food_safety_level: level,
      food_service_license: '/static/license/food-service.png',
      business_license: '/static/license/business.png',
    })
  })

  it('answers no level and no pictures for a merchant without licences on file', async () => {
    // Ids count from 1, so the array's length is the id of the last merchant. The expected object
    // has no `food_safety_level`, so any level in the answer would fail.
    const { data } = await call('getMerchantLicense', { id: merchants.length })
    expect(data).toEqual({ food_service_license: '', business_license: '' })
  })

  it('refuses an unknown merchant', async () => {
    expect((await call('getMerchantLicense', { id: 999 })).msg).toBe('商户不存在')
  })
})

describe('getHelpList', () => {
  it('pages the help articles, each openable as an article', async () => {
    const first = await call('getHelpList', { page: 1, limit: 5 })
    const second = await call('getHelpList', { page: 2, limit: 5 })
    // Eight articles make pages of 5 and 3, and the third page is null.
    const entries = [...(first.data.items ?? []), ...(second.data.items ?? [])]
    expect(entries).toHaveLength(8)
    expect(entries.every((e) => e.title !== '' && e.abstract)).toBe(true)
    expect((await call('getHelpList', { page: 3, limit: 5 })).data.items).toBeNull()
    // A help entry's id is itself an article id, so it opens directly.
    const article = await call('getArticle', { id: entries[0].id })
    expect(article.data.item.title).toBe(entries[0].title)
  })
})

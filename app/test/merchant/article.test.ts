import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import { real, stackApp, standIn } from '../fixtures/stackApp.ts'
import { scrollPage } from '../fixtures/homePages.ts'
import { notFoundRoute } from '@/pages.ts'
import { router } from '@/platform/router.ts'

vi.mock('@/common/libs/util.ts', async (original) => ({
  ...(await original<typeof import('@/common/libs/util.ts')>()),
  toast: vi.fn(),
}))

const backend = fakeBackend()
const app = stackApp([
  standIn('pages/index/index', true),
  standIn('pages/index/order', true),
  standIn('pages/index/mine', true),
  standIn('pages/merchant/goodsList'),
  standIn('pages/index/article'),
  real('pages/merchant/articleList'),
  real(notFoundRoute),
])

const LIST = '/content/getMerchantArticleList'
const notice = (id: number, withArticle = true) => ({
  article_id: id,
  title: `公告${id}`,
  ...(withArticle
    ? { article: { cover: '/up/n.png', abstract: `摘要${id}`, publish_at: 1_700_000_000 } }
    : {}),
})
const notices = (n: number, from = 1) => Array.from({ length: n }, (_, i) => notice(from + i))
const asked = () => backend.seen.filter((s) => s.path === `/api${LIST}`)

async function openNotices(hash = '#/pages/merchant/articleList?merchant_id=2') {
  await app.openAt(hash)
  return app.topPage('pages/merchant/articleList')
}
type Page = Awaited<ReturnType<typeof openNotices>>
const statusOf = (page: Page) => page.find('[data-test="load-status"]').attributes('data-status')

beforeEach(() => app.fresh())
afterEach(() => app.close())

describe('merchant notices', () => {
  it('exactly 5 notices: the first page leaves more to load, the next answer ends the list', async () => {
    backend.reply(LIST, (req: Seen) =>
      req.query.page === '1' ? envelope({ items: notices(5) }) : envelope({ items: null }),
    )
    const page = await openNotices()
    await vi.waitFor(() => expect(page.findAll('[data-test="notice"]')).toHaveLength(5))
    expect(asked()[0].query).toEqual({ merchant_id: '2', page: '1', limit: '5' })
    expect(statusOf(page)).toBe('loadmore')
    await scrollPage(page, 4200)
    await vi.waitFor(() => expect(statusOf(page)).toBe('nomore'))
    expect(asked()[1].query.page).toBe('2')
    expect(page.findAll('[data-test="notice"]')).toHaveLength(5)
  })

  it('a short page ends the list at once; entries without an article are skipped', async () => {
    backend.reply(LIST, () => envelope({ items: [notice(1), notice(2, false), notice(3)] }))
    const page = await openNotices()
    await vi.waitFor(() => expect(statusOf(page)).toBe('nomore'))
    expect(page.findAll('[data-test="notice"] .notice-page__title').map((t) => t.text())).toEqual([
      '公告1',
      '公告3',
    ])
    const first = page.find('[data-test="notice"]')
    expect(first.text()).toContain('摘要1')
    expect(first.text()).toContain('2023-11-15 06:13:20')
    expect(first.find('img').attributes('src')).toContain('size=160x120')
    await first.trigger('click')
    await vi.waitFor(() => expect(router.current()).toMatchObject({ route: 'pages/index/article' }))
    expect(router.current()?.query).toEqual({ id: '1' })
  })

  it.each([
    ['no notices at all', { items: null }],
    ['only entries without an article', { items: [notice(1, false)] }],
  ])('%s: "什么都没有~"', async (_name, data) => {
    backend.reply(LIST, () => envelope(data))
    const page = await openNotices()
    await vi.waitFor(() => expect(page.find('[data-test="empty"]').text()).toBe('什么都没有~'))
    expect(page.find('[data-test="load-status"]').exists()).toBe(false)
  })

  it('a failed load says so and a tap tries the same page again', async () => {
    let calls = 0
    backend.reply(LIST, () =>
      calls++ === 0 ? envelope(null, 40000, '繁忙') : envelope({ items: notices(2) }),
    )
    const page = await openNotices()
    await vi.waitFor(() => expect(page.find('[data-test="notice-retry"]').exists()).toBe(true))
    await page.find('[data-test="notice-retry"]').trigger('click')
    await vi.waitFor(() => expect(page.findAll('[data-test="notice"]')).toHaveLength(2))
    expect(asked().map((s) => s.query.page)).toEqual(['1', '1'])
  })

  it('opened without a merchant, the page leaves without asking', async () => {
    await app.openAt('#/pages/merchant/goodsList?merchant_id=2')
    router.push('pages/merchant/articleList')
    await flushPromises()
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/merchant/goodsList'))
    expect(asked()).toHaveLength(0)
  })
})

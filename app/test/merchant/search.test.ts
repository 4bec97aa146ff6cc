import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { API, envelope, fakeBackend, type Seen } from '../support/backend.ts'
import { real, stackApp, standIn } from '../fixtures/stackApp.ts'
import { notFoundRoute } from '@/pages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { toast } from '@/common/libs/util.ts'
import { BUILT_IN_KEYWORDS } from '@/composables/merchant/useSearchPage.ts'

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
  standIn('pages/merchant/goodsDetail'),
  standIn('pages/address/address'),
  standIn('pages/auth/login'),
  real('pages/merchant/search'),
  real(notFoundRoute),
])

const SEARCH = '/discovery/searchGoodsAndMerchant'
const HERE = { status: true, latitude: 30.5, longitude: 114.3, address: '光谷广场' }
const KEYWORDS = ['奶茶', '炸鸡', '便当', '咖啡']

const goodsItem = (id: number, title = `珍珠奶茶${id}`) => ({
  id,
  merchant_id: 2,
  title,
  thumb: '',
  price: 12,
  original_price: 12,
  m_sales: 3,
  is_type: 1,
  is_attach_type: 1,
  merchant: { id: 2, title: '青柠茶事', open_status: 2, ban_status: 2, is_scheduled: 2 },
})
const merchantItem = (id: number) => ({ id, title: `茶铺${id}`, open_status: 2, ban_status: 2 })
const goodsPage = (n: number, from = 1) => Array.from({ length: n }, (_, i) => goodsItem(from + i))

function loggedIn(options: { location?: object; keywords?: string[] | null } = {}) {
  setKey('token', 'tk')
  setKey('info', { id: 1 } as never)
  setKey('location', (options.location ?? HERE) as never)
  const mod: Record<string, unknown> = { name: '邻里' }
  if (options.keywords !== null) mod.recommended_search_keywords = options.keywords ?? KEYWORDS
  setKey('config', { mod } as never)
}

async function openSearch(hash = '#/pages/merchant/search') {
  await app.openAt(hash)
  return app.topPage('pages/merchant/search')
}

const searches = () => backend.seen.filter((s) => s.path === `/api${SEARCH}`)
const input = (page: DOMWrapper<Element>) => page.find('[data-test="search-input"]')
const texts = (page: DOMWrapper<Element>, selector: string) =>
  page.findAll(selector).map((el) => el.text())

async function type(page: DOMWrapper<Element>, text: string) {
  const box = input(page)
  ;(box.element as HTMLInputElement).value = text
  await box.trigger('input')
}

async function bottom() {
  const el = document.querySelector('.page-host:not([style*="display: none"])') as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  el.scrollTop = 1200
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

beforeEach(() => {
  app.fresh()
  vi.mocked(toast).mockClear()
})
afterEach(() => {
  app.close()
  vi.useRealTimers()
})

describe('search page: opening', () => {
  it('a keyword from the query is searched at once near the member, without touching the history', async () => {
    loggedIn()
    setKey('keyword', ['蛋糕'])
    backend.reply(SEARCH, () => envelope({ goods_list: goodsPage(3), merchant_list: null }))
    const page = await openSearch('#/pages/merchant/search?keyword=%E5%A5%B6%E8%8C%B6')
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(3))
    expect((input(page).element as HTMLInputElement).value).toBe('奶茶')
    expect(searches()[0].query).toEqual({
      keyword: '奶茶',
      lat: '30.5',
      lng: '114.3',
      merchant_id: '0',
      types: '0',
      page: '1',
      limit: '10',
    })
    // the goods' merchant is shown when all merchants are searched
    expect(page.text()).toContain('青柠茶事')
    expect(getKey('keyword')).toEqual(['蛋糕'])
    expect(page.find('[data-test="load-status"]').attributes('data-status')).toBe('nomore')
  })

  it.each([
    { name: 'all merchants', hash: '', placeholder: '请输入商家或商品名称', address: true },
    {
      name: 'one merchant',
      hash: '?merchant_id=5',
      placeholder: '请输入商品名称',
      address: false,
    },
  ])('$name: placeholder and address switch', async ({ hash, placeholder, address }) => {
    loggedIn()
    const page = await openSearch(`#/pages/merchant/search${hash}`)
    expect(input(page).attributes('placeholder')).toBe(placeholder)
    expect(page.find('[data-test="search-address"]').exists()).toBe(address)
    // the operator's keywords are offered across all merchants only
    expect(page.find('[data-test="liked"]').exists()).toBe(address)
  })

  it('offers the operator keywords shuffled, written back in that order', async () => {
    loggedIn({ keywords: KEYWORDS })
    const page = await openSearch()
    const liked = texts(page, '[data-test="liked"] [data-test="keyword-tag"]')
    expect([...liked].sort()).toEqual([...KEYWORDS].sort())
    const config = getKey('config') as { mod: { recommended_search_keywords: string[] } }
    expect(config.mod.recommended_search_keywords).toEqual(liked)
  })

  it('with a configuration of nested records, still takes the query keyword and merchant', async () => {
    loggedIn()
    setKey('config', {
      mod: { name: '邻里', recommended_search_keywords: KEYWORDS, feedback: { type: 'page' } },
      delivery: { platform_title: '邻里专送' },
    } as never)
    backend.reply(SEARCH, () => envelope({ goods_list: goodsPage(2), merchant_list: null }))
    const page = await openSearch('#/pages/merchant/search?merchant_id=2&keyword=%E8%8C%B6')
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(2))
    expect(searches()[0].query).toMatchObject({ keyword: '茶', merchant_id: '2' })
    const config = getKey('config') as { delivery: { platform_title: string } }
    expect(config.delivery.platform_title).toBe('邻里专送')
  })

  it('without operator keywords, suggests built-in ones and fetches the configuration', async () => {
    loggedIn({ keywords: null })
    setKey('config', '')
    backend.reply('/config/getBaseConfig', () => envelope({ mod: { name: '邻里' }, layout: {} }))
    backend.reply(SEARCH, () => envelope({ goods_list: goodsPage(2), merchant_list: null }))
    const page = await openSearch('#/pages/merchant/search?keyword=abc')
    await vi.waitFor(() => expect(page.find('[data-test="recommend"]').exists()).toBe(true))
    const offered = texts(page, '[data-test="recommend"] button')
    expect(offered.length).toBeGreaterThan(0)
    expect(offered.every((k) => BUILT_IN_KEYWORDS.includes(k))).toBe(true)
    expect(backend.seen.some((s) => s.path === '/api/config/getBaseConfig')).toBe(true)
    expect(page.find('[data-test="liked"]').exists()).toBe(false)
  })

  it('a member who is not logged in is sent to the login page and nothing is searched', async () => {
    await app.openAt('#/pages/merchant/search?keyword=abc')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/auth/login'))
    expect(searches()).toHaveLength(0)
  })
})

describe('search page: searching and history', () => {
  it('confirming a keyword already third in the history moves it to the top', async () => {
    loggedIn()
    setKey('keyword', ['a', 'b', '奶茶', 'd'])
    backend.reply(SEARCH, () => envelope({ goods_list: goodsPage(1), merchant_list: null }))
    const page = await openSearch()
    await type(page, '奶茶')
    await page.find('form').trigger('submit')
    await vi.waitFor(() => expect(getKey('keyword')).toEqual(['奶茶', 'a', 'b', 'd']))
    // typing alone does not record
    await type(page, '')
    expect(texts(page, '[data-test="history"] [data-test="keyword-tag"]')).toEqual([
      '奶茶',
      'a',
      'b',
      'd',
    ])
  })

  it('a history tag puts its keyword into the box and searches; clearing empties the history', async () => {
    loggedIn()
    setKey('keyword', ['米线', '披萨'])
    backend.reply(SEARCH, () => envelope({ goods_list: goodsPage(1), merchant_list: null }))
    const page = await openSearch()
    await page.findAll('[data-test="history"] [data-test="keyword-tag"]')[1].trigger('click')
    await vi.waitFor(() => expect(searches()).toHaveLength(1))
    expect(searches()[0].query.keyword).toBe('披萨')
    expect((input(page).element as HTMLInputElement).value).toBe('披萨')
    await type(page, '')
    await page.find('[data-test="history"] [data-test="tags-action"]').trigger('click')
    expect(getKey('keyword')).toEqual([])
    expect(page.find('[data-test="history"]').exists()).toBe(false)
  })

  it('quick typing searches the first text and then the last one, never one in between', async () => {
    // a still clock: every keystroke falls within one gap
    vi.useFakeTimers({ toFake: ['Date'] })
    loggedIn()
    backend.reply(SEARCH, (req) =>
      envelope({ goods_list: [goodsItem(1, `${req.query.keyword}饮品`)], merchant_list: null }),
    )
    const page = await openSearch()
    const box = input(page).element as HTMLInputElement
    for (const text of ['奶', '奶茶', '奶茶店']) {
      box.value = text
      box.dispatchEvent(new Event('input'))
    }
    await vi.waitFor(() => expect(searches()).toHaveLength(2))
    expect(searches().map((s) => s.query.keyword)).toEqual(['奶', '奶茶店'])
    await vi.waitFor(() => expect(page.find('.vo-goods-card').text()).toContain('奶茶店饮品'))
  })

  it('a late answer for an earlier keyword is dropped', async () => {
    loggedIn()
    let releaseFirst: () => void = () => {}
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    const asked: string[] = []
    backend.server.use(
      http.get(`${API}/api${SEARCH}`, async ({ request }) => {
        const keyword = new URL(request.url).searchParams.get('keyword') as string
        asked.push(keyword)
        if (keyword === '奶') await firstHeld
        return HttpResponse.json(
          envelope({
            goods_list: [goodsItem(asked.length, `${keyword}饮品`)],
            merchant_list: null,
          }),
        )
      }),
    )
    const page = await openSearch()
    await type(page, '奶')
    await vi.waitFor(() => expect(asked).toEqual(['奶']))
    await type(page, '咖啡')
    await vi.waitFor(() => expect(page.find('.vo-goods-card').text()).toContain('咖啡饮品'))
    releaseFirst()
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(texts(page, '.vo-goods-card .vo-goods-card__title')).toEqual(['咖啡饮品'])
  })
})

describe('search page: results and paging', () => {
  it('no goods but some merchants: merchant cards, and further pages ask for merchants', async () => {
    loggedIn()
    backend.reply(SEARCH, (req: Seen) =>
      req.query.page === '1'
        ? envelope({
            goods_list: null,
            merchant_list: Array.from({ length: 10 }, (_, i) => merchantItem(i + 1)),
          })
        : envelope({ goods_list: null, merchant_list: [merchantItem(11)] }),
    )
    const page = await openSearch('#/pages/merchant/search?keyword=%E8%8C%B6')
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(10))
    await bottom()
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(11))
    expect(searches()[1].query).toMatchObject({ types: '1', page: '2' })
    expect(page.find('[data-test="load-status"]').attributes('data-status')).toBe('nomore')
  })

  it('exactly 10 goods: the bottom asks for page 2, whose empty answer ends the list', async () => {
    loggedIn()
    backend.reply(SEARCH, (req) =>
      req.query.page === '1'
        ? envelope({ goods_list: goodsPage(10), merchant_list: null })
        : envelope({ goods_list: null, merchant_list: null }),
    )
    const page = await openSearch('#/pages/merchant/search?keyword=%E8%8C%B6')
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(10))
    expect(page.find('[data-test="load-status"]').attributes('data-status')).toBe('loadmore')
    await bottom()
    await vi.waitFor(() =>
      expect(page.find('[data-test="load-status"]').attributes('data-status')).toBe('nomore'),
    )
    expect(searches()[1].query).toMatchObject({ types: '0', page: '2' })
    expect(page.findAll('.vo-goods-card')).toHaveLength(10)
  })

  it('inside one merchant without a known position, pages are still fetched', async () => {
    loggedIn({ location: {} })
    backend.reply(SEARCH, (req) =>
      envelope({
        goods_list: goodsPage(req.query.page === '1' ? 10 : 2, req.query.page === '1' ? 1 : 11),
        merchant_list: null,
      }),
    )
    const page = await openSearch('#/pages/merchant/search?merchant_id=2&keyword=%E8%8C%B6')
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(10))
    expect(searches()[0].query).toMatchObject({ merchant_id: '2' })
    expect(searches()[0].query.lat).toBeUndefined()
    await bottom()
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(12))
  })

  it('across all merchants without a position: "定位错误" and nothing is asked', async () => {
    loggedIn({ location: {} })
    await openSearch('#/pages/merchant/search?keyword=%E8%8C%B6')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('定位错误')
    expect(searches()).toHaveLength(0)
  })

  it.each([
    {
      name: 'all merchants',
      hash: '?keyword=xyz',
      text: '您附近没有搜索到相关内容~',
      button: true,
    },
    {
      name: 'one merchant',
      hash: '?merchant_id=3&keyword=xyz',
      text: '没有搜索到相关内容~',
      button: false,
    },
  ])('$name, nothing found: "$text"', async ({ hash, text, button }) => {
    loggedIn()
    backend.reply(SEARCH, () => envelope({ goods_list: null, merchant_list: null }))
    const page = await openSearch(`#/pages/merchant/search${hash}`)
    await vi.waitFor(() => expect(page.find('[data-test="empty"]').text()).toContain(text))
    expect(page.find('[data-test="empty"] button').exists()).toBe(button)
    if (button) {
      await page.find('[data-test="empty"] button').trigger('click')
      await vi.waitFor(() => expect(router.current()?.route).toBe('pages/address/address'))
    }
  })

  it('a failed next page keeps the results and can be tried again', async () => {
    loggedIn()
    let calls = 0
    backend.reply(SEARCH, () => {
      calls++
      if (calls === 1) return envelope({ goods_list: goodsPage(10), merchant_list: null })
      if (calls === 2) return envelope(null, 40000, '繁忙')
      return envelope({ goods_list: goodsPage(3, 11), merchant_list: null })
    })
    const page = await openSearch('#/pages/merchant/search?keyword=%E8%8C%B6')
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(10))
    await bottom()
    await vi.waitFor(() => expect(calls).toBe(2))
    await flushPromises()
    expect(page.findAll('.vo-goods-card')).toHaveLength(10)
    await page.find('[data-test="load-status"] button').trigger('click')
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(13))
    expect(searches()[2].query.page).toBe('2')
  })

  it('a new address chosen from the title bar searches the keyword again near it', async () => {
    loggedIn()
    backend.reply(SEARCH, () => envelope({ goods_list: goodsPage(2), merchant_list: null }))
    const page = await openSearch('#/pages/merchant/search?keyword=%E8%8C%B6')
    await vi.waitFor(() => expect(searches()).toHaveLength(1))
    await page.find('[data-test="search-address"]').trigger('click')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/address/address'))
    setKey('location', { ...HERE, latitude: 31, longitude: 121, reload: true } as never)
    router.back()
    await vi.waitFor(() => expect(searches()).toHaveLength(2))
    expect(searches()[1].query).toMatchObject({ keyword: '茶', lat: '31', lng: '121', page: '1' })
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(2))
  })

  it('a suggested keyword under the results searches it', async () => {
    loggedIn({ keywords: ['烧烤'] })
    backend.reply(SEARCH, () => envelope({ goods_list: goodsPage(2), merchant_list: null }))
    const page = await openSearch('#/pages/merchant/search?keyword=%E8%8C%B6')
    await vi.waitFor(() => expect(page.find('[data-test="recommend"]').exists()).toBe(true))
    await page.find('[data-test="recommend"] button').trigger('click')
    await vi.waitFor(() => expect(searches().at(-1)?.query.keyword).toBe('烧烤'))
    expect((input(page).element as HTMLInputElement).value).toBe('烧烤')
  })
})

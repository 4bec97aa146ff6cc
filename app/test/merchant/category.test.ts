import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import { real, stackApp, standIn } from '../fixtures/stackApp.ts'
import { fakeLocation, merchants, position, scrollPage } from '../fixtures/homePages.ts'
import { notFoundRoute } from '@/pages.ts'
import { router } from '@/platform/router.ts'
import { rpxPx } from '@/platform/column.ts'
import { getKey, setKey } from '@/store/index.ts'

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
  standIn('pages/merchant/search'),
  standIn('pages/address/address'),
  real('pages/merchant/bd'),
  real(notFoundRoute),
])

const HERE = { status: true, reload: false, latitude: 30.5, longitude: 114.3, address: '光谷广场' }
const FOOD = { id: 11, parent_id: 0, title: '美食', thumb: '/static/nav/food.png' }
const CHILDREN = [
  { id: 1, parent_id: 11, title: '美食快餐', thumb: '/static/nav/food.png' },
  { id: 3, parent_id: 11, title: '烧烤夜宵', thumb: '/static/nav/bbq.png' },
]
const LIST = '/discovery/getMerchantList'
const lists = () => backend.seen.filter((s) => s.path === `/api${LIST}`)

function serve(
  options: {
    item?: unknown
    items?: unknown
    banners?: unknown[] | null
    list?: (req: Seen) => unknown
  } = {},
) {
  backend.reply('/discovery/getMerchantTypeList', () =>
    envelope({
      item: options.item === undefined ? FOOD : options.item,
      items: options.items === undefined ? CHILDREN : options.items,
    }),
  )
  backend.reply('/discovery/getBannerList', () =>
    envelope({
      items:
        options.banners === undefined
          ? [{ id: 1, title: '天天特价', thumb: '/static/banner/home-sale.png', url: '' }]
          : options.banners,
    }),
  )
  backend.reply(
    LIST,
    options.list ??
      (() => envelope({ distance: 900, skip: 1, open_status: 2, items: merchants(3) })),
  )
}

async function openCategory(hash = '#/pages/merchant/bd?id=11') {
  await app.openAt(hash)
  const page = await app.topPage('pages/merchant/bd')
  await flushPromises()
  return page
}
type Page = Awaited<ReturnType<typeof openCategory>>
const typeEntries = (page: Page) =>
  page.findAll('[data-test="type"]').map((t) => ({
    title: t.text(),
    on: t.attributes('aria-pressed') === 'true',
  }))

beforeEach(() => {
  app.fresh()
  setKey('config', { mod: { name: '邻里', recommended_search_keywords: ['奶茶'] } } as never)
  setKey('location', HERE as never)
})
afterEach(() => app.close())

describe('category page', () => {
  it('shows the parent type as "全部" beside its types, its banners and its merchants nearby', async () => {
    serve()
    const page = await openCategory()
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(3))
    expect(backend.seen.find((s) => s.path.endsWith('getMerchantTypeList'))?.query).toEqual({
      parent_id: '11',
    })
    expect(backend.seen.find((s) => s.path.endsWith('getBannerList'))?.query).toEqual({
      type_id: '11',
    })
    expect(lists()[0].query).toEqual({
      lat: '30.5',
      lng: '114.3',
      distance: '0',
      skip: '0',
      open_status: '0',
      limit: '20',
      type_id: '11',
    })
    expect(page.find('[data-test="title-bar"]').text()).toContain('美食')
    expect(page.find('[data-test="title-bar"]').text()).toContain('光谷广场')
    expect(typeEntries(page)).toEqual([
      { title: '全部', on: true },
      { title: '美食快餐', on: false },
      { title: '烧烤夜宵', on: false },
    ])
    expect(page.find('[data-test="type"] img').attributes('src')).toContain(
      '/static/nav/food.png?size=120x120',
    )
    expect(page.find('.category-page__banner').exists()).toBe(true)
    expect(page.find('[data-test="skeleton"]').exists()).toBe(false)
  })

  it('choosing a type lists its merchants from the first page; paging keeps the type', async () => {
    serve({
      list: (req) =>
        req.query.type_id === '3' && req.query.skip === '0'
          ? envelope({ distance: 700, skip: 1, open_status: 2, items: merchants(20, 100) })
          : req.query.type_id === '3'
            ? envelope({ distance: 900, skip: 1, open_status: 1, items: merchants(2, 200) })
            : envelope({ distance: 900, skip: 1, open_status: 2, items: merchants(3) }),
    })
    const page = await openCategory()
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(3))
    await page.findAll('[data-test="type"]')[2].trigger('click')
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(20))
    expect(typeEntries(page).map((t) => t.on)).toEqual([false, false, true])
    expect(lists()[1].query).toMatchObject({ type_id: '3', distance: '0', skip: '0' })
    await scrollPage(page, 4200)
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(22))
    expect(lists()[2].query).toMatchObject({
      type_id: '3',
      distance: '700',
      skip: '1',
      open_status: '2',
    })
    expect(page.find('[data-test="load-status"]').attributes('data-status')).toBe('nomore')
    // "全部" again: the parent type's list from its first page
    await page.findAll('[data-test="type"]')[0].trigger('click')
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(3))
    expect(lists()[3].query).toMatchObject({ type_id: '11', skip: '0' })
  })

  it('a new address chosen meanwhile reloads the list when the page is shown again', async () => {
    serve({
      list: (req) =>
        envelope({
          distance: 0,
          skip: 0,
          open_status: 1,
          items: req.query.lat === '30.6' ? merchants(1, 50) : merchants(3),
        }),
    })
    const page = await openCategory()
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(3))
    await page.find('[data-test="bar-address"]').trigger('click')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/address/address'))
    setKey('location', { ...HERE, latitude: 30.6, address: '新地址', reload: true } as never)
    router.back()
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(1))
    expect(lists().at(-1)?.query).toMatchObject({ lat: '30.6', type_id: '11', skip: '0' })
    expect(page.find('[data-test="title-bar"]').text()).toContain('新地址')
    // the home tab still reloads for the new address when it is next shown
    expect(getKey('location').reload).toBe(true)
    // shown again without a change: nothing more is asked
    const asked = lists().length
    router.push('pages/merchant/search')
    await flushPromises()
    router.back()
    await flushPromises()
    expect(lists()).toHaveLength(asked)
  })

  it.each([
    {
      name: 'no position',
      stored: {},
      locate: () => {
        throw new Error('denied')
      },
      text: '定位丢失啦，换个地址试试吧~',
      asks: 0,
    },
    {
      name: 'no merchants nearby',
      stored: HERE,
      locate: () => position('光谷'),
      text: '您附近还没有商户，我们正努力覆盖~',
      asks: 1,
    },
  ])('$name: "$text" and a way to another address', async ({ stored, locate, text, asks }) => {
    setKey('location', stored as never)
    fakeLocation(locate)
    serve({ list: () => envelope({ distance: 0, skip: 0, open_status: 0, items: null }) })
    const page = await openCategory()
    await vi.waitFor(() => expect(page.find('[data-test="empty"]').text()).toContain(text))
    expect(lists()).toHaveLength(asks)
    await page.find('[data-test="empty"] button').trigger('click')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/address/address'))
  })

  it('a type that is gone says so and lists nothing', async () => {
    serve({ item: null, items: null })
    const page = await openCategory('#/pages/merchant/bd?id=99')
    await vi.waitFor(() => expect(page.find('[data-test="category-missing"]').exists()).toBe(true))
    expect(lists()).toHaveLength(0)
  })

  it('the title bar takes its second look past 500 rpx; keywords and boxes open the search page', async () => {
    serve()
    const page = await openCategory()
    await vi.waitFor(() => expect(page.findAll('.vo-merchant-card')).toHaveLength(3))
    const bar = () => page.find('[data-test="title-bar"]')
    expect(bar().attributes('data-look')).toBe('clear')
    await scrollPage(page, Math.ceil(rpxPx(500)) + 1, 100000)
    expect(bar().attributes('data-look')).toBe('solid')
    expect(bar().find('[data-test="search-box"]').exists()).toBe(true)
    expect(bar().find('[data-test="bar-address"]').exists()).toBe(false)

    await page.find('[data-test="head-keyword"]').trigger('click')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/merchant/search'))
    expect(router.current()?.query).toEqual({ keyword: '奶茶' })
    router.back()
    await flushPromises()
    await page.find('[data-test="recommend"] button').trigger('click')
    await vi.waitFor(() => expect(router.current()?.query).toEqual({ keyword: '奶茶' }))
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, fakeBackend, type Seen } from '../support/backend.ts'
import { real, stackApp, standIn } from '../fixtures/stackApp.ts'
import { fakeLocation, position, scrollPage } from '../fixtures/homePages.ts'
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
  standIn('pages/merchant/search'),
  standIn('pages/merchant/goodsDetail'),
  real('pages/merchant/activityList'),
  real(notFoundRoute),
])

const LIST = '/discovery/getActivityGoodsList'
const HERE = { status: true, reload: false, latitude: 30.5, longitude: 114.3, address: '光谷' }
const item = (id: number) => ({
  id,
  merchant_id: 1,
  title: `特价${id}`,
  thumb: '',
  price: 9.9,
  original_price: 19.9,
  is_type: 1,
  is_attach_type: 1,
  goods_activity: true,
  goods_activity_types: 2,
  goods_activity_discount: 9.9,
  merchant: { id: 1, title: '巷口家常菜', open_status: 2, ban_status: 2 },
})
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i))
const lists = () => backend.seen.filter((s) => s.path === `/api${LIST}`)

async function openActivity() {
  await app.openAt('#/pages/merchant/activityList')
  return app.topPage('pages/merchant/activityList')
}
const statusOf = (page: Awaited<ReturnType<typeof openActivity>>) =>
  page.find('[data-test="load-status"]').attributes('data-status')

beforeEach(() => {
  app.fresh()
  setKey('config', { mod: { name: '邻里' } } as never)
  document.title = ''
})
afterEach(() => app.close())

describe('activity goods page', () => {
  it('lists the goods near the member and pages on while the backend says there is more', async () => {
    setKey('location', HERE as never)
    const service = fakeLocation(() => position('光谷'))
    backend.reply(LIST, (req: Seen) =>
      req.query.page === '1'
        ? envelope({ list: items(10), load: true })
        : envelope({ list: items(10, 11), load: false }),
    )
    const page = await openActivity()
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(10))
    expect(lists()[0].query).toEqual({ lat: '30.5', lng: '114.3', page: '1', limit: '10' })
    expect(document.title).toBe('天天特价')
    // the stored usable position is used as it stands
    expect(service.getLocation).not.toHaveBeenCalled()
    expect(statusOf(page)).toBe('loadmore')
    await scrollPage(page, 4200)
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(20))
    expect(lists()[1].query.page).toBe('2')
    // `load` false ends the list, however long the page was
    expect(statusOf(page)).toBe('nomore')
    await scrollPage(page, 0)
    await scrollPage(page, 4200)
    expect(lists()).toHaveLength(2)
  })

  it('a stored position marked for reload is listed at once, without asking for a position or the title', async () => {
    setKey('location', { ...HERE, reload: true } as never)
    const service = fakeLocation(() => position('别处'))
    backend.reply(LIST, () => envelope({ list: items(2), load: false }))
    const page = await openActivity()
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(2))
    expect(service.getLocation).not.toHaveBeenCalled()
    expect(document.title).not.toBe('天天特价')
    expect(backend.seen.some((s) => s.path === '/api/config/getBaseConfig')).toBe(false)
  })

  it('without a stored position asks the platform, stores it for the home page and lists near it', async () => {
    fakeLocation(() => position('光谷广场', 30.51, 114.31))
    backend.reply(LIST, () => envelope({ list: null, load: false }))
    const page = await openActivity()
    await vi.waitFor(() => expect(statusOf(page)).toBe('nomore'))
    expect(lists()[0].query).toMatchObject({ lat: '30.51', lng: '114.31' })
    expect(getKey('location')).toMatchObject({ status: true, reload: true })
  })

  it('no position: nothing is fetched, the head picture and the load line stay', async () => {
    fakeLocation(() => {
      throw new Error('denied')
    })
    const page = await openActivity()
    await flushPromises()
    expect(lists()).toHaveLength(0)
    expect(page.find('.activity-page__head').exists()).toBe(true)
    expect(statusOf(page)).toBe('loadmore')
  })

  it('a failed page returns to "loadmore" and the next scroll tries again', async () => {
    setKey('location', HERE as never)
    let calls = 0
    backend.reply(LIST, () => {
      calls++
      if (calls === 1) return envelope({ list: items(10), load: true })
      if (calls === 2) return envelope(null, 40000, '繁忙')
      return envelope({ list: items(3, 11), load: false })
    })
    const page = await openActivity()
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(10))
    await scrollPage(page, 4200)
    await vi.waitFor(() => expect(calls).toBe(2))
    await vi.waitFor(() => expect(statusOf(page)).toBe('loadmore'))
    await scrollPage(page, 0)
    await scrollPage(page, 4200)
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(13))
    expect(lists().map((s) => s.query.page)).toEqual(['1', '2', '2'])
  })

  it('the title bar turns white past 500 rpx of scrolling; its search box opens the search page', async () => {
    setKey('location', HERE as never)
    backend.reply(LIST, () => envelope({ list: items(10), load: true }))
    const page = await openActivity()
    await vi.waitFor(() => expect(page.findAll('.vo-goods-card')).toHaveLength(10))
    const bar = () => page.find('[data-test="title-bar"]')
    expect(bar().attributes('data-look')).toBe('clear')
    expect(bar().text()).toContain('特价活动')
    const edge = Math.ceil(rpxPx(500))
    await scrollPage(page, edge - 2, 100000)
    expect(bar().attributes('data-look')).toBe('clear')
    await scrollPage(page, edge + 1, 100000)
    expect(bar().attributes('data-look')).toBe('solid')
    await page.find('[data-test="search-box"]').trigger('click')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/merchant/search'))
  })
})

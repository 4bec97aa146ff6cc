import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { PageLayoutRecord } from 'contract'
import { http, HttpResponse } from 'msw'
import { API, envelope, fakeBackend, type Seen } from '../support/backend.ts'
import {
  closeApp,
  fakeLocation,
  freshApp,
  merchants,
  openAt,
  position,
  reachBottom,
  scrollPage,
  topPage,
} from '../fixtures/homePages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { webLocation, useLocationService } from '@/platform/location.ts'
import { linkText } from '@/rules/layout/links.ts'

// The first entries instead of a random pick, so that the page shows what the test expects.
vi.mock('@/common/libs/util.ts', async (original) => {
  const util = await original<typeof import('@/common/libs/util.ts')>()
  const first = <T>(list: readonly T[], count?: number) =>
    count === undefined ? list[0] : list.slice(0, count)
  return {
    ...util,
    toast: vi.fn(),
    randomElement: first,
    util: { ...util.util, randomElement: first },
  }
})

const backend = fakeBackend()

const HOME = 'pages/index/index'
const DIY = 'pages/diy/index'

interface Options {
  keywords?: string[]
  home?: PageLayoutRecord | null
  page?: PageLayoutRecord | null
  banners?: unknown[] | null
  navigators?: unknown[] | null
  /** pages of getMerchantList, in order; further calls answer no items */
  lists?: unknown[][]
}

const record = (layout: Record<string, unknown>, component: unknown[] = [], types?: number) => ({
  layout: JSON.stringify(layout),
  component: JSON.stringify(component),
  ...(types === undefined ? {} : { types }),
})

const merchantCalls = () => backend.seen.filter((s) => s.path.endsWith('/getMerchantList'))
const callsTo = (name: string) => backend.seen.filter((s) => s.path.endsWith(`/${name}`))

function serve(options: Options = {}): void {
  const mod: Record<string, unknown> = { name: '邻里速达', logo: '' }
  if (options.keywords) mod.recommended_search_keywords = options.keywords
  backend.reply('/config/getBaseConfig', () => envelope({ mod, layout: {} }))
  backend.reply('/discovery/release', () => envelope({ item: null }))
  backend.reply('/discovery/getPagesByTypes', () => envelope({ item: options.home ?? null }))
  backend.reply('/discovery/getPages', () => envelope({ item: options.page ?? null }))
  backend.reply('/discovery/getBannerList', () => envelope({ items: options.banners ?? null }))
  backend.reply('/discovery/getNavigatorList', () =>
    envelope({ items: options.navigators ?? null }),
  )
  let page = 0
  backend.reply('/discovery/getMerchantList', (req: Seen) => {
    const items = options.lists?.[page] ?? null
    page++
    const skip = Number(req.query.skip) + (items?.length ?? 0)
    return envelope({ items, distance: 100 * page, skip, open_status: 2 })
  })
}

async function ready(route: string): Promise<DOMWrapper<Element>> {
  const page = await topPage(route)
  await vi.waitFor(() => expect(page.find('[data-test="skeleton"]').exists()).toBe(false))
  return page
}

const kinds = (page: DOMWrapper<Element>) =>
  page.findAll('.layout-blocks__col').map((c) => c.attributes('data-kind'))
const cardTitles = (page: DOMWrapper<Element>) =>
  page.findAll('.vo-merchant-card__title').map((t) => t.text())
const loadStatus = (page: DOMWrapper<Element>) =>
  page.find('[data-test="load-status"]').attributes('data-status')
const address = (page: DOMWrapper<Element>) => page.find('[data-test="address"]').text()

beforeEach(() => {
  freshApp()
  fakeLocation(() => position('星河广场'))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  closeApp()
  useLocationService(webLocation)
  vi.restoreAllMocks()
})

describe('home tab', () => {
  it('with a home layout whose merchant list is off: no list, notice or keywords', async () => {
    serve({ home: record({ merchant: false, keywords: ['拿铁'] }, [{ key: 'gap' }]) })
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    expect(kinds(page)).toEqual(['Gap'])
    expect(page.find('.vo-nearby').exists()).toBe(false)
    expect(merchantCalls()).toHaveLength(0)
    expect(document.title).toBe('邻里速达')
  })

  it('without a home layout: the search block and a one-row grid of the four entries', async () => {
    const entry = (title: string) => ({ id: 1, title, thumb: '/n.png', url: '' })
    serve({ navigators: ['美食', '奶茶', '烧烤', '甜品'].map(entry), banners: [] })
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    expect(kinds(page)).toEqual(['Search', 'Grid'])
    const grid = page.find('[data-kind="Grid"]')
    expect(grid.findAll('.layout-grid__title').map((t) => t.text())).toEqual([
      '美食',
      '奶茶',
      '烧烤',
      '甜品',
    ])
    expect(grid.find('.layout-grid__swipe').attributes('style')).toContain('206')
  })

  it('builds keyword tags from the configuration and keeps the banners', async () => {
    serve({
      keywords: ['奶茶', '炸鸡', '便当', '咖啡', '烧烤', '米线', '水果'],
      banners: [{ id: 1, title: '特价', thumb: '/b.png', url: '' }],
    })
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    expect(kinds(page)).toEqual(['Search', 'Tags', 'Banner'])
    const tags = page.find('[data-kind="Tags"]').findAll('.layout-tags__tag')
    expect(tags.map((t) => t.text())).toEqual(['奶茶', '炸鸡', '便当', '咖啡', '烧烤', '米线'])
    await tags[1].trigger('click')
    expect(router.current()).toEqual({ route: 'pages/merchant/search', query: { keyword: '炸鸡' } })
  })

  it.each([
    {
      name: 'exactly 20 merchants: the second page answers none and the list ends',
      lists: [merchants(20)],
      first: 'loadmore',
      calls: 2,
      shown: 20,
    },
    {
      name: 'a page of 7 merchants ends the list at once',
      lists: [merchants(7)],
      first: 'nomore',
      calls: 1,
      shown: 7,
    },
    {
      name: 'two pages: the second asks with the cursor of the first',
      lists: [merchants(20), merchants(3, 21)],
      first: 'loadmore',
      calls: 2,
      shown: 23,
    },
  ])('$name', async ({ lists, first, calls, shown }) => {
    serve({ lists })
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    await vi.waitFor(() => expect(loadStatus(page)).toBe(first))
    expect(merchantCalls()[0].query).toMatchObject({
      lat: '30.27',
      lng: '120.15',
      distance: '0',
      skip: '0',
      open_status: '0',
      limit: '20',
    })
    await reachBottom(page)
    await vi.waitFor(() => expect(loadStatus(page)).toBe('nomore'))
    await reachBottom(page)
    await flushPromises()
    expect(merchantCalls()).toHaveLength(calls)
    if (calls > 1) {
      expect(merchantCalls()[1].query).toMatchObject({
        distance: '100',
        skip: '20',
        open_status: '2',
      })
    }
    expect(cardTitles(page)).toHaveLength(shown)
  })

  it.each([
    {
      name: 'the next scroll to the bottom',
      retry: (page: DOMWrapper<Element>) => reachBottom(page),
    },
    {
      name: 'the retry button',
      retry: (page: DOMWrapper<Element>) =>
        page.find('[data-test="merchant-failed"] button').trigger('click'),
    },
  ])(
    'a failed merchant page says so, not "no merchants", and is asked again by $name',
    async ({ retry }) => {
      serve()
      let calls = 0
      backend.reply('/discovery/getMerchantList', () =>
        calls++ === 0
          ? envelope(null, 40000, '繁忙')
          : envelope({ items: merchants(4), distance: 1, skip: 4, open_status: 2 }),
      )
      await openAt(`#/${HOME}`)
      const page = await ready(HOME)
      await vi.waitFor(() => expect(calls).toBe(1))
      await flushPromises()
      expect(page.find('[data-test="merchant-empty"]').exists()).toBe(false)
      expect(page.find('[data-test="merchant-failed"]').text()).toContain('商户加载失败')
      await retry(page)
      await vi.waitFor(() => expect(cardTitles(page)).toHaveLength(4))
      expect(loadStatus(page)).toBe('nomore')
    },
  )

  it('a blocked member sees the list refused, not an empty neighbourhood', async () => {
    serve({ lists: [merchants(3)] })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // the configuration and the position came before the member record said "blocked"
    setKey('config', { mod: { name: '邻里速达', logo: '' } })
    setKey('location', { latitude: 30.27, longitude: 120.15, address: '星河广场', status: true })
    setKey('token', 'tok-1')
    setKey('info', { id: 1, user_name: '', avatar: '', mobile: '', status: 2 } as never)
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    await vi.waitFor(() => expect(page.find('[data-test="merchant-failed"]').exists()).toBe(true))
    expect(page.find('[data-test="merchant-empty"]').exists()).toBe(false)
    expect(merchantCalls()).toHaveLength(0)
  })

  it('without a position: "请手动选择地址" and the lost-position notice', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fakeLocation(() => {
      throw new Error('denied')
    })
    serve()
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    expect(address(page)).toBe('请手动选择地址')
    expect(page.find('[data-test="merchant-empty"]').text()).toContain(
      '定位丢失啦，换个地址试试吧~',
    )
    expect(merchantCalls()).toHaveLength(0)
    await page.find('.vo-nearby__change').trigger('click')
    expect(router.current()?.route).toBe('pages/address/address')
  })

  it('coming back with a new address reloads layout and merchants for it', async () => {
    serve({ lists: [merchants(3), merchants(2, 50)] })
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    await vi.waitFor(() => expect(cardTitles(page)).toHaveLength(3))
    expect(address(page)).toBe('星河广场')
    await scrollPage(page, 600)
    await page.find('[data-test="address"]').trigger('click')
    expect(router.current()?.route).toBe('pages/address/address')
    const layoutCalls = callsTo('getPagesByTypes').length
    // the new layout is held back until the page has been seen waiting for it
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    backend.reply('/discovery/getPagesByTypes', async () => {
      await held
      return envelope({ item: null })
    })

    setKey('location', {
      latitude: 30.3,
      longitude: 120.2,
      address: '城北花园',
      status: true,
      reload: true,
    })
    router.back()
    await flushPromises()
    expect(page.find('[data-test="skeleton"]').exists()).toBe(true)
    expect((page.element as HTMLElement).scrollTop).toBe(0)
    expect(getKey('location').reload).toBe(false)
    release()
    await vi.waitFor(() => expect(page.find('[data-test="skeleton"]').exists()).toBe(false))
    await vi.waitFor(() => expect(cardTitles(page)).toEqual(['店铺50', '店铺51']))
    expect(address(page)).toBe('城北花园')
    expect(callsTo('getPagesByTypes').length).toBe(layoutCalls + 1)
    expect(merchantCalls()[1].query).toMatchObject({ lat: '30.3', lng: '120.2', skip: '0' })
  })

  it.each([
    { name: 'a next page on its way', nextOnItsWay: true },
    { name: 'the scroll back to the top reported as the bottom', nextOnItsWay: false },
  ])(
    'a new address with the list scrolled: the reset wins over $name',
    async ({ nextOnItsWay }) => {
      serve()
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let n = 0
      backend.server.use(
        http.get(`${API}/api/discovery/getMerchantList`, async ({ request }) => {
          const query = Object.fromEntries(new URL(request.url).searchParams)
          backend.seen.push({
            path: '/api/discovery/getMerchantList',
            method: 'GET',
            headers: [],
            query,
            body: undefined,
          })
          n++
          // the old area: a full first page, then a next page that arrives late
          if (n === 1)
            return HttpResponse.json(
              envelope({ items: merchants(20), distance: 9, skip: 20, open_status: 2 }),
            )
          if (query.skip !== '0') {
            await held
            return HttpResponse.json(
              envelope({ items: merchants(20, 21), distance: 19, skip: 40, open_status: 2 }),
            )
          }
          return HttpResponse.json(
            envelope({ items: merchants(2, 50), distance: 1, skip: 2, open_status: 2 }),
          )
        }),
      )
      await openAt(`#/${HOME}`)
      const page = await ready(HOME)
      await vi.waitFor(() => expect(loadStatus(page)).toBe('loadmore'))
      if (nextOnItsWay) {
        await reachBottom(page)
        await vi.waitFor(() => expect(merchantCalls()).toHaveLength(2))
      } else {
        await scrollPage(page, 3000)
      }
      await page.find('[data-test="address"]').trigger('click')
      setKey('location', {
        latitude: 30.3,
        longitude: 120.2,
        address: '城北花园',
        status: true,
        reload: true,
      })
      router.back()
      // the scroll to the top, on a page the overlay has made short, lands on its bottom
      await scrollPage(page, 0, 800)
      await vi.waitFor(() => expect(cardTitles(page)).toEqual(['店铺50', '店铺51']))
      release()
      await new Promise((r) => setTimeout(r, 30))
      await flushPromises()
      expect(cardTitles(page)).toEqual(['店铺50', '店铺51'])
      expect(loadStatus(page)).toBe('nomore')
      const fresh = merchantCalls().filter((c) => c.query.lat === '30.3')
      expect(fresh.map((c) => c.query.skip)).toEqual(['0'])
    },
  )

  it('a position without a name lists its merchants and says the address was not found', async () => {
    fakeLocation(() => {
      const here = position('')
      return {
        ...here,
        address: { ...here.address, province: '', city: '', district: '', found: false },
      }
    })
    serve({ lists: [merchants(2)] })
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    expect(address(page)).toBe('未能识别当前地址')
    await vi.waitFor(() => expect(cardTitles(page)).toHaveLength(2))
  })

  it('a fixed address text stands in the title bar whatever the position', async () => {
    serve({ home: record({ addressFixed: true, addressText: '邻里速达·城中站' }) })
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    expect(address(page)).toBe('邻里速达·城中站')
  })

  it("the layout's keywords replace the configuration's and are the ones recommended", async () => {
    serve({
      keywords: ['奶茶'],
      home: record({ keywords: ['拿铁', '小笼包'] }, [{ key: 'gap' }]),
      lists: [merchants(2)],
    })
    await openAt(`#/${HOME}`)
    const page = await ready(HOME)
    const config = getKey('config')
    expect(config && 'mod' in config && config.mod.recommended_search_keywords).toEqual([
      '拿铁',
      '小笼包',
    ])
    await vi.waitFor(() => expect(page.find('[data-test="recommend"]').exists()).toBe(true))
    const box = page.find('[data-test="recommend"]')
    expect(box.text()).toContain('您可能还感兴趣')
    const keywords = box.findAll('button')
    expect(keywords.map((k) => k.text())).toEqual(['拿铁', '小笼包'])
    await keywords[1].trigger('click')
    expect(router.current()).toEqual({
      route: 'pages/merchant/search',
      query: { keyword: '小笼包' },
    })
  })

  it.each([
    {
      name: 'with a layout: shown',
      home: record({ title: '巷口家常菜' }, [{ key: 'gap' }]),
      to: HOME,
    },
    { name: 'without one: the store page', home: null, to: 'pages/merchant/goodsList' },
  ])('merchant home mode $name', async ({ home, to }) => {
    serve({ home })
    await openAt(`#/${HOME}?merchant_id=7`)
    await vi.waitFor(() => expect(router.current()?.route).toBe(to))
    expect(callsTo('getPagesByTypes')[0].query).toEqual({ types: '3', merchant_id: '7' })
    if (to === HOME) {
      const page = await ready(HOME)
      expect(kinds(page)).toEqual(['Gap'])
      expect(page.find('.vo-nearby').exists()).toBe(false)
      expect(document.title).toBe('巷口家常菜')
    } else {
      expect(router.current()?.query).toEqual({ merchant_id: '7' })
    }
  })
})

describe('custom page', () => {
  const memberPage = () =>
    record(
      {
        title: '会员专区',
        tabbar: true,
        tabbarData: {
          current: 1,
          height: 50,
          iconSize: 24,
          color: '#7d7b7c',
          activeColor: '#000000',
          bgColor: '#ffffff',
          midButton: true,
          list: [
            {
              text: '首页',
              iconPath: '/i.png',
              selectedIconPath: '/i2.png',
              url: linkText('index', '首页', 'pages/index/index'),
            },
            { text: '会员', iconPath: '/m.png', selectedIconPath: '/m2.png', url: '' },
            {
              text: '我的',
              iconPath: '/u.png',
              selectedIconPath: '/u2.png',
              url: linkText('mine', '我的', 'pages/index/mine'),
            },
          ],
        },
      },
      [{ key: 'gap' }],
      2,
    )

  it('without an id shows the default layout unchanged', async () => {
    serve()
    await openAt(`#/${DIY}`)
    const page = await ready(DIY)
    expect(kinds(page)).toEqual(['Search', 'Tags', 'Grid', 'Banner'])
    expect(page.find('[data-kind="Grid"]').findAll('.layout-grid__item')).toHaveLength(10)
    expect(page.find('[data-kind="Tags"]').findAll('.layout-tags__tag')).toHaveLength(5)
    expect(callsTo('getPages')).toHaveLength(0)
  })

  it('an unknown id leaves the page without components', async () => {
    serve({ page: null })
    await openAt(`#/${DIY}?id=99`)
    const page = await ready(DIY)
    expect(callsTo('getPages')[0].query).toEqual({ id: '99' })
    expect(kinds(page)).toEqual([])
    expect(page.find('.vo-nearby').exists()).toBe(true)
  })

  it('a member page with its own tab bar shows the member once scrolled', async () => {
    serve({ page: memberPage() })
    setKey('info', {
      id: 1,
      user_name: '街角的猫',
      avatar: '/a.png',
      mobile: '',
      status: 1,
      balance: 0,
      score: 0,
    })
    await openAt(`#/${DIY}?id=3`)
    const page = await ready(DIY)
    const bar = page.find('[data-test="page-tabbar"]')
    expect(bar.findAll('[role="tab"]').map((t) => t.text())).toEqual(['首页', '会员', '我的'])
    expect(bar.find('[aria-selected="true"]').text()).toBe('会员')
    expect(bar.find('.vo-page-tabbar__mid').exists()).toBe(true)
    expect(page.find('[data-test="address"]').exists()).toBe(false)
    expect(page.find('[data-test="member"]').exists()).toBe(false)
    await scrollPage(page, 400)
    expect(page.find('[data-test="member"]').text()).toBe('街角的猫')
    expect(document.title).toBe('会员专区')
  })

  it.each([
    { name: 'a member page', page: () => memberPage(), asks: 1 },
    {
      name: 'a page with a member block',
      page: () => record({}, [{ key: 'userInfo', data: {} }], 4),
      asks: 1,
    },
    { name: 'any other page', page: () => record({}, [{ key: 'gap' }], 4), asks: 0 },
  ])('$name fetches the logged-in member: asked $asks times', async ({ page: layout, asks }) => {
    serve({ page: layout() })
    const member = {
      id: 1,
      user_name: '街角的猫',
      avatar: '',
      mobile: '',
      status: 1,
      balance: 0,
      score: 0,
    }
    backend.reply('/member/getInfo', () => envelope({ info: member }))
    setKey('token', 'tok-1')
    await openAt(`#/${DIY}?id=3`)
    const page = await ready(DIY)
    await flushPromises()
    expect(callsTo('getInfo')).toHaveLength(asks)
    if (asks) {
      expect(getKey('info')).toEqual(member)
      await scrollPage(page, 400)
      await vi.waitFor(() => expect(page.text()).toContain('街角的猫'))
    }
  })

  it('a failed area check lists the merchants near the new position, not a lost position', async () => {
    serve({ page: record({}, [{ key: 'gap' }], 4), lists: [merchants(2)] })
    backend.reply('/config/getBaseConfig', () =>
      envelope({ mod: { name: '邻里速达', logo: '' }, layout: {}, is_agent: 1 }),
    )
    backend.reply('/discovery/checkAgent', () => envelope(null, 40000, '系统繁忙'))
    await openAt(`#/${DIY}?id=3`)
    const page = await ready(DIY)
    await vi.waitFor(() => expect(cardTitles(page)).toHaveLength(2))
    expect(address(page)).toBe('星河广场')
  })

  it('a member page asks nothing for a guest', async () => {
    serve({ page: memberPage() })
    await openAt(`#/${DIY}?id=3`)
    await ready(DIY)
    await flushPromises()
    expect(callsTo('getInfo')).toHaveLength(0)
  })

  it('the tab entry of type "index" switches to the home tab', async () => {
    serve({ page: memberPage() })
    await openAt(`#/${DIY}?id=3`)
    const page = await ready(DIY)
    await page.find('[data-test="page-tabbar"]').findAll('[role="tab"]')[0].trigger('click')
    await ready(HOME)
    expect(router.stackSize()).toBe(1)
  })

  it('coming back after the address changed reloads the merchants; the components stay', async () => {
    serve({ page: record({}, [{ key: 'gap' }], 4), lists: [merchants(2), merchants(1, 9)] })
    await openAt(`#/${DIY}?id=3`)
    const page = await ready(DIY)
    await vi.waitFor(() => expect(cardTitles(page)).toHaveLength(2))
    await page.find('[data-test="address"]').trigger('click')
    setKey('location', {
      latitude: 30.31,
      longitude: 120.21,
      address: '湖畔',
      status: true,
      reload: true,
    })
    router.back()
    await vi.waitFor(() => expect(cardTitles(page)).toEqual(['店铺9']))
    expect(merchantCalls()[1].query).toMatchObject({ lat: '30.31', lng: '120.21', skip: '0' })
    expect(address(page)).toBe('湖畔')
    expect(getKey('location').reload).toBe(false)
    expect(callsTo('getPages')).toHaveLength(1)
    expect(kinds(page)).toEqual(['Gap'])
  })
})

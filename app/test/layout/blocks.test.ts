/*
 * Mounts the layout blocks one by one, and LayoutBlocks as the component that picks and arranges
 * them, to check what they draw from their data and what a tap does. Links end in a mocked
 * linkHandle and page changes in a spied router.push, so taps are judged by the recorded calls and
 * nothing really navigates. Blocks that fetch their own data get it from the fake backend, whose
 * list of requests also shows when nothing was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import { setRuntimeSettings } from '@/store/build.ts'
import { setKey, resetAppState } from '@/store/index.ts'
import { setupRequest } from '@/common/request/index.ts'
import { useSystemInfo } from '@/platform/system.ts'
import { router } from '@/platform/router.ts'
import { linkHandle } from '@/common/libs/link.ts'
import type { ComponentList } from '@/rules/layout/types.ts'
import { defaultHomeLayout } from '@/rules/layout/defaults.ts'
import LayoutBlocks from '@/components/layout/LayoutBlocks.vue'
import Search from '@/components/layout/Search.vue'
import Tags from '@/components/layout/Tags.vue'
import Grid from '@/components/layout/Grid.vue'
import Banner from '@/components/layout/Banner.vue'
import Single from '@/components/layout/Single.vue'
import Card from '@/components/layout/Card.vue'
import NoticeBar from '@/components/layout/NoticeBar.vue'
import ListCell from '@/components/layout/ListCell.vue'
import UserInfo from '@/components/layout/UserInfo.vue'
import Advertise from '@/components/layout/Advertise.vue'
import Gap from '@/components/layout/Gap.vue'
import MerchantGroup from '@/components/layout/MerchantGroup.vue'

// Hoisted above the imports, so the blocks call this mock and the tests can read back the link
// each tap handed over.
vi.mock('@/common/libs/link.ts', () => ({ linkHandle: vi.fn() }))
vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const backend = fakeBackend()
/**
 * Blocks carry their links as JSON text, so the tests build them in that form and also exercise
 * the parsing.
 */
const link = (path: string, type = 'page') => JSON.stringify({ type, title: path, path })
/**
 * Lists the path of each link handed to linkHandle, in the order of the taps. A tap that must not
 * follow anything shows up as a missing path.
 */
const followed = () => vi.mocked(linkHandle).mock.calls.map(([l]) => (l as { path: string }).path)
let push: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  setRuntimeSettings({ base_url: API, appid: 'demo' })
  // The reset comes before the client id is set, so the id belongs to the fresh state.
  resetAppState()
  setKey('cid', 'cid-1')
  useSystemInfo({ model: 'm', system: 's', platform: 'web' })
  setupRequest(() => {})
  vi.mocked(linkHandle).mockClear()
  // Replaced by an empty function, so a tap is recorded without a page being opened.
  push = vi.spyOn(router, 'push').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('LayoutBlocks', () => {
  // Mixes upper and lower case keys, a kind neither page draws and kinds that only one of the two
  // pages draws, so one list serves both filter tests.
  const list: ComponentList = [
    { key: 'gap', styles: { height: '20rpx', background: '#eee' } },
    { key: 'userInfo', data: {} },
    { key: 'Gap', layout: { span: 6 } },
    { key: 'video', data: {} },
    { key: 'search', data: {} },
  ]

  it('draws the kinds the page can show, in order, each spanning its twelfths', async () => {
    const w = mount(LayoutBlocks, { props: { list, page: 'mine' } })
    await flushPromises()
    const cols = w.findAll('.layout-blocks__col')
    // On this page video and search drop out and the rest keep their order; 'gap' and 'Gap' count
    // as the same kind.
    expect(cols.map((c) => c.attributes('data-kind'))).toEqual(['Gap', 'UserInfo', 'Gap'])
    // A span of 6 of 12 gives 50%, and a block without a span takes the full width.
    expect(cols.map((c) => (c.element as HTMLElement).style.width)).toEqual(['100%', '100%', '50%'])
    const block = cols[0].find('.layout-blocks__block').element as HTMLElement
    // The rpx length becomes a multiple of a CSS variable, since browsers do not know that unit.
    expect(block.style.height).toBe('calc(var(--rpx) * 20)')
    expect(block.style.background).toBe('#eee')
  })

  // The same list loses userInfo here but keeps search, so what is drawn depends on the page as
  // well as on the kind.
  it('leaves out what the home page cannot show', () => {
    const w = mount(LayoutBlocks, { props: { list, page: 'home' } })
    expect(w.findAll('.layout-blocks__col').map((c) => c.attributes('data-kind'))).toEqual([
      'Gap',
      'Gap',
      'Search',
    ])
  })

  it('draws the built-in home layout with its placeholders', () => {
    const w = mount(LayoutBlocks, { props: { list: defaultHomeLayout(), page: 'home' } })
    expect(w.findAll('.layout-tags__tag').map((t) => t.text())).toEqual([
      '特价活动',
      '奶茶',
      '烧烤',
      '汉堡',
      '早餐',
    ])
    expect(w.findAll('.layout-grid__item')).toHaveLength(10)
    // The built-in layout has to show something for a banner before its picture is there, hence
    // the holder.
    expect(w.find('.layout-banner__holder').exists()).toBe(true)
  })
})

describe('Search', () => {
  it('a disabled box opens the search page, handing on the merchant id', async () => {
    const w = mount(Search, {
      props: { data: { disabled: true, merchant_id: 7, showAction: true } },
    })
    // showAction is set, yet a disabled box has no action button: the whole box acts as one
    // button.
    expect(w.find('.layout-search__action').exists()).toBe(false)
    await w.find('.layout-search').trigger('click')
    expect(push).toHaveBeenCalledWith('pages/merchant/search', { merchant_id: 7 })
    // Nothing could be typed, so the event reports an empty keyword, while the route query above
    // leaves the keyword out altogether.
    expect(w.emitted('search')).toEqual([[{ keyword: '', merchant_id: 7 }]])
  })

  it('an enabled box searches there with what was typed, from the action too', async () => {
    const w = mount(Search, {
      props: { data: { disabled: false, showAction: true, actionText: '搜索' } },
    })
    await w.find('input').setValue('奶茶')
    await w.find('.layout-search__action').trigger('click')
    expect(push).toHaveBeenCalledWith('pages/merchant/search', { keyword: '奶茶' })
    // A tap on the enabled box itself must not open the search page, or users could not place the
    // cursor; the count stays at the one call made by the action.
    await w.find('.layout-search').trigger('click')
    expect(push).toHaveBeenCalledTimes(1)
  })
})

describe('Tags', () => {
  it('a tap follows the tag link', async () => {
    const w = mount(Tags, {
      props: {
        data: {
          tags: [
            { text: '奶茶', url: link('pages/merchant/search', 'search') },
            { text: '坏', url: '{oops' },
          ],
        },
      },
    })
    // The second tag's url is not valid JSON. Its tap follows nothing, but the click event is
    // still emitted, with the index and null in place of the link.
    const tags = w.findAll('.layout-tags__tag')
    await tags[0].trigger('click')
    await tags[1].trigger('click')
    expect(followed()).toEqual(['pages/merchant/search'])
    expect(w.emitted('click')?.map(([i, l]) => [i, l === null])).toEqual([
      [0, false],
      [1, true],
    ])
  })
})

describe('Grid paging', () => {
  const entries = (n: number) =>
    Array.from({ length: n }, (_v, i) => ({
      title: `入口${i}`,
      thumb: `/nav/${i}.png`,
      url: link(`pages/p${i}`),
    }))

  // A page holds col times row entries, rounded up to whole pages: 10 / (5 * 2) gives 1 and 12 /
  // 10 gives 2. Without a row count one row is taken, so 12 / 5 gives 3.
  it.each([
    [10, 2, 1],
    [12, 2, 2],
    [12, undefined, 3],
  ])('%i entries, col 5, row %j: %i pages', (n, row, pages) => {
    const w = mount(Grid, { props: { data: { list: entries(n), col: 5, row } } })
    expect(w.findAll('.vo-swipe__item')).toHaveLength(pages)
  })

  it('a tap on the first entry of page 2 follows entry 10', async () => {
    const w = mount(Grid, { props: { data: { list: entries(12), col: 5, row: 2 } } })
    // Page 1 holds entries 0 to 9, so the first item here is entry 10. The index must count
    // through the whole list; an index within the page would give 0 and follow the wrong link.
    const second = w.findAll('.vo-swipe__item')[1]
    await second.findAll('.layout-grid__item')[0].trigger('click')
    expect(followed()).toEqual(['pages/p10'])
    expect(w.emitted('click')?.[0][0]).toBe(10)
  })

  it('shows each entry picture at its full address and the title', () => {
    const w = mount(Grid, { props: { data: { list: entries(1), col: 5 } } })
    expect(w.find('img').attributes('src')).toBe(`${API}/nav/0.png`)
    expect(w.find('.layout-grid__title').text()).toBe('入口0')
  })
})

describe('Banner', () => {
  it('shows resized pictures and follows an entry link', async () => {
    const w = mount(Banner, {
      props: {
        data: {
          height: 200,
          list: [{ thumb: '/b/1.png', url: link('pages/b1') }, { thumb: '/b/2.png' }],
        },
      },
    })
    // The requested size is 750 wide by the height in the data, here 200.
    expect(w.find('img').attributes('src')).toBe(`${API}/b/1.png?size=750x200`)
    const items = w.findAll('.vo-swipe__item')
    // The second slide has no link. It is tapped first to show that it follows nothing and does
    // not disturb the tap after it.
    await items[1].trigger('click')
    await items[0].trigger('click')
    expect(followed()).toEqual(['pages/b1'])
  })
})

describe('Single', () => {
  it('asks for an 800 wide copy of the given height and follows its link', async () => {
    const w = mount(Single, {
      props: { data: { src: '/ad.png', height: 300, url: link('pages/ad') } },
    })
    // The height of 300 is passed on into the size, next to the fixed width of 800.
    expect(w.find('img').attributes('src')).toBe(`${API}/ad.png?size=800x300`)
    await w.trigger('click')
    expect(followed()).toEqual(['pages/ad'])
  })
})

describe('NoticeBar', () => {
  const list = [
    { title: '一', parsing: link('pages/n1') },
    { title: '二', parsing: link('pages/n2') },
    { title: '三', parsing: link('pages/n3') },
  ]

  // The bar has a link of its own as well. The exact list of three paths shows that a tap on an
  // entry does not also follow the bar's link on its way up.
  it('vertical: a tap on any entry, the first included, follows that entry', async () => {
    const w = mount(NoticeBar, {
      props: { data: { list, mode: 'vertical', url: link('pages/bar') } },
    })
    const items = w.findAll('.layout-notice__item')
    expect(items.map((i) => i.text())).toEqual(['一', '二', '三'])
    for (const item of items) await item.trigger('click')
    expect(followed()).toEqual(['pages/n1', 'pages/n2', 'pages/n3'])
  })

  it('one scrolling line follows the bar link', async () => {
    const w = mount(NoticeBar, {
      props: { data: { list, mode: 'horizontal', isCircular: true, url: link('pages/bar') } },
    })
    // The titles are joined into one line with two ideographic spaces between neighbours.
    expect(w.text()).toContain('一\u3000\u3000二\u3000\u3000三')
    await w.trigger('click')
    expect(followed()).toEqual(['pages/bar'])
    // In this mode the tap belongs to no single entry, so the event carries no index.
    expect(w.emitted('click')?.[0][0]).toBeUndefined()
  })
})

describe('Card', () => {
  // The Date constructor counts months from 0 and uses local time, so this is 8 March at 14:05:09
  // in whatever time zone the test runs, matching the subtitle expected below.
  const figures = {
    currentConfirmedIncr: 3,
    currentConfirmedCount: 120,
    seriousCount: 8,
    suspectedIncr: 1,
    modifyTime: new Date(2020, 2, 8, 14, 5, 9).getTime(),
  }

  it('in figures mode without figures the card is not shown at all', async () => {
    // The answer has no desc, the part that holds the figures, so there is nothing to show and
    // even the title is left out.
    backend.reply('/discovery/getNCoV', () => envelope({ news: [] }))
    const w = mount(Card, { props: { data: { mode: 'ncov', title: '疫情' } } })
    // The card fetches after it is mounted; without this wait the check would run before the
    // answer is in.
    await flushPromises()
    expect(w.find('.layout-card').exists()).toBe(false)
  })

  it('in figures mode shows the figures, their time and two news entries whose links are followed', async () => {
    backend.reply('/discovery/getNCoV', () =>
      envelope({
        desc: figures,
        news: [
          { title: 'a', infoSource: 's', pubDateStr: '1小时前' },
          { title: 'b', infoSource: 's', pubDateStr: '2小时前', sourceUrl: 'https://news.test/b' },
          { title: 'c', infoSource: 's', pubDateStr: '3小时前', sourceUrl: 'https://news.test/c' },
          { title: 'd', infoSource: 's', pubDateStr: '4小时前', sourceUrl: 'https://news.test/d' },
        ],
      }),
    )
    const w = mount(Card, { props: { data: { mode: 'ncov', news: true } } })
    await flushPromises()
    expect(w.findAll('.layout-card__value').map((v) => v.text())).toEqual(['3', '120', '8', '1'])
    expect(w.find('.layout-card__subtitle').text()).toBe('截至 03-08 14:05:09')
    const news = w.findAll('.layout-card__news')
    // Entry a has no sourceUrl and is passed over. Of the remaining b, c and d only the first two
    // are shown, so filtering comes before the cut to two.
    expect(news.map((n) => n.find('.layout-card__news-title').text())).toEqual(['b', 'c'])
    await news[0].trigger('click')
    expect(followed()).toEqual(['https://news.test/b'])
  })

  it('outside the figures mode shows no data and asks nothing', async () => {
    const w = mount(Card, { props: { data: { title: '服务' } } })
    await flushPromises()
    // All four figures keep their place and show the text for no data instead of a number.
    expect(w.findAll('.layout-card__value').map((v) => v.text())).toEqual(Array(4).fill('暂无数据'))
    expect(w.find('.layout-card__safe').text()).toBe('平台已开启无接触取餐服务')
    expect(backend.seen).toHaveLength(0)
  })
})

describe('ListCell', () => {
  // The first cell leaves arrow out and gets one; only an explicit false removes it, as in the
  // second.
  it('shows the arrow unless an entry turns it off, icons resized, taps follow links', async () => {
    const w = mount(ListCell, {
      props: {
        data: {
          list: [
            { title: '收藏', icon: '/static/aixin.png', url: link('pages/auth/collect') },
            { title: '版本', value: '1.7.2', arrow: false },
          ],
        },
      },
    })
    const cells = w.findAll('.layout-cells__cell')
    expect(cells[0].find('.van-cell__right-icon').exists()).toBe(true)
    expect(cells[1].find('.van-cell__right-icon').exists()).toBe(false)
    expect(cells[1].text()).toContain('1.7.2')
    expect(cells[0].find('img').attributes('src')).toBe(`${API}/static/aixin.png?size=120x120`)
    await cells[0].trigger('click')
    expect(followed()).toEqual(['pages/auth/collect'])
  })
})

describe('UserInfo', () => {
  // One entry names a field that will be zero, one has a dot badge, and one names no field but has
  // a link.
  const data = {
    mode: 1,
    col: 3,
    list: [
      { value: 'balance', title: '余额' },
      { value: 'score', title: '积分', badge: 'dot' },
      { title: '说明', url: link('pages/about') },
    ],
  }

  // A zero balance is a real value and must read '0', so a plain truthiness test would be wrong
  // here; '-' is kept for an entry without a field.
  it('shows the values, 0 for a zero balance and "-" for an entry naming no field', async () => {
    setKey('info', {
      id: 1,
      user_name: '小王',
      avatar: '/a.png',
      mobile: '13800000000',
      status: 1,
      balance: 0,
      score: 35,
    })
    const w = mount(UserInfo, { props: { data } })
    expect(w.findAll('.layout-user__value').map((v) => v.text())).toEqual(['0', '35', '-'])
    expect(w.find('.layout-user__name').text()).toBe('小王')
    expect(w.find('.layout-user__head--1').exists()).toBe(true)
    expect(w.find('.van-badge--dot').exists()).toBe(true)
    await w.findAll('.layout-user__cell')[2].trigger('click')
    expect(followed()).toEqual(['pages/about'])
  })

  // Empty strings count as missing here: the name falls back to '-' and the phone line turns into
  // the offer, whose tap goes to the router rather than through linkHandle.
  it('without a phone number offers binding one', async () => {
    setKey('info', {
      id: 1,
      user_name: '',
      avatar: '',
      mobile: '',
      status: 1,
      balance: 1,
      score: 0,
    })
    const w = mount(UserInfo, { props: { data } })
    expect(w.find('.layout-user__name').text()).toBe('-')
    const phone = w.find('.layout-user__mobile')
    expect(phone.text()).toBe('点击绑定手机号')
    await phone.trigger('click')
    expect(push).toHaveBeenCalledWith('pages/auth/mobile')
  })
})

describe('Advertise and Gap', () => {
  it('an advertisement without a mode shows nothing; a banner mode shows its banner', () => {
    // The expected text is the placeholder Vue leaves for a false v-if, so the advertisement puts
    // no element on the page although it has a list.
    expect(mount(Advertise, { props: { data: { list: [{ thumb: '/x.png' }] } } }).html()).toBe(
      '<!--v-if-->',
    )
    const w = mount(Advertise, {
      props: { data: { mode: 'banner', list: [{ thumb: '/x.png' }] }, type: 1 },
    })
    expect(w.find('.layout-banner').exists()).toBe(true)
  })

  it('a gap draws its hairline only when asked', () => {
    expect(
      mount(Gap, { props: { data: { hairLine: true } } })
        .find('.layout-gap__line')
        .exists(),
    ).toBe(true)
    // Mounted without any props, so the block also has to cope with missing data.
    expect(mount(Gap).find('.layout-gap__line').exists()).toBe(false)
  })
})

describe('MerchantGroup', () => {
  // Builds a merchant record with empty activity and goods lists; only the id and the title differ
  // between records.
  const merchant = (id: number) => ({
    id,
    title: `店${id}`,
    thumb: '',
    rate: 4.5,
    m_sales: 10,
    activity_list: [],
    goods_list: [],
  })

  it('lists merchants near the page position in columns of its span', async () => {
    backend.reply('/discovery/getMerchantList', () =>
      envelope({ items: [merchant(1), merchant(2)], distance: 1, skip: 0, open_status: 2 }),
    )
    const w = mount(MerchantGroup, {
      props: {
        data: { span: 6, card: true, limit: 2 },
        location: { status: true, latitude: 30.1, longitude: 120.2 },
      },
    })
    await flushPromises()
    // The position from the location prop and the limit from data arrive in the query as text.
    // toMatchObject allows further parameters beside these.
    expect(backend.seen[0].query).toMatchObject({ lat: '30.1', lng: '120.2', limit: '2' })
    const cols = w.findAll('.layout-group__col')
    // A span of 6 of 12 gives each merchant half the width, so two stand side by side.
    expect(cols.map((c) => (c.element as HTMLElement).style.width)).toEqual(['50%', '50%'])
    expect(w.findAll('.vo-merchant-card--tile')).toHaveLength(2)
  })

  // The empty location has neither a status nor coordinates, so the request is not made at all and
  // the group has no records to draw.
  it('stays hidden without records, and asks nothing without a position', async () => {
    const w = mount(MerchantGroup, { props: { data: {}, location: {} } })
    await flushPromises()
    expect(w.find('.layout-group').exists()).toBe(false)
    expect(backend.seen).toHaveLength(0)
  })
})

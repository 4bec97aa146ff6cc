/*
 * Opens three pages of the routed app, the area choice, the web view and the help list, and acts
 * on them through DOM events. Results are read from the page, the store, the router stack, the
 * toast mock and the requests the fake backend has recorded. A test usually prepares the store or
 * a backend reply first, opens a hash address with openAt and takes the mounted page from topPage.
 * Navigation and loading settle later, so such results are awaited with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AreaRecord, HelpEntry } from 'contract'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import { closeApp, freshApp, openAt, topPage } from '../fixtures/navPages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { toast } from '@/common/libs/util.ts'
import { webviewUrl } from '@/rules/link.ts'
import { useRuntime, webRuntime } from '@/platform/runtime.ts'

// vi.mock is hoisted above the imports, so the pages receive this same toast mock and the tests
// can check messages without a real toast being drawn.
vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const backend = fakeBackend()

// The toast mock lives as long as the module, so without clearing it a message from an earlier
// test could satisfy a later toHaveBeenCalledWith.
beforeEach(() => {
  freshApp()
  vi.mocked(toast).mockClear()
})

// The document is shared by the tests here, so a title set by the web view page would carry over
// into the next one.
afterEach(() => {
  closeApp()
  document.title = ''
})

describe('area page', () => {
  const areas: AreaRecord[] = [
    { id: 4, title: '城中片区', thumb: '/up/center.png' },
    { id: 9, title: '城北片区', thumb: '/up/north.png' },
  ]
  // reload starts as false so that a confirmed choice is visible as a change to true, and an
  // unconfirmed one as no change at all.
  const place = {
    latitude: 30.29,
    longitude: 120.17,
    address: '星河广场',
    status: true,
    reload: false,
  }

  // The store is filled before anything opens, so the page finds its data when it mounts. With
  // over set, home is opened first and the area page pushed on it, a stack of two; otherwise the
  // area page is opened by address and is the only entry.
  async function openArea(areaId: number, over = true) {
    setKey('area_list', areas)
    setKey('area_id', areaId)
    setKey('location', place)
    await openAt(over ? '#/pages/index/index' : '#/pages/address/area')
    if (over) router.push('pages/address/area')
    return topPage('pages/address/area')
  }

  // Gives the area ids as strings, since they are read from an attribute: a stored 9 comes back as
  // ['9'], and no checked radio gives an empty list.
  const checked = (page: Awaited<ReturnType<typeof openArea>>) =>
    page
      .findAll('.area-page__item')
      .filter((item) => item.find('.van-radio__icon--checked').exists())
      .map((item) => item.attributes('data-area'))

  it('lists the areas with their pictures and preselects the stored one', async () => {
    const page = await openArea(9)
    expect(page.findAll('.area-page__title').map((t) => t.text())).toEqual(['城中片区', '城北片区'])
    expect(page.find('.area-page__thumb').attributes('src')).toBe(
      `${API}/up/center.png?size=120x120`,
    )
    expect(page.find('.nav-bar__title').text()).toBe('选择区域')
    expect(checked(page)).toEqual(['9'])
  })

  // Area id 0 matches neither 4 nor 9, so nothing is preselected and confirming must stop at the
  // message, leaving the store and the route as they were.
  it('asks for a choice when none is made, changing nothing', async () => {
    const page = await openArea(0)
    expect(checked(page)).toEqual([])
    await page.find('.area-page__confirm').trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择区域')
    expect(getKey('area_id')).toBe(0)
    expect(getKey('location')).toEqual(place)
    expect(router.current()?.route).toBe('pages/address/area')
  })

  it.each([
    { name: 'goes back to the page below', over: true },
    { name: 'switches to the home tab when it is the only page', over: false },
  ])('writes the choice and the reload flag, then $name', async ({ over }) => {
    const page = await openArea(0, over)
    // Index 1 is the area with id 9, the value expected in the store after confirming.
    await page.findAll('.area-page__item')[1].trigger('click')
    await page.find('.area-page__confirm').trigger('click')
    expect(getKey('area_id')).toBe(9)
    // Comparing with the whole spread object shows that the position and address survive and only
    // the flag differs.
    expect(getKey('location')).toEqual({ ...place, reload: true })
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/index'))
    // Both ways end with a single entry: going back drops the area page from a stack of two, while
    // the tab switch replaces the lone page.
    expect(router.stackSize()).toBe(1)
  })
})

describe('web view page', () => {
  const operator = { mod: { name: 'n', logo: '', webview_hosts: ['example.com'] } }

  it('frames a listed host in a sandbox under its title, with a progress line until it has loaded', async () => {
    // opened first (a reload): the hosts come with the configuration it fetches
    backend.reply('/config/getBaseConfig', () => envelope(operator))
    // The address has unencoded characters and a query of its own. Its & must not be taken for a
    // separator in the page's query, or x=1 would be lost on the way to the frame.
    const address = 'https://example.com/活动?名称=春季&x=1'
    await openAt(`#${webviewUrl(address, '春季活动')}`)
    const page = await topPage('pages/index/webview')
    // The frame depends on the host list, which arrives with the configuration, so it is not there
    // as soon as the page is mounted.
    await vi.waitFor(() => expect(page.find('iframe').exists()).toBe(true))
    const frame = page.find('iframe')
    // URL.href percent-encodes the Chinese characters, so the expected value is the normal form of
    // the same address.
    expect(frame.attributes('src')).toBe(new URL(address).href)
    // A missing sandbox attribute becomes an empty list, which fails the allow-scripts check; the
    // filter after it therefore cannot pass merely because there is no sandbox. The prefix match
    // also covers the longer variants of the top navigation flag.
    const sandbox = frame.attributes('sandbox')?.split(' ') ?? []
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.filter((flag) => flag.startsWith('allow-top-navigation'))).toEqual([])
    expect(page.find('.nav-bar__title').text()).toBe('春季活动')
    expect(document.title).toBe('春季活动')
    const progress = page.find('.webview-page__progress')
    expect(progress.classes()).not.toContain('is-done')
    await frame.trigger('load')
    expect(progress.classes()).toContain('is-done')
  })

  it('does not frame any other host: it offers to open the address outside the app', async () => {
    setKey('config', operator)
    const openURL = vi.fn()
    // The spread keeps the rest of the web runtime working and replaces only the function that
    // opens an address outside.
    useRuntime({ ...webRuntime, openURL })
    await openAt('#/pages/index/index')
    router.push(webviewUrl('https://elsewhere.test/deal', '活动'))
    const page = await topPage('pages/index/webview')
    await vi.waitFor(() => expect(page.find('[data-test="webview-outside"]').exists()).toBe(true))
    expect(page.find('iframe').exists()).toBe(false)
    expect(page.find('.webview-page__progress').exists()).toBe(false)
    // Checked before the tap: the page may only offer the address, not open it by itself.
    expect(openURL).not.toHaveBeenCalled()
    await page.find('.webview-page__open').trigger('click')
    expect(openURL).toHaveBeenCalledWith('https://elsewhere.test/deal')
    useRuntime(webRuntime)
  })

  it.each([
    { name: 'without url', query: {} },
    { name: 'with an empty url', query: { url: '' } },
  ])('goes back at once when opened $name', async ({ query }) => {
    await openAt('#/pages/index/index')
    router.push('pages/merchant/goodsList')
    router.push('pages/index/webview', query)
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/merchant/goodsList'))
    // Home, the goods list and the web view made three entries; leaving the web view takes off
    // just that one.
    expect(router.stackSize()).toBe(2)
  })

  // Covers an address built by webviewUrl and one written by hand into the route, so the refusal
  // cannot depend on how the link was made. The urls are functions and are built inside the test.
  it.each([
    { name: 'encoded', url: () => webviewUrl('javascript:alert(document.cookie)') },
    {
      name: 'passed as it is',
      url: () => `/pages/index/webview?url=${encodeURIComponent('javascript:alert(1)')}`,
    },
  ])('refuses a javascript: address $name and leaves', async ({ url }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = await openAt('#/pages/index/index')
    router.push(url())
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/index'))
    // Lets pending promises finish first, so a frame added slightly later would still be noticed.
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(toast).toHaveBeenCalledWith('无法打开该链接')
  })
})

describe('help page', () => {
  // Ids run on from the given start, so entries(21, 3) yields 21, 22 and 23 and can follow
  // entries(1, 20) without overlap.
  const entries = (from: number, count: number): HelpEntry[] =>
    Array.from({ length: count }, (_, i) => ({
      id: from + i,
      title: `问题 ${from + i}`,
      abstract: `说明 ${from + i}`,
    }))

  /** answers page n with `pages[n - 1]`; a null entry fails */
  function serve(pages: (HelpEntry[] | null | 'fail')[]) {
    // Page numbers start at 1 and arrive as text, hence the conversion and the minus one. Calling
    // serve again in a test changes the answers for later requests.
    backend.reply('/content/getHelpList', ({ query }) => {
      const answer = pages[Number(query.page) - 1]
      // Only 'fail' produces an error envelope. A null entry, like a page past the end of the
      // array, is a successful answer whose items are null.
      return answer === 'fail'
        ? envelope(null, 40000, '系统繁忙')
        : envelope({ items: answer ?? null })
    })
  }

  const titles = (page: Awaited<ReturnType<typeof topPage>>) =>
    page.findAll('.help-page__item .van-cell__title > span').map((t) => t.text())
  const footer = (page: Awaited<ReturnType<typeof topPage>>) => page.find('.help-page__footer')

  // Twenty entries fill the limit of 20, so more may follow; the three of page 2 fall short of it
  // and end the list. The last tap on the footer must then send nothing, which the two recorded
  // requests prove.
  it('lists the first page and loads the next when scrolled to the bottom, up to a short page', async () => {
    serve([entries(1, 20), entries(21, 3)])
    await openAt('#/pages/auth/help')
    const page = await topPage('pages/auth/help')
    await vi.waitFor(() => expect(titles(page)).toHaveLength(20))
    expect(page.find('.help-page__item .van-cell__label').text()).toBe('说明 1')
    expect(footer(page).text()).toBe('点击加载更多')
    await page.trigger('scroll')
    await vi.waitFor(() => expect(titles(page)).toHaveLength(23))
    expect(footer(page).text()).toBe('没有更多了')
    await footer(page).trigger('click')
    await flushPromises()
    expect(backend.seen.map((r) => r.query)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
    ])
  })

  it.each([
    { name: 'an empty list', answer: [] },
    { name: 'no list', answer: null },
  ])('shows the empty state for $name', async ({ answer }) => {
    serve([answer])
    await openAt('#/pages/auth/help')
    const page = await topPage('pages/auth/help')
    await vi.waitFor(() => expect(page.find('.help-page__empty').exists()).toBe(true))
    expect(page.find('.help-page__empty').text()).toContain('暂无帮助内容')
  })

  it('asks for the same page again after a failure, keeping what it has', async () => {
    serve([entries(1, 20), 'fail'])
    await openAt('#/pages/auth/help')
    const page = await topPage('pages/auth/help')
    await vi.waitFor(() => expect(titles(page)).toHaveLength(20))
    await footer(page).trigger('click')
    // A request is recorded before its failure has been handled, so the footer is awaited as well;
    // only then can another tap count as a retry.
    await vi.waitFor(() => expect(backend.seen).toHaveLength(2))
    await vi.waitFor(() => expect(footer(page).text()).toBe('点击加载更多'))
    serve([entries(1, 20), entries(21, 1)])
    await footer(page).trigger('click')
    await vi.waitFor(() => expect(titles(page)).toHaveLength(21))
    // The second '2' shows that a failed load does not advance the page number; otherwise entry 21
    // would be skipped.
    expect(backend.seen.map((r) => r.query.page)).toEqual(['1', '2', '2'])
  })

  it('opens the article of an entry', async () => {
    serve([entries(5, 2)])
    await openAt('#/pages/auth/help')
    const page = await topPage('pages/auth/help')
    await vi.waitFor(() => expect(titles(page)).toHaveLength(2))
    // Registered before the tap, so the article page has an answer ready when it asks for its
    // content.
    backend.reply('/content/getArticle', () =>
      envelope({
        item: {
          id: 6,
          title: '如何退款',
          author: '',
          publish_at: 0,
          content: '',
          cover: '',
          abstract: '',
        },
      }),
    )
    // entries(5, 2) has ids 5 and 6, so index 1 opens article 6; the router holds the id as text.
    await page.findAll('.help-page__item')[1].trigger('click')
    expect(router.current()).toEqual({ route: 'pages/index/article', query: { id: '6' } })
  })
})

/*
 * Exercises the shared router singleton against the real location and history objects. Each test
 * sets the hash, starts the router with the fixture routes, navigates through the router or the
 * browser, and then compares the page stack with the address bar. The two must agree after every
 * kind of move, including reloads and history traversals that complete late. Since the router and
 * history outlive a single test, the router is stopped after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isTabTarget, parseUrl, router } from '@/platform/router.ts'
import { testRoutes, visit } from '../fixtures/pages.ts'

const routes = () => router.stack.map((e) => e.route)

/**
 * The hash has to be in place before router.start, which opens its first page from the address.
 */
function start(hash = ''): void {
  visit(hash)
  router.start({ routes: testRoutes })
}

afterEach(() => {
  router.stop()
  // Puts back history.go after the test that replaces it, so that later tests traverse history
  // normally.
  vi.restoreAllMocks()
})

describe('navigation kinds', () => {
  beforeEach(() => start())

  it.each([
    {
      name: 'push opens on top, both route forms',
      // Routes are accepted with or without a leading slash, and the stack stores them without it.
      run: () => {
        router.push('pages/merchant/goodsList')
        router.push('/pages/merchant/search')
      },
      stack: ['pages/index/index', 'pages/merchant/goodsList', 'pages/merchant/search'],
    },
    {
      name: 'redirect replaces the top page',
      run: () => {
        router.push('pages/merchant/goodsList')
        router.redirect('/pages/auth/login')
      },
      stack: ['pages/index/index', 'pages/auth/login'],
    },
    {
      name: 'redirect at the bottom leaves that page alone',
      run: () => router.redirect('pages/auth/login'),
      stack: ['pages/auth/login'],
    },
    {
      name: 'tab closes the pages above and switches',
      // The index tab leaves the stack as well, not just the two pages above it, so the order tab
      // ends up as the only entry.
      run: () => {
        router.push('pages/merchant/goodsList')
        router.push('pages/merchant/search')
        router.tab('/pages/index/order')
      },
      stack: ['pages/index/order'],
    },
    {
      name: 'push of a tab route switches to the tab',
      run: () => {
        router.push('pages/merchant/goodsList')
        router.push('pages/index/mine')
      },
      stack: ['pages/index/mine'],
    },
    {
      name: 'launch closes everything',
      run: () => {
        router.push('pages/merchant/goodsList')
        router.launch('pages/merchant/search', { keyword: 'x' })
      },
      stack: ['pages/merchant/search'],
    },
    {
      name: 'back closes one page',
      run: () => {
        router.push('pages/merchant/goodsList')
        router.push('pages/merchant/search')
        router.back()
      },
      stack: ['pages/index/index', 'pages/merchant/goodsList'],
    },
    {
      name: 'back with a large delta stops at the bottom',
      // Only two pages lie above the bottom, so a delta of 5 closes those two and keeps the index
      // page.
      run: () => {
        router.push('pages/merchant/goodsList')
        router.push('pages/merchant/search')
        router.back(5)
      },
      stack: ['pages/index/index'],
    },
    {
      name: 'back at the bottom does nothing',
      run: () => router.back(),
      stack: ['pages/index/index'],
    },
    {
      name: 'an unknown route opens the not-found page',
      // The unknown page does not keep its own address: the shared hash check below expects the
      // not-found route there.
      run: () => router.push('pages/nowhere/page?x=1'),
      stack: ['pages/index/index', 'pages/common/notFound'],
    },
  ])('$name', ({ run, stack }) => {
    run()
    expect(routes()).toEqual(stack)
    expect(router.stackSize()).toBe(stack.length)
    expect(router.current()?.route).toBe(stack[stack.length - 1])
    // The query is cut off because launch adds one (keyword=x), while the table lists bare routes.
    expect(location.hash.split('?')[0]).toBe(`#/${stack[stack.length - 1]}`)
  })

  it('keeps a tab page when switching back to it, and opens it afresh when given a query', () => {
    // Switching to the order tab takes home off the stack, so finding the identical object after
    // switching back shows the router keeps tab entries elsewhere. Supplying a query breaks that
    // reuse and yields a new entry.
    const home = router.stack[0]
    router.tab('/pages/index/order')
    router.tab('/pages/index/index')
    expect(router.stack[0]).toBe(home)
    router.redirect('/pages/index/index?merchant_id=3')
    expect(router.stack[0]).not.toBe(home)
    expect(router.current()).toEqual({ route: 'pages/index/index', query: { merchant_id: '3' } })
  })

  it('gives callers a copy of the query', () => {
    router.push('pages/merchant/goodsList', { merchant_id: 3 })
    // Writes into the returned object on purpose. The following read must still give '3', which
    // also shows that the number 3 was turned into a string.
    router.current()!.query.merchant_id = '9'
    expect(router.current()?.query).toEqual({ merchant_id: '3' })
  })
})

describe('queries', () => {
  beforeEach(() => start())

  it('stringifies and encodes a query record over the url query', () => {
    // The record wins over the URL, so merchant_id becomes 3 rather than 1, while keyword survives
    // from the URL. Null and undefined entries are dropped, arrays are joined with commas and
    // objects become JSON. A literal plus must be written as %2B in the hash.
    router.push('pages/merchant/search?keyword=a%20b&merchant_id=1', {
      merchant_id: 3,
      ids: [1, 2],
      share: true,
      skip: null,
      gone: undefined,
      sku: { id: 7 },
      note: 'a&b=c?#d+e',
    })
    expect(router.current()?.query).toEqual({
      keyword: 'a b',
      merchant_id: '3',
      ids: '1,2',
      share: 'true',
      sku: '{"id":7}',
      note: 'a&b=c?#d+e',
    })
    expect(location.hash).toBe(
      '#/pages/merchant/search?keyword=a%20b&merchant_id=3&ids=1%2C2&share=true&sku=%7B%22id%22%3A7%7D&note=a%26b%3Dc%3F%23d%2Be',
    )
  })

  // Repeated keys are joined with a comma, and a key without an equals sign gets an empty string.
  // An escape that is not valid UTF-8, such as a lone %E4, stays as written instead of throwing,
  // and a plus is not read as a space.
  it.each([
    ['pages/x?a=1&a=2', { a: '1,2' }],
    ['/pages/x?flag&b=', { flag: '', b: '' }],
    ['pages/x?a=%E4%B8%AD&bad=%E4', { a: '中', bad: '%E4' }],
    ['#/pages/x?plus=a+b', { plus: 'a+b' }],
  ])('parses %s', (url, query) => {
    expect(parseUrl(url)).toEqual({ route: 'pages/x', query })
  })

  // This check is stricter than navigation: the slash is required and a query disqualifies the
  // URL, even though router.tab and router.push resolve looser forms.
  it.each([
    ['/pages/index/order', true],
    ['pages/index/order', false],
    ['/pages/index/order?x=1', false],
    ['/pages/merchant/search', false],
  ])('isTabTarget(%s) is %s', (url, expected) => {
    expect(isTabTarget(url)).toBe(expected)
  })
})

describe('address bar', () => {
  it.each([
    ['', 'pages/index/index', true],
    ['#/pages/index/order', 'pages/index/order', true],
    ['#/pages/merchant/goodsList?merchant_id=3', 'pages/merchant/goodsList', false],
    ['#pages/merchant/goodsList?merchant_id=3', 'pages/merchant/goodsList', false],
    ['#/pages/nowhere', 'pages/common/notFound', false],
  ])('the hash %j opens %s as the only page', (hash, route, tab) => {
    // An empty hash falls back to the index page, and the slash after the # is optional. A deep
    // link gets no home page beneath it.
    start(hash)
    expect(router.stack).toHaveLength(1)
    expect(router.stack[0]).toMatchObject({ route, tab })
  })

  it('keeps the page and its query over a reload', () => {
    start('#/pages/merchant/goodsList?merchant_id=3')
    router.push('pages/merchant/search', { keyword: '奶茶 店' })
    // Stopping and starting without touching the hash imitates a reload. Only the top page
    // returns, because the address holds one route and its query, so the stack shrinks from two
    // entries to one.
    router.stop()
    router.start({ routes: testRoutes })
    expect(router.current()).toEqual({
      route: 'pages/merchant/search',
      query: { keyword: '奶茶 店' },
    })
    expect(router.stackSize()).toBe(1)
  })
})

describe('browser history', () => {
  beforeEach(() => start())

  it('goes back one page on the browser back button and forward again', () => {
    router.push('pages/merchant/goodsList', { merchant_id: 3 })
    router.push('pages/merchant/search')
    // The stack is checked without waiting, so these tests depend on the environment applying
    // history traversal synchronously.
    history.back()
    expect(routes()).toEqual(['pages/index/index', 'pages/merchant/goodsList'])
    history.forward()
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/merchant/goodsList',
      'pages/merchant/search',
    ])
  })

  it('stays in step with back(), tab() and redirect()', () => {
    router.push('pages/merchant/goodsList')
    router.push('pages/merchant/search')
    router.back()
    expect(location.hash).toBe('#/pages/merchant/goodsList')
    // Redirect must replace the browser entry rather than add one. Otherwise the later
    // history.back() from search would not land on login with index as the only page below it.
    router.redirect('pages/auth/login')
    router.push('pages/merchant/search')
    history.back()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/login'])
    router.push('pages/merchant/goodsList')
    // Three pages collapse into one here, so the browser's position has to be rewound as well.
    // Pushing search and going back then returns to the mine tab, not to a page closed earlier.
    router.tab('/pages/index/mine')
    expect(location.hash).toBe('#/pages/index/mine')
    router.push('pages/merchant/search')
    history.back()
    expect(routes()).toEqual(['pages/index/mine'])
    expect(location.hash).toBe('#/pages/index/mine')
  })

  it('stays in step when the browser answers history.go later', async () => {
    vi.useFakeTimers()
    // The real method is bound before the spy replaces it, so the delayed callback performs the
    // actual traversal instead of calling the mock again.
    const go = history.go.bind(history)
    vi.spyOn(history, 'go').mockImplementation((delta) => void setTimeout(() => go(delta)))
    router.push('pages/merchant/goodsList')
    router.push('pages/merchant/search')
    router.back()
    router.back()
    // This push arrives while both traversals are still pending. The two backs reduce three pages
    // to index, so login must end up directly above index once the timers have run, and a late
    // traversal must not undo it.
    router.push('pages/auth/login')
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    expect(location.hash).toBe('#/pages/auth/login')
    history.back()
    expect(routes()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('opens the earlier page when going back past the first page after a reload', () => {
    // Builds two browser entries numbered 4 and 5, then restarts on the second. The router then
    // holds one page although the browser has an earlier entry, so going back must replace that
    // page with the one named by the hash instead of emptying the stack.
    history.replaceState({ pageIndex: 4 }, '', '#/pages/merchant/search?keyword=tea')
    history.pushState({ pageIndex: 5 }, '', '#/pages/merchant/goodsList?merchant_id=3')
    router.stop()
    router.start({ routes: testRoutes })
    history.back()
    expect(router.stack).toHaveLength(1)
    expect(router.current()).toEqual({ route: 'pages/merchant/search', query: { keyword: 'tea' } })
  })
})

/*
 * Mounts PageStack with the real router and with test pages that write their life events to a
 * shared log, then checks the order of those events, which pages stay alive, scrolling, pull-down
 * refresh and the window title. Most tests call open, move the router and await flushPromises
 * before reading, because page components load asynchronously. The log, the wrapper and the router
 * are shared between tests: the log is emptied before each one, and the other two are taken down
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PullRefresh from '@/components/shell/VoPullDown.vue'
import PageStack from '@/components/shell/PageStack.vue'
import { router } from '@/platform/router.ts'
import {
  onShow,
  pageScrollTo,
  setTitle,
  stopPullDownRefresh,
  onLoad,
} from '@/platform/lifecycle.ts'
import { notFoundRoute } from '@/pages.ts'
import { log, testRoutes, visit } from '../fixtures/pages.ts'

let wrapper: VueWrapper

async function open(hash = ''): Promise<void> {
  // The address has to be set before the router starts, because the first page is taken from it;
  // with no hash the home tab opens.
  visit(hash)
  router.start({ routes: testRoutes })
  wrapper = mount(PageStack, { attachTo: document.body })
  await flushPromises()
}

/** The page host on display. */
function shown() {
  // Covered pages stay in the DOM with display none, so the page on display is the host without
  // it. The length check makes each use of this helper also prove that exactly one page is
  // visible.
  const hosts = wrapper
    .findAll('.page-host')
    .filter((w) => (w.element as HTMLElement).style.display !== 'none')
  expect(hosts).toHaveLength(1)
  return hosts[0]
}

/**
 * Finds a host by its route whether it is covered or not, unlike shown(), and throws when there is
 * none.
 */
function host(route: string) {
  return wrapper.get(`.page-host[data-route="${route}"]`)
}

/**
 * Sets the two heights from which the distance to the bottom is worked out. Defined on the element
 * itself, they hide the built-in getters, and configurable lets a later call replace them.
 */
function layout(el: Element, scrollHeight: number, clientHeight: number): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
}

/**
 * Sends the scroll event by hand after moving the offset. dispatchEvent runs the listeners before
 * it returns, so their log entries are there without waiting.
 */
function scroll(el: Element, top: number): void {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

beforeEach(() => {
  // Emptied in place, since the test pages write to this same array; an imported name could not be
  // given a new one anyway.
  log.length = 0
})

afterEach(() => {
  // Optional because the stack may not have been mounted yet, as when the test for hooks outside a
  // page runs alone.
  wrapper?.unmount()
  router.stop()
})

describe('life events', () => {
  it.each([
    {
      name: 'first page',
      run: async () => {},
      events: ['home load {}', 'home show', 'home ready'],
    },
    {
      name: 'push: the covered page hides before the new page shows',
      // The number 3 reaches onLoad as the string "3", the same form it has when read from an
      // address.
      run: async () => router.push('pages/merchant/goodsList', { merchant_id: 3 }),
      events: ['home hide', 'goods load {"merchant_id":"3"}', 'goods show', 'goods ready'],
    },
    {
      name: 'back: the closed page unloads, the one below shows again',
      run: async () => {
        router.push('pages/merchant/goodsList')
        await flushPromises()
        // Drops the events of the push, so that the list holds just those of going back.
        log.length = 0
        router.back()
      },
      events: ['goods unload', 'home show'],
    },
    {
      name: 'tab switch and back: the first tab is not loaded again',
      run: async () => {
        router.tab('/pages/index/order')
        await flushPromises()
        router.tab('/pages/index/index')
      },
      events: [
        'home hide',
        'order load {}',
        'order show',
        'order ready',
        'order hide',
        'home show',
      ],
    },
    {
      name: 'redirect: the replaced page unloads',
      run: async () => {
        router.push('pages/merchant/search')
        await flushPromises()
        log.length = 0
        // The home page below gets no show event: it is covered before the change and still
        // covered after it.
        router.redirect('pages/auth/login')
      },
      events: ['search unload', 'login load {}', 'login show', 'login ready'],
    },
    {
      name: 'launch: every page unloads, kept-alive tabs too',
      // Leaves home and order alive as tabs with search on top. launch then unloads from the top
      // down, search, order, home, before a new home page loads, although home is the very route
      // being opened.
      run: async () => {
        router.tab('/pages/index/order')
        await flushPromises()
        router.push('pages/merchant/search')
        await flushPromises()
        log.length = 0
        router.launch('pages/index/index', { merchant_id: 3 })
      },
      events: [
        'search unload',
        'order unload',
        'home unload',
        'home load {"merchant_id":"3"}',
        'home show',
        'home ready',
      ],
    },
    {
      name: 'return from login to a tab with a query opens that tab afresh',
      // The mine tab is still alive under the login page. A plain return would just show it again,
      // but the token in the query has to reach onLoad, so the old page unloads and a new one
      // takes its place.
      run: async () => {
        router.tab('/pages/index/mine')
        await flushPromises()
        router.push('pages/auth/login')
        await flushPromises()
        log.length = 0
        router.redirect('/pages/index/mine?token=t1')
      },
      events: [
        'login unload',
        'mine unload',
        'mine load {"token":"t1"}',
        'mine show',
        'mine ready',
      ],
    },
  ])('$name', async ({ run, events }) => {
    await open()
    // Only the first case expects the events of opening the home page; the others start from an
    // empty log.
    if (events[0] !== 'home load {}') log.length = 0
    await run()
    await flushPromises()
    expect(log).toEqual(events)
  })

  it('gives the query of a deep link to onLoad', async () => {
    await open('#/pages/merchant/goodsList?merchant_id=3&share=1')
    expect(log.slice(0, 2)).toEqual(['goods load {"merchant_id":"3","share":"1"}', 'goods show'])
  })

  it('goes back on the browser back button with the same events as back()', async () => {
    await open()
    router.push('pages/merchant/goodsList')
    await flushPromises()
    log.length = 0
    history.back()
    await flushPromises()
    expect(log).toEqual(['goods unload', 'home show'])
    expect(shown().attributes('data-route')).toBe('pages/index/index')
  })

  it('does nothing outside a page', () => {
    const plain = mount(
      defineComponent({
        // These hooks are registered in a component with no page host around it, so they must
        // neither throw nor run, even once the router starts.
        setup() {
          onLoad(() => log.push('load'))
          onShow(() => log.push('show'))
          return () => h('p', 'plain')
        },
      }),
    )
    router.start({ routes: testRoutes })
    expect(log).toEqual([])
    plain.unmount()
  })
})

describe('living pages', () => {
  it('keeps a tab page with its state while another tab is selected', async () => {
    await open()
    // The page's text ends in its click count. `home:1` further down therefore proves that the
    // same instance came back, as a new one would show 0.
    await host('pages/index/index').get('.count').trigger('click')
    router.tab('/pages/index/order')
    await flushPromises()
    expect(shown().text()).toBe('order:0')
    router.tab('/pages/index/index')
    await flushPromises()
    expect(shown().text()).toBe('home:1')
  })

  it('keeps a pushed page with its state and scroll offset under another page', async () => {
    await open()
    router.push('pages/merchant/goodsList')
    await flushPromises()
    const goods = host('pages/merchant/goodsList')
    await goods.get('.count').trigger('click')
    scroll(goods.element, 300)
    router.push('pages/merchant/search')
    await flushPromises()
    goods.element.scrollTop = 0 // what display:none does to a scroll box
    router.back()
    await flushPromises()
    expect(shown().text()).toBe('goods:1')
    // The element's own offset was set to 0 above, so 300 can come only from what was remembered
    // when the scroll event arrived.
    expect(goods.element.scrollTop).toBe(300)
  })

  it('offers a retry when a page fails to load', async () => {
    let attempts = 0
    const flaky = {
      route: 'pages/test/flaky',
      // The first call fails like a chunk that cannot be fetched, and the second succeeds. The
      // retry has to call the loader again; keeping the rejected promise would fail for good.
      component: () =>
        ++attempts === 1
          ? Promise.reject(new Error('chunk'))
          : Promise.resolve({ default: { render: () => h('p', 'loaded') } }),
    }
    visit('#/pages/test/flaky')
    router.start({ routes: [...testRoutes, flaky] })
    wrapper = mount(PageStack, { attachTo: document.body })
    await flushPromises()
    expect(shown().text()).toContain('页面加载失败')
    await shown().get('.page-host__retry').trigger('click')
    await flushPromises()
    expect(shown().text()).toBe('loaded')
  })

  it('shows the not-found page for an unknown route', async () => {
    await open()
    // Loads the not-found page beforehand, so that its import is already settled and the single
    // flushPromises below is enough to show it.
    await testRoutes.find((r) => r.route === notFoundRoute)?.component()
    router.push('pages/nowhere/page')
    await flushPromises()
    expect(shown().text()).toContain('页面不存在')
    await shown().get('button.not-found__home').trigger('click')
    // The button leaves the home tab as the sole entry instead of putting it on top of the unknown
    // route.
    expect(router.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })
})

describe('scrolling', () => {
  it('reports the offset and reaching the bottom once per arrival', async () => {
    await open()
    const el = host('pages/index/index').element
    layout(el, 1000, 500)
    log.length = 0
    // Content of 1000 in a box of 500 can scroll by 500. At 460 the end is 40 away and is
    // reported; 480 is still near it, so no second report follows. Going up to 300 leaves the
    // zone, and 455, which is 45 from the end, counts as a new arrival.
    for (const top of [100, 460, 480, 300, 455]) scroll(el, top)
    expect(log).toEqual([
      'home scroll 100',
      'home scroll 460',
      'home bottom',
      'home scroll 480',
      'home scroll 300',
      'home scroll 455',
      'home bottom',
    ])
  })

  it('scrolls the top page with pageScrollTo', async () => {
    await open()
    router.push('pages/merchant/goodsList')
    await flushPromises()
    pageScrollTo(120)
    expect(host('pages/merchant/goodsList').element.scrollTop).toBe(120)
    expect(host('pages/index/index').element.scrollTop).toBe(0)
  })
})

describe('pull-down refresh', () => {
  it('is offered only on pages that have it, and stops on request', async () => {
    await open()
    const pull = wrapper.findComponent(PullRefresh)
    expect(pull.exists()).toBe(true)
    log.length = 0
    // Sends what the pull component emits for a finished pull, the new model value and then the
    // refresh, without acting out the touch itself.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(log).toEqual(['home pull'])
    // The indicator stays after the page's handler has been called; it ends when the page asks for
    // it through stopPullDownRefresh.
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    router.push('pages/merchant/goodsList')
    await flushPromises()
    expect(host('pages/merchant/goodsList').findComponent(PullRefresh).exists()).toBe(false)
  })
})

describe('window title', () => {
  it('follows the top page, keeping a title a page set for itself', async () => {
    await open()
    expect(document.title).toBe('首页')
    // Set while home is the top page, so the title belongs to that page: the shop page shows its
    // own, and this one returns with home.
    setTitle('某某外卖')
    router.push('pages/merchant/goodsList')
    await flushPromises()
    expect(document.title).toBe('店铺')
    router.back()
    // Read straight after back(), with no wait, so the title has to change within the call.
    expect(document.title).toBe('某某外卖')
  })
})

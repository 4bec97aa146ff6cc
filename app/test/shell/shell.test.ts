/*
 * Mounts the tab bar, the title bar and the page stack against the real router and checks what
 * they show for the current page and where their clicks lead. Most tests start the router on a
 * hash first, since the bars take their state from it. Title bar tests that depend on stack
 * position register an extra route whose page holds only a NavBar, and render it through
 * PageStack. App state is reset before each test, and the router is stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import TabBar from '@/components/shell/TabBar.vue'
import NavBar from '@/components/shell/NavBar.vue'
import PageStack from '@/components/shell/PageStack.vue'
import { router } from '@/platform/router.ts'
import { pages } from '@/pages.ts'
import { useAppState, resetAppState } from '@/store/index.ts'
import { testRoutes, visit } from '../fixtures/pages.ts'

/**
 * Holds the page stacks attached to document.body. Their elements would otherwise stay in the
 * document and be there for the next test.
 */
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  resetAppState()
})

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount()
  router.stop()
})

function start(hash = '', routes = testRoutes): void {
  visit(hash)
  router.start({ routes })
}

describe('tab bar', () => {
  const mountBar = () => mount(TabBar)

  it('shows the three tabs with the current one selected', async () => {
    start('#/pages/index/order')
    const bar = mountBar()
    const items = bar.findAll('[role="tab"]')
    expect(items.map((i) => i.text())).toEqual(['首页', '订单', '我的'])
    // Order is the middle tab, so only the second entry has the selected colour, and below it only
    // the second icon uses the -sel image.
    expect(items.map((i) => i.attributes('style'))).toEqual([
      'color: #7d7b7c;',
      'color: #000000;',
      'color: #7d7b7c;',
    ])
    expect(items.map((i) => i.get('img').attributes('src'))).toEqual([
      'static/tabbar/index.png',
      'static/tabbar/order-sel.png',
      'static/tabbar/mine.png',
    ])
    await items[2].trigger('click')
    expect(router.current()?.route).toBe('pages/index/mine')
  })

  it('is shown on tab pages only', async () => {
    start()
    const bar = mountBar()
    expect(bar.find('nav').exists()).toBe(true)
    router.push('pages/merchant/goodsList')
    // The router changes outside the wrapper, so Vue needs a flush before the bar's markup catches
    // up.
    await flushPromises()
    expect(bar.find('nav').exists()).toBe(false)
  })
})

describe('title bar', () => {
  function pageWith(props: Record<string, unknown>) {
    return defineComponent({ setup: () => () => h(NavBar, props) })
  }

  async function mountPages(props: Record<string, unknown>) {
    const bar = pageWith(props)
    // A route's component is a loader resolving to a module-like object with a default export,
    // which is why the callers flush promises before looking for the page.
    const routes = [
      ...testRoutes,
      { route: 'pages/test/bar', component: () => Promise.resolve({ default: bar }) },
    ]
    start('', routes)
    const stack = mount(PageStack, { attachTo: document.body })
    mounted.push(stack)
    router.push('pages/test/bar')
    await flushPromises()
    // PageStack may hold hosts for several pages, so the query names the route. Otherwise the
    // index page's own title bar could be picked up.
    return stack.get('.page-host[data-route="pages/test/bar"]')
  }

  it('shows a back arrow on a pushed page that goes back', async () => {
    const page = await mountPages({ title: '店铺' })
    expect(page.text()).toContain('店铺')
    await page.get('.nav-bar__left').trigger('click')
    // The stack held index and the test page, so a size of 1 means the click closed just the top
    // one.
    expect(router.stackSize()).toBe(1)
  })

  it.each([
    { props: {}, arrow: true },
    { props: { back: false }, arrow: false },
  ])('back arrow with $props', async ({ props, arrow }) => {
    const page = await mountPages(props)
    expect(page.find('.nav-bar__arrow').exists()).toBe(arrow)
  })

  it('has no arrow on the only page', () => {
    // The only page here is the index tab. A non-tab page opened alone behaves differently and
    // gets an arrow, as a later test shows.
    start()
    const bar = mount(NavBar, { props: { title: 'x' } })
    expect(bar.find('.nav-bar__arrow').exists()).toBe(false)
  })

  it.each([
    { props: {}, background: 'linear-gradient(45deg, #fed000, #fead00)', color: '#000' },
    { props: { background: '#123456', color: '#fff' }, background: '#123456', color: '#fff' },
    { props: { transparent: true }, background: 'transparent', color: '#000' },
  ])('takes its colours from the theme unless told: $props', ({ props, background, color }) => {
    const bar = mount(NavBar, { props })
    const el = bar.get('.nav-bar').element as HTMLElement
    expect(el.style.background).toBe(background)
    expect(el.style.getPropertyValue('--nav-bar-color')).toBe(color)
    // The check looks for the presence of the transparent key, not its value: a transparent bar
    // lets the page run beneath it and so reserves no space.
    expect(bar.find('.nav-bar-placeholder').exists()).toBe(!('transparent' in props))
  })

  it('gives a page opened alone an arrow that leads home', async () => {
    // Starting directly on the test route leaves nothing below it to go back to, so the arrow has
    // to open the index page instead of popping the stack.
    start('#/pages/test/bar', [
      ...testRoutes,
      { route: 'pages/test/bar', component: () => Promise.resolve({ default: pageWith({}) }) },
    ])
    const stack = mount(PageStack, { attachTo: document.body })
    mounted.push(stack)
    await flushPromises()
    const page = stack.get('.page-host[data-route="pages/test/bar"]')
    await page.get('.nav-bar__left').trigger('click')
    expect(router.current()?.route).toBe('pages/index/index')
  })

  it('runs its own back action when given one', async () => {
    let called = 0
    const bar = mount(NavBar, {
      props: { back: true, onBack: () => called++ },
    })
    await bar.get('.nav-bar__left').trigger('click')
    expect(called).toBe(1)
  })
})

describe('tab pages', () => {
  it.each([
    ['pages/index/order', undefined, '我的订单'],
    ['pages/index/mine', undefined, '我的'],
  ])('%s with operator %s is titled %s', async (route, name, title) => {
    if (name) useAppState().config = { mod: { name } } as never
    // Uses the application's own page table rather than the fixtures, so a renamed or removed
    // route makes this row fail.
    const row = pages.find((r) => r.route === route)!
    const page = mount((await row.component()).default)
    expect(page.get('.nav-bar__title').text()).toBe(title)
  })
})

/*
 * Drives the rule that icons wait at launch until the holds on them are released, first on the
 * hold functions themselves and then through the tab bar, the grid and the banner. Each test calls
 * launchModules for a new copy of the modules, takes or releases holds, mounts a component and
 * moves a fake clock with flush. Components have to be imported after launchModules, so that they
 * share the module copy whose iconsAllowed the test reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { API } from '../support/backend.ts'
import { watchScreen } from '../support/screen.ts'
import { testRoutes, visit } from '../fixtures/pages.ts'

vi.mock('@/common/libs/link.ts', () => ({ linkHandle: vi.fn() }))

// Every test starts from a fresh launch: the app's modules are loaded anew.
let stopRouter = () => {}
async function launchModules() {
  // iconsAllowed stays true once it has become so; without dropping the module cache, a later test
  // would start with the icons already let in.
  vi.resetModules()
  const icons = await import('@/components/shell/firstPicture.ts')
  const build = await import('@/store/build.ts')
  build.setRuntimeSettings({ base_url: API, appid: 'demo' })
  const { router } = await import('@/platform/router.ts')
  // Kept for afterEach, which has no other way to reach the router of this module copy.
  stopRouter = () => router.stop()
  return { icons, router }
}

/**
 * Moves the fake clock, with promise callbacks running between the timers, then waits for Vue to
 * patch the DOM, so that the assertions after it see the new state.
 */
const flush = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  // Only the functions listed are faked, so promises and Vue's own scheduling run as usual. The
  // animation frame is among them because the icons come a frame after the last release.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  stopRouter()
})

describe('icons held back at launch', () => {
  it('come a frame after the last hold is done, each hold counting once, and stay', async () => {
    const { icons } = await launchModules()
    const first = icons.holdIcons()
    const second = icons.holdIcons()
    expect(icons.iconsAllowed.value).toBe(false)
    first()
    // Calling the same release again must not stand for the second hold: a plain counter would go
    // from two to zero here and let the icons in too early.
    first()
    await flush(100)
    expect(icons.iconsAllowed.value).toBe(false)
    second()
    // Even the last release does not change the value at once; the change waits for a frame, which
    // the 50 ms below cover.
    expect(icons.iconsAllowed.value).toBe(false)
    await flush(50)
    expect(icons.iconsAllowed.value).toBe(true)
    // a later hold no longer takes them back
    icons.holdIcons()
    expect(icons.iconsAllowed.value).toBe(true)
  })

  it('come after a while whatever still holds them', async () => {
    const { icons } = await launchModules()
    icons.holdIcons()
    let drawn = false
    void icons.firstScreenDrawn().then(() => (drawn = true))
    // The hold is not released in this test, so the time limit alone is at work: 10 ms short of it
    // both values are still false, and the last 10 ms turn both true.
    await flush(icons.ICONS_AFTER_MS - 10)
    expect([icons.iconsAllowed.value, drawn]).toEqual([false, false])
    await flush(10)
    expect([icons.iconsAllowed.value, drawn]).toEqual([true, true])
  })

  it('the tab bar draws its icons only once they may come', async () => {
    const { icons, router } = await launchModules()
    const { default: TabBar } = await import('@/components/shell/TabBar.vue')
    visit('#/pages/index/index')
    router.start({ routes: testRoutes })
    const done = icons.holdIcons()
    const bar = mount(TabBar)
    // The tabs themselves are there from the start; just their img elements wait for the release.
    expect(bar.findAll('[role="tab"]')).toHaveLength(3)
    expect(bar.findAll('img')).toHaveLength(0)
    done()
    await flush(50)
    expect(bar.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'static/tabbar/index-sel.png',
      'static/tabbar/order.png',
      'static/tabbar/mine.png',
    ])
    bar.unmount()
  })
})

const entries = (n: number) =>
  Array.from({ length: n }, (_v, i) => ({ title: `入口${i}`, thumb: `/nav/${i}.png` }))
const banner = {
  list: [{ thumb: '/b/1.png' }, { thumb: '/b/2.png' }, { thumb: '/b/3.png' }],
}

describe('the first screen at launch', () => {
  // Five columns by two rows make a page of 10 entries. Ten entries fill one page and need no
  // swipe, while 12 run over to a second page, hence two swipe items.
  it.each([
    ['one page: it stays as it is, the pictures come', 10, 0],
    ['two pages: the swipe takes its place at the next idle moment', 12, 2],
  ])('a navigator grid of %s', async (_case, count, swipeItems) => {
    const { icons } = await launchModules()
    const { default: Grid } = await import('@/components/layout/Grid.vue')
    const done = icons.holdIcons()
    const w = mount(Grid, {
      props: { data: { list: entries(count), col: 5, row: 2, height: 370 } },
    })
    // the first page as it will stand, without the swipe and without asking for its pictures
    expect(w.find('.vo-swipe').exists()).toBe(false)
    expect(w.find('.layout-grid__swipe').attributes('style')).toContain('370')
    // Also 10 in the case of 12 entries: the two of the second page are not drawn until the swipe
    // takes over.
    expect(w.findAll('.layout-grid__title')).toHaveLength(10)
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.findAll('.vo-image__holder')).toHaveLength(10)
    done()
    await flush(50)
    expect(w.findAll('img').length).toBeGreaterThan(0)
    expect(w.find('img').attributes('src')).toBe(`${API}/nav/0.png`)
    await flush(50)
    expect(w.findAll('.vo-swipe__item')).toHaveLength(swipeItems)
    w.unmount()
  })

  it('the banner shows its first slide alone and holds the icons until its picture is in', async () => {
    const { icons } = await launchModules()
    const { default: Banner } = await import('@/components/layout/Banner.vue')
    const screen = watchScreen()
    const done = icons.holdIcons()
    const w = mount(Banner, { props: { data: banner } })
    done()
    await flush(50)
    expect(w.find('.vo-swipe').exists()).toBe(false)
    expect(w.findAll('picture')).toHaveLength(1)
    expect(w.find('.layout-banner__img').attributes()).toMatchObject({
      src: `${API}/b/1.png?size=750x250`,
      fetchpriority: 'high',
    })
    // There are three dots beside a single picture, since the dots follow the slides in the data
    // and not the slides drawn so far.
    expect(w.findAll('.layout-banner__dot')).toHaveLength(3)
    // the banner's own hold: nothing else comes before its picture
    expect(icons.iconsAllowed.value).toBe(false)
    // The load event is sent by hand. It is one of two conditions for the icons; the page being
    // visible is the other, and that is still unmet here.
    await w.find('.layout-banner__img').trigger('load')
    // come while the page is still hidden under its overlay: not drawn yet
    await flush(icons.PAINT_FALLBACK_MS + 50)
    expect(icons.iconsAllowed.value).toBe(false)
    screen.show()
    await flush(icons.PAINT_FALLBACK_MS + 50)
    expect(icons.iconsAllowed.value).toBe(true)
    // then the swipe with every slide, in the same place
    await flush(50)
    expect(w.findAll('.vo-swipe__item')).toHaveLength(3)
    expect(w.find('.layout-banner__still').exists()).toBe(false)
    w.unmount()
  })

  it('the banner turns into its swipe at the first touch', async () => {
    const { icons } = await launchModules()
    const { default: Banner } = await import('@/components/layout/Banner.vue')
    // A hold in place at mount is what makes the banner start with its still picture. It is not
    // released and the clock does not move, so the swipe can come from the touch alone.
    icons.holdIcons()
    const w = mount(Banner, { props: { data: banner } })
    await w.find('.layout-banner__still').trigger('touchstart')
    expect(w.findAll('.vo-swipe__item')).toHaveLength(3)
    w.unmount()
  })

  it('a banner leaving before its picture came lets the icons go', async () => {
    const { icons } = await launchModules()
    const { default: Banner } = await import('@/components/layout/Banner.vue')
    const w = mount(Banner, { props: { data: banner } })
    // not at launch: the swipe at once, nothing held
    expect(w.findAll('.vo-swipe__item')).toHaveLength(3)
    w.unmount()
    const done = icons.holdIcons()
    const held = mount(Banner, { props: { data: banner } })
    // With the test's hold gone, the one the banner took at mount is left. Unmounting has to
    // release it, because the load event that would have done so can no longer come.
    done()
    held.unmount()
    await flush(50)
    expect(icons.iconsAllowed.value).toBe(true)
  })
})

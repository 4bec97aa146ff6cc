/*
 * Checks the home tab with and without an operator layout, and one custom page that brings its own
 * tab bar. The tests wait for the skeleton to go before they judge the content, because the blocks
 * and the merchant cards arrive after the page opens. Both the list test and the layout test reach
 * the list's end through the same scrolling helper. The layout test needs a different server
 * setting, so it starts a server of its own and passes that address to `open`.
 */
import type { Page } from '@playwright/test'
import { test, expect, open } from '../support/fixtures.ts'
import { startServer } from '../support/server.ts'

// The build fixes the demo position; should it ask the browser, the browser reports the same
// point (GCJ-02 30.2741, 120.1551) in WGS-84.
test.use({
  geolocation: { latitude: 30.27642, longitude: 120.15039 },
  permissions: ['geolocation'],
})

const shots = new URL('../../test-results/home/', import.meta.url).pathname

const home = (page: Page) => page.locator('.page-host[data-route="pages/index/index"]')

/**
 * Scrolls the home tab to its end, page by page, until the list says it has ended. Each step
 * comes from a little above the end, as a member's finger does: the end counts once reached, and
 * a list that grew under a page left at its old end is not reached again by a jump to the new end.
 */
async function scrollToEnd(page: Page): Promise<void> {
  const host = home(page)
  const status = host.locator('[data-test="load-status"]')
  // Each round scrolls first and then reads the status, so one round can start loading a page and
  // a later one sees the outcome. Rounds are 300 ms apart, and the helper fails if the list has
  // not ended within 15 seconds.
  await expect
    .poll(
      async () => {
        await host.evaluate(async (el) => {
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
          // On a page with less than 400 pixels to scroll the target is negative, which the
          // browser treats as the top.
          el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
          // Scroll events are delivered with frames, so without these waits the two jumps could
          // merge into one and the step away from the end would go unnoticed.
          await frame()
          await frame()
          el.scrollTo(0, el.scrollHeight)
          await frame()
        })
        return status.getAttribute('data-status')
      },
      { timeout: 15_000, intervals: [300] },
    )
    .toBe('nomore')
}

test.describe('home tab', () => {
  test('lists the merchants near the demo position and loads more until the list ends', async ({
    app,
  }) => {
    // The listener goes on before the page opens, as the first list request would otherwise be
    // missed.
    const pages: string[] = []
    app.on('request', (req) => {
      if (req.url().includes('/discovery/getMerchantList')) pages.push(req.url())
    })
    await open(app)
    const host = home(app)
    await expect(host.locator('[data-test="address"]')).not.toContainText('获取定位中')
    await expect(host.locator('[data-test="skeleton"]')).toHaveCount(0)
    await expect(host.locator('.vo-merchant-card').first()).toBeVisible()
    await expect(host.locator('.vo-merchant-card')).toHaveCount(20)
    await expect(app).toHaveTitle('邻里速达')
    await app.screenshot({ path: `${shots}home-tab.png` })

    await scrollToEnd(app)
    const shown = await host.locator('.vo-merchant-card').count()
    expect(shown).toBeGreaterThan(20)
    const titles = await host.locator('.vo-merchant-card__title').allTextContents()
    // A set drops repeats, so equal sizes mean that no title was shown twice, as would happen if
    // two pages of the list overlapped.
    expect(new Set(titles).size).toBe(titles.length)
    // The first page brings 20 cards, so more than 20 takes at least a second request. The count
    // has no upper bound, since finding the end may cost one more.
    expect(pages.length).toBeGreaterThanOrEqual(2)
    await expect(host.getByText('没有更多了')).toBeVisible()
    await expect(host.getByText('您可能还感兴趣')).toBeVisible()
    // scrolled: the title bar carries the search box, and the back-to-top button is there
    await expect(host.locator('[data-test="nav-search"]')).toBeVisible()
    await app.screenshot({ path: `${shots}home-tab-end.png` })
    await host.locator('[data-test="back-top"]').click()
    // Polled because the way back to the top may be animated; a single read could catch it
    // halfway.
    await expect.poll(() => host.evaluate((el) => el.scrollTop)).toBe(0)
  })

  test('without a home layout builds its own from banners, navigator entries and keywords', async ({
    app,
  }) => {
    await open(app)
    const host = home(app)
    await expect(host.locator('[data-test="skeleton"]')).toHaveCount(0)
    const kinds = host.locator('.layout-blocks__col')
    // This check waits for all four blocks. The `evaluateAll` after it reads the page once as it
    // stands, so without the wait it could see a shorter list.
    await expect(kinds).toHaveCount(4)
    expect(await kinds.evaluateAll((cols) => cols.map((c) => c.getAttribute('data-kind')))).toEqual(
      ['Search', 'Tags', 'Grid', 'Banner'],
    )
    await expect(host.locator('[data-kind="Grid"] .layout-grid__title').first()).toHaveText('美食')
    await expect(host.locator('[data-kind="Tags"] .layout-tags__tag')).toHaveCount(6)
    const picture = host.locator('[data-kind="Banner"] img').first()
    // `naturalWidth` is 0 while a picture is loading and stays 0 if it cannot be loaded, so a
    // positive value shows that the image really arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
  })

  test('with the home layout switched on shows the operator layout and its keywords', async ({
    page,
  }) => {
    const server = await startServer({ HOME_LAYOUT: '1' })
    // The server is stopped in `finally`, so a failed check does not leave it running.
    try {
      await open(page, 'pages/index/index', server.url)
      const host = home(page)
      await expect(host.locator('[data-test="skeleton"]')).toHaveCount(0)
      await expect(host.getByText('新人下单立减，满20元免配送费，快来试试吧！')).toBeVisible()
      await expect(host.locator('[data-kind="Grid"] .layout-grid__title')).toHaveCount(8)
      await expect(host.locator('.vo-merchant-card').first()).toBeVisible()
      await scrollToEnd(page)
      const box = host.locator('[data-test="recommend"]')
      await expect(box).toBeVisible()
      const keywords = await box.locator('button').allTextContents()
      // Both sides are sorted, so the order of the keywords is left open, while a missing, extra
      // or repeated one still fails.
      expect(keywords.map((k) => k.trim()).sort()).toEqual(
        ['鲜榨果汁', '烤鸡翅', '芒果慕斯', '拿铁', '小笼包', '招牌奶茶'].sort(),
      )
      await expect(host.getByText('邻里速达 · 附近好店 准时送达')).toBeVisible()
      await host.evaluate((el) => el.scrollTo(0, 0))
      // the operator's title bar colours once back at the top
      await expect(host.locator('[data-test="layout-nav"]')).toHaveCSS(
        'color',
        'rgb(255, 255, 255)',
      )
      await page.screenshot({ path: `${shots}home-layout.png` })
    } finally {
      await server.stop()
    }
  })
})

test.describe('custom page', () => {
  test('a member page with its own tab bar, whose first entry switches to the home tab', async ({
    app,
  }) => {
    await open(app, 'pages/diy/index?id=1')
    const host = app.locator('.page-host[data-route="pages/diy/index"]')
    await expect(host.locator('[data-test="skeleton"]')).toHaveCount(0)
    await expect(app).toHaveTitle('会员专区')
    const bar = host.locator('[data-test="page-tabbar"]')
    await expect(bar.getByRole('tab')).toHaveText(['首页', '特价', '会员'])
    await expect(bar.locator('[aria-selected="true"]')).toHaveText('会员')
    await expect(host.locator('[data-kind="UserInfo"]')).toBeVisible()
    await expect(host.locator('.vo-merchant-card').first()).toBeVisible()
    // the app's own tab bar is for the tab pages only
    await expect(app.locator('.tab-bar')).toHaveCount(0)
    await app.screenshot({ path: `${shots}custom-page.png` })

    await bar.getByRole('tab', { name: '首页' }).click()
    // The pattern is anchored at its end, so the home address must carry no query left over from
    // the custom page.
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    await expect(app.getByRole('tablist').locator('[aria-selected="true"]')).toContainText('首页')
  })
})

/*
 * Checks the frame around the pages: launch, tabs, deep links, the fallback pages, the push banner
 * and the redirect of a closed service. Each test opens the app and then follows the address bar
 * and the visible text, since routes live in the URL hash. All but the last share the fixture's
 * server; the last starts one of its own, because the closed state is set by an environment
 * variable at start.
 */
import { test, expect, open } from '../support/fixtures.ts'
import { startServer } from '../support/server.ts'

test.describe('app shell', () => {
  test('launch shows the home tab with the tab bar and the server theme', async ({ app }) => {
    await open(app)
    const tabbar = app.getByRole('tablist')
    await expect(tabbar).toBeVisible()
    await expect(tabbar.getByText('首页')).toBeVisible()
    await expect(tabbar.getByText('订单')).toBeVisible()
    await expect(tabbar.getByText('我的')).toBeVisible()
    // The window takes the operator's name and the title bar the theme's colours once the
    // configuration is in.
    await expect(app).toHaveTitle('邻里速达')
    const nav = app.locator('[data-test="layout-nav"]').first()
    // The computed style is polled because the gradient arrives with the configuration, which may
    // come after the bar is first drawn.
    await expect
      .poll(() => nav.evaluate((el) => getComputedStyle(el).backgroundImage))
      .toContain('linear-gradient')
  })

  test('switching tabs keeps one page per tab and mirrors the address bar', async ({ app }) => {
    await open(app)
    await app.getByRole('tablist').getByText('订单').click()
    await expect(app).toHaveURL(/#\/pages\/index\/order$/)
    await app.getByRole('tablist').getByText('我的').click()
    await expect(app).toHaveURL(/#\/pages\/index\/mine$/)
    await app.getByRole('tablist').getByText('首页').click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a deep link opens its tab, and a reload keeps the page', async ({ app }) => {
    await open(app, 'pages/index/mine')
    await expect(app.getByRole('tablist').locator('[aria-selected="true"]')).toContainText('我的')
    // The reload starts the app again from the hash alone, so the tab must be selected from the
    // address and not from earlier clicks.
    await app.reload()
    await expect(app).toHaveURL(/#\/pages\/index\/mine$/)
    await expect(app.getByRole('tablist').locator('[aria-selected="true"]')).toContainText('我的')
  })

  test('an unknown route opens the not-found page with a way home', async ({ app }) => {
    await open(app, 'pages/nowhere/at-all')
    await expect(app.getByText('页面不存在').last()).toBeVisible()
    await app.getByText('返回首页').click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a page of the route table that is not built yet says so and leads back', async ({
    app,
  }) => {
    await open(app)
    await expect(app.getByRole('tablist')).toBeVisible()
    // Changing the hash moves within the running app instead of loading it anew, so the home tab
    // stays behind as the page that the back button returns to.
    await app.evaluate(() => {
      location.hash = '#/pages/activity/redShare?id=3'
    })
    await expect(app.getByText('该功能即将开放，敬请期待')).toBeVisible()
    await expect(app).toHaveTitle('红包分享')
    await app.getByRole('button', { name: '返回' }).click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a pushed message shows as a banner', async ({ app, request, baseURL }) => {
    await open(app)
    await expect(app.getByRole('tablist')).toBeVisible()
    const cid = await app.evaluate(() => localStorage.getItem('push:cid'))
    expect(cid).toBeTruthy()
    // The event stream connects right after launch; send until it is there.
    await expect
      .poll(async () => {
        // The content inside the payload is longer than the plain one, and the banner is expected
        // to show the longer text, so showing only the outer content would fail here. The path in
        // the payload is what the tap opens later.
        const res = await request.post(`${baseURL}/api/dev/push`, {
          data: {
            cid,
            title: '订单提醒',
            content: '骑手已取餐',
            payload: '{"content":"骑手已取餐，正在配送","path":"pages/index/article?id=1"}',
          },
        })
        const body = (await res.json()) as { data?: { delivered?: number } }
        return body.data?.delivered ?? 0
      })
      .toBeGreaterThan(0)
    const banner = app.getByTestId('push-banner')
    await expect(banner).toContainText('订单提醒')
    await expect(banner).toContainText('骑手已取餐，正在配送')
    // a tap opens the page the message names
    await banner.click()
    await expect(app).toHaveURL(/#\/pages\/index\/article\?id=1$/)
    await expect(banner).toBeHidden()
  })
})

test('a closed service leads to the closed-service page', async ({ page }) => {
  // A server of its own keeps the closed state away from the other tests; finally stops it even
  // when an expectation throws.
  const closed = await startServer({ SERVICE_CLOSED: '1' })
  try {
    await open(page, 'pages/index/index', closed.url)
    await expect(page).toHaveURL(/#\/pages\/index\/close$/)
    await expect(page.getByText('服务暂停中').first()).toBeVisible()
  } finally {
    await closed.stop()
  }
})

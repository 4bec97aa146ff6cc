import type { Page } from '@playwright/test'
import { test, expect, open } from '../support/fixtures.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, agree, passwordLogin, visible } from '../support/auth.ts'

// Faults a member met in the browser: a framed page taking the app away, a blocked login that
// would not give way to another account, and the home list after a change of area while scrolled.

const home = (page: Page) => page.locator('.page-host[data-route="pages/index/index"]')

/** The web view page's `url` parameter: the address's UTF-8 bytes in base64url. */
const webAddress = (address: string) => Buffer.from(address, 'utf8').toString('base64url')

/** Opens a page on top of the current one, as a link typed into the address bar does. */
async function pushPage(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#/${route}`)
}

test.describe('web view', () => {
  const NEWS = 'https://news.example.test'
  const framed = `<!doctype html><meta charset="utf-8"><title>news</title>
    <p>外站新闻</p>
    <a id="away" href="https://elsewhere.example.test/" target="_top">整页跳走</a>
    <button id="script" onclick="try { top.location.href = 'https://elsewhere.example.test/s' } catch (e) { document.body.dataset.refused = '1' }">脚本跳走</button>`

  test.beforeEach(async ({ app, context }) => {
    // the operator lists the news host among the hosts the web view may frame
    await app.route('**/api/config/getBaseConfig*', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { mod: Record<string, unknown> } }
      body.data.mod.webview_hosts = ['news.example.test']
      await route.fulfill({ response, json: body })
    })
    await app.route(`${NEWS}/**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: framed }),
    )
    // the context's: an address opened outside the app gets a page of its own
    await context.route('https://elsewhere.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }),
    )
  })

  test('a listed host is framed in a sandbox: nothing inside can take the app away', async ({
    app,
  }) => {
    await open(app)
    await expect(home(app).locator('[data-test="skeleton"]')).toHaveCount(0)
    await pushPage(
      app,
      `pages/index/webview?url=${webAddress(`${NEWS}/a`)}&title=%E6%96%B0%E9%97%BB`,
    )
    const frame = app.frameLocator('.webview-page__frame')
    await expect(frame.getByText('外站新闻')).toBeVisible()
    const sandbox = (await app.locator('.webview-page__frame').getAttribute('sandbox')) ?? ''
    expect(sandbox).not.toContain('allow-top-navigation')

    await frame.locator('#away').click()
    await frame.locator('#script').click()
    await app.waitForTimeout(500)
    await expect(app).toHaveURL(/#\/pages\/index\/webview\?/)
    await expect(app.locator('.webview-page .nav-bar__title')).toHaveText('新闻')
    // the back arrow still leads back into the app
    await app.locator('.webview-page .nav-bar__left').click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('any other host is not framed; the page offers to open it outside the app', async ({
    app,
    context,
  }) => {
    await open(app)
    await expect(home(app).locator('[data-test="skeleton"]')).toHaveCount(0)
    await pushPage(app, `pages/index/webview?url=${webAddress('https://elsewhere.example.test/x')}`)
    const notice = app.locator('[data-test="webview-outside"]')
    await expect(notice).toContainText('该网页需在浏览器中打开')
    await expect(app.locator('.webview-page__frame')).toHaveCount(0)
    const opened = context.waitForEvent('page')
    await notice.getByRole('button', { name: '在浏览器中打开' }).click()
    expect((await opened).url()).toBe('https://elsewhere.example.test/x')
    await expect(app).toHaveURL(/#\/pages\/index\/webview\?/)
  })
})

test.describe('a blocked member', () => {
  test('sees refusals, not an empty neighbourhood, and can log in to another account', async ({
    app,
  }) => {
    // the blocked demo account learns of its block on the member page, which fetches its record
    const memberPage = encodeURIComponent(encodeURIComponent('pages/diy/index?id=1'))
    await open(app, `pages/auth/login?redirect=${memberPage}`)
    await passwordLogin(app, '13800000002')
    await expect(app).toHaveURL(/#\/pages\/diy\/index\?id=1$/)
    await expect(app.getByText('违规账号').first()).toBeAttached()

    await app.locator('[data-test="page-tabbar"]').getByRole('tab', { name: '首页' }).click()
    const list = home(app)
    await expect(list.locator('[data-test="merchant-failed"]')).toContainText('商户加载失败')
    await expect(list.locator('[data-test="merchant-empty"]')).toHaveCount(0)

    await pushPage(app, 'pages/auth/login')
    await app.getByText('密码登陆').filter({ visible: true }).click()
    await visible(app, '请输入手机号').fill(DEMO_MOBILE)
    await visible(app, '请输入密码').fill(DEMO_PASSWORD)
    await agree(app)
    await app.locator('.login__submit').filter({ visible: true }).click()
    await expect(app.getByText('登陆成功')).toBeVisible()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    await list.locator('[data-test="merchant-failed"]').getByRole('button').click()
    await expect(list.locator('.vo-merchant-card')).toHaveCount(20)
  })
})

test.describe('home list after a change of area', () => {
  test('with the list scrolled and a next page on its way, shows the first page afresh', async ({
    app,
  }) => {
    // the next page of the old list is held until the change of area has been made
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const asked: string[] = []
    await app.route('**/api/discovery/getMerchantList*', async (route) => {
      const skip = new URL(route.request().url()).searchParams.get('skip') ?? ''
      asked.push(skip)
      if (skip !== '0') await held
      await route.continue().catch(() => {})
    })
    await open(app)
    const host = home(app)
    const cards = host.locator('.vo-merchant-card__title')
    await expect(cards).toHaveCount(20)
    const first = await cards.allTextContents()

    await host.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => asked.filter((s) => s !== '0').length).toBe(1)

    await pushPage(app, 'pages/address/area')
    const area = app.locator('.page-host[data-route="pages/address/area"]')
    await area.locator('.area-page__item').first().click()
    await area.locator('.area-page__confirm').click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    await expect.poll(() => asked.filter((s) => s === '0').length).toBe(2)
    release()

    await expect(host.locator('[data-test="load-status"]')).toHaveAttribute(
      'data-status',
      'loadmore',
    )
    await app.waitForTimeout(500)
    expect(await cards.allTextContents()).toEqual(first)
    expect(await host.evaluate((el) => el.scrollTop)).toBe(0)
  })
})

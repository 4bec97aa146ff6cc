/*
 * Looks for goods and merchants the way a member does: by keyword, activity goods, notices,
 * licence page and category. The tests act on the page and then check three kinds of result: what
 * is shown, what the app has put into localStorage, and which requests it sent. The browser's
 * position is fixed for the whole file. The keyword test alone logs in; the others open their page
 * as a visitor.
 */
import type { Page } from '@playwright/test'
import { test, expect, open, baseURL } from '../support/fixtures.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/auth.ts'

// The permission is granted along with the position, so no prompt holds the page up.
test.use({
  geolocation: { latitude: 30.27642, longitude: 120.15039 },
  permissions: ['geolocation'],
})

/** The page on top; the pages below it stay in the document, hidden. */
const top = (page: Page) => page.locator('.page-host:visible').last()

/** The demo member, logged in through the API, its token kept as the app keeps it. */
async function logIn(page: Page): Promise<void> {
  const res = await page.request.post(`${baseURL()}/api/member/login`, {
    headers: { 'x-appid': 'demo' },
    data: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, code: '' },
  })
  const token = ((await res.json()) as { data: { token: string } }).data.token
  // The app's origin has to be open before its localStorage can be written. The token is stored as
  // JSON, quotes included, and the reload lets the app start with it.
  await open(page)
  await page.evaluate((t) => localStorage.setItem('app:token', JSON.stringify(t)), token)
  await page.reload()
}

async function scrollToBottom(page: Page): Promise<void> {
  await top(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight
    // Sent by hand so that the page's scroll handler runs even when the line above moves nothing,
    // as with a list that already fits.
    el.dispatchEvent(new Event('scroll'))
  })
}

test.describe('finding goods and merchants', () => {
  test('a keyword typed from the home tab finds a merchant whose store opens', async ({ app }) => {
    await logIn(app)
    await expect(top(app).locator('.vo-merchant-card').first()).toBeVisible()
    await top(app).locator('.layout-search').first().click()
    await expect(app).toHaveURL(/#\/pages\/merchant\/search/)
    const box = top(app).getByPlaceholder('请输入商家或商品名称')
    // no goods are called so, but a shop is: its card is listed
    await box.fill('小院')
    await box.press('Enter')
    const card = top(app).locator('.vo-merchant-card', { hasText: '炭火小院烧烤' })
    await expect(card).toBeVisible()
    await expect
      .poll(() => app.evaluate(() => JSON.parse(localStorage.getItem('app:keyword') ?? '[]')))
      .toEqual(['小院'])
    await card.locator('.vo-merchant-card__title').click()
    await expect(app).toHaveURL(/pages\/merchant\/goodsList\?merchant_id=3/)
    await expect(top(app).locator('[data-test="store-title"]')).toHaveText('炭火小院烧烤')
  })

  test('the activity goods page puts a discounted item into its store cart', async ({ app }) => {
    await open(app, 'pages/merchant/activityList')
    const card = top(app).locator('.vo-goods-card', { hasText: '红烧肉盖饭' }).first()
    await expect(card).toBeVisible()
    await expect(top(app).locator('[data-test="title-bar"]')).toHaveAttribute('data-look', 'clear')
    await card.getByText('去购买').click()
    await expect(app).toHaveURL(/pages\/merchant\/goodsList\?merchant_id=1/)
    await expect
      .poll(() =>
        app.evaluate(() => {
          // The cart is kept by merchant id and then by item. For merchant 1 the entries are
          // reduced to title and total, so one click on an empty cart must give a single pair,
          // 红烧肉盖饭 and 1.
          const carts = JSON.parse(localStorage.getItem('app:cart') ?? '{}') as Record<
            string,
            Record<string, { title: string; total: number }>
          >
          return Object.values(carts['1'] ?? {}).map((e) => [e.title, e.total])
        }),
      )
      .toEqual([['红烧肉盖饭', 1]])
  })

  test('notices come five at a time: exactly five end with an empty second page', async ({
    app,
  }) => {
    const asked: string[] = []
    // Registered before the page opens, or the request for page 1 would be missed.
    app.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/getMerchantArticleList'))
        asked.push(url.searchParams.get('page') ?? '')
    })
    await open(app, 'pages/merchant/articleList?merchant_id=2')
    const notices = top(app).locator('[data-test="notice"]')
    await expect(notices).toHaveCount(5)
    const status = top(app).locator('[data-test="load-status"]')
    // Five notices fill the first page, so the app cannot yet know that there are no more. Page 2
    // comes back empty, turns the status to nomore and leaves the count at five.
    await expect(status).toHaveAttribute('data-status', 'loadmore')
    await scrollToBottom(app)
    await expect(status).toHaveAttribute('data-status', 'nomore')
    await expect(notices).toHaveCount(5)
    expect(asked).toEqual(['1', '2'])
    await notices.first().click()
    await expect(app).toHaveURL(/pages\/index\/article\?id=\d+/)
  })

  test('the licence page shows each food safety level, and none for a shop not catering', async ({
    app,
  }) => {
    for (const [merchant, label] of [
      [1, 'A(优秀)'],
      [2, 'B(良好)'],
      [3, 'C(一般)'],
    ] as const) {
      // The next shop opens in the same browser page; toHaveText waits until its label has taken
      // the place of the last one.
      await open(app, `pages/merchant/license?merchant_id=${merchant}`)
      await expect(top(app).locator('[data-test="safety-level"]')).toHaveText(label)
    }
    await open(app, 'pages/merchant/license?merchant_id=6')
    const headings = top(app).locator('[data-test="licence-section"] h2')
    await expect(headings).toHaveText(['食品安全等级', '营业执照', '食品经营许可证'])
    // Checked after the headings have appeared, so the missing level is not just a page still
    // loading. The heading 食品安全等级 stays even without a level.
    await expect(top(app).locator('[data-test="safety-level"]')).toHaveCount(0)
    await expect(top(app).locator('[data-test="hotline"]')).toHaveText('投诉电话：400-100-2030')
    await top(app).locator('[data-test="licence-picture"]').first().click()
    await expect(app.locator('.van-image-preview')).toBeVisible()
  })

  test('the category page filters by type and follows a new address', async ({ app }) => {
    await open(app)
    await top(app).locator('.layout-grid__title', { hasText: '美食' }).first().click()
    await expect(app).toHaveURL(/#\/pages\/merchant\/bd\?id=\d+/)
    const types = top(app).locator('[data-test="type"]')
    await expect(types).toHaveText(['全部', '美食快餐', '烧烤夜宵', '早餐面点'])
    const titles = top(app).locator('.vo-merchant-card__title')
    await expect(titles.first()).toBeVisible()

    await types.filter({ hasText: '烧烤夜宵' }).click()
    await expect(types.filter({ hasText: '烧烤夜宵' })).toHaveAttribute('aria-pressed', 'true')
    // Waits for the filtered list to arrive, because allTextContents below reads at once whatever
    // is there.
    await expect(titles.first()).toHaveText(/烧烤|串串|小龙虾|烤鱼/)
    for (const title of await titles.allTextContents()) {
      expect(title).toMatch(/炭火小院烧烤|夜猫子串串|江畔小龙虾|烤鱼人家/)
    }

    // a new address in the south: the chosen type's merchants there
    await types.filter({ hasText: '全部' }).click()
    await top(app).locator('[data-test="bar-address"]').click()
    await expect(app).toHaveURL(/#\/pages\/address\/address$/)
    await top(app).getByPlaceholder('搜索地址').fill('南巷')
    // Listening starts before the click that causes the request. Asking for type_id as well makes
    // sure that the list is requested with its type and not by place alone.
    const listed = app.waitForRequest(
      (req) => req.url().includes('/discovery/getMerchantList') && req.url().includes('type_id'),
    )
    await top(app).locator('.chooser__result').filter({ hasText: '南巷小区' }).click()
    await expect(app).toHaveURL(/#\/pages\/merchant\/bd\?id=\d+/)
    await listed
    await expect(top(app).locator('[data-test="bar-address"]')).toHaveText('南巷小区')
    // An array asks for exactly these titles: one merchant, and none left over from the old
    // address.
    await expect(titles).toHaveText(['南巷卤味'])
  })
})

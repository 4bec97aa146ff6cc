/*
 * Drives the address pages in a browser: choosing a location by nearby place, search or map, and
 * keeping delivery addresses. The location tests go from the home tab to the chooser and check
 * that the choice comes back in the navigation bar. The delivery tests log a member in first and
 * reload before they look at the list. Because pages left open stay in the document, page locators
 * start from the topmost visible one and find their element anew at each use.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, open, baseURL } from '../support/fixtures.ts'
import { logInFresh } from '../support/auth.ts'

/** The page on top; the pages below it stay in the document, hidden. */
const top = (page: Page) => page.locator('.page-host:visible').last()

/**
 * Saves an address straight through the API, so a test can begin with one without filling in the
 * form. The token has to be that of the member logged in on the page.
 */
async function createAddress(request: APIRequestContext, token: string, name: string) {
  const res = await request.post(`${baseURL()}/api/address/createAddress`, {
    headers: { 'x-appid': 'demo', 'x-token': token },
    data: {
      longitude: 120.152,
      latitude: 30.2759,
      province: '浙江省',
      city: '杭州市',
      district: '澄湖区',
      address: '桂香苑 5幢101',
      name,
      gender: 1,
      mobile: '13700001111',
      tags: 1,
    },
  })
  // Success is read from the code in the body, 20000, and not from the HTTP status.
  expect(((await res.json()) as { code: number }).code).toBe(20000)
}

/** The merchant list the home tab asks for next, with the point it asks around. */
function nextMerchantList(page: Page) {
  // Starts listening and returns the promise unawaited: call it before the click that causes the
  // request, and await it afterwards.
  return page.waitForRequest((req) => req.url().includes('/discovery/getMerchantList'))
}

test.describe('address chooser', () => {
  test('choosing a nearby place lists the merchants around it on the home tab', async ({ app }) => {
    await open(app)
    const cards = top(app).locator('.vo-merchant-card__title')
    await expect(cards.first()).toBeVisible()
    const before = await top(app).locator('.vo-merchant-card__right').allTextContents()

    await top(app).locator('[data-test="address"]').click()
    await expect(app).toHaveURL(/#\/pages\/address\/address$/)
    const near = top(app).locator('.chooser__near-item')
    await expect(near.first()).toBeVisible()
    const place = near.last()
    const name = (await place.locator('.van-cell__title > span').textContent())?.trim() ?? ''
    const listed = nextMerchantList(app)
    await place.click()

    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    const url = new URL((await listed).url())
    const stored = await app.evaluate(
      () => JSON.parse(localStorage.getItem('app:location') ?? '{}') as Record<string, unknown>,
    )
    expect(stored).toMatchObject({ address: name, status: true })
    // Five digits mean a difference under 0.000005 degrees, so the request and the stored location
    // must name the same point.
    expect(Number(url.searchParams.get('lat'))).toBeCloseTo(Number(stored.latitude), 5)
    expect(Number(url.searchParams.get('lng'))).toBeCloseTo(Number(stored.longitude), 5)
    await expect(top(app).locator('.vo-layout-nav__address-text')).toHaveText(name)
    await expect(cards.first()).toBeVisible()
    // Polled because the old cards can still be on show for a moment after the page returns.
    await expect
      .poll(() => top(app).locator('.vo-merchant-card__right').allTextContents())
      .not.toEqual(before)
  })

  test('a place found by name moves the member there, with the merchants of that district', async ({
    app,
  }) => {
    await open(app)
    await expect(top(app).locator('.vo-merchant-card').first()).toBeVisible()
    await top(app).locator('[data-test="address"]').click()
    await expect(app).toHaveURL(/#\/pages\/address\/address$/)
    await top(app).getByPlaceholder('搜索地址').fill('南巷')
    const result = top(app).locator('.chooser__result').filter({ hasText: '南巷小区' })
    await expect(result).toBeVisible()
    await result.click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    await expect(top(app).locator('.vo-layout-nav__address-text')).toHaveText('南巷小区')
    await expect(top(app).locator('.vo-merchant-card__title').first()).toHaveText(
      /南巷卤味|江南糕团/,
    )
  })
  test('a point picked on the map works without map tiles and becomes the location', async ({
    app,
  }) => {
    // no tile service here: the picker shows its grid and says so
    await app.route(/autonavi\.com/, (route) => route.abort())
    await open(app)
    await expect(top(app).locator('.vo-merchant-card').first()).toBeVisible()
    await top(app).locator('[data-test="address"]').click()
    await top(app).locator('.chooser__city').click()
    await expect(app).toHaveURL(/#\/pages\/address\/picker\?/)
    await expect(top(app).getByText('地图加载失败，请检查网络')).toBeVisible()
    // nth counts from 0, so this is the second place once the centre entry is left out. Choosing
    // the centre itself would not show that a pick moves the location.
    const place = top(app).locator('.picker__place:not(.picker__place--center)').nth(1)
    await expect(place).toBeVisible()
    const name = (await place.locator('.van-cell__title > span').textContent())?.trim() ?? ''
    await place.click()
    await top(app).getByText('确定').click()
    await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    await expect(top(app).locator('.vo-layout-nav__address-text')).toHaveText(name)
  })
})

test.describe('my delivery addresses', () => {
  test('adding one: a refused form first, then a good one, seen in the chooser and in my addresses', async ({
    app,
    request,
  }) => {
    await logInFresh(app, request)
    await open(app, 'pages/address/address')
    // Going to a route that differs only after the # does not load the document again; the reload
    // makes the app start anew from its storage.
    await app.reload()
    await expect(top(app).getByText('您还没有添加收货地址哦~')).toBeVisible()
    await top(app).locator('.chooser__bar').click()
    await expect(app).toHaveURL(/#\/pages\/address\/add$/)
    const form = top(app)
    await form.getByPlaceholder('请输入收货人的姓名').fill('赵先生')
    // With just the name filled in the form is refused: the message appears and the page stays,
    // keeping the name for the second try.
    await form.getByRole('button', { name: '提 交' }).click()
    await expect(app.getByText('请输入完整信息')).toBeVisible()
    await expect(app).toHaveURL(/#\/pages\/address\/add$/)

    await form.getByPlaceholder('请填写详细地址 如1栋1层001号').fill('8幢2单元601')
    await form.getByPlaceholder('请输入收货手机号').fill('13700002222')
    await form.locator('[data-tag="2"]').click()
    await form.getByRole('button', { name: '提 交' }).click()
    await expect(app.getByText('添加成功')).toBeVisible()
    await expect(app).toHaveURL(/#\/pages\/address\/address$/)
    const entry = top(app).locator('.chooser__own-item')
    // Exactly one entry: the refused try has saved nothing.
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText('8幢2单元601')
    await expect(entry).toContainText('公司')
    // The title follows the name, so 赵先生 plus 先生 gives 赵先生先生; the test has chosen no gender, and
    // this is the title shown without a choice.
    await expect(entry).toContainText('赵先生先生 13700002222')

    await open(app, 'pages/address/mine')
    const row = top(app).locator('.my-address__item')
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('赵先生先生')
    await expect(row).toContainText('8幢2单元601')
  })

  test('editing one and deleting it', async ({ app, request }) => {
    const token = await logInFresh(app, request)
    await createAddress(request, token, '钱女士')
    await open(app, 'pages/address/mine')
    await app.reload()
    // A locator, not a found element: after the edit it finds the row again on whichever page is
    // then on top.
    const row = top(app).locator('.my-address__item')
    await expect(row).toContainText('钱女士')
    await row.locator('.my-address__edit').click()
    await expect(app).toHaveURL(/#\/pages\/address\/edit\?/)
    const form = top(app)
    // The form splits the saved 桂香苑 5幢101 and shows the last part here; the list shows both parts
    // joined again after saving.
    await expect(form.getByPlaceholder('请填写详细地址 如1栋1层001号')).toHaveValue('5幢101')
    await form.getByPlaceholder('请输入收货人的姓名').fill('钱小姐')
    await form.locator('[data-gender="2"]').click()
    await form.getByRole('button', { name: '提 交' }).click()
    await expect(app.getByText('修改成功')).toBeVisible()
    await expect(app).toHaveURL(/#\/pages\/address\/mine$/)
    await expect(row).toContainText('钱小姐女士')
    await expect(row).toContainText('桂香苑 5幢101')

    await row.locator('.my-address__edit').click()
    await expect(app).toHaveURL(/#\/pages\/address\/edit\?/)
    await top(app).getByText('删除').click()
    await expect(app.getByText('删除成功')).toBeVisible()
    await expect(app).toHaveURL(/#\/pages\/address\/mine$/)
    // Zero rows could also mean a list still loading; the empty message checked next settles that
    // there are none.
    await expect(top(app).locator('.my-address__item')).toHaveCount(0)
    await expect(top(app).getByText('您还没有添加收货地址哦~')).toBeVisible()
  })
})

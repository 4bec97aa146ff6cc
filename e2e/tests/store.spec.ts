/*
 * Walks through the store page as a shopper would: opening it from a card, filling the cart,
 * settling, marking a favourite and scrolling a very large menu. The helpers at the top find
 * elements inside the store's page host, so matching elements on other pages are not picked up.
 * The cart lives in local storage and the favourite is checked across a reload, which is why
 * several tests load the app twice. The large menu needs its own server, started once for its
 * group.
 */
import type { Page } from '@playwright/test'
import { test, expect, open } from '../support/fixtures.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { passwordLogin } from '../support/auth.ts'

// A fixed position with the permission already granted means no test waits on a browser prompt or
// depends on where it runs.
test.use({
  geolocation: { latitude: 30.27642, longitude: 120.15039 },
  permissions: ['geolocation'],
})

const STORE = 'pages/merchant/goodsList'
const store = (page: Page) => page.locator(`.page-host[data-route="${STORE}"]`)
/**
 * The same goods may be listed under more than one category, so the first matching row is taken;
 * hasText matches part of the text, so a title contained in another would match both.
 */
const row = (page: Page, title: string) =>
  store(page).locator('[data-test="goods-row"]', { hasText: title }).first()

/** Only the rows near the screen are drawn: the menu brings a category's block into view. */
async function showCategory(page: Page, title: string): Promise<void> {
  await store(page).locator('[data-test="menu-item"]', { hasText: title }).click()
  await expect(store(page).locator('[data-test="block-title"]', { hasText: title })).toBeVisible()
}

async function openStore(page: Page, id: number, server?: string): Promise<void> {
  await open(page, `${STORE}?merchant_id=${id}`, server)
  // Waits until the cover element is gone before handing the page over; tests that reload repeat
  // this wait themselves.
  await expect(store(page).locator('[data-test="store-cover"]')).toHaveCount(0)
}

test.describe('store page', () => {
  test('a merchant card of the home tab opens its store', async ({ app }) => {
    await open(app)
    const card = app.locator('.vo-merchant-card').first()
    // The title is read before the click so that the store can be compared with whichever merchant
    // happens to be listed first.
    const title = (await card.locator('.vo-merchant-card__title').textContent())?.trim() ?? ''
    await card.locator('.vo-merchant-card__title').click()
    await expect(app).toHaveURL(/pages\/merchant\/goodsList\?merchant_id=\d+/)
    await expect(store(app).locator('[data-test="store-title"]')).toHaveText(title)
    await expect(store(app).locator('[data-test="menu-item"]').first()).toBeVisible()
    await expect(store(app).locator('[data-test="goods-row"]').first()).toBeVisible()
  })

  test('adds a single item and a choice with add-ons; the bar shows totals, fees and the tip', async ({
    app,
  }) => {
    await openStore(app, 1)
    await showCategory(app, '热销推荐')
    await row(app, '番茄炒蛋饭').locator('[data-test="add"]').click()
    // The first unit goes in through the add button and the second through the stepper's plus,
    // which gives the quantity of 2 used in the sums below.
    await row(app, '番茄炒蛋饭').locator('.vo-quantity__btn--plus').click()
    // 2 × (16.5 + box 1) + packing 2 = 37, less the tier 30/5
    const bar = store(app).locator('[data-test="cart-bar"]')
    await expect(bar.locator('[data-test="cart-total"]')).toHaveText('￥32')
    await expect(bar.locator('[data-test="cart-original"]')).toHaveText('￥37')
    // The distance to the next tier counts from the undiscounted 37: 50 - 37 = 13.
    await expect(bar.locator('[data-test="discount-tip"]')).toHaveText(
      '已享30减5，再买13元可享50减10',
    )
    await expect(bar.locator('[data-test="delivery-line"]')).toHaveText('免配送费￥3')
    await expect(bar.locator('[data-test="settle"]')).toHaveText('结算')

    await row(app, '招牌盖浇饭').locator('[data-test="choose"]').click()
    const panel = app.locator('.vo-sku-panel')
    await panel.getByRole('radio', { name: '香菇滑鸡' }).click()
    await panel.getByRole('radio', { name: '加饭' }).click()
    await panel.getByRole('checkbox', { name: '卤蛋' }).click()
    // The text joins the chosen values with a slash and puts the add-on in brackets.
    await expect(panel.locator('[data-test="sku-standard"]')).toHaveText('香菇滑鸡/加饭[卤蛋]')
    await panel.locator('[data-test="sku-add"]').click()
    await expect(panel.locator('[data-test="sku-stepper"]')).toBeVisible()
    await panel.getByRole('button', { name: '关闭' }).click()
    await expect(row(app, '招牌盖浇饭').locator('.vo-goods-row__badge')).toHaveText('1')
    // + (23.5 + 2 + box 1) = 63.5 in all, tier 50/10
    await expect(bar.locator('[data-test="cart-total"]')).toHaveText('￥53.5')
    await expect(bar.locator('[data-test="cart-count"]')).toHaveText('3')

    await bar.locator('.vo-cart-bar__sums').click()
    const cart = app.locator('[data-test="cart-panel"]')
    // The packing fee here covers both kinds of charge: box fees of 1 for each of the 3 items plus
    // the store's packing 2 make 5. The 3 items sit in 2 rows, as the two portions of the single
    // item share one.
    await expect(cart.locator('.vo-cart-panel__title')).toHaveText('购物车( 包装费￥5)')
    await expect(cart.locator('[data-test="cart-row"]')).toHaveCount(2)
    await expect(cart.getByText('香菇滑鸡/加饭[卤蛋]')).toBeVisible()
  })

  test('the cart survives a reload of the app', async ({ app }) => {
    await openStore(app, 1)
    await showCategory(app, '招牌面食')
    await row(app, '酸辣粉').locator('[data-test="add"]').click()
    await expect(store(app).locator('[data-test="cart-count"]')).toHaveText('1')
    await app.reload()
    await expect(store(app).locator('[data-test="store-cover"]')).toHaveCount(0)
    await expect(store(app).locator('[data-test="cart-count"]')).toHaveText('1')
    await showCategory(app, '招牌面食')
    // The count on the bar and the row's own stepper are checked separately, so both must be
    // restored from the stored cart.
    await expect(row(app, '酸辣粉').locator('[data-test="quantity"]')).toHaveText('1')
  })

  test('settling without a member logs in first and then opens order confirmation', async ({
    app,
  }) => {
    await openStore(app, 1)
    await showCategory(app, '热销推荐')
    await row(app, '番茄炒蛋饭').locator('[data-test="add"]').click()
    await store(app).locator('[data-test="settle"]').click()
    await passwordLogin(app)
    await expect(app).toHaveURL(/#\/pages\/order\/add\?merchant_id=1&goods_share=true$/)
    const cart = await app.evaluate(() => JSON.parse(localStorage.getItem('app:cart') ?? '{}'))
    // The stored cart is keyed by merchant id and then by goods id, so this reads merchant 1,
    // goods 3, and shows that the item outlived the login.
    expect(cart['1']['3'].total).toBe(1)
  })

  test('the favourite switch works once the member has logged in', async ({ app }) => {
    await openStore(app, 2)
    const heart = store(app).locator('[data-test="collect"]')
    // Without a member the first tap only leads to the login; the switch itself is tested by the
    // second tap, back on the store page.
    await heart.click()
    await passwordLogin(app)
    await expect(app).toHaveURL(/#\/pages\/merchant\/goodsList\?merchant_id=2$/)
    await expect(store(app).locator('[data-test="store-cover"]')).toHaveCount(0)
    // The starting state is read rather than assumed, since an earlier run may have left the
    // favourite set; the expected message and state follow from it.
    const before = await heart.getAttribute('aria-pressed')
    await heart.click()
    await expect(app.getByText(before === 'true' ? '取消收藏成功' : '收藏成功')).toBeVisible()
    await expect(heart).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
    await app.reload()
    await expect(store(app).locator('[data-test="store-cover"]')).toHaveCount(0)
    await expect(heart).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
  })
})

test.describe('a very large shop', () => {
  let big: RunningServer
  test.beforeAll(async () => {
    big = await startServer({ BIG_SHOP_GOODS: '2000' })
  })
  // The optional call covers a failed start, where big was never assigned.
  test.afterAll(async () => big?.stop())

  test('loads its menu category by category, the next one as the member scrolls to the end', async ({
    app,
  }) => {
    // Collects entries such as "3:1" for category 3, page 1. Goods requests without a category are
    // left out, and the listener is attached before the store opens so the first loads are counted
    // too.
    const pages: string[] = []
    app.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/getGoodsList') && url.searchParams.get('type_id')) {
        pages.push(`${url.searchParams.get('type_id')}:${url.searchParams.get('page')}`)
      }
    })
    await openStore(app, 6, big.url)
    await expect.poll(() => pages.length).toBeGreaterThan(0)
    // Lets the opening requests settle before the baseline is taken; a late one would otherwise
    // pass for a load caused by scrolling.
    await app.waitForTimeout(300)
    const first = pages.length
    const host = store(app)
    // a few dozen rows in the document, not thousands
    expect(await host.locator('[data-test="goods-row"]').count()).toBeLessThan(40)
    // the member scrolls down through the column to its end
    await expect
      .poll(
        async () => {
          await host.evaluate(async (el) => {
            const frame = () => new Promise((r) => requestAnimationFrame(r))
            // Each attempt first backs off 400 pixels and waits for frames to be drawn, because
            // scrolling to the end when already there moves nothing and fires no scroll event.
            el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
            await frame()
            await frame()
            el.scrollTo(0, el.scrollHeight)
            await frame()
          })
          return pages.length
        },
        { timeout: 10_000, intervals: [300] },
      )
      .toBeGreaterThan(first)
    // Counted again after more of the menu has loaded: the number of drawn rows must not grow with
    // the number of goods.
    expect(await host.locator('[data-test="goods-row"]').count()).toBeLessThan(40)
  })
})

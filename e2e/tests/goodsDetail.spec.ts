/*
 * Drives the goods detail page of the demo shop and follows what is chosen there into the stored
 * cart. Each test asks the API for an item's id and merchant by its title, opens the page with
 * that id, and ends by comparing the cart in localStorage, looked up by merchant and then by goods
 * id. Page locators retry until the app has caught up, while the storage read is a single look.
 * That is why it comes after a check that waits for the store page.
 */
import type { Page } from '@playwright/test'
import { test, expect, open } from '../support/fixtures.ts'

/**
 * Resolved from this module's own address, so the folder does not depend on where the run was
 * started. The closing slash matters, because file names are appended straight to it.
 */
const shots = new URL('../../test-results/goods-detail/', import.meta.url).pathname

const detail = (page: Page) =>
  page.locator('.page-host[data-route="pages/merchant/goodsDetail"]:visible')

/** The merchant's cart as the app keeps it across reloads. */
async function storedCart(page: Page): Promise<Record<string, Record<string, StoredEntry>>> {
  // The callback runs in the browser. With nothing stored the result is an empty object, so
  // indexing it by merchant and then by goods throws instead of reading as a count of zero.
  return page.evaluate(() => JSON.parse(localStorage.getItem('app:cart') ?? '{}'))
}
/**
 * Names just the fields the tests read; nothing checks the parsed JSON against it at run time.
 * `options` is optional, hence the `?.` where the panel test reads it.
 */
interface StoredEntry {
  title: string
  total: number
  options?: { standard: string; total: number; attach: number[] }[]
}

/** A goods item of the demo shop 巷口家常菜 by title, from its menu. */
async function goodsId(page: Page, title: string): Promise<{ id: number; merchant: number }> {
  const res = await page.request.get('/api/merchant/getGoodsList?id=1', {
    headers: { 'X-APPID': 'demo' },
  })
  const body = (await res.json()) as {
    data: { items: { goods: { id: number; title: string; merchant_id: number }[] }[] }
  }
  // The menu arrives as groups that each hold their goods, so the groups are flattened before the
  // search. If a title stands in several groups, the first one is taken.
  const goods = body.data.items.flatMap((c) => c.goods).find((g) => g.title === title)
  if (!goods) throw new Error(`no demo goods ${title}`)
  return { id: goods.id, merchant: goods.merchant_id }
}

test.describe('goods detail', () => {
  test('adds a single item to the cart, which the store page and a reload keep', async ({
    app,
  }) => {
    const { id, merchant } = await goodsId(app, '番茄炒蛋饭')
    await open(app, `pages/merchant/goodsDetail?goods_id=${id}`)
    const host = detail(app)
    await expect(host.locator('.goods-detail__title')).toHaveText('番茄炒蛋饭')
    await expect(app).toHaveTitle('番茄炒蛋饭')
    await expect(host.locator('[data-test="merchant-state"]')).toHaveText('营业中')
    await app.screenshot({ path: `${shots}detail.png` })

    await host.locator('[data-test="add-cart"]').click()
    const quantity = host.locator('[data-test="goods-quantity"] [data-test="quantity"]')
    await expect(quantity).toHaveText('1')
    await host.locator('[data-test="goods-quantity"] .vo-quantity__btn--plus').click()
    await expect(quantity).toHaveText('2')
    await expect(host.locator('[data-test="cart-count"]')).toHaveText('2')
    // 16.5 each with a box fee of 1 and the shop's packing fee of 2 once, less 5 from 30 on
    await expect(host.locator('[data-test="cart-original"]')).toHaveText('￥37')
    // Two portions come to 2 × 16.5 + 2 × 1 + 2 = 37. That is past 30, so 37 - 5 = 32 is left to
    // pay.
    await expect(host.locator('[data-test="cart-total"]')).toHaveText('￥32')
    await expect(host.locator('[data-test="settle"]')).toHaveText('结算')
    await host.locator('.vo-cart-bar__main').click()
    await expect(app.locator('[data-test="cart-row"]')).toHaveCount(1)
    await app.screenshot({ path: `${shots}detail-cart.png` })
    // A click lands in the middle of an element by default, where the opened cart may lie over the
    // overlay. The corner point hits the overlay itself.
    await app.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })

    await host.locator('[data-test="merchant-block"]').click()
    const store = app.locator('.page-host[data-route="pages/merchant/goodsList"]:visible')
    await expect(store.locator('[data-test="cart-count"]')).toHaveText('2')
    // Read once, without retrying, so it has to follow the check above, which waits until the
    // store page shows the same count.
    expect((await storedCart(app))[merchant][id].total).toBe(2)

    await open(app, `pages/merchant/goodsDetail?goods_id=${id}`)
    // The reload throws away what the page held in memory, so the 2 expected below must come from
    // what was kept outside it.
    await app.reload()
    await expect(
      detail(app).locator('[data-test="goods-quantity"] [data-test="quantity"]'),
    ).toHaveText('2')
  })

  test('puts one choice of specifications and an add-on into the cart through the panel', async ({
    app,
  }) => {
    const { id, merchant } = await goodsId(app, '招牌盖浇饭')
    await open(app, `pages/merchant/goodsDetail?goods_id=${id}`)
    const host = detail(app)
    await expect(host.locator('[data-test="goods-price"]')).toContainText('起')
    await host.locator('[data-test="choose-sku"]').click()
    const panel = app.locator('[data-test="sku-panel"]')
    // Given a list, the check wants exactly these elements in this order, so a third preselected
    // value would fail it too.
    await expect(panel.locator('.vo-sku-value[aria-checked="true"]')).toHaveText([
      '红烧排骨',
      '标准',
    ])
    await panel.getByRole('radio', { name: '黑椒牛柳' }).click()
    await panel.getByRole('radio', { name: '加饭' }).click()
    await panel.getByRole('checkbox', { name: '卤蛋' }).click()
    // the demo shop has run out of this one
    await expect(panel.locator('[data-test="sku-sold-out"]')).toHaveText('已售罄')
    // Just the first specification changes here. The extra rice and the egg stay chosen, as the
    // combined text in the next check shows.
    await panel.getByRole('radio', { name: '香菇滑鸡' }).click()
    await expect(panel.locator('[data-test="sku-standard"]')).toHaveText('香菇滑鸡/加饭[卤蛋]')
    await expect(panel.locator('[data-test="sku-price"]')).toHaveText('￥25.5')
    await app.screenshot({ path: `${shots}sku-panel.png` })
    await panel.locator('[data-test="sku-add"]').click()
    await expect(panel.locator('[data-test="sku-stepper"] [data-test="quantity"]')).toHaveText('1')
    await panel.locator('.vo-sku-panel__close').click()
    await expect(host.locator('[data-test="sku-badge"]')).toHaveText('1')

    await host.locator('.vo-cart-bar__main').click()
    await expect(app.locator('[data-test="cart-row"]')).toContainText('香菇滑鸡/加饭[卤蛋]')
    // the cart goes back to the App state when the page is hidden
    await app.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await host.locator('[data-test="merchant-block"]').click()
    await expect(
      app.locator('.page-host[data-route="pages/merchant/goodsList"]:visible'),
    ).toBeVisible()
    const entry = (await storedCart(app))[merchant][id]
    // One combination gives one entry: its text, a total of 1 and one add-on. A second entry, or
    // no `options` at all, fails the comparison.
    expect(entry.options?.map((o) => [o.standard, o.total, o.attach.length])).toEqual([
      ['香菇滑鸡/加饭[卤蛋]', 1, 1],
    ])
  })

  test('adds a single item at once when asked to, and hands over to the store with its cart open', async ({
    app,
  }) => {
    const { id, merchant } = await goodsId(app, '番茄炒蛋饭')
    await open(app, `pages/merchant/goodsDetail?goods_id=${id}&plus=1`)
    const store = app.locator('.page-host[data-route="pages/merchant/goodsList"]:visible')
    await expect(store).toBeVisible()
    await expect(app.locator('[data-test="cart-row"]')).toHaveCount(1)
    await expect(app.locator('[data-test="cart-row"]')).toContainText('番茄炒蛋饭')
    expect((await storedCart(app))[merchant][id].total).toBe(1)
    // This locator has no `:visible`, so the detail page must have left the document, not merely
    // be hidden behind the store.
    await expect(app.locator('.page-host[data-route="pages/merchant/goodsDetail"]')).toHaveCount(0)
  })
})

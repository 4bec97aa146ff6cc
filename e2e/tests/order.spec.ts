/*
 * Follows orders from the store to the order detail page, one paid through the sandbox cashier and
 * one from the balance. Both tests share one server, started before them and stopped after, so
 * what the first order changes is still there for the second. The first test reads the price once
 * on the confirmation page and carries it on: the payment page, the cashier and the order fetched
 * from the server must all agree with it.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, open } from '../support/fixtures.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { passwordLogin } from '../support/auth.ts'

test.use({
  geolocation: { latitude: 30.27642, longitude: 120.15039 },
  permissions: ['geolocation'],
})

const STORE = 'pages/merchant/goodsList'
const ADD = 'pages/order/add'
const PAY = 'pages/order/pay'
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

/** Puts `count` of the tomato rice into the cart from the store's hot sellers. */
async function addTomatoRice(store: Locator, count: number): Promise<void> {
  await expect(store.locator('[data-test="store-cover"]')).toHaveCount(0)
  await store.locator('[data-test="menu-item"]', { hasText: '热销推荐' }).click()
  // A title can appear in more than one row, and a click on a locator with several matches is an
  // error, so the first row is taken.
  const row = store.locator('[data-test="goods-row"]', { hasText: '番茄炒蛋饭' }).first()
  await row.locator('[data-test="add"]').click()
  // The add button has already put in one, so the loop starts at 1: for a count of 3 it presses
  // plus twice. A count below 1 would still leave one in the cart.
  for (let n = 1; n < count; n++) await row.locator('.vo-quantity__btn--plus').click()
}

// Orders change stock, red packets and the balance: this road runs on a server of its own.
let server: RunningServer
test.beforeAll(async () => {
  server = await startServer()
})
// If the server never started, the variable is still unset and `?.` keeps the clean-up from adding
// an error of its own.
test.afterAll(async () => server?.stop())

test('the road of one order: home, store, cart, login, address, time, red packet, payment', async ({
  app,
  request,
}) => {
  await open(app, 'pages/index/index', server.url)
  await app.locator('.vo-merchant-card__title', { hasText: '巷口家常菜' }).first().click()
  const store = host(app, STORE)
  await addTomatoRice(store, 3)
  await expect(store.locator('[data-test="cart-count"]')).toHaveText('3')
  await store.locator('[data-test="settle"]').click()

  // a visitor logs in and comes back to the confirmation
  await passwordLogin(app)
  const add = host(app, ADD)
  await expect(add.locator('[data-test="order-line"]')).toHaveCount(1)
  await expect(add.locator('[data-test="order-line"]')).toContainText('x3')

  // another address in range
  await add.locator('[data-test="address-block"]').click()
  const chooser = app.locator('[data-test="address-chooser"]')
  await expect(chooser.locator('[data-test="address-able"]').first()).toBeVisible()
  await expect(chooser.getByText('以下地址超出商户配送范围')).toBeVisible()
  await chooser.locator('[data-test="address-able"]', { hasText: '云锦大厦' }).click()
  await expect(add.locator('[data-test="address-block"]')).toContainText('云锦大厦')

  // the time: the chooser offers the soonest delivery
  await add.locator('[data-test="time-row"]').click()
  const times = app.locator('[data-test="time-chooser"]')
  await expect(times.locator('[data-test="time-slot"]').first()).toBeVisible()
  await times.locator('[data-test="time-slot"]').first().click()
  await expect(times).toBeHidden()

  // a merchant red packet of the member's own choice
  await add.locator('[data-test="red-merchant"]').click()
  const favour = app.locator('[data-test="select-favour"]')
  const cards = favour.locator('[data-test="favour-card"]:not(.favour-card--off)')
  await expect(cards.first()).toBeVisible()
  const ticked = favour.locator('[data-test="favour-tick"][aria-pressed="true"]')
  // `count()` does not wait, which is why a visible card is awaited first. A packet that is
  // already ticked is cleared, so the choice below is the only one. Should the last card be the
  // ticked one, it is cleared here and ticked again.
  if ((await ticked.count()) > 0) await ticked.click()
  await cards.last().locator('[data-test="favour-tick"]').click()
  // The amount is read before the confirmation, while the chooser is still open, and must then
  // appear on the order page with a minus sign.
  const chosenAmount = (await favour.locator('[data-test="favour-amount"]').textContent()) ?? ''
  await favour.locator('[data-test="favour-confirm"]').click()
  await expect(add.locator('[data-test="red-merchant"]')).toContainText(`-${chosenAmount.trim()}`)
  const payPrice = (await add.locator('[data-test="pay-price"]').textContent())?.trim() ?? ''
  // An empty price text turns into 0 and fails here, before it could serve as the expected amount
  // further on.
  expect(Number(payPrice)).toBeGreaterThan(0)

  // submit: the cart of the merchant is gone and the payment page shows the amount
  await add.locator('[data-test="submit"]').click()
  const pay = host(app, PAY)
  await expect(pay.locator('[data-test="pay-amount"]')).toHaveText(`￥${payPrice}`)
  // Accepts 14 or 15 minutes left, such as 15:00 or 14:52, so a slow page may use up some seconds;
  // 13:59 fails.
  await expect(pay.locator('[data-test="pay-countdown"]')).toHaveText(/^1[45]:\d\d$/)
  const carts = await app.evaluate(() => JSON.parse(localStorage.getItem('app:cart') ?? '{}'))
  expect(carts['1']).toBeUndefined()

  // WeChat Pay in the sandbox cashier
  await expect(pay.locator('[data-test="pay-type-1"]')).toHaveAttribute('aria-checked', 'true')
  // The wait begins before the click and is awaited after it. Started later, it could miss a
  // cashier page that had already opened.
  const cashierOpens = app.context().waitForEvent('page')
  await pay.locator('[data-test="pay-submit"]').click()
  const cashier = await cashierOpens
  // The cashier writes two decimals, so a price of 32.5 is looked for as ￥32.50.
  await expect(cashier.getByText(`￥${Number(payPrice).toFixed(2)}`)).toBeVisible()
  await expect(cashier.getByText('巷口家常菜')).toBeVisible()
  await cashier.getByRole('button', { name: '支付' }).click()

  await expect(app).toHaveURL(/#\/pages\/order\/detail\?order_number=\d+$/)
  // A query behind `#` belongs to the fragment, and `searchParams` would be empty. Taking out `#/`
  // turns `/#/pages/order/detail?order_number=12` into `/pages/order/detail?order_number=12`,
  // whose query can be read.
  const orderNumber = new URL(app.url().replace('#/', '')).searchParams.get('order_number')
  const token = await app.evaluate(() => JSON.parse(localStorage.getItem('app:token') ?? '""'))
  // The order is asked of the server itself, so the result does not rest on what the page
  // displays. This request is made outside the app, so it carries the app id and the member's
  // token itself.
  const res = await request.get(`${server.url}/api/order/getOrder?id=${orderNumber}`, {
    headers: { 'X-APPID': 'demo', 'X-Token': token },
  })
  const body = (await res.json()) as { data: { item: { status: number; pay_price: number } } }
  expect(body.data.item.status).toBe(2)
  expect(body.data.item.pay_price).toBe(Number(payPrice))
})

test('a balance payment ends on the order detail page', async ({ app }) => {
  await open(app, `${STORE}?merchant_id=1`, server.url)
  const store = host(app, STORE)
  await addTomatoRice(store, 2)
  await store.locator('[data-test="settle"]').click()
  await passwordLogin(app)
  const add = host(app, ADD)
  await expect(add.locator('[data-test="order-line"]')).toHaveCount(1)
  await add.locator('[data-test="submit"]').click()
  const pay = host(app, PAY)
  await expect(pay.locator('[data-test="pay-amount"]')).toBeVisible()
  const balance = pay.locator('[data-test="pay-type-3"]')
  // Ties the numbered payment type to its label before it is clicked, so a changed numbering fails
  // here and not as a wrong payment.
  await expect(balance).toContainText('余额')
  await balance.click()
  await pay.locator('[data-test="pay-submit"]').click()
  await expect(app).toHaveURL(/#\/pages\/order\/detail\?order_number=\d+$/)
})

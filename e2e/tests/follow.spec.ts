/*
 * Follows orders in the browser while moving them on by hand through the API. A test logs the demo
 * member in, places an order, steps it where a later state is needed, then opens the page with the
 * member's token and checks what it shows. The tests share a server started for this file, so
 * orders of earlier tests may still be there. Where timers matter, the browser's clock is
 * installed before the page opens and is moved on by the test.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { test, expect, open } from '../support/fixtures.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/auth.ts'

const DETAIL = 'pages/order/detail'
const TAB = 'pages/index/order'
const host = (page: Page, route: string) =>
  page.locator(`.page-host[data-route="${route}"]:visible`)

// Orders move only when stepped, on a server of this file's own.
let server: RunningServer
test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => server?.stop())

interface Member {
  token: string
  headers: Record<string, string>
}

/**
 * Gives the token in two forms: bare, for openAs to put into storage, and inside headers for
 * further API requests.
 */
async function login(request: APIRequestContext): Promise<Member> {
  const res = await request.post(`${server.url}/api/member/login`, {
    headers: { 'X-APPID': 'demo' },
    data: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD },
  })
  const token = ((await res.json()) as { data: { token: string } }).data.token
  return { token, headers: { 'X-APPID': 'demo', 'X-Token': token } }
}

let placed = 0
/** Places an order of merchant 1 (delivery to the member's second address, or pick-up). */
async function place(
  request: APIRequestContext,
  m: Member,
  opts: { pickup?: boolean; pay?: boolean } = {},
): Promise<string> {
  // Counted before use, so the first order has 1. The quantities below write the count in base
  // seven: 1 gives [2, 1], 7 gives [1, 2] and 8 gives [2, 2], so no two counts share a pair.
  placed++
  // Process id and count make a new key for each order, so none is taken for a repeat of another.
  const res = await request.post(`${server.url}/api/order/addOrder`, {
    headers: { ...m.headers, 'Idempotency-Key': `follow-${process.pid}-${placed}` },
    data: {
      merchant_id: 1,
      address_id: opts.pickup ? 0 : 2,
      // a different cart each time: the same unpaid order twice in a row is refused
      goods_ids: [3, 5],
      quantity_list: [1 + (placed % 7), 1 + Math.floor(placed / 7)],
      sku_list: [0, 0],
      attach_list: ['', ''],
      type: opts.pickup ? 2 : 1,
      tableware_num: 0,
      remark: '',
      arrive_time: 0,
      pick_up_mobile: opts.pickup ? DEMO_MOBILE : '',
      attach_fee_list: [],
    },
  })
  const body = (await res.json()) as { code: number; msg: string; data: { order_number: string } }
  expect(body.code, body.msg).toBe(20000)
  const number = body.data.order_number
  if (opts.pay) {
    const paid = await request.post(`${server.url}/api/order/payOrder`, {
      headers: m.headers,
      data: { order_number: number, types: 3 },
    })
    expect(((await paid.json()) as { code: number }).code).toBe(20000)
  }
  return number
}

interface Step {
  status: number
  delivery_status: number
  deliverer_id: number
}

/** One step of the order's simulated life. */
async function step(request: APIRequestContext, number: string): Promise<Step> {
  const res = await request.post(`${server.url}/api/dev/order/step`, {
    headers: { 'X-APPID': 'demo' },
    data: { order_number: number, steps: 1 },
  })
  return ((await res.json()) as { data: Step }).data
}

/**
 * Steps first and asks afterwards, so an order already in the wanted state is still moved once.
 * done sees the state after each step and the first match is returned; 200 steps without one end
 * in an error, not in an endless loop.
 */
async function stepUntil(
  request: APIRequestContext,
  number: string,
  done: (s: Step) => boolean,
): Promise<Step> {
  for (let i = 0; i < 200; i++) {
    const s = await step(request, number)
    if (done(s)) return s
  }
  throw new Error(`order ${number} never reached the state`)
}

async function openAs(app: Page, m: Member, route: string): Promise<void> {
  // An init script runs at each load before the page's own scripts, so the token is there at the
  // first start and after a reload. It has to be added before the page is opened.
  await app.addInitScript((t) => localStorage.setItem('app:token', JSON.stringify(t)), m.token)
  await open(app, route, server.url)
}

const title = (detail: Locator) => detail.locator('[data-test="detail-title"]')

/** The deliverer marker's place on the screen, relative to the merchant's. */
async function riderOffset(detail: Locator): Promise<string> {
  // Finds a marker by the end of its image address. boundingBox gives null for an image that is
  // not visible, and NaN then takes the place of its coordinates.
  const box = async (src: string) =>
    (await detail.locator(`img.leaflet-marker-icon[src$="${src}"]`).boundingBox()) ?? {
      x: NaN,
      y: NaN,
    }
  const rider = await box('/static/deliverer.png')
  const shop = await box('/static/merchant.png')
  // Measured from the shop, so panning the map, which moves both markers alike, does not count as
  // movement. A rider at 250,180 and a shop at 200,200 give 50,-20.
  return `${Math.round(rider.x - shop.x)},${Math.round(rider.y - shop.y)}`
}

test('a paid delivery order followed to delivered: status texts, the deliverer moving, receipt', async ({
  app,
  request,
}) => {
  const m = await login(request)
  const number = await place(request, m, { pay: true })
  // Has to come before the page opens, so that the timers the page sets run on the test's clock.
  await app.clock.install()
  await openAs(app, m, `${DETAIL}?order_number=${number}`)
  const detail = host(app, DETAIL)
  await expect(title(detail)).toHaveText('待接单')

  await step(request, number)
  await app.reload()
  await expect(title(detail)).toHaveText('已接单')
  await expect(detail.locator('.leaflet-tooltip', { hasText: '商户准备中' })).toBeVisible()
  await expect(detail.locator('img.leaflet-marker-icon')).toHaveCount(2)

  // without a deliverer the order is fetched again a minute later
  await stepUntil(request, number, (s) => s.deliverer_id > 0)
  await app.clock.runFor(60_000)
  await expect(title(detail)).toHaveText('待骑手取餐')
  await expect(
    detail.locator('img.leaflet-marker-icon[src$="/static/deliverer.png"]'),
  ).toBeVisible()
  await expect(detail.locator('[data-test="call-deliverer"]')).toBeVisible()
  // The order matters: position first, then one step on the server, then the poll that tells the
  // page of it. The comparison is polled too, as the marker may be redrawn a little after the
  // answer.
  const before = await riderOffset(detail)
  await step(request, number)
  const polled = app.waitForResponse((r) => r.url().includes('/order/getDelivererLocation'))
  await app.clock.runFor(10_000)
  await polled
  await expect.poll(() => riderOffset(detail)).not.toBe(before)

  await stepUntil(request, number, (s) => s.status === 5)
  await detail.evaluate((el) => el.closest('.page-host')?.scrollTo(0, 0))
  await app.reload()
  await expect(title(detail)).toHaveText('待收货')
  await expect(detail.locator('[data-test="detail-map"]')).toBeVisible()
  // The same button serves both states: here it confirms the receipt, and afterwards it offers the
  // review.
  await detail.locator('[data-test="detail-action"]').click()
  await expect(app.getByText('已确认收货', { exact: true })).toBeVisible()
  await expect(title(detail)).toHaveText('待评价')
  await expect(detail.locator('[data-test="detail-action"]')).toHaveText('去评价')
})

test('a pick-up order shows its code as a QR code of its hand-over record', async ({
  app,
  request,
}) => {
  const m = await login(request)
  const number = await place(request, m, { pickup: true, pay: true })
  await stepUntil(request, number, (s) => s.status === 4)
  await openAs(app, m, `${DETAIL}?order_number=${number}`)
  const detail = host(app, DETAIL)
  await expect(title(detail)).toHaveText('待取餐')
  await expect(detail.locator('[data-test="detail-shop"]')).toContainText(
    '点击上方即可导航去店铺哦~',
  )
  await expect(detail.locator('img.leaflet-marker-icon')).toHaveCount(1)
  // the one callout in black, unlike those of a shop still at work
  await expect(detail.locator('.leaflet-tooltip', { hasText: '商户已准备完成' })).toHaveCSS(
    'color',
    'rgb(0, 0, 0)',
  )
  const qr = detail.locator('[data-test="detail-qr"]')
  await expect(qr).toBeVisible()
  const code = (await detail.locator('[data-test="pick-up-code"]').textContent())?.trim() ?? ''
  expect(code).not.toBe('')
  const pixels = await qr.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    // Drawn at the image's natural size, so the page's styling has no part in what is read. Each
    // pixel gives four numbers, red, green, blue and alpha: an image of 200 by 200 gives 160000.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d') as CanvasRenderingContext2D
    g.drawImage(img, 0, 0)
    const data = g.getImageData(0, 0, canvas.width, canvas.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  // The text is compared whole, so the key order counts: types first, then code. If no QR code is
  // found, read is null and the comparison fails.
  expect(read?.data).toBe(JSON.stringify({ types: 'pickUp', code }))
})

test('cancelling an unpaid order', async ({ app, request }) => {
  const m = await login(request)
  const number = await place(request, m)
  await openAs(app, m, `${DETAIL}?order_number=${number}`)
  const detail = host(app, DETAIL)
  await expect(title(detail)).toHaveText('待支付')
  // Runs down from about fifteen minutes: 15:00 and 14:58 pass, 13:59 does not, which leaves about
  // a minute for the page to open.
  await expect(detail.locator('[data-test="detail-countdown"]')).toHaveText(/^1[45]:\d\d$/)
  await detail.locator('[data-test="detail-cancel"]').click()
  await app.locator('.van-dialog__confirm').click()
  await expect(app.getByText('订单取消成功', { exact: true })).toBeVisible()
  await expect(title(detail)).toHaveText('已取消')
  await expect(detail.locator('[data-test="detail-cancel"]')).toHaveCount(0)
})

test('a refund of a paid order', async ({ app, request }) => {
  const m = await login(request)
  const number = await place(request, m, { pay: true })
  await openAs(app, m, `${DETAIL}?order_number=${number}`)
  const detail = host(app, DETAIL)
  // The button that cancels an unpaid order reads 申请退款 once the order is paid, and then asks for a
  // refund.
  await expect(detail.locator('[data-test="detail-cancel"]')).toHaveText('申请退款')
  await detail.locator('[data-test="detail-cancel"]').click()
  await app.locator('.van-dialog__confirm').click()
  await expect(app.getByText('已提交退款申请', { exact: true })).toBeVisible()
  // a balance payment comes back at once
  await expect(detail.locator('[data-test="detail-refund"]')).toContainText(
    '退款完成，支付款项已原路返回',
  )
  await expect(detail.locator('[data-test="detail-cancel"]')).toHaveCount(0)
})

test('the order tab lists the orders under their tabs, page by page', async ({ app, request }) => {
  const m = await login(request)
  // Eleven unpaid orders and one paid make at least twelve, enough to go past the first page of
  // ten.
  for (let i = 0; i < 11; i++) await place(request, m)
  await place(request, m, { pay: true })
  await openAs(app, m, TAB)
  const tab = host(app, TAB)
  const list = (i: number) => tab.locator(`[data-test="order-list-${i}"]`)
  const cards = (i: number) => list(i).locator('[data-test="order-card"]')

  await expect(cards(0)).toHaveCount(10)
  await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // A lower bound, as orders of other tests on this server may be in the list.
  await expect.poll(() => cards(0).count()).toBeGreaterThan(10)

  await tab.locator('.van-tab', { hasText: '待支付' }).click()
  await expect(cards(1).first()).toBeVisible()
  // There must be as many 待支付 headlines as cards, which shows that the tab holds no order in
  // another state.
  const unpaidCards = await cards(1).count()
  await expect(cards(1).locator('[data-test="card-headline"]', { hasText: '待支付' })).toHaveCount(
    unpaidCards,
  )

  await tab.locator('.van-tab', { hasText: '进行中' }).click()
  await expect(cards(2).first()).toBeVisible()
  await expect(
    cards(2).locator('[data-test="card-headline"]', { hasText: '待接单' }),
  ).not.toHaveCount(0)
  await expect(cards(2).locator('[data-test="card-headline"]', { hasText: '待支付' })).toHaveCount(
    0,
  )

  // a card opens its order
  await cards(2).first().click()
  await expect(app).toHaveURL(/pages\/order\/detail\?order_number=\d+/)
})

test('the refresh timer stops when the page is left', async ({ app, request }) => {
  const m = await login(request)
  const number = await place(request, m, { pay: true })
  await stepUntil(request, number, (s) => s.deliverer_id > 0)
  // polls counts the requests sent, answered those completed. The test waits on answered but
  // judges by polls, which would rise as soon as a stray request left.
  let polls = 0
  let answered = 0
  const isPoll = (url: string) => url.includes('/order/getDelivererLocation')
  app.on('request', (r) => {
    if (isPoll(r.url())) polls++
  })
  app.on('requestfinished', (r) => {
    if (isPoll(r.url())) answered++
  })
  await app.clock.install()
  await openAs(app, m, `${DETAIL}?order_number=${number}`)
  const detail = host(app, DETAIL)
  await expect(title(detail)).toHaveText('待骑手取餐')
  // The first read comes with opening the page and the next two from ticks ten seconds apart,
  // three in all.
  await expect.poll(() => answered).toBe(1)
  // One tick at a time, each after the last poll's answer: a read asked for while the same
  // read is on its way shares its answer and sends nothing.
  await app.clock.runFor(10_000)
  await expect.poll(() => answered).toBe(2)
  await app.clock.runFor(10_000)
  await expect.poll(() => answered).toBe(3)
  expect(polls).toBe(3)

  // back to the order tab: the detail page is gone and so is its timer
  await detail.locator('.nav-bar__left').click()
  await expect(app).toHaveURL(/pages\/index\/order/)
  // Two minutes would hold twelve ticks of ten seconds, so a timer still running would show in
  // polls.
  await app.clock.runFor(120_000)
  expect(polls).toBe(3)
})

/*
 * Drives member push through a running server: a message addressed to a member id must show on the
 * page where that member logged in and not on another, and the stream must refuse a request that
 * names only a client id. The helpers feed each other: the login gives the token, the token gives
 * the member id, and the id addresses the push.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, open, baseURL } from '../support/fixtures.ts'
import { agree, freshMobile, latestCode } from '../support/auth.ts'

async function codeLogin(app: Page, request: APIRequestContext): Promise<string> {
  await open(app, 'pages/auth/login')
  const mobile = freshMobile()
  await app.getByPlaceholder('请输入手机号').fill(mobile)
  await agree(app)
  await app.getByRole('button', { name: '获取验证码' }).click()
  await expect(app.getByText(/秒后重发/)).toBeVisible()
  await app.getByPlaceholder('请输入验证码').fill(await latestCode(request, baseURL(), mobile))
  await app.locator('.login__submit').click()
  await expect(app).toHaveURL(/#\/pages\/index\/index$/)
  return app.evaluate(() => JSON.parse(localStorage.getItem('app:token') ?? '""') as string)
}

async function memberId(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.get(`${baseURL()}/api/member/getInfo`, {
    headers: { 'X-APPID': 'demo', 'X-Token': token },
  })
  return ((await res.json()) as { data: { info: { id: number } } }).data.info.id
}

/** Sends a development push until some stream has taken it; answers how many did. */
async function pushUntilDelivered(request: APIRequestContext, data: Record<string, unknown>) {
  // Kept outside the poll because the assertion does not hand back the value it polled. Attempts
  // that answer 0 reached no stream, so polling ends with the first push that is delivered.
  let delivered = 0
  await expect
    .poll(async () => {
      const res = await request.post(`${baseURL()}/api/dev/push`, { data })
      delivered = ((await res.json()) as { data?: { delivered?: number } }).data?.delivered ?? 0
      return delivered
    })
    .toBeGreaterThan(0)
  return delivered
}

test.describe('push', () => {
  test("a member's message reaches the device the member is logged in on", async ({
    app,
    request,
    browser,
  }) => {
    // A second device, nobody logged in on it.
    const bystander = await browser.newPage()
    // browser.newPage() makes its own context, so this page shares no storage or login with app.
    await open(bystander)
    await expect(bystander.getByRole('tablist')).toBeVisible()

    const token = await codeLogin(app, request)
    const id = await memberId(request, token)
    // The stream opens again with the member's token right after the login.
    const delivered = await pushUntilDelivered(request, {
      member_id: id,
      title: '订单提醒',
      content: '商家已接单',
    })
    expect(delivered).toBe(1)
    await expect(app.getByTestId('push-banner')).toContainText('商家已接单')
    // An absent banner passes at once, so this check has to follow the one that sees the banner on
    // app.
    await expect(bystander.getByTestId('push-banner')).toHaveCount(0)
    await bystander.close()
  })

  test('the stream is refused to a client that knows only the client id', async ({
    app,
    request,
  }) => {
    await open(app)
    await expect(app.getByRole('tablist')).toBeVisible()
    await expect.poll(() => app.evaluate(() => localStorage.getItem('push:cid'))).toBeTruthy()
    const cid = await app.evaluate(() => localStorage.getItem('push:cid') ?? '')
    const res = await request.get(`${baseURL()}/api/push/stream?cid=${cid}`, {
      headers: { 'X-APPID': 'demo', 'X-Push-Cid': cid },
    })
    // The refusal is read from the code in the JSON body; the HTTP status is not checked.
    expect(await res.json()).toMatchObject({ code: 40401 })
  })
})

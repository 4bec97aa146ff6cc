/*
 * Walks through the ways into an account: by code, by password, and by a new password after a
 * reset, along with entries the form refuses. The code login starts at a page that needs an
 * account, while the tab test gives its target in the address. Codes are fetched from the server
 * the page talks to, so the reset test hands its own server's address both to the page and to the
 * lookup.
 */
import { test, expect, open, baseURL } from '../support/fixtures.ts'
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  agree,
  countRequests,
  freshMobile,
  latestCode,
  visible,
} from '../support/auth.ts'
import { startServer } from '../support/server.ts'

/**
 * The target is encoded twice: `/pages/index/order` becomes `%2Fpages%2Findex%2Forder` and then
 * `%252Fpages%252Findex%252Forder`. One decoding of the query still leaves an escaped value, so a
 * `?` or `&` inside the target cannot be taken for part of the login address.
 */
const loginWith = (target: string) =>
  `pages/auth/login?redirect=${encodeURIComponent(encodeURIComponent(target))}`

test.describe('login', () => {
  test('a code login returns to the page that asked, with its query', async ({ app, request }) => {
    await open(app, 'pages/auth/mobile?from=settings')
    await expect(app).toHaveURL(/#\/pages\/auth\/login\?redirect=/)
    const mobile = freshMobile()
    await app.getByPlaceholder('请输入手机号').fill(mobile)
    await agree(app)
    await app.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the request for a code went through, so the lookup below must wait
    // for it.
    await expect(app.getByText(/秒后重发/)).toBeVisible()
    const code = await latestCode(request, baseURL(), mobile)
    await app.getByPlaceholder('请输入验证码').fill(code)
    await app.locator('.login__submit').click()
    await expect(app).toHaveURL(/#\/pages\/auth\/mobile\?from=settings$/)
    await expect(app.getByPlaceholder('请输入手机号')).toBeVisible()
    // A missing entry falls back to a JSON empty string, so no token and an empty token fail
    // alike.
    expect(
      await app.evaluate(() => JSON.parse(localStorage.getItem('app:token') ?? '""')),
    ).not.toBe('')
  })

  test('a password login with a tab target switches to that tab', async ({ app }) => {
    await open(app, loginWith('/pages/index/order'))
    await app.getByText('密码登陆').click()
    await app.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
    await app.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await agree(app)
    await app.locator('.login__submit').click()
    await expect(app).toHaveURL(/#\/pages\/index\/order$/)
    await expect(app.locator('.tab-bar [aria-selected="true"]')).toContainText('订单')
  })

  test('a wrong code and a short password are refused before any request', async ({ app }) => {
    await open(app, 'pages/auth/login')
    // Counting starts before the first submit and is read after both refusals, so the 0 at the end
    // covers the short code as well as the short password.
    const logins = countRequests(app, '/member/login')
    await agree(app)
    await app.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
    await app.getByPlaceholder('请输入验证码').fill('12')
    await app.locator('.login__submit').click()
    await expect(app.getByText('验证码错误')).toBeVisible()
    await app.getByText('密码登陆').click()
    await app.getByPlaceholder('请输入密码').fill('12345')
    await app.locator('.login__submit').click()
    await expect(app.getByText('密码格式错误')).toBeVisible()
    expect(logins()).toBe(0)
  })

  test('a password reset, then a login with the new password', async ({ app, request }) => {
    // A server of its own, so that the other tests keep the demo password.
    const own = await startServer()
    try {
      await open(app, 'pages/auth/login', own.url)
      await app.getByText('密码登陆').click()
      await app.getByText('忘记密码？').click()
      await expect(app).toHaveURL(/#\/pages\/auth\/forget$/)
      await visible(app, '请输入手机号').fill(DEMO_MOBILE)
      // The login page has a button of the same name and may still be in the document beneath this
      // one. The filter keeps to the button that can be seen.
      await app.getByRole('button', { name: '获取验证码' }).filter({ visible: true }).click()
      const code = await latestCode(request, own.url, DEMO_MOBILE)
      await visible(app, '请输入验证码').fill(code)
      await visible(app, '请输入密码').fill('newpass88')
      await visible(app, '请确认密码').fill('newpass88')
      // The pattern allows white space between the two characters of the label, so a spaced-out
      // caption matches too.
      await app
        .locator('button')
        .filter({ hasText: /修\s*改/, visible: true })
        .click()
      await expect(app.getByText('修改成功')).toBeVisible()
      await expect(app).toHaveURL(/#\/pages\/auth\/login/)
      await app.getByText('密码登陆').filter({ visible: true }).click()
      await visible(app, '请输入手机号').fill(DEMO_MOBILE)
      await visible(app, '请输入密码').fill('newpass88')
      await agree(app)
      await app.locator('.login__submit').filter({ visible: true }).click()
      await expect(app.getByText('登陆成功')).toBeVisible()
      await expect(app).toHaveURL(/#\/pages\/index\/index$/)
    } finally {
      await own.stop()
    }
  })
})

import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { baseURL, expect, open } from './fixtures.ts'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo123456'

let counter = 0
/** A mobile number no other test uses in this run. */
export function freshMobile(): string {
  counter++
  const tail = `${process.pid % 10000}${counter}`.padStart(8, '0').slice(-8)
  return `139${tail}`
}

/** The latest code the development SMS outbox holds for a number. */
export async function latestCode(
  request: APIRequestContext,
  server: string,
  mobile: string,
): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`${server}/api/dev/sms?mobile=${mobile}`)
      const body = (await res.json()) as { data?: { items?: { code: string }[] } }
      code = body.data?.items?.[0]?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** Taps the agreement box of the login or reset page on top. */
export async function agree(page: Page): Promise<void> {
  await page.locator('.van-checkbox').filter({ visible: true }).click()
}

/** The field with this placeholder on the page on top (pages below stay in the document). */
export function visible(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder).filter({ visible: true })
}

/** Counts requests to one backend operation path from now on. */
export function countRequests(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith(path)) n++
  })
  return () => n
}

/** A new member, logged in by SMS code through the API, its token stored as the app keeps it. */
export async function logInFresh(page: Page, request: APIRequestContext): Promise<string> {
  const server = baseURL()
  const mobile = freshMobile()
  const headers = { 'x-appid': 'demo' }
  await request.post(`${server}/api/member/memberSendSms`, { headers, data: { mobile } })
  const code = await latestCode(request, server, mobile)
  const res = await request.post(`${server}/api/member/login`, {
    headers,
    data: { mobile, password: '', code },
  })
  const token = ((await res.json()) as { data: { token: string } }).data.token
  await open(page)
  await page.evaluate((t) => localStorage.setItem('app:token', JSON.stringify(t)), token)
  return token
}

/** Logs in by password on the login page, which the app has opened (the demo member by default). */
export async function passwordLogin(page: Page, mobile = DEMO_MOBILE): Promise<void> {
  await expect(page).toHaveURL(/pages\/auth\/login/)
  await page.getByText('密码登陆').click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await agree(page)
  await page.locator('.login__submit').click()
}

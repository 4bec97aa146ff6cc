/*
 * Gives member tests an app, a clock they move themselves, and functions that call the member
 * endpoints through app.inject without opening a port. memberApp ties these together, handing the
 * clock's now to the app and spreading the calls from memberCalls into its result. The calls build
 * on one another: codeLogin goes through sendCode, which posts and then reads the code back from
 * the development outbox. post and get return the envelope whatever its code, while sendCode and
 * the two logins throw on anything but 20000.
 */
import type { FastifyInstance } from 'fastify'
import { onTestFinished, vi } from 'vitest'
import { demoHeaders, testApp } from './helpers.ts'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo-pass-1'
export const BLOCKED_MOBILE = '13800000002'

/** A clock the test moves by hand, in milliseconds. */
export function manualClock(start = Date.UTC(2024, 4, 1, 2, 0, 0)) {
  // Both closures share `at`, so an app holding `now` sees each advance on its next reading.
  // advance(90) moves it by 90000 ms.
  let at = start
  return {
    now: () => at,
    advance(seconds: number) {
      at += seconds * 1000
    },
  }
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A demo app whose demo members have a known password, and calls into it. */
export async function memberApp(env: Record<string, string> = {}) {
  vi.stubEnv('DEMO_MEMBER_PASSWORD', DEMO_PASSWORD)
  // Registered before testApp is awaited, so the variables are restored even when building the app
  // throws. onTestFinished needs a running test, so memberApp can't be called from beforeAll.
  onTestFinished(() => {
    vi.unstubAllEnvs()
  })
  const clock = manualClock()
  const app = await testApp(env, { now: clock.now })
  return { app, clock, ...memberCalls(app) }
}

export function memberCalls(app: FastifyInstance, appid = 'demo') {
  // The later keys win over demoHeaders, so `appid` decides the operator. Without a token the
  // x-token header is left out altogether.
  const headers = (token?: string) => ({
    ...demoHeaders,
    'x-appid': appid,
    ...(token ? { 'x-token': token } : {}),
  })
  async function post(op: string, payload: object, token?: string): Promise<Envelope> {
    const res = await app.inject({
      method: 'POST',
      url: `/api/member/${op}`,
      payload,
      headers: headers(token),
    })
    return res.json()
  }
  async function get(op: string, query: Record<string, string> = {}, token?: string) {
    const res = await app.inject({
      method: 'GET',
      url: `/api/member/${op}`,
      query,
      headers: headers(token),
    })
    return res.json() as Promise<Envelope>
  }
  /** The newest code the development outbox holds for `mobile`. */
  async function lastCode(mobile: string): Promise<string> {
    const res = await app.inject({ url: '/api/dev/sms', query: { mobile } })
    const items = (res.json() as { data: { items: { code: string }[] } }).data.items
    if (items.length === 0) throw new Error(`no code was sent to ${mobile}`)
    return items[0].code
  }
  async function sendCode(mobile: string, type?: number): Promise<string> {
    // Compared with undefined rather than tested for truth, so a type of 0 would still be sent.
    const sent = await post('memberSendSms', type === undefined ? { mobile } : { mobile, type })
    if (sent.code !== 20000) throw new Error(`memberSendSms failed: ${sent.msg}`)
    return lastCode(mobile)
  }
  async function passwordLogin(mobile: string, password: string): Promise<string> {
    const res = await post('login', { mobile, password })
    if (res.code !== 20000) throw new Error(`login failed: ${res.msg}`)
    return (res.data as { token: string }).token
  }
  async function codeLogin(mobile: string, invite_code = ''): Promise<string> {
    const code = await sendCode(mobile)
    const res = await post('login', { mobile, password: '', code, invite_code })
    if (res.code !== 20000) throw new Error(`code login failed: ${res.msg}`)
    return (res.data as { token: string }).token
  }
  return { post, get, lastCode, sendCode, passwordLogin, codeLogin }
}

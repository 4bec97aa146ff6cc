import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { routes, type OperationName, type ParamsOf, type ResultOf } from 'contract'
import { afterAll, beforeAll, onTestFinished, vi } from 'vitest'
import { buildApp, type AppDeps } from '../src/app.ts'
import { loadSettings, type Env } from '../src/settings.ts'

export const demoHeaders = { 'x-appid': 'demo' }

/** 12:00 on a Wednesday in the service's time zone (UTC+8). */
export const NOON = Date.UTC(2025, 0, 15, 4, 0, 0)

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo-pass-1'
export const BLOCKED_MOBILE = '13800000002'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface CallOptions {
  /** sent as X-Token */
  token?: string
  /** sent as X-APPID; the demo operator's when left out */
  appid?: string
  /** further headers, such as X-Area */
  headers?: Record<string, string>
}

/**
 * The operation's own parameters, or any object: tests of bad input send what the contract
 * does not allow.
 */
export type CallParams<N extends OperationName> = ParamsOf<N> | Readonly<Record<string, unknown>>

/**
 * Calls an operation as the app does: by its contract route, GET parameters in the query
 * (undefined ones left out), POST parameters as a JSON body. The reply's data is typed as the
 * operation's result; on a failure it is whatever the envelope holds (usually null).
 */
export async function call<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  params: CallParams<N> = {},
  options: CallOptions = {},
): Promise<Reply<ResultOf<N>>> {
  const route = routes[name]
  const headers: Record<string, string> = {
    ...demoHeaders,
    ...(options.appid === undefined ? {} : { 'x-appid': options.appid }),
    ...(options.token ? { 'x-token': options.token } : {}),
    ...options.headers,
  }
  if (route.method === 'POST') {
    const res = await app.inject({
      method: 'POST',
      url: `/api${route.path}`,
      payload: params,
      headers,
    })
    return res.json()
  }
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) query.set(key, String(value))
  }
  const res = await app.inject({ method: 'GET', url: `/api${route.path}?${query}`, headers })
  return res.json()
}

/** `call` bound to one app. */
export type Caller = <N extends OperationName>(
  name: N,
  params?: CallParams<N>,
  options?: CallOptions,
) => Promise<Reply<ResultOf<N>>>

export function callerOf(app: () => FastifyInstance): Caller {
  return (name, params, options) => call(app(), name, params, options)
}

/** A fresh app on an in-memory database, closed when the test ends. */
export async function testApp(env: Env = {}, deps: AppDeps = {}): Promise<FastifyInstance> {
  const settings = loadSettings({
    DATABASE_PATH: ':memory:',
    LOG_LEVEL: 'silent',
    DEV_TOOLS: '1',
    APP_DIST: join(tmpdir(), 'no-such-app-dist'),
    ...env,
  })
  const app = await buildApp(settings, deps)
  onTestFinished(() => app.close())
  return app
}

/**
 * One demo app for a whole file of read-only tests (the seed is the slow part), on a fixed
 * clock. `env` is stubbed while the app is built, for settings read at start.
 */
export function sharedApp(env: Record<string, string> = {}, now = NOON) {
  let app: FastifyInstance
  beforeAll(async () => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
    try {
      app = await buildApp(
        loadSettings({
          DATABASE_PATH: ':memory:',
          LOG_LEVEL: 'silent',
          APP_DIST: join(tmpdir(), 'no-such-app-dist'),
        }),
        { now: () => now },
      )
    } finally {
      vi.unstubAllEnvs()
    }
  })
  afterAll(() => app?.close())
  return { call: callerOf(() => app), app: () => app }
}

/** A temporary folder, removed when the test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'server-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A clock the test moves by hand, in milliseconds. */
export function manualClock(start = Date.UTC(2024, 4, 1, 2, 0, 0)) {
  let at = start
  return {
    now: () => at,
    advance(seconds: number) {
      at += seconds * 1000
    },
  }
}

/**
 * A fresh demo app whose demo members have a known password, on a hand-moved clock, with a
 * caller and the login flows bound to it.
 */
export async function memberApp(env: Record<string, string> = {}) {
  vi.stubEnv('DEMO_MEMBER_PASSWORD', DEMO_PASSWORD)
  onTestFinished(() => {
    vi.unstubAllEnvs()
  })
  const clock = manualClock()
  const app = await testApp(env, { now: clock.now })
  return { app, clock, call: callerOf(() => app), ...memberFlows(app) }
}

/** Codes and logins against the development outbox (the app needs DEV_TOOLS). */
export function memberFlows(app: FastifyInstance) {
  /** The newest code the development outbox holds for `mobile`. */
  async function lastCode(mobile: string): Promise<string> {
    const res = await app.inject({ url: '/api/dev/sms', query: { mobile } })
    const items = (res.json() as { data: { items: { code: string }[] } }).data.items
    if (items.length === 0) throw new Error(`no code was sent to ${mobile}`)
    return items[0].code
  }
  async function sendCode(mobile: string, type?: number): Promise<string> {
    const sent = await call(
      app,
      'memberSendSms',
      type === undefined ? { mobile } : { mobile, type },
    )
    if (sent.code !== 20000) throw new Error(`memberSendSms failed: ${sent.msg}`)
    return lastCode(mobile)
  }
  async function passwordLogin(mobile: string, password: string): Promise<string> {
    const res = await call(app, 'login', { mobile, password })
    if (res.code !== 20000) throw new Error(`login failed: ${res.msg}`)
    return res.data.token
  }
  async function codeLogin(mobile: string, invite_code = ''): Promise<string> {
    const code = await sendCode(mobile)
    const res = await call(app, 'login', { mobile, password: '', code, invite_code })
    if (res.code !== 20000) throw new Error(`code login failed: ${res.msg}`)
    return res.data.token
  }
  return { lastCode, sendCode, passwordLogin, codeLogin }
}

/*
 * Checks how operations are served, by sending requests through app.inject and reading the
 * envelope that comes back. Many tests register a small operation with serveOperation on a fresh
 * app whose handler returns what it was given, so the answer shows what reached it. Registration
 * has to come before the first inject, because Fastify takes no new routes once it is ready. The
 * groups cover parameters, operator and service state, member modes and reserved paths.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { MemberMode } from '../src/auth.ts'
import type { Member, MemberLookup } from '../src/domain/identity.ts'
import { serveOperation } from '../src/operation.ts'
import { demoHeaders, testApp } from './support.ts'

/**
 * Only `page` is coerced, since a query string carries text: "2" becomes 2. The other fields must
 * already have their type, so a keyword of 5 in a JSON body is refused.
 */
const Page = z.object({
  page: z.coerce.number().int().min(1),
  keyword: z.string().optional(),
  lines: z.array(z.object({ goods_id: z.number().int() })).optional(),
})

/**
 * The route path is given without the /api prefix under which requests reach it. Returning params
 * unchanged lets a test read the parsed values from `data`.
 */
function servePage(app: FastifyInstance, method: 'GET' | 'POST') {
  serveOperation(
    app,
    { name: 'page', route: { method, path: '/test/page', summary: '' }, params: Page },
    ({ params }) => params,
  )
}

describe('parameters', () => {
  // The GET case covers both conversions at once: the text "2" arrives as a number, and the
  // percent-encoded UTF-8 bytes as one character.
  it.each([
    ['GET', '/api/test/page?page=2&keyword=%E8%8C%B6', undefined, { page: 2, keyword: '茶' }],
    [
      'POST',
      '/api/test/page',
      { page: 3, lines: [{ goods_id: 7 }] },
      { page: 3, lines: [{ goods_id: 7 }] },
    ],
  ] as const)(
    '%s: hands the parsed parameters to the handler',
    async (method, url, payload, data) => {
      const app = await testApp()
      servePage(app, method)
      const res = await app.inject({ method, url, payload, headers: demoHeaders })
      expect(res.json()).toEqual({ code: 20000, msg: 'ok', data })
    },
  )

  // A missing page gets a different message from a bad one. "abc" coerces to NaN and 0 falls below
  // the minimum, so both count as bad. A nested field is named by its path, as in
  // lines.0.goods_id, while an array as the whole body has no field to name and gets a general
  // message.
  it.each([
    ['GET', '/api/test/page', undefined, '缺少参数 page'],
    ['GET', '/api/test/page?page=abc', undefined, '参数 page 不正确'],
    ['GET', '/api/test/page?page=0', undefined, '参数 page 不正确'],
    ['POST', '/api/test/page', { page: 1, keyword: 5 }, '参数 keyword 不正确'],
    [
      'POST',
      '/api/test/page',
      { page: 1, lines: [{ goods_id: 'x' }] },
      '参数 lines.0.goods_id 不正确',
    ],
    ['POST', '/api/test/page', [1, 2], '参数格式不正确'],
  ] as const)('%s %s %j: names the bad field', async (method, url, payload, msg) => {
    const app = await testApp()
    servePage(app, method)
    const res = await app.inject({ method, url, payload, headers: demoHeaders })
    // Refused parameters still answer HTTP 200; the failure shows only in the envelope's code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 40000, msg: expect.stringContaining(msg), data: null })
  })

  it('takes an empty POST body as no parameters', async () => {
    const app = await testApp()
    serveOperation(
      app,
      {
        name: 'none',
        route: { method: 'POST', path: '/test/none', summary: '' },
        params: z.object({}),
      },
      ({ params }) => params,
    )
    // Fastify's default JSON parser rejects an empty body sent with this content type, so the case
    // holds only while the app handles that itself.
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/none',
      headers: { ...demoHeaders, 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toMatchObject({ code: 20000, data: {} })
  })
})

describe('operator and service state', () => {
  // An id made of blanks counts as missing, not as unknown, so it gets the same message as no
  // header at all.
  it.each([
    ['no X-APPID', {}, '缺少应用标识'],
    ['an empty X-APPID', { 'x-appid': '  ' }, '缺少应用标识'],
    ['an unknown X-APPID', { 'x-appid': 'someone-else' }, '未知的应用标识'],
  ])('refuses %s', async (_case, headers, msg) => {
    const app = await testApp()
    const res = await app.inject({ url: '/api/config/getBaseConfig', headers })
    expect(res.json()).toEqual({ code: 40000, msg: expect.stringContaining(msg), data: null })
  })

  // Without an appid the answer would normally be 40000. Getting 40005 here shows that the closed
  // state takes precedence over the operator check.
  it.each([
    ['the demo operator', demoHeaders],
    ['no operator at all', {}],
  ])('answers 40005 to %s while the service is closed', async (_case, headers) => {
    const app = await testApp({ SERVICE_CLOSED: 'true' })
    const res = await app.inject({ url: '/api/config/getBaseConfig', headers })
    expect(res.json()).toEqual({ code: 40005, msg: '服务暂停中，请稍后再来', data: null })
  })

  it('reads the area and device headers, with the defaults of an app that sends none', async () => {
    const app = await testApp()
    serveOperation(
      app,
      {
        name: 'who',
        route: { method: 'GET', path: '/test/who', summary: '' },
        params: z.object({}),
      },
      ({ areaId, client, operator }) => ({ areaId, client, appid: operator.appid }),
    )
    const sent = await app.inject({
      url: '/api/test/who',
      headers: {
        ...demoHeaders,
        'x-area': '12',
        'x-fuzzy': '1',
        'x-model': 'Pixel 8',
        'x-system': 'cid-1',
        'x-platform': 'android',
      },
    })
    // x-area and x-fuzzy arrive as text and reach the handler as numbers; the other device headers
    // stay strings.
    expect(sent.json().data).toEqual({
      areaId: 12,
      client: { fuzzy: 1, model: 'Pixel 8', system: 'cid-1', platform: 'android' },
      appid: 'demo',
    })
    const bare = await app.inject({
      url: '/api/test/who',
      headers: { ...demoHeaders, 'x-area': 'abc', 'x-fuzzy': '0' },
    })
    // An x-area that isn't a number falls back to 0, and x-fuzzy "0" becomes 2. toMatchObject
    // leaves the remaining client fields unchecked.
    expect(bare.json().data).toMatchObject({ areaId: 0, client: { fuzzy: 2 } })
  })
})

describe('members', () => {
  // Knows a single token and copies the operator's id into the member, so the operatorId of 1 in
  // the answers shows which operator the lookup was given.
  const members: MemberLookup = {
    async findByToken(operator, token) {
      return token === 'good-token' ? { id: 7, operatorId: operator.id } : null
    },
  }

  async function appWith(mode: MemberMode) {
    const app = await testApp({}, { members })
    // JSON drops keys that are undefined, so `?? null` keeps `member` in the answer when the
    // handler gets none.
    serveOperation(
      app,
      { name: 'me', route: { method: 'GET', path: '/test/me', summary: '' }, params: z.object({}) },
      ({ member }: { member: Member | null | undefined }) => ({ member: member ?? null }),
      { member: mode },
    )
    return app
  }

  // Required mode tells a missing token from one that no longer works, by message though not by
  // code. Optional mode treats both as no member. In mode none even a good token brings no member
  // to the handler.
  it.each([
    ['required', undefined, { code: 50008, msg: '请先登录', data: null }],
    ['required', 'revoked-token', { code: 50008, msg: '登录已失效，请重新登录', data: null }],
    [
      'required',
      'good-token',
      { code: 20000, msg: 'ok', data: { member: { id: 7, operatorId: 1 } } },
    ],
    ['optional', undefined, { code: 20000, msg: 'ok', data: { member: null } }],
    ['optional', 'revoked-token', { code: 20000, msg: 'ok', data: { member: null } }],
    [
      'optional',
      'good-token',
      { code: 20000, msg: 'ok', data: { member: { id: 7, operatorId: 1 } } },
    ],
    ['none', 'good-token', { code: 20000, msg: 'ok', data: { member: null } }],
  ] as const)('%s, token %s', async (mode, token, expected) => {
    const app = await appWith(mode)
    const headers = token ? { ...demoHeaders, 'x-token': token } : demoHeaders
    const res = await app.inject({ url: '/api/test/me', headers })
    expect(res.json()).toEqual(expected)
  })
})

describe('registration', () => {
  it.each(['/push/stream', '/dev/anything', '/openapi.json'])(
    'keeps %s for the server itself',
    async (path) => {
      const app = await testApp()
      // The refusal comes at registration, as a synchronous throw, so no request is needed. The
      // paths are again written without /api.
      expect(() =>
        serveOperation(
          app,
          { name: 'clash', route: { method: 'GET', path, summary: '' }, params: z.object({}) },
          () => null,
        ),
      ).toThrow(/reserved/)
    },
  )
})

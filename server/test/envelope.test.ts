/*
 * Checks that failures under /api still answer HTTP 200 with a JSON body of code, msg and data, so
 * a client has to read the code and not the status. The table sends requests that fail before a
 * handler gives a result. The later tests add small routes of their own with serveOperation to see
 * what becomes of a thrown AppError, any other error and a missing result. Each case builds a
 * fresh app, so added routes do not meet.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { BODY_LIMIT } from '../src/app.ts'
import { AppError } from '../src/envelope.ts'
import { serveOperation } from '../src/operation.ts'
import { demoHeaders, testApp } from './support.ts'

const json = { ...demoHeaders, 'content-type': 'application/json' }

describe('every /api answer is an envelope', () => {
  // Payloads are raw strings so that broken JSON reaches the parser as written. A `__proto__` key
  // is refused with the same message as a syntax error. In the size case the title alone fills
  // BODY_LIMIT, and the JSON around it goes over.
  it.each<[string, InjectOptions, string]>([
    [
      'unknown path',
      { method: 'GET', url: '/api/nothing/here?x=1' },
      '接口不存在：GET /api/nothing/here',
    ],
    ['bare /api', { method: 'GET', url: '/api' }, '接口不存在'],
    [
      'known path, wrong method',
      { method: 'POST', url: '/api/config/getBaseConfig', headers: demoHeaders },
      '接口不存在：POST /api/config/getBaseConfig',
    ],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/dev/push', headers: json, payload: '{"cid": "a",' },
      '请求内容不是有效的 JSON',
    ],
    [
      'prototype pollution attempt',
      { method: 'POST', url: '/api/dev/push', headers: json, payload: '{"__proto__": {"a": 1}}' },
      '请求内容不是有效的 JSON',
    ],
    [
      'unsupported media type',
      {
        method: 'POST',
        url: '/api/dev/push',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      '请求内容格式不支持',
    ],
    [
      'body too large',
      {
        method: 'POST',
        url: '/api/dev/push',
        headers: json,
        payload: JSON.stringify({ cid: 'a', title: 'x'.repeat(BODY_LIMIT), content: '' }),
      },
      '请求内容过大',
    ],
  ])('%s', async (_case, request, msg) => {
    const app = await testApp()
    const res = await app.inject(request)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // toEqual allows no further members, so error fields added by the framework would fail here.
    // The message may be longer than the expected part.
    expect(body).toEqual({ code: 40000, msg: expect.stringContaining(msg), data: null })
  })

  it('answers a failure raised by a handler with its own message and code', async () => {
    const app = await testApp()
    // Routes must be added before the first inject: that call makes Fastify ready, after which it
    // refuses new ones. The path is given without the /api prefix.
    serveOperation(
      app,
      {
        name: 'refuse',
        route: { method: 'GET', path: '/test/refuse', summary: '' },
        params: z.object({}),
      },
      () => {
        // The code differs from the general 40000 to show that it is passed on.
        throw new AppError('库存不足', 40123)
      },
    )
    const res = await app.inject({ url: '/api/test/refuse', headers: demoHeaders })
    expect(res.json()).toEqual({ code: 40123, msg: '库存不足', data: null })
  })

  it('hides the details of an unexpected error', async () => {
    const app = await testApp()
    serveOperation(
      app,
      {
        name: 'crash',
        route: { method: 'GET', path: '/test/crash', summary: '' },
        params: z.object({}),
      },
      () => {
        throw new Error('SQLITE_CORRUPT at /srv/data/app.db')
      },
    )
    const res = await app.inject({ url: '/api/test/crash', headers: demoHeaders })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 40000, msg: '服务器开小差了，请稍后再试', data: null })
    // Searches the raw body, so the text may not turn up in any member.
    expect(res.body).not.toContain('SQLITE')
  })

  it('answers a handler without a result with data null, not a missing data member', async () => {
    const app = await testApp()
    serveOperation(
      app,
      {
        name: 'noop',
        route: { method: 'POST', path: '/test/noop', summary: '' },
        params: z.object({}),
      },
      () => undefined,
    )
    const res = await app.inject({ method: 'POST', url: '/api/test/noop', headers: demoHeaders })
    // JSON drops members that are undefined, so data has to be turned into null to be present at
    // all.
    expect(res.json()).toEqual({ code: 20000, msg: 'ok', data: null })
  })
})

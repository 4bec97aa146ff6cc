// Parameter checks of inputs seen lately, answered from memory.
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { serveOperation } from '../src/operation.ts'
import { demoHeaders, testApp } from './support.ts'

/** An operation whose parameter check is counted; the handler changes what it is handed. */
async function countedApp() {
  // Passes its input on unchanged. As preprocess runs it ahead of the object schema, its call
  // count is the number of times the whole check ran.
  const checked = vi.fn((value: unknown) => value)
  const Form = z.preprocess(
    checked,
    z.object({
      n: z.number().int().nullable().optional(),
      lines: z.array(z.number().int()),
      remark: z.string().default(''),
    }),
  )
  const app = await testApp()
  serveOperation(
    app,
    { name: 'form', route: { method: 'POST', path: '/test/form', summary: '' }, params: Form },
    ({ params }) => {
      // The lines are copied before the push, so the answer never holds the 99 added by its own
      // request. A 99 in an answer can only come from a record shared with an earlier one.
      const answer = { ...params, lines: [...params.lines] }
      params.lines.push(99)
      return answer
    },
  )
  // Takes the body as raw text, so that a test can send JSON that JSON.stringify would not write,
  // such as 1e999.
  const post = async (payload: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/test/form',
        payload,
        headers: { ...demoHeaders, 'content-type': 'application/json' },
      })
    ).json()
  return { app, checked, post }
}

describe('parameter checks kept', () => {
  it('checks an input once, and hands every request a record of its own', async () => {
    const { checked, post } = await countedApp()
    // With a shared record the first answer would hold [1, 2], the second [1, 2, 99] and the third
    // [1, 2, 99, 99].
    for (let i = 0; i < 3; i++) {
      expect(await post('{"lines":[1,2]}')).toEqual({
        code: 20000,
        msg: 'ok',
        data: { lines: [1, 2], remark: '' },
      })
    }
    expect(checked).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a failed input', '{"lines":["x"]}', 40000],
    ['an input with a null', '{"n":null,"lines":[]}', 20000],
    ['an input too long to keep', `{"lines":[],"remark":"${'长'.repeat(9000)}"}`, 20000],
  ])('checks %s every time', async (_case, payload, code) => {
    const { checked, post } = await countedApp()
    expect((await post(payload)).code).toBe(code)
    expect((await post(payload)).code).toBe(code)
    // Two equal requests make two checks, so nothing was kept from the first, whether it passed or
    // failed.
    expect(checked).toHaveBeenCalledTimes(2)
  })

  it('refuses a number too large for JSON text after a null in its place went through', async () => {
    const { post } = await countedApp()
    expect((await post('{"n":null,"lines":[]}')).code).toBe(20000)
    // JSON.parse reads 1e999 as Infinity, and JSON.stringify writes Infinity as null. A key made
    // from the parsed body that way would match the input before it, and the kept record would let
    // this one through.
    expect((await post('{"n":1e999,"lines":[]}')).code).toBe(40000)
  })

  it('keeps the records of two operations apart for the same input', async () => {
    const app: FastifyInstance = await testApp()
    // Both operations echo their parameters, so the answer shows which schema produced the record:
    // the text '2' or the number 2.
    const serve = (path: string, params: z.ZodType) =>
      serveOperation(
        app,
        { name: path, route: { method: 'GET', path, summary: '' }, params },
        ({ params: p }) => p,
      )
    serve('/test/text', z.object({ page: z.string() }))
    serve('/test/number', z.object({ page: z.coerce.number() }))
    const get = async (path: string) =>
      (await app.inject({ url: `/api${path}?page=2`, headers: demoHeaders })).json().data
    expect(await get('/test/text')).toEqual({ page: '2' })
    expect(await get('/test/number')).toEqual({ page: 2 })
    // Asked once more after the other operation has handled the same query, to show that its
    // record did not replace this one.
    expect(await get('/test/text')).toEqual({ page: '2' })
  })
})

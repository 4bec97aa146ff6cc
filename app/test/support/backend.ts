/*
 * Answers the app's HTTP calls inside tests and records each answered request. Calling fakeBackend
 * registers its own hooks, so it belongs at file or describe level, not inside a test. Handlers
 * and records last for one test.
 */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll } from 'vitest'

export const API = 'http://backend.test'

export interface Seen {
  path: string
  method: string
  headers: [string, string][]
  query: Record<string, string>
  body: unknown
}

/**
 * A fake backend for page and client tests: `reply(name-or-path, handler)` answers one
 * operation; `seen` lists what reached it, headers in the order they were sent.
 */
export function fakeBackend() {
  const seen: Seen[] = []
  const server = setupServer()
  // A request that no reply covers fails instead of reaching the network.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => {
    server.resetHandlers()
    // Emptied in place, so a test file's reference to the array stays good.
    seen.length = 0
  })
  afterAll(() => server.close())

  function reply(
    path: string,
    answer: (req: Seen) => unknown | Response | Promise<unknown>,
    method: 'get' | 'post' = 'get',
  ) {
    server.use(
      http[method](`${API}/api${path}`, async ({ request }) => {
        const url = new URL(request.url)
        // The path includes the /api prefix, a repeated query name keeps its last value, and a
        // body that is not JSON becomes undefined.
        const req: Seen = {
          path: url.pathname,
          method: request.method,
          headers: [...request.headers.entries()]
            .map(([k, v]): [string, string] => [k.toLowerCase(), v])
            .filter(([k]) => k.startsWith('x-') || k === 'idempotency-key'),
          query: Object.fromEntries(url.searchParams),
          body: request.method === 'GET' ? undefined : await request.json().catch(() => undefined),
        }
        // Recorded before answering, so a request whose handler throws is still listed.
        seen.push(req)
        const out = await answer(req)
        return out instanceof Response ? out : HttpResponse.json(out as Record<string, unknown>)
      }),
    )
  }
  return { server, seen, reply }
}

export const envelope = (data: unknown, code = 20000, msg = 'ok') => ({ code, msg, data })

import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { routes, type OperationName, type ResultOf } from 'contract'
import { afterAll, beforeAll, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { demoHeaders } from './helpers.ts'

/** 12:00 on a Wednesday in the service's time zone (UTC+8). */
export const NOON = Date.UTC(2025, 0, 15, 4, 0, 0)

export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

export type Caller = <N extends OperationName>(
  name: N,
  params?: Readonly<Record<string, string | number | undefined>> | Readonly<object>,
  headers?: Record<string, string>,
) => Promise<Reply<ResultOf<N>>>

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

  const call: Caller = async (name, params = {}, headers = {}) => {
    const query = new URLSearchParams()
    for (const [key, value] of Object.entries(params)) {
      if (value !== undefined) query.set(key, String(value))
    }
    const res = await app.inject({
      method: routes[name].method,
      url: `/api${routes[name].path}?${query}`,
      headers: { ...demoHeaders, ...headers },
    })
    return res.json()
  }
  return { call, app: () => app }
}

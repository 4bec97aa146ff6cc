/*
 * Holds the registered routes against the contract's catalogue, in both directions: a missing
 * operation and an undeclared route each fail the test. It builds the services and a bare Fastify
 * instance itself, so that it can listen in while the routes are registered.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { catalogue } from 'contract'
import { describe, expect, it, onTestFinished } from 'vitest'
import { registerRoutes } from '../src/routes/index.ts'
import { createServices } from '../src/services.ts'
import { loadSettings } from '../src/settings.ts'

/** The server's own endpoints under /api, which belong to no operation. */
const serverTools = /^\/api\/(dev\/|push\/|openapi\.json$)|^\/sandbox\//

describe('routes and the contract catalogue', () => {
  it('serves every operation of the catalogue at its route, and no other operation', async () => {
    const settings = loadSettings({
      DATABASE_PATH: ':memory:',
      LOG_LEVEL: 'silent',
      DEV_TOOLS: '1',
      APP_DIST: join(tmpdir(), 'no-such-app-dist'),
    })
    const services = await createServices(settings)
    const app = Fastify({ logger: false })
    onTestFinished(async () => {
      await app.close()
      await services.db.destroy()
    })
    app.decorate('services', services)
    const served: string[] = []
    // Fastify runs this hook only for routes added after it, so it must come before
    // `registerRoutes`. HEAD is skipped because Fastify can add it by itself beside a GET route.
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD' && !serverTools.test(route.url)) served.push(`${method} ${route.url}`)
      }
    })
    registerRoutes(app)
    await app.ready()

    const expected = catalogue.map((op) => `${op.route.method} /api${op.route.path}`)
    expect(served.sort()).toEqual(expected.sort())
  })
})

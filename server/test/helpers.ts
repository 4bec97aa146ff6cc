import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildApp, type AppDeps } from '../src/app.ts'
import { loadSettings, type Env } from '../src/settings.ts'

export const demoHeaders = { 'x-appid': 'demo' }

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

/** A temporary folder, removed when the test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'server-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

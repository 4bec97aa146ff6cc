import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from '../src/settings.ts'

describe('loadSettings', () => {
  it('has working defaults, with paths under the repository root', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      databasePath: join(repoRoot, 'data/app.db'),
      appDist: join(repoRoot, 'app/dist'),
      serviceClosed: false,
      devTools: false,
      logLevel: 'info',
    })
  })

  it('reads each setting', () => {
    expect(
      loadSettings({
        HOST: '0.0.0.0',
        PORT: '0',
        DATABASE_PATH: ':memory:',
        APP_DIST: '/srv/app',
        SERVICE_CLOSED: 'true',
        DEV_TOOLS: '1',
        LOG_LEVEL: 'WARN',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      databasePath: ':memory:',
      appDist: '/srv/app',
      serviceClosed: true,
      devTools: true,
      logLevel: 'warn',
    })
  })

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['false', false],
    ['', false],
  ])('takes SERVICE_CLOSED=%j as %s', (value, closed) => {
    expect(loadSettings({ SERVICE_CLOSED: value }).serviceClosed).toBe(closed)
  })

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEV_TOOLS: 'maybe' }, /DEV_TOOLS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

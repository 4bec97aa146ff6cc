/*
 * Tests how loadSettings turns environment variables into typed settings. Each case passes its own
 * object, so the result doesn't depend on the variables of the machine running the tests. The
 * cases cover the defaults, a full set of given values, the forms of a switch, and values that
 * must stop the start with an error.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultTileUrl, loadSettings, repoRoot } from '../src/settings.ts'

describe('loadSettings', () => {
  it('has working defaults, with paths under the repository root', () => {
    // The whole object is compared, so a new setting with a default must be added here as well.
    // Only the number of read workers is left open, as no fixed value is expected for it.
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      databasePath: join(repoRoot, 'data/app.db'),
      readWorkers: expect.any(Number),
      appDist: join(repoRoot, 'app/dist'),
      serviceClosed: false,
      devTools: false,
      logLevel: 'info',
      mapTileUrl: defaultTileUrl,
      security: {
        tokenLifetimeDays: 30,
        requestTimeoutMs: 60_000,
        connectionTimeoutMs: 60_000,
        keepAliveTimeoutMs: 5_000,
        connectionsPerClient: 128,
        streamsPerClient: 32,
        smsPerClientHour: 20,
        smsPerHour: 1000,
        devicesPerClientHour: 60,
        trustProxy: false,
        frameSources: 'https:',
        contentSecurityPolicy: '',
      },
    })
  })

  it('reads each setting', () => {
    // Some values are changed on the way: `WARN` becomes lower case and the policy loses its outer
    // spaces. A 0 for the port or for the connections per client must be kept, and not be mistaken
    // for a missing value and replaced by 8080 or 128.
    expect(
      loadSettings({
        HOST: '0.0.0.0',
        PORT: '0',
        DATABASE_PATH: ':memory:',
        APP_DIST: '/srv/app',
        SERVICE_CLOSED: 'true',
        DEV_TOOLS: '1',
        LOG_LEVEL: 'WARN',
        TOKEN_LIFETIME_DAYS: '7',
        REQUEST_TIMEOUT_MS: '5000',
        CONNECTION_TIMEOUT_MS: '45000',
        KEEP_ALIVE_TIMEOUT_MS: '2000',
        MAP_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png',
        CSP_FRAME_SOURCES: 'https://help.example.cn',
        CONNECTIONS_PER_CLIENT: '0',
        STREAMS_PER_CLIENT: '4',
        SMS_PER_CLIENT_HOUR: '5',
        SMS_PER_HOUR: '50',
        DEVICES_PER_CLIENT_HOUR: '10',
        TRUST_PROXY: '1',
        CONTENT_SECURITY_POLICY: " default-src 'self' ",
        READ_WORKERS: '3',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      databasePath: ':memory:',
      readWorkers: 3,
      appDist: '/srv/app',
      serviceClosed: true,
      devTools: true,
      logLevel: 'warn',
      mapTileUrl: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      security: {
        tokenLifetimeDays: 7,
        requestTimeoutMs: 5000,
        connectionTimeoutMs: 45_000,
        keepAliveTimeoutMs: 2000,
        connectionsPerClient: 0,
        streamsPerClient: 4,
        smsPerClientHour: 5,
        smsPerHour: 50,
        devicesPerClientHour: 10,
        trustProxy: true,
        frameSources: 'https://help.example.cn',
        contentSecurityPolicy: "default-src 'self'",
      },
    })
  })

  // Case is ignored, and an empty value counts as off and not as an error, unlike `maybe` for
  // DEV_TOOLS below.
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

  // A number must be whole and fill the entire value: `80a` is not read as 80, and `1.5` is not
  // rounded. Ports end at 65535, so 70000 is refused. The lower bound differs by setting: 0 days
  // is refused, while 0 connections per client is accepted and only -1 is not.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEV_TOOLS: 'maybe' }, /DEV_TOOLS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TOKEN_LIFETIME_DAYS: '0' }, /TOKEN_LIFETIME_DAYS/],
    [{ REQUEST_TIMEOUT_MS: '1.5' }, /REQUEST_TIMEOUT_MS/],
    [{ CONNECTIONS_PER_CLIENT: '-1' }, /CONNECTIONS_PER_CLIENT/],
    // below the push stream's keep-alive, streams would be cut
    [{ CONNECTION_TIMEOUT_MS: '20000' }, /CONNECTION_TIMEOUT_MS/],
  ])('refuses %j', (env, message) => {
    // The call sits in a function so that expect can catch the error. The pattern asks that the
    // message name the variable, so whoever set it can find it.
    expect(() => loadSettings(env)).toThrow(message)
  })
})

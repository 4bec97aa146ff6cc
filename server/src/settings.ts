import { availableParallelism } from 'node:os'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative paths in the settings are taken from here, not from the cwd. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

export interface Settings {
  host: string
  port: number
  /** an absolute file path, or ':memory:' */
  databasePath: string
  /** worker threads for the costly reads (nearby lists), each with its own read connection */
  readWorkers: number
  /** absolute path of the built app */
  appDist: string
  /** every operation answers the closed-service code */
  serviceClosed: boolean
  /** development endpoints (e.g. POST /api/dev/push) */
  devTools: boolean
  logLevel: LogLevel
  /** the map's tile address template ({s} sub-domain, {z}/{x}/{y}); its host may serve pictures */
  mapTileUrl: string
  /** limits that keep one client from wearing the service down */
  security: SecuritySettings
}

export interface SecuritySettings {
  /** days a login token lives after its last use */
  tokenLifetimeDays: number
  /** milliseconds a client has to send a whole request */
  requestTimeoutMs: number
  /** milliseconds a connection may stay silent (push streams send something every 25 s) */
  connectionTimeoutMs: number
  /** milliseconds an idle kept-alive connection waits for its next request */
  keepAliveTimeoutMs: number
  /** open connections of one client address; 0: no cap */
  connectionsPerClient: number
  /** open push streams of one client address */
  streamsPerClient: number
  /** SMS codes one client address may have sent within an hour */
  smsPerClientHour: number
  /** SMS codes all clients together may have sent within an hour */
  smsPerHour: number
  /** push devices one client address may register within an hour */
  devicesPerClientHour: number
  /** X-Forwarded-For is believed (the server runs behind a proxy of our own) */
  trustProxy: boolean
  /** sources the app may frame (web view page), beside its own origin, e.g. "https:" */
  frameSources: string
  /** replaces the Content-Security-Policy built from the app's configuration */
  contentSecurityPolicy: string
}

export type Env = Record<string, string | undefined>

const truthy = new Set(['1', 'true', 'yes', 'on'])
const falsy = new Set(['', '0', 'false', 'no', 'off'])

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase()
  if (truthy.has(raw)) return true
  if (falsy.has(raw)) return false
  throw new Error(`${name} must be 1/true or 0/false, got "${env[name]}"`)
}

function port(env: Env): number {
  const raw = (env.PORT ?? '').trim()
  if (raw === '') return 8080
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be an integer from 0 to 65535, got "${raw}"`)
  }
  return value
}

function logLevel(env: Env): LogLevel {
  const raw = (env.LOG_LEVEL ?? '').trim().toLowerCase()
  if (raw === '') return 'info'
  if ((logLevels as readonly string[]).includes(raw)) return raw as LogLevel
  throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${env.LOG_LEVEL}"`)
}

function count(env: Env, name: string, fallback: number, min = 0): number {
  const raw = (env[name] ?? '').trim()
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`)
  }
  return value
}

function security(env: Env): SecuritySettings {
  return {
    tokenLifetimeDays: count(env, 'TOKEN_LIFETIME_DAYS', 30, 1),
    requestTimeoutMs: count(env, 'REQUEST_TIMEOUT_MS', 60_000, 100),
    connectionTimeoutMs: count(env, 'CONNECTION_TIMEOUT_MS', 60_000, 30_000),
    keepAliveTimeoutMs: count(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    connectionsPerClient: count(env, 'CONNECTIONS_PER_CLIENT', 128),
    streamsPerClient: count(env, 'STREAMS_PER_CLIENT', 32, 1),
    smsPerClientHour: count(env, 'SMS_PER_CLIENT_HOUR', 20, 1),
    smsPerHour: count(env, 'SMS_PER_HOUR', 1000, 1),
    devicesPerClientHour: count(env, 'DEVICES_PER_CLIENT_HOUR', 60, 1),
    trustProxy: flag(env, 'TRUST_PROXY'),
    frameSources: (env.CSP_FRAME_SOURCES ?? 'https:').trim(),
    contentSecurityPolicy: (env.CONTENT_SECURITY_POLICY ?? '').trim(),
  }
}

/** GCJ-02 street tiles, which the app's coordinates need. */
export const defaultTileUrl =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path)
}

/**
 * Read workers unless set: the cores beyond the main thread and one for everything else, at
 * most eight; none on a machine of two cores or fewer.
 */
function defaultReadWorkers(): number {
  return Math.min(8, Math.max(0, availableParallelism() - 2))
}

/** Seconds a login token lives after its last use. */
export function tokenLifetime(settings: Settings): number {
  return settings.security.tokenLifetimeDays * 24 * 60 * 60
}

/** Reads the settings from the environment; throws a readable error on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const database = (env.DATABASE_PATH ?? '').trim() || 'data/app.db'
  return {
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    port: port(env),
    databasePath: database === ':memory:' ? database : fromRoot(database),
    readWorkers: count(env, 'READ_WORKERS', defaultReadWorkers()),
    appDist: fromRoot((env.APP_DIST ?? '').trim() || 'app/dist'),
    serviceClosed: flag(env, 'SERVICE_CLOSED'),
    devTools: flag(env, 'DEV_TOOLS'),
    logLevel: logLevel(env),
    mapTileUrl: (env.MAP_TILE_URL ?? '').trim() || defaultTileUrl,
    security: security(env),
  }
}

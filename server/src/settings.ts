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
  /** absolute path of the built app */
  appDist: string
  /** every operation answers the closed-service code */
  serviceClosed: boolean
  /** development endpoints (e.g. POST /api/dev/push) */
  devTools: boolean
  logLevel: LogLevel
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

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path)
}

/** Reads the settings from the environment; throws a readable error on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const database = (env.DATABASE_PATH ?? '').trim() || 'data/app.db'
  return {
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    port: port(env),
    databasePath: database === ':memory:' ? database : fromRoot(database),
    appDist: fromRoot((env.APP_DIST ?? '').trim() || 'app/dist'),
    serviceClosed: flag(env, 'SERVICE_CLOSED'),
    devTools: flag(env, 'DEV_TOOLS'),
    logLevel: logLevel(env),
  }
}

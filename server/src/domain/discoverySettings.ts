import { NCoVFigures } from 'contract'
import type { Env } from '../settings.ts'

/** Settings of the discovery, content and map operations, read from the environment. */
export interface DiscoverySettings {
  /** PUBLISH_RELEASE: offer the stored release record to the update check */
  publishRelease: boolean
  /** AMAP_KEY: with a key, map operations ask the map web service; without, the gazetteer */
  amapKey: string
  /** AMAP_BASE_URL: address of the map web service */
  amapBaseUrl: string
  /** NCOV_FIGURES: JSON of the card component's figures; none when unset */
  ncov: NCoVFigures | null
  /** HOME_LAYOUT: answer the operator's home layout; off, the app builds its own */
  homeLayout?: boolean
}

export const DEFAULT_AMAP_BASE_URL = 'https://restapi.amap.com'

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`${name} must be 1/true or 0/false, got "${env[name]}"`)
}

function figures(env: Env): NCoVFigures | null {
  const raw = (env.NCOV_FIGURES ?? '').trim()
  if (raw === '') return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    throw new Error('NCOV_FIGURES must be JSON')
  }
  const result = NCoVFigures.safeParse(value)
  if (!result.success) {
    throw new Error(
      'NCOV_FIGURES needs currentConfirmedIncr, currentConfirmedCount, seriousCount, ' +
        'suspectedIncr and modifyTime',
    )
  }
  return result.data
}

function baseUrl(env: Env): string {
  const raw = (env.AMAP_BASE_URL ?? '').trim() || DEFAULT_AMAP_BASE_URL
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`AMAP_BASE_URL must be an http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`AMAP_BASE_URL must be an http(s) address, got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

export function loadDiscoverySettings(env: Env = process.env): DiscoverySettings {
  return {
    publishRelease: flag(env, 'PUBLISH_RELEASE'),
    amapKey: (env.AMAP_KEY ?? '').trim(),
    amapBaseUrl: baseUrl(env),
    ncov: figures(env),
    homeLayout: flag(env, 'HOME_LAYOUT'),
  }
}

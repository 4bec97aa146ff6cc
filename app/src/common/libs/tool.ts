import type { ConfigRecord } from 'contract'
import { api } from '../../api/index.ts'
import { getKey, setKey } from '../../store/index.ts'
import { completeTheme, mergeTheme } from './theme.ts'
import { fullUrl } from './url.ts'

export { fullUrl } from './url.ts'

/** The configuration counts as loaded when it is a record with `mod`. */
export function loadedConfig(): ConfigRecord | undefined {
  const config = getKey('config')
  return typeof config === 'object' && config !== null && 'mod' in config
    ? (config as ConfigRecord)
    : undefined
}

/** Writes a fetched configuration, completing its theme in `scope`, and merges the theme. */
export function applyConfig(config: ConfigRecord, scope: 'launch' | 'all'): void {
  if (config.layout && typeof config.layout === 'object') {
    completeTheme(config.layout, scope, fullUrl)
    setKey('config', config)
    setKey('layout', mergeTheme(getKey('layout'), config.layout))
  } else {
    setKey('config', config)
  }
}

/** The base configuration: the loaded one at once, else fetched, stored and its theme completed. */
export async function baseConfig(): Promise<ConfigRecord> {
  const loaded = loadedConfig()
  if (loaded) return loaded
  const config = await api.getBaseConfig()
  applyConfig(config, 'all')
  return config
}

export const tool = { baseConfig, fullUrl }

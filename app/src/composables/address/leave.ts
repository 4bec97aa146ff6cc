export { goBack, HOME_TAB } from '@/composables/goBack.ts'

/** The map key of the loaded configuration, left out when there is none. */
export function mapKeyOf(config: unknown): string | undefined {
  const mod = (config as { mod?: { aMap_key?: unknown } } | null | undefined)?.mod
  return typeof mod?.aMap_key === 'string' && mod.aMap_key ? mod.aMap_key : undefined
}

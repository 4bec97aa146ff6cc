import { router } from '@/platform/router.ts'

export const HOME_TAB = '/pages/index/index'

/** Back to the page below, or to the home tab when this page is the only one. */
export function goBack(): void {
  if (router.stackSize() > 1) router.back()
  else router.tab(HOME_TAB)
}

/** The map key of the loaded configuration, left out when there is none. */
export function mapKeyOf(config: unknown): string | undefined {
  const mod = (config as { mod?: { aMap_key?: unknown } } | null | undefined)?.mod
  return typeof mod?.aMap_key === 'string' && mod.aMap_key ? mod.aMap_key : undefined
}

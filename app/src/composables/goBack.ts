import { router } from '@/platform/router.ts'

export const HOME_TAB = '/pages/index/index'

/** Back to the page below, or to `alone` (the home tab) when this page is the only one. */
export function goBack(alone: string = HOME_TAB): void {
  if (router.stackSize() > 1) router.back()
  else router.tab(alone)
}

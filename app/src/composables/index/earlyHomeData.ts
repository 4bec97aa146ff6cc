import type { BannerEntry, NavigatorEntry, PageLayoutRecord } from 'contract'
import { api } from '@/api/index.ts'

/** What the home tab's built-in layout and the operator's layout are drawn from. */
export interface EarlyHomeData {
  layout: Promise<{ item?: PageLayoutRecord | null } | null | undefined>
  banners: Promise<{ items: BannerEntry[] | null }>
  navigators: Promise<{ items: NavigatorEntry[] | null }>
}

/** answers older than this are not the launch's any more: the page asks afresh */
export const EARLY_DATA_MS = 10_000

let early: (EarlyHomeData & { at: number }) | undefined

function settled<T>(promise: Promise<T>): Promise<T> {
  // whoever takes the answers handles a failure; until then it is not an unhandled one
  promise.catch(() => {})
  return promise
}

/**
 * Asks for the home tab's layout, banners and navigator entries as the app starts, while the
 * home tab's own code is still on its way: the page takes these answers instead of asking again.
 * Only for the home tab of no particular merchant (a merchant's home asks for its own page).
 */
export function askHomeDataEarly(): void {
  early = {
    at: Date.now(),
    layout: settled(api.getPagesByTypes({ types: 1 })),
    banners: settled(api.getBannerList()),
    navigators: settled(api.getNavigatorList()),
  }
}

/** The answers asked for at start, once and while fresh; later openings of the page ask afresh. */
export function takeEarlyHomeData(): EarlyHomeData | undefined {
  const taken = early
  early = undefined
  return taken && Date.now() - taken.at <= EARLY_DATA_MS ? taken : undefined
}

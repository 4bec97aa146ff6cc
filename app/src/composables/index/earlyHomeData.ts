import type { BannerEntry, NavigatorEntry, PageLayoutRecord } from 'contract'
import { api } from '@/api/index.ts'
import { preloadBannerPicture } from '@/components/layout/bannerPicture.ts'
import { holdIcons } from '@/components/shell/firstPicture.ts'

/** What the home tab's built-in layout and the operator's layout are drawn from. */
export interface EarlyHomeData {
  layout: Promise<{ item?: PageLayoutRecord | null } | null | undefined>
  banners: Promise<{ items: BannerEntry[] | null }>
  navigators: Promise<{ items: NavigatorEntry[] | null }>
  /** lets the icons come, which wait for the first screen drawn from these answers */
  iconsHeld: () => void
}

/** height of the built-in layout's banner, which sets none of its own */
export const BUILT_IN_BANNER_HEIGHT = 250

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
    iconsHeld: holdIcons(),
  }
  void preloadFirstBanner(early)
}

// Without a layout of the operator's, the first banner picture is the largest thing of the first
// screen: it is asked for the moment the banner list is in, while the home tab's code still loads.
async function preloadFirstBanner(data: EarlyHomeData): Promise<void> {
  try {
    const [layout, banners] = await Promise.all([data.layout, data.banners])
    if (layout?.item) return
    preloadBannerPicture(banners.items?.[0]?.thumb, BUILT_IN_BANNER_HEIGHT)
  } catch {
    /* the page asks again and shows what failed */
  }
}

/** The answers asked for at start, once and while fresh; later openings of the page ask afresh. */
export function takeEarlyHomeData(): EarlyHomeData | undefined {
  const taken = early
  early = undefined
  if (taken && Date.now() - taken.at <= EARLY_DATA_MS) return taken
  taken?.iconsHeld()
  return undefined
}

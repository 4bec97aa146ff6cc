import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { LocationRecord } from 'contract'
import type { PageSettings } from '@/rules/layout/settings.ts'
import { baseConfig, loadedConfig, randomElement } from '@/common/libs/index.ts'
import { copyKey, getKey, setKey } from '@/store/index.ts'
import { router } from '@/platform/router.ts'
import { useMerchantList, type MerchantList } from '@/composables/useMerchantList.ts'
import { useUpdateCheck, type UpdateCheck } from '@/composables/useUpdateCheck.ts'

export const LOCATING_TEXT = '获取定位中...'
export const NO_POSITION_TEXT = '请手动选择地址'
/** a position the map service could not name */
export const NAMELESS_TEXT = '未能识别当前地址'
/** Keywords offered under the merchant list (the search page offers as many). */
export const RECOMMENDED_COUNT = 8

export const ADDRESS_PAGE = 'pages/address/address'
export const SEARCH_PAGE = 'pages/merchant/search'

type PositionState = 'locating' | 'located' | 'missing'

export interface NearbyPage {
  /** the page's copy of the App state location */
  location: Readonly<Ref<LocationRecord>>
  /** the title bar's address line */
  addressText: ComputedRef<string>
  list: MerchantList
  /** keywords offered in the "您可能还感兴趣" box */
  recommended: Readonly<Ref<string[]>>
  update: UpdateCheck
  /** a usable position becomes the page's location; anything else means none */
  useLocation(location: LocationRecord | undefined): void
  /** no position could be had */
  noPosition(): void
  /**
   * The App state location as the page finds it when shown: a usable one becomes the page's.
   * Returns the copy, or undefined when the App state holds an empty record.
   */
  takeStoredLocation(): LocationRecord | undefined
  /**
   * Writes the location back with `reload` false: the page reloads for it now, so the merchant
   * list waits for its reset (the scroll back to the top must not fetch a page of the old list).
   */
  clearReload(location: LocationRecord): void
  /** reloads the merchant list from its first page when the settings show it */
  reloadMerchants(): void
  /** the member asks again after a failed load */
  retryMerchants(): void
  /** draws a new selection of recommended keywords */
  refreshRecommendations(): void
  /** shown again: draws them when none could be drawn before (the configuration lacked them) */
  recommendAgain(): void
  openAddress(): void
  openSearch(query?: { keyword?: string; merchant_id?: number }): void
}

/**
 * What the home tab and the custom page share: the position and its address line, the merchant
 * list near it, the recommended keywords and the update check.
 */
export function useNearbyPage(settings: Readonly<Ref<PageSettings>>): NearbyPage {
  const location = ref<LocationRecord>({})
  const position = ref<PositionState>('locating')
  const list = useMerchantList(location)
  const recommended = ref<string[]>([])
  let drawn = false
  const update = useUpdateCheck()

  const addressText = computed(() => {
    if (position.value === 'locating') return LOCATING_TEXT
    if (position.value === 'missing') return NO_POSITION_TEXT
    const s = settings.value
    if (s.addressFixed) return typeof s.addressText === 'string' ? s.addressText : ''
    if (location.value.address_found === false) return NAMELESS_TEXT
    return typeof location.value.address === 'string' ? location.value.address : ''
  })

  function useLocation(next: LocationRecord | undefined): void {
    if (next?.status === true) {
      location.value = next
      position.value = 'located'
    } else {
      position.value = 'missing'
    }
  }

  function noPosition(): void {
    position.value = 'missing'
  }

  function takeStoredLocation(): LocationRecord | undefined {
    const stored = copyKey('location')
    if (typeof stored !== 'object' || stored === null || Object.keys(stored).length === 0) {
      return undefined
    }
    if (stored.status === true) useLocation(stored)
    return stored
  }

  function clearReload(next: LocationRecord): void {
    list.hold()
    setKey('location', { ...next, reload: false })
    if (location.value.reload) location.value = { ...location.value, reload: false }
  }

  function reloadMerchants(): void {
    if (settings.value.merchant === true) void list.load(true)
  }

  function retryMerchants(): void {
    void list.load()
  }

  function refreshRecommendations(): void {
    drawn = true
    const own = settings.value.keywords
    const source =
      Array.isArray(own) && own.length > 0 ? own : loadedConfig()?.mod.recommended_search_keywords
    if (Array.isArray(source)) {
      recommended.value = randomElement(
        source.filter((k): k is string => typeof k === 'string' && k !== ''),
        RECOMMENDED_COUNT,
      )
      return
    }
    recommended.value = []
    // so that the next showing has them
    baseConfig().catch(() => {})
  }

  function recommendAgain(): void {
    if (drawn && recommended.value.length === 0) refreshRecommendations()
  }

  function openAddress(): void {
    router.push(ADDRESS_PAGE)
  }

  function openSearch(query: { keyword?: string; merchant_id?: number } = {}): void {
    const record: Record<string, unknown> = {}
    if (query.merchant_id) record.merchant_id = query.merchant_id
    if (query.keyword) record.keyword = query.keyword
    router.push(SEARCH_PAGE, record)
  }

  return {
    location,
    addressText,
    list,
    recommended,
    update,
    useLocation,
    noPosition,
    takeStoredLocation,
    clearReload,
    reloadMerchants,
    retryMerchants,
    refreshRecommendations,
    recommendAgain,
    openAddress,
    openSearch,
  }
}

/** The configuration's recommended keywords take the page's own, when both exist. */
export function adoptPageKeywords(keywords: unknown): void {
  if (!Array.isArray(keywords) || keywords.length === 0) return
  const config = copyKey('config')
  if (typeof config !== 'object' || config === null || !('mod' in config)) return
  if (!Array.isArray(config.mod.recommended_search_keywords)) return
  config.mod.recommended_search_keywords = keywords.filter(
    (k): k is string => typeof k === 'string',
  )
  setKey('config', config)
}

/** The App state location, when it holds a usable position. */
export function storedPosition(): LocationRecord | undefined {
  const stored = getKey('location')
  return stored?.status === true ? copyKey('location') : undefined
}

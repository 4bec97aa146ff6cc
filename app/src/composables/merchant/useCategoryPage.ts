import { computed, ref, shallowRef, type Ref } from 'vue'
import type {
  BannerEntry,
  LocationRecord,
  MerchantCursor,
  MerchantSummary,
  MerchantTypeRecord,
} from 'contract'
import { api } from '@/api/index.ts'
import { baseConfig, getLocation, loadedConfig, randomElement } from '@/common/libs/index.ts'
import { usePagedList, type LoadStatus } from '@/composables/usePagedList.ts'
import { RECOMMENDED_COUNT } from '@/composables/useNearbyPage.ts'
import { BUILT_IN_KEYWORDS } from '@/composables/merchant/useSearchPage.ts'
import { rpxPx } from '@/platform/column.ts'
import { router, type Query } from '@/platform/router.ts'
import type { PageHandle } from '@/platform/lifecycle.ts'
import { copyKey } from '@/store/index.ts'

export const CATEGORY_PAGE_SIZE = 20
/** keywords offered in the head */
export const TOP_KEYWORDS = 6
/** scrolled this far (rpx), the title bar shows its second look */
export const SECOND_LOOK_RPX = 500
export const DEFAULT_TITLE = '商家分类'
export const LOCATING_TEXT = '加载中...'
export const NO_POSITION_TEXT = '请手动选择地址'
export const NAMELESS_TEXT = '未能识别当前地址'
export const ADDRESS_PAGE = 'pages/address/address'
export const SEARCH_PAGE = 'pages/merchant/search'

/** "全部": the parent type, standing for all its types. */
export interface AllEntry {
  id: number
  thumb: string
}

export interface CategoryPage {
  title: Readonly<Ref<string>>
  addressText: Readonly<Ref<string>>
  data: Readonly<Ref<AllEntry>>
  types: Readonly<Ref<readonly MerchantTypeRecord[]>>
  chosen: Readonly<Ref<number>>
  banners: Readonly<Ref<readonly BannerEntry[]>>
  merchants: Readonly<Ref<readonly MerchantSummary[]>>
  status: Readonly<Ref<LoadStatus>>
  failed: Readonly<Ref<boolean>>
  topKeywords: Readonly<Ref<string[]>>
  bottomKeywords: Readonly<Ref<string[]>>
  /** the placeholder overlay is up */
  loading: Readonly<Ref<boolean>>
  /** the type asked for does not exist (any more) */
  missing: Readonly<Ref<boolean>>
  /** the second title bar look: white, black text and the search box */
  secondLook: Readonly<Ref<boolean>>
  scrolled: Readonly<Ref<boolean>>
  load(query: Query): Promise<void>
  show(): void
  choose(id: number): void
  more(): void
  retry(): void
  onScroll(top: number): void
  openSearch(keyword?: string): void
  openAddress(): void
  toTop(): void
}

const start = (): MerchantCursor => ({ distance: 0, skip: 0, open_status: 0 })
const whereKey = (l: LocationRecord) => `${l.latitude},${l.longitude},${l.address ?? ''}`

/**
 * The merchant category page: one merchant type (query `id`, a top type) with the types under
 * it, its banners, keyword suggestions, and the merchants near the member of the chosen type,
 * paged as on the home tab. A new address chosen meanwhile reloads the list when shown again.
 */
export function useCategoryPage(page: PageHandle | null): CategoryPage {
  const title = ref(DEFAULT_TITLE)
  const data = ref<AllEntry>({ id: 0, thumb: '' })
  const types = shallowRef<MerchantTypeRecord[]>([])
  const chosen = ref(0)
  const banners = shallowRef<BannerEntry[]>([])
  const merchants = shallowRef<MerchantSummary[]>([])
  const paged = usePagedList(CATEGORY_PAGE_SIZE)
  const topKeywords = ref<string[]>([])
  const bottomKeywords = ref<string[]>([])
  const loading = ref(true)
  const missing = ref(false)
  const scrollTop = ref(0)
  const location = ref<LocationRecord>({})
  const position = ref<'locating' | 'located' | 'missing'>('locating')
  let cursor = start()
  /** the position the list was loaded for */
  let listedAt = ''

  const addressText = computed(() => {
    if (position.value === 'locating') return LOCATING_TEXT
    if (position.value === 'missing') return NO_POSITION_TEXT
    if (location.value.address_found === false) return NAMELESS_TEXT
    return typeof location.value.address === 'string' && location.value.address
      ? location.value.address
      : NO_POSITION_TEXT
  })
  const secondLook = computed(() => scrollTop.value >= rpxPx(SECOND_LOOK_RPX))
  const scrolled = computed(() => scrollTop.value > 0)

  function drawKeywords(): void {
    const own = loadedConfig()?.mod?.recommended_search_keywords
    const list = Array.isArray(own) && own.length ? own : BUILT_IN_KEYWORDS
    topKeywords.value = randomElement(list, TOP_KEYWORDS)
    bottomKeywords.value = randomElement(list, RECOMMENDED_COUNT)
  }

  function useLocation(next: LocationRecord | undefined): void {
    if (next?.status === true) {
      location.value = next
      position.value = 'located'
    } else {
      position.value = 'missing'
    }
  }

  async function loadMerchants(reset = false): Promise<void> {
    const here = location.value
    if (here.status !== true) {
      // no position: the list is empty and says why
      if (reset) {
        merchants.value = []
        const ticket = paged.begin(true)
        if (ticket !== null) paged.end(ticket, 0)
      }
      return
    }
    const ticket = paged.begin(reset)
    if (ticket === null) return
    if (reset) {
      cursor = start()
      merchants.value = []
      listedAt = whereKey(here)
    }
    try {
      const answer = await api.getMerchantList({
        lat: Number(here.latitude),
        lng: Number(here.longitude),
        ...cursor,
        limit: CATEGORY_PAGE_SIZE,
        ...(chosen.value ? { type_id: chosen.value } : {}),
      })
      // a new type or address started another list meanwhile
      if (!paged.current(ticket)) return
      cursor = { distance: answer.distance, skip: answer.skip, open_status: answer.open_status }
      const items = answer.items ?? []
      merchants.value = [...merchants.value, ...items]
      paged.end(ticket, items.length)
    } catch {
      // already shown by the request client; the list offers another try
      paged.fail(ticket)
    }
  }

  async function loadTypes(id: number): Promise<void> {
    try {
      const { item, items } = await api.getMerchantTypeList({ parent_id: id })
      if (id && !item) {
        missing.value = true
        return
      }
      if (item) {
        title.value = item.title
        page?.setTitle(item.title)
        data.value = { id: item.id, thumb: item.thumb }
      }
      types.value = items ?? []
    } catch {
      // already shown; the page goes on with all merchants near the member
    }
  }

  async function loadBanners(id: number): Promise<void> {
    if (!id) return
    try {
      banners.value = (await api.getBannerList({ type_id: id })).items ?? []
    } catch {
      banners.value = []
    }
  }

  async function locate(): Promise<void> {
    try {
      useLocation(await getLocation())
    } catch {
      useLocation(undefined)
    }
  }

  async function load(query: Query): Promise<void> {
    const id = Number(query.id)
    const parent = Number.isInteger(id) && id > 0 ? id : 0
    chosen.value = parent
    data.value = { id: parent, thumb: '' }
    const configured = baseConfig()
      .catch(() => undefined)
      .then(drawKeywords)
    await Promise.all([loadTypes(parent), loadBanners(parent), locate(), configured])
    loading.value = false
    if (missing.value) return
    await loadMerchants(true)
  }

  function show(): void {
    if (loading.value) return
    // a new address chosen while this page was covered: the list follows it
    const stored = copyKey('location')
    if (stored.status !== true || whereKey(stored) === listedAt) return
    useLocation(stored)
    scrollTop.value = 0
    page?.pageScrollTo(0)
    if (!missing.value) void loadMerchants(true)
  }

  function choose(id: number): void {
    if (id === chosen.value) return
    chosen.value = id
    void loadMerchants(true)
  }

  function openSearch(keyword?: string): void {
    router.push(SEARCH_PAGE, keyword ? { keyword } : {})
  }

  return {
    title,
    addressText,
    data,
    types,
    chosen,
    banners,
    merchants,
    status: paged.status,
    failed: paged.failed,
    topKeywords,
    bottomKeywords,
    loading,
    missing,
    secondLook,
    scrolled,
    load,
    show,
    choose,
    more: () => void loadMerchants(),
    retry: () => void loadMerchants(),
    onScroll: (top) => {
      scrollTop.value = top
    },
    openSearch,
    openAddress: () => router.push(ADDRESS_PAGE),
    toTop: () => {
      page?.pageScrollTo(0)
      scrollTop.value = 0
    },
  }
}

import { computed, ref, shallowRef, toRaw, type Ref } from 'vue'
import type { ConfigRecord, GoodsSummary, MerchantSummary } from 'contract'
import { api } from '@/api/index.ts'
import { authFilter, baseConfig, loadedConfig, randomElement, toast } from '@/common/libs/index.ts'
import { usePagedList, type LoadStatus } from '@/composables/usePagedList.ts'
import { RECOMMENDED_COUNT } from '@/composables/useNearbyPage.ts'
import { router, type Query } from '@/platform/router.ts'
import { copyKey, getKey, setKey } from '@/store/index.ts'

/** Keywords offered when the operator has none of its own. */
export const BUILT_IN_KEYWORDS = [
  '烤鱼',
  '奶茶',
  '小龙虾',
  '蛋糕',
  '披萨',
  '米线',
  '麻辣烫',
  '烧烤',
]
export const SEARCH_LIMIT = 10
/** the backend takes keywords up to this length */
export const KEYWORD_MAX = 50
/** a search runs at most once in this time; the last call within it runs at its end */
export const SEARCH_GAP_MS = 100
export const NO_POSITION_TEXT = '定位错误'
export const ADDRESS_PAGE = 'pages/address/address'

/** The parameters of one search. */
export interface SearchForm {
  keyword: string
  lat?: number
  lng?: number
  merchant_id: number
  /** 0 goods, 1 merchants */
  types: 0 | 1
  page: number
  limit: number
}

export interface SearchPage {
  /** the text in the search box */
  keyword: Ref<string>
  history: Readonly<Ref<string[]>>
  form: Readonly<Ref<SearchForm>>
  goods: Readonly<Ref<readonly GoodsSummary[]>>
  merchants: Readonly<Ref<readonly MerchantSummary[]>>
  status: Readonly<Ref<LoadStatus>>
  failed: Readonly<Ref<boolean>>
  /** the operator's keywords in their shuffled order ("猜你喜欢") */
  liked: Readonly<Ref<string[]>>
  /** a random selection for "您可能还感兴趣" */
  recommended: Readonly<Ref<string[]>>
  /** all merchants are searched (not one merchant's menu) */
  allMerchants: Readonly<Ref<boolean>>
  load(query: Query): void
  /** the box's text changed: search without recording */
  typed(text: string): void
  /** the member confirmed the keyword: search and record it */
  confirm(): void
  /** puts a keyword (history, recommendation) into the box */
  pick(keyword: string): void
  clearHistory(): void
  reachBottom(): void
  /** shown again: a new address chosen meanwhile searches again near it */
  show(): void
  /** another try after a failed page */
  retry(): void
  openAddress(): void
}

const positionOf = (): { lat?: number; lng?: number } => {
  const location = getKey('location')
  const lat = Number(location.latitude)
  const lng = Number(location.longitude)
  return location.latitude !== undefined &&
    location.longitude !== undefined &&
    Number.isFinite(lat) &&
    Number.isFinite(lng)
    ? { lat, lng }
    : {}
}

const keywordsOf = (config: ConfigRecord | undefined): string[] | undefined => {
  const list = config?.mod?.recommended_search_keywords
  return Array.isArray(list) ? list.filter((k) => typeof k === 'string' && k !== '') : undefined
}

/** The search page: goods, or failing that merchants, for a keyword; history and suggestions. */
export function useSearchPage(): SearchPage {
  const keyword = ref('')
  const history = ref<string[]>([])
  const form = ref<SearchForm>({
    keyword: '',
    merchant_id: 0,
    types: 0,
    page: 1,
    limit: SEARCH_LIMIT,
  })
  const goods = shallowRef<GoodsSummary[]>([])
  const merchants = shallowRef<MerchantSummary[]>([])
  const paged = usePagedList(SEARCH_LIMIT)
  const liked = ref<string[]>([])
  const recommended = ref<string[]>([])
  const allMerchants = computed(() => form.value.merchant_id === 0)
  let lastRun = Number.NEGATIVE_INFINITY
  let pending: { text: string; record: boolean } | null = null
  let pendingTimer: ReturnType<typeof setTimeout> | undefined

  function drawRecommendations(config: ConfigRecord | undefined): void {
    const own = keywordsOf(config)
    recommended.value = randomElement(
      own && own.length ? own : BUILT_IN_KEYWORDS,
      RECOMMENDED_COUNT,
    )
  }

  /** The operator's keywords, shuffled once per visit and written back in that order. */
  function takeKeywords(config: ConfigRecord | undefined): void {
    const own = keywordsOf(config)
    if (config && own) {
      const shuffled = randomElement(own, own.length)
      // from the raw record: a copy spread from the reactive one would carry proxies that cannot be cloned
      const raw = toRaw(config)
      setKey('config', { ...raw, mod: { ...raw.mod, recommended_search_keywords: shuffled } })
      liked.value = shuffled
    }
    drawRecommendations(config)
  }

  function load(query: Query): void {
    if (!authFilter()) return
    history.value = [...copyKey('keyword')]
    form.value = { ...form.value, ...positionOf() }
    const loaded = loadedConfig()
    if (loaded) takeKeywords(loaded)
    else {
      // opened before the configuration arrived (a link, a reload): the built-in keywords until then
      drawRecommendations(undefined)
      baseConfig()
        .then(takeKeywords)
        .catch(() => {})
    }
    let merchantId = Number(getKey('private_merchant')) || 0
    const fromQuery = Number(query.merchant_id)
    if (Number.isInteger(fromQuery) && fromQuery > 0) merchantId = fromQuery
    form.value = { ...form.value, merchant_id: merchantId }
    const given = (query.keyword ?? '').trim().slice(0, KEYWORD_MAX)
    if (given) {
      keyword.value = given
      typed(given)
    }
  }

  function remember(text: string): void {
    history.value = [text, ...history.value.filter((k) => k !== text)]
    setKey('keyword', [...history.value])
  }

  function run(text: string, record: boolean): void {
    lastRun = Date.now()
    if (record) remember(text)
    goods.value = []
    merchants.value = []
    form.value = { ...form.value, keyword: text, types: 0, page: 1 }
    void fetch(true)
  }

  // At most one search per gap; the last one asked within it runs when the gap is over, so the
  // results always belong to the text in the box.
  function search(raw: string, record: boolean): void {
    const text = raw.trim()
    if (!text) {
      // an emptied box drops the search still waiting for its turn
      pending = null
      return
    }
    const wait = lastRun + SEARCH_GAP_MS - Date.now()
    if (wait <= 0 && !pendingTimer) {
      run(text, record)
      return
    }
    pending = { text, record: record || (pending?.record === true && pending.text === text) }
    if (pendingTimer) return
    pendingTimer = setTimeout(
      () => {
        pendingTimer = undefined
        const next = pending
        pending = null
        if (next) run(next.text, next.record)
      },
      Math.max(0, wait),
    )
  }

  async function fetch(reset = false): Promise<void> {
    const f = form.value
    if (!f.keyword) return
    if (f.merchant_id === 0 && (f.lat === undefined || f.lng === undefined)) {
      toast(NO_POSITION_TEXT)
      return
    }
    const ticket = paged.begin(reset)
    if (ticket === null) return
    let answer: Awaited<ReturnType<typeof api.searchGoodsAndMerchant>>
    try {
      answer = await api.searchGoodsAndMerchant({ ...f })
    } catch {
      // already shown by the request client; the results stay and the list offers another try
      paged.fail(ticket)
      return
    }
    // a newer search started meanwhile: this answer is for another keyword
    if (!paged.current(ticket)) return
    let count = 0
    if (answer.goods_list) {
      goods.value = [...goods.value, ...answer.goods_list]
      count = answer.goods_list.length
      form.value = { ...form.value, types: 0 }
    } else if (answer.merchant_list && (f.types === 1 || f.page === 1)) {
      merchants.value = [...merchants.value, ...answer.merchant_list]
      count = answer.merchant_list.length
      form.value = { ...form.value, types: 1 }
    }
    if (count < f.limit) {
      paged.end(ticket, count)
      return
    }
    form.value = { ...form.value, page: f.page + 1 }
    paged.end(ticket, count)
  }

  function typed(text: string): void {
    search(text, false)
  }

  function confirm(): void {
    search(keyword.value, true)
  }

  function pick(text: string): void {
    keyword.value = text
    typed(text)
  }

  function clearHistory(): void {
    history.value = []
    setKey('keyword', [])
  }

  function show(): void {
    const here = positionOf()
    const f = form.value
    if (here.lat === undefined || (here.lat === f.lat && here.lng === f.lng)) return
    form.value = { ...f, ...here }
    if (f.keyword && f.merchant_id === 0) run(f.keyword, false)
  }

  function reachBottom(): void {
    if (paged.status.value !== 'loadmore' || !form.value.keyword) return
    void fetch()
  }

  return {
    keyword,
    history,
    form,
    goods,
    merchants,
    status: paged.status,
    failed: paged.failed,
    liked,
    recommended,
    allMerchants,
    load,
    typed,
    confirm,
    pick,
    clearHistory,
    reachBottom,
    show,
    retry: reachBottom,
    openAddress: () => router.push(ADDRESS_PAGE),
  }
}

import type { BannerEntry, LocationRecord, NavigatorEntry, PageLayoutRecord } from 'contract'
import { api } from '@/api/index.ts'
import { applySearchColour } from '@/rules/layout/page.ts'
import type { ComponentData, ComponentList } from '@/rules/layout/types.ts'
import { linkText } from '@/rules/layout/links.ts'
import { keywordTag } from '@/rules/layout/defaults.ts'
import { getLocation, loadedConfig, randomElement } from '@/common/libs/index.ts'
import { whenIdle } from '@/common/libs/launch.ts'
import { getKey } from '@/store/index.ts'
import { nextTick, watch } from 'vue'
import { preloadBannerPicture } from '@/components/layout/bannerPicture.ts'
import { inStepsNextFill, stepsDone } from '@/components/layout/blockSteps.ts'
import { firstScreenDrawn } from '@/components/shell/firstPicture.ts'
import { takeEarlyHomeData, type EarlyHomeData } from '@/composables/index/earlyHomeData.ts'
import { router, type Query } from '@/platform/router.ts'
import { setTitle, stopPullDownRefresh, usePage } from '@/platform/lifecycle.ts'
import { useLayoutPage, type LayoutPage, type LoadResult } from '@/composables/useLayoutPage.ts'
import {
  adoptPageKeywords,
  storedPosition,
  useNearbyPage,
  type NearbyPage,
} from '@/composables/useNearbyPage.ts'

export const STORE_PAGE = 'pages/merchant/goodsList'
/** keyword tags of the built-in layout */
export const KEYWORD_TAG_COUNT = 6
/** height of a navigator grid of one row (5 entries or fewer) */
export const ONE_ROW_GRID_HEIGHT = 206
export const PULL_DOWN_STOP_MS = 500

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const nextTask = () => delay(0)

// Places of the blocks in the built-in layout.
const TAGS = 1
const GRID = 2
const BANNER = 3

export interface HomePage {
  page: LayoutPage
  nearby: NearbyPage
  /** the merchant whose own home page is shown, 0 for none */
  merchantId(): number
  /** page opened: the update check and the query's merchant */
  load(query: Query): void
  /** first ready: configuration, position, then the layout and the merchants */
  open(): Promise<void>
  /** shown (the first time too): a new location reloads the page */
  show(): void
  /** pulled down: the page opens afresh as a launch */
  pullDown(): void
  reachBottom(): void
  backToTop(): void
}

/** A keyword tag that opens the search page with its keyword. */
function searchTag(keyword: string): ComponentData {
  return {
    ...keywordTag(keyword),
    url: linkText(
      'search',
      '商品商户搜索',
      `pages/merchant/search?keyword=${encodeURIComponent(keyword)}`,
    ),
  }
}

async function listOrEmpty<T>(call: () => Promise<{ items: T[] | null }>): Promise<T[]> {
  try {
    return (await call()).items ?? []
  } catch {
    return []
  }
}

/** What the built-in layout is filled from; a failed call counts as an empty list. */
interface BuiltInData {
  banners: BannerEntry[]
  navigators: NavigatorEntry[]
}

function fetchBuiltIn(early?: EarlyHomeData): Promise<BuiltInData> {
  return Promise.all([
    listOrEmpty<BannerEntry>(() => early?.banners ?? api.getBannerList()),
    listOrEmpty<NavigatorEntry>(() => early?.navigators ?? api.getNavigatorList()),
  ]).then(([banners, navigators]) => ({ banners, navigators }))
}

/** A layout record as fetched: the record (or none), or the call failed. */
type RecordAnswer = { ok: true; item: PageLayoutRecord | null | undefined } | { ok: false }

/**
 * The home tab: the operator's home layout, a merchant's own home page (merchant home mode), or
 * the built-in layout filled from banners, navigator entries and keywords; the merchants nearby
 * below it.
 */
export function useHomePage(): HomePage {
  const handle = usePage()
  let queryMerchant = 0
  // the single-merchant build wins over the query
  const merchantId = () => getKey('private_merchant') || queryMerchant

  async function fetchLayout(
    early?: EarlyHomeData['layout'],
  ): Promise<PageLayoutRecord | null | undefined> {
    const id = merchantId()
    const answer =
      id > 0
        ? await api.getPagesByTypes({ types: 3, merchant_id: id })
        : await (early ?? api.getPagesByTypes({ types: 1 }))
    return answer?.item
  }

  function fetchRecord(early?: EarlyHomeData['layout']): Promise<RecordAnswer> {
    return fetchLayout(early).then(
      (item): RecordAnswer => ({ ok: true, item }),
      (error: unknown): RecordAnswer => {
        console.log('[layout] page layout failed', error)
        return { ok: false }
      },
    )
  }

  const page = useLayoutPage('home', () => fetchLayout())
  const nearby = useNearbyPage(page.settings)
  // a built-in layout still waiting for its banners is dropped when a newer attempt started
  let attempt = 0
  // The start list (the default home layout) sits under the overlay until a layout replaces
  // it: it is kept aside rather than drawn there for nobody to see.
  let startList: ComponentList | null = page.components.value
  page.components.value = []

  function windowTitle(text: string): void {
    if (!text) return
    if (handle) handle.setTitle(text)
    else setTitle(text)
  }

  // asked for as the page is created, before it has drawn anything
  let early: { record: Promise<RecordAnswer>; builtIn?: Promise<BuiltInData> } | undefined
  // the icons held back at launch for the first screen, let go once it shows
  let iconsHeld: (() => void) | undefined

  /** Completes once the overlay is gone and the first screen's blocks are drawn. */
  function firstScreenShown(): Promise<void> {
    const gone = page.loading.value
      ? new Promise<void>((resolve) => {
          const stop = watch(page.loading, (loading) => {
            if (loading) return
            stop()
            resolve()
          })
        })
      : Promise.resolve()
    return gone.then(stepsDone)
  }

  function load(query: Query): void {
    nearby.list.resetCursor()
    // nobody waits for the release check: it must not hold up what the first screen asks for
    void firstScreenDrawn().then(() => whenIdle(() => void nearby.update.check()))
    const id = Number.parseInt(query.merchant_id ?? '', 10)
    if (Number.isInteger(id) && id > 0) queryMerchant = id
    // what the app asked for as it started, when it is for this page
    const asked = takeEarlyHomeData()
    iconsHeld = asked?.iconsHeld
    const fromStart = merchantId() > 0 ? undefined : asked
    early = {
      record: fetchRecord(fromStart?.layout),
      builtIn: merchantId() > 0 ? undefined : fetchBuiltIn(fromStart),
    }
    if (early.builtIn) void preloadBuiltInBanner(early.record, early.builtIn)
  }

  // Without a layout of the operator's, the first banner picture of the built-in layout is asked
  // for the moment the banner list is in, not once the blocks are drawn.
  async function preloadBuiltInBanner(
    record: Promise<RecordAnswer>,
    builtIn: Promise<BuiltInData>,
  ): Promise<void> {
    // the height is read now: the start list is handed over once the answers are in
    const height = Number(startList?.[BANNER]?.data?.height)
    const [answer, { banners }] = await Promise.all([record, builtIn])
    if (answer.ok && answer.item) return
    preloadBannerPicture(banners[0]?.thumb, Number.isFinite(height) && height > 0 ? height : 250)
  }

  function openStore(): void {
    router.push(STORE_PAGE, { merchant_id: merchantId() })
  }

  async function merchantHome(reloading: boolean, fetched?: Promise<RecordAnswer>): Promise<void> {
    const mine = attempt
    startList = null
    page.components.value = []
    page.settings.value = { ...page.settings.value, merchant: false }
    let result: LoadResult
    if (fetched) {
      const answer = await fetched
      result = mine !== attempt ? 'stale' : applyRecord(answer)
    } else {
      result = await page.load()
    }
    if (result === 'stale') return
    if (result === 'applied') {
      nearby.refreshRecommendations()
      page.ready()
      return
    }
    openStore()
    // after a failed call the overlay stays until the page reloads
    if (result === 'missing' && !reloading) page.ready()
  }

  function applyRecord(answer: RecordAnswer, options: { title?: boolean } = {}): LoadResult {
    if (!answer.ok) return 'failed'
    const applied = page.apply(answer.item, options)
    if (applied) startList = null
    return applied ? 'applied' : 'missing'
  }

  /** The component list in use: the start list while it is kept aside. */
  function listInUse(): ComponentList {
    if (!startList) return page.components.value
    return applySearchColour(page.settings.value, startList)
  }

  function layoutApplied(): void {
    adoptPageKeywords(page.settings.value.keywords)
    nearby.reloadMerchants()
    nearby.refreshRecommendations()
    page.ready()
  }

  /** The built-in layout, on the component list in use (the default home layout). */
  async function buildDefault(
    answers: Promise<BuiltInData> = fetchBuiltIn(),
    launching = false,
  ): Promise<void> {
    const mine = attempt
    const keywords = loadedConfig()?.mod.recommended_search_keywords
    const tags = Array.isArray(keywords)
      ? randomElement(keywords, KEYWORD_TAG_COUNT).map(searchTag)
      : []
    const { banners, navigators } = await answers
    if (mine !== attempt) return
    const list: ComponentList = listInUse().map((entry) => ({
      ...entry,
      data: { ...entry.data },
    }))
    const data = (index: number): ComponentData | undefined => list[index]?.data
    const removed = new Set<number>()
    const banner = data(BANNER)
    if (banners.length && banner) banner.list = banners
    else removed.add(BANNER)
    const grid = data(GRID)
    if (navigators.length && grid) {
      grid.list = navigators
      if (navigators.length <= 5) grid.height = ONE_ROW_GRID_HEIGHT
    } else {
      removed.add(GRID)
    }
    const tagBlock = data(TAGS)
    if (tags.length && tagBlock) tagBlock.tags = tags
    else removed.add(TAGS)
    startList = null
    if (launching) inStepsNextFill()
    page.components.value = list.filter((_, index) => !removed.has(index))
    nearby.refreshRecommendations()
    page.ready()
  }

  /** No configuration: the built-in layout, and the merchants near the stored position. */
  function fallback(data?: Promise<BuiltInData>): void {
    const stored = storedPosition()
    if (stored) {
      nearby.useLocation(stored)
      nearby.reloadMerchants()
    } else {
      nearby.noPosition()
    }
    void buildDefault(data)
  }

  /** The position for the merchant list; undefined when there is none. */
  async function locate(mine: number): Promise<LocationRecord | undefined> {
    try {
      const location = await getLocation(false)
      return mine === attempt ? location : undefined
    } catch (error) {
      console.log('[home] no position', error)
      if (mine === attempt) nearby.noPosition()
      return undefined
    }
  }

  // The layout, the banners and the navigator entries are asked for as the page is created,
  // beside the configuration of the launch, so that no answer waits for another (and a slow backend costs one timeout,
  // not one after the other). The position is asked for once the configuration is in; only the
  // merchant list waits for it, the layout is drawn without it.
  async function open(): Promise<void> {
    const mine = ++attempt
    const merchantMode = merchantId() > 0
    const icons = iconsHeld
    iconsHeld = undefined
    if (icons) void firstScreenShown().then(icons)
    const record = early?.record ?? fetchRecord()
    const builtIn = merchantMode ? undefined : (early?.builtIn ?? fetchBuiltIn())
    early = undefined
    // the page has just been drawn in this task: what the answers fill in comes in a task of its
    // own, even when they are in already, so that neither makes one long task with the other
    await nextTask()
    let name: string
    try {
      name = (await page.prepare()).mod.name
    } catch (error) {
      console.log('[home] no configuration', error)
      if (mine === attempt) fallback(builtIn)
      return
    }
    if (mine !== attempt) return
    windowTitle(name)
    // only the merchant list needs the position: the blocks are drawn without waiting for it
    const located = locate(mine)
    if (merchantMode) {
      void located.then((location) => {
        if (location && mine === attempt) nearby.useLocation(location)
      })
      return merchantHome(false, record)
    }
    const answer = await record
    // the configuration has just been taken in: the blocks are built in the next task
    await nextTask()
    if (mine !== attempt) return
    // the first screen's blocks draw one per task, not in one long one
    inStepsNextFill()
    const result = applyRecord(answer)
    if (result !== 'applied') console.log('[home] no home layout, building the built-in one')
    const drawn = result === 'applied' ? Promise.resolve(layoutLook()) : buildDefault(builtIn, true)
    await drawn
    // the merchants come below the blocks: they wait for them, so that nothing they show moves,
    // and for the first screen's largest picture to be drawn, so that they do not hold it up
    await nextTick()
    await stepsDone()
    await firstScreenDrawn()
    const location = await located
    if (!location || mine !== attempt) return
    // the position and the merchants' loading in one step: no empty list shows in between
    nearby.useLocation(location)
    nearby.reloadMerchants()
  }

  /** The applied layout's look, before its merchants: keywords, recommendations, no overlay. */
  function layoutLook(): void {
    adoptPageKeywords(page.settings.value.keywords)
    nearby.refreshRecommendations()
    page.ready()
  }

  async function reload(): Promise<void> {
    const mine = ++attempt
    if (merchantId() > 0) return merchantHome(true)
    const result = await page.load({ title: false })
    if (result === 'applied') return layoutApplied()
    if (result === 'stale' || mine !== attempt) return
    page.resetComponents()
    page.components.value = applySearchColour(page.settings.value, page.components.value)
    void buildDefault()
    nearby.reloadMerchants()
  }

  function show(): void {
    const copy = nearby.takeStoredLocation()
    nearby.recommendAgain()
    if (copy?.reload !== true) return
    backToTop()
    page.startLoading()
    nearby.clearReload(copy)
    void reload()
  }

  function pullDown(): void {
    const entry = handle?.entry ?? router.current()
    if (entry) router.launch(entry.route, entry.query)
    setTimeout(stopPullDownRefresh, PULL_DOWN_STOP_MS)
  }

  function backToTop(): void {
    handle?.pageScrollTo(0)
  }

  return {
    page,
    nearby,
    merchantId,
    load,
    open,
    show,
    pullDown,
    reachBottom: () => void nearby.list.load(),
    backToTop,
  }
}

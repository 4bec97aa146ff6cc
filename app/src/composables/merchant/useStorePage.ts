import { computed, ref, shallowRef, watch } from 'vue'
import type {
  ActivityRecord,
  AppraisalRecord,
  BannerEntry,
  GoodsRecord,
  MerchantRecord,
  ShopGoodsList,
} from 'contract'
import { api } from '@/api/index.ts'
import { useCart } from '@/composables/useCart.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import { useGoodsMenu } from '@/composables/merchant/useGoodsMenu.ts'
import { initShare, loadedConfig, returnTarget, LOGIN_PAGE, toast } from '@/common/libs/index.ts'
import { router, type Query } from '@/platform/router.ts'
import { usePage, setTitle, stopPullDownRefresh } from '@/platform/lifecycle.ts'
import { getKey, setKey } from '@/store/index.ts'
import {
  deliveryMethodText,
  isLazyShop,
  storeActivities,
  type StoreActivity,
} from '@/rules/store.ts'
import { openingState } from '@/rules/store-opening.ts'

export const STORE_PAGE = 'pages/merchant/goodsList'
export const ORDER_PAGE = 'pages/order/add'
export const APPRAISE_PAGE_SIZE = 6
export const COVER_DELAY_MS = 50
export const SIDE_REQUESTS_DELAY_MS = 3
export const PULL_DOWN_STOP_MS = 500
const NOTICE_LIMIT = 8

/** 0 goods, 1 appraisals, 2 merchant */
export type StoreTab = 0 | 1 | 2

/**
 * The store page: the merchant with its activities, the goods menu, the cart with its
 * estimate, the appraisals, the favourite switch and settling. The page file wires the life
 * events to these verbs; the parts in components/merchant draw the state.
 */
export function useStorePage() {
  const handle = usePage()
  const merchantId = ref(0)
  const share = ref(false)
  const merchantInfo = shallowRef<MerchantRecord | null>(null)
  const loading = ref(true)
  /** the merchant or its goods could not be loaded: the cover offers another try */
  const failed = ref(false)
  const tabCurrent = ref<StoreTab>(0)
  const scrollShow = ref(0)
  const shopHeight = ref(0)
  const tabsHeight = ref(0)
  const activityList = shallowRef<StoreActivity[]>([])
  const activityPlatformList = shallowRef<ActivityRecord[]>([])
  const notifyList = ref<string[]>([])
  const notifyIdList = ref<number[]>([])
  const swiperList = shallowRef<BannerEntry[]>([])
  const deliveryMethod = ref('')
  const workTime = ref('')
  const deliveryTime = ref('')
  const closeTime = ref(0)
  const cartShow = ref(false)
  const merchantShow = ref(false)
  const collecting = ref(false)

  const appraisePaging = usePagedList(APPRAISE_PAGE_SIZE)
  const appraiseData = {
    loadStatus: appraisePaging.status,
    page: ref(1),
    list: shallowRef<AppraisalRecord[]>([]),
  }

  const menu = useGoodsMenu()
  const cart = useCart({
    merchantId,
    merchant: merchantInfo,
    // the discount step reads the merchant's own activities (the made entries take no part)
    activities: computed(() => activityList.value as ActivityRecord[]),
  })

  // Every change goes back to the App state at once, so a reload or a closed app loses nothing;
  // writing it back only when the page is hidden or left would drop the last changes.
  watch(cart.cart, () => {
    if (merchantId.value) cart.setCart()
  })

  let savedScroll = 0
  let openCart = false
  let query: Query = {}
  /** banners and notices are asked for once per load, also when the merchant is tried again */
  let sidesAsked = false
  let loads = 0
  /** each load starts a generation; late answers of an earlier one are dropped */
  let generation = 0

  function windowTitle(text: string): void {
    if (handle) handle.setTitle(text)
    else setTitle(text)
  }

  function scrollPage(top: number): void {
    if (handle) handle.pageScrollTo(top)
  }

  /** Title bar opacity from a page offset, in steps of 0.1. */
  function fade(offset: number): void {
    const span = shopHeight.value - tabsHeight.value
    if (offset <= 0 || span <= 0) scrollShow.value = offset > 0 ? 1 : 0
    else if (offset > 0.8 * span) scrollShow.value = 1
    else scrollShow.value = Math.floor((offset / span) * 10) / 10
  }

  function evaluateOpening(): void {
    const m = merchantInfo.value
    if (!m) return
    const state = openingState(m)
    workTime.value = state.workTime
    closeTime.value = state.closeTime
    deliveryTime.value = state.deliveryTime
  }

  /** The closing countdown ran out: the shop rests now. */
  function closeTimeEnd(): void {
    closeTime.value = 0
    const m = merchantInfo.value
    if (!m) return
    merchantInfo.value = { ...m, open_status: 1 }
    evaluateOpening()
  }

  /**
   * Banners and notices need only the merchant id: they are asked for beside the merchant, so
   * that the head is usually complete before the cover goes and the menu does not jump.
   */
  function sideRequests(id: number, mine: number): void {
    setTimeout(() => {
      if (mine !== loads) return
      // both at once, so that the head grows once
      void Promise.allSettled([
        api.getBannerList({ merchant_id: id }),
        api.getMerchantArticleList({ merchant_id: id, page: 1, limit: NOTICE_LIMIT }),
      ]).then(([banners, notices]) => {
        if (mine !== loads) return
        if (banners.status === 'fulfilled' && banners.value?.items) {
          swiperList.value = banners.value.items
        }
        const items = notices.status === 'fulfilled' ? notices.value?.items : null
        if (items) {
          notifyList.value = [...notifyList.value, ...items.map((a) => a.title)]
          notifyIdList.value = [...notifyIdList.value, ...items.map((a) => a.article_id)]
        }
      })
    }, SIDE_REQUESTS_DELAY_MS)
  }

  async function fetchData(): Promise<void> {
    const mine = ++generation
    const id = merchantId.value
    failed.value = false
    loading.value = true
    if (!sidesAsked) {
      sidesAsked = true
      sideRequests(id, loads)
    }
    const location = getKey('location')
    let merchant: MerchantRecord
    let goods: ShopGoodsList
    try {
      merchant = (
        await api.getMerchantInfo({
          id,
          lat: location.latitude ?? 0,
          lng: location.longitude ?? 0,
        })
      ).item
      if (mine !== generation) return
      merchantInfo.value = merchant
      activityList.value = storeActivities(merchant)
      activityPlatformList.value = merchant.activity_platform_list ?? []
      const lazy = isLazyShop(merchant)
      goods = (await api.getGoodsList({ id, lazy })) as ShopGoodsList
      if (mine !== generation) return
      await menu.build(goods, lazy)
    } catch {
      // the request client has shown why; the cover stays with a way to try again
      if (mine === generation) failed.value = true
      return
    }
    if (mine !== generation) return
    setTimeout(() => {
      if (mine === generation) loading.value = false
    }, COVER_DELAY_MS)
    cart.restoreActivityGoods(goods.activity_list as GoodsRecord[] | undefined)
    if (openCart) cartShow.value = true
    deliveryMethod.value = deliveryMethodText(
      merchant.delivery_method,
      loadedConfig()?.delivery ?? undefined,
    )
    windowTitle(merchant.title)
    initShare({ title: merchant.title })
    evaluateOpening()
  }

  /** At every opening of the page. */
  function load(q: Query): void {
    query = { ...q }
    if (Object.keys(q).length === 0) {
      router.back()
      return
    }
    const id = Number.parseInt(q.merchant_id ?? '', 10)
    savedScroll = 0
    openCart = Boolean(q.plus)
    share.value = Boolean(q.share)
    merchantId.value = Number.isInteger(id) && id > 0 ? id : 0
    cart.resetFlags()
    menu.reset(async (page) => {
      const r = await api.getGoodsList({ id: merchantId.value, lazy: true, ...page })
      return r as { items?: GoodsRecord[] }
    })
    merchantInfo.value = null
    activityList.value = []
    activityPlatformList.value = []
    notifyList.value = []
    notifyIdList.value = []
    swiperList.value = []
    appraiseData.page.value = 1
    appraiseData.list.value = []
    sidesAsked = false
    loads++
    if (!merchantId.value) {
      failed.value = true
      toast('店铺不存在')
      return
    }
    void fetchData()
  }

  function show(): void {
    fade(savedScroll)
    // Another page (goods detail) may have emptied this merchant's cart meanwhile: then the
    // App state holds no cart for it, and the working copy must not bring the old one back.
    const id = merchantId.value
    if (id && !getKey('cart')[String(id)] && Object.keys(cart.cart.value).length) cart.clearCart()
    else cart.getCart()
  }

  function hide(): void {
    cart.setCart()
  }

  function onScroll(top: number): void {
    if (tabCurrent.value === 0) {
      savedScroll = top
      menu.onScroll(top)
    }
    fade(top)
  }

  function reachBottom(): void {
    if (tabCurrent.value === 0) menu.reachBottom()
    else if (tabCurrent.value === 1) void getAppraiseList()
  }

  function pullDown(): void {
    setTimeout(stopPullDownRefresh, PULL_DOWN_STOP_MS)
    if (tabCurrent.value === 0) void menu.pullDown()
  }

  function changeTab(tab: StoreTab): void {
    if (tab === tabCurrent.value) return
    tabCurrent.value = tab
    if (tab === 0) scrollPage(savedScroll)
    else scrollPage(0)
    if (tab === 1 && appraiseData.page.value === 1 && appraiseData.list.value.length === 0) {
      void getAppraiseList()
    }
  }

  async function getAppraiseList(): Promise<void> {
    const ticket = appraisePaging.begin()
    if (ticket === null || !merchantId.value) return
    let items: AppraisalRecord[] | undefined
    try {
      items = (
        await api.getMerchantAppraiseList({
          merchant_id: merchantId.value,
          page: appraiseData.page.value,
          limit: APPRAISE_PAGE_SIZE,
        })
      ).items
    } catch {
      // shown by the request client; the load indicator offers another try
      appraisePaging.fail(ticket)
      return
    }
    if (!appraisePaging.current(ticket)) return
    const got = items ?? []
    appraiseData.list.value = [...appraiseData.list.value, ...got]
    appraisePaging.end(ticket, items ? got.length : 0)
    if (appraisePaging.status.value === 'loadmore') appraiseData.page.value++
  }

  /**
   * Favourites need a member: without one the login page takes over and brings the member back
   * to this store afterwards.
   */
  async function collect(): Promise<void> {
    const m = merchantInfo.value
    if (!m || collecting.value) return
    if (!getKey('token')) {
      goLogin(STORE_PAGE, query)
      return
    }
    collecting.value = true
    const params = { types: 1 as const, id: m.id }
    try {
      if (m.collect) {
        await api.cancelCollect(params)
        merchantInfo.value = { ...merchantInfo.value!, collect: false }
        toast('取消收藏成功')
      } else {
        await api.addCollect(params)
        merchantInfo.value = { ...merchantInfo.value!, collect: true }
        toast('收藏成功')
      }
    } catch {
      // the heart stays as it was; the request client has shown why
    } finally {
      collecting.value = false
    }
  }

  /** Replaces this page by the login page, which returns to `route` with `q` afterwards. */
  function goLogin(route: string, q: Record<string, string>): void {
    const target = encodeURIComponent(returnTarget(route, q))
    setKey('redirect', target)
    setKey('fresh_order', 1)
    router.redirect(LOGIN_PAGE, { redirect: target })
  }

  /**
   * Settling writes the cart back and replaces this page by order confirmation; a visitor
   * logs in first and lands on the confirmation page afterwards.
   */
  function settle(): void {
    const q = cart.settle()
    if (!q) return
    const confirmation: Record<string, string> = { ...q }
    if (!getKey('token')) goLogin(ORDER_PAGE, confirmation)
    else router.redirect(ORDER_PAGE, confirmation)
  }

  /** Opens the SKU panel for a goods row. */
  function openSku(goods: GoodsRecord): void {
    void cart.sku.getGoodsSku(goods, (id) => api.getGoodsSku({ id }))
  }

  function openGoods(goods: GoodsRecord): void {
    router.push('pages/merchant/goodsDetail', { goods_id: goods.id })
  }

  function openSearch(): void {
    router.push('pages/merchant/search', { merchant_id: merchantId.value })
  }

  function openNotices(): void {
    router.push('pages/merchant/articleList', { merchant_id: merchantId.value })
  }

  function openLicense(): void {
    router.push('pages/merchant/license', { merchant_id: merchantId.value })
  }

  function retry(): void {
    if (merchantId.value) void fetchData()
  }

  return {
    merchantId,
    share,
    merchantInfo,
    loading,
    failed,
    tabCurrent,
    scrollShow,
    shopHeight,
    tabsHeight,
    activityList,
    activityPlatformList,
    notifyList,
    notifyIdList,
    swiperList,
    deliveryMethod,
    workTime,
    deliveryTime,
    closeTime,
    cartShow,
    merchantShow,
    appraiseData,
    menu,
    cart,
    load,
    show,
    hide,
    onScroll,
    reachBottom,
    pullDown,
    changeTab,
    getAppraiseList,
    collect,
    settle,
    closeTimeEnd,
    openSku,
    openGoods,
    openSearch,
    openNotices,
    openLicense,
    retry,
  }
}

export type StorePage = ReturnType<typeof useStorePage>

import { computed, ref, shallowRef, toRaw } from 'vue'
import type { ActivityRecord, GoodsDetailRecord, MerchantRecord } from 'contract'
import { isSoldOut, type CartGoods } from 'pricing'
import { api } from '@/api/index.ts'
import { authFilter, initShare, toast } from '@/common/libs/index.ts'
import { useCart } from '@/composables/useCart.ts'
import { directAdd } from '@/components/cards/goodsCard.ts'
import { discountCountdown, discountWindow } from '@/rules/goods-detail.ts'
import { router, type Query } from '@/platform/router.ts'
import type { PageHandle } from '@/platform/lifecycle.ts'
import { getKey } from '@/store/index.ts'

export type DetailGoods = GoodsDetailRecord & { activity_start_at?: number }

/** The part of the merchant record the goods page keeps. */
const MERCHANT_FIELDS = [
  'id',
  'thumb',
  'title',
  'start_price',
  'is_pick_up',
  'rate',
  'open_status',
  'ban_status',
  'delivery_price',
  'free_status',
  'free_delivery_fee',
  'is_scheduled',
  'package_price',
  'package_portion',
] as const
export type DetailMerchant = Partial<Pick<MerchantRecord, (typeof MERCHANT_FIELDS)[number]>>

export const STORE_PAGE = 'pages/merchant/goodsList'
export const ORDER_PAGE = 'pages/order/add'
export const COLLECTED = '收藏成功'
export const UNCOLLECTED = '取消收藏成功'

/** Goods as the cart keeps them: without the long description, pictures and pairs. */
export function cartGoods(goods: DetailGoods): CartGoods {
  const {
    content: _content,
    images: _images,
    specifications: _specifications,
    collect: _collect,
    ...kept
  } = toRaw(goods)
  // plain values: the cart is copied into the App state by structured cloning
  return kept as CartGoods
}

/**
 * A direct addition puts a plain single item in the cart; goods with add-ons, sold out or
 * offline are shown instead, so the member sees why nothing was added.
 */
export function canAddDirectly(goods: DetailGoods): boolean {
  return directAdd(goods) && !isSoldOut(goods) && Number(goods.is_up) !== 2
}

/**
 * The goods detail page: one goods item with its merchant, the merchant's working cart and the
 * SKU panel. Every opening loads the goods and then the merchant again.
 */
export function useGoodsDetailPage(page: PageHandle | null) {
  const data = ref<DetailGoods | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  const merchantId = ref(0)
  const merchantInfo = shallowRef<DetailMerchant | null>(null)
  const activities = shallowRef<ActivityRecord[]>([])
  const endTime = ref(0)
  const cartShow = ref(false)
  const collecting = ref(false)
  /** the query named a goods item, so loading it again may help */
  const canRetry = ref(false)
  let goodsId = 0
  let plus = false
  let opening = 0

  const cart = useCart({
    merchantId,
    merchant: merchantInfo,
    activities,
    isUp: () => data.value?.is_up,
  })

  const swiperList = computed(() => {
    const d = data.value
    if (!d) return []
    return [d.thumb, ...(d.images ?? [])].filter((p): p is string => !!p)
  })
  const offline = computed(() => Number(data.value?.is_up) === 2)

  async function loadMerchant(mine: number): Promise<void> {
    const location = getKey('location')
    try {
      const { item } = await api.getMerchantInfo({
        id: merchantId.value,
        lat: location.latitude ?? 0,
        lng: location.longitude ?? 0,
      })
      if (mine !== opening) return
      const part: Record<string, unknown> = {}
      for (const key of MERCHANT_FIELDS) part[key] = item[key]
      merchantInfo.value = part as DetailMerchant
      activities.value = item.activity_list ?? []
      cart.recompute()
    } catch {
      // shown already; the merchant block stays empty
    }
  }

  async function fetchGoods(): Promise<void> {
    const mine = ++opening
    loading.value = true
    failed.value = false
    let goods: DetailGoods
    try {
      if (!goodsId) throw new Error('no goods id')
      goods = (await api.getGoodsDetail({ id: goodsId })).item as DetailGoods
    } catch {
      if (mine === opening) {
        failed.value = true
        loading.value = false
      }
      return
    }
    if (mine !== opening) return
    merchantId.value = goods.merchant_id
    cart.getCart()

    if (plus && canAddDirectly(goods)) {
      if (!((cart.cart.value[String(goods.id)]?.total ?? 0) > 0)) {
        cart.singleCartPlus({ index: goods.id, value: 1 }, cartGoods(goods))
      }
      cart.setCart()
      router.redirect(STORE_PAGE, { merchant_id: goods.merchant_id, plus: true })
      return
    }

    if (goods.title) page?.setTitle(goods.title)
    initShare({ title: goods.title })
    const now = Date.now()
    const window = discountWindow(goods, now)
    goods.activity_start_at = window.start
    goods.activity_end_at = window.end
    endTime.value = discountCountdown(goods.goods_activity, window.end, now)
    data.value = goods
    loading.value = false
    await loadMerchant(mine)
  }

  /** At every opening: the goods id and the direct-addition flag from the query. */
  async function load(query: Query): Promise<void> {
    if (Object.keys(query).length === 0) {
      back()
      return
    }
    cart.resetFlags()
    merchantId.value = 0
    merchantInfo.value = null
    activities.value = []
    data.value = null
    endTime.value = 0
    const id = Number(query.goods_id)
    goodsId = Number.isInteger(id) && id > 0 ? id : 0
    canRetry.value = goodsId > 0
    plus = !!query.plus
    await fetchGoods()
  }

  /** The discount ran out while shown: no bar, no activity label. */
  function countdownEnd(): void {
    endTime.value = 0
    if (data.value) data.value.goods_activity = false
  }

  async function collect(): Promise<void> {
    const goods = data.value
    if (!goods || collecting.value) return
    if (!authFilter()) return
    collecting.value = true
    const params = { types: 2 as const, id: goods.id }
    try {
      if (goods.collect) {
        await api.cancelCollect(params)
        goods.collect = false
        toast(UNCOLLECTED)
      } else {
        await api.addCollect(params)
        goods.collect = true
        toast(COLLECTED)
      }
    } catch {
      // shown already; the heart stays as it was
    } finally {
      collecting.value = false
    }
  }

  /** Opens the SKU panel for this goods item. */
  function chooseSku(): void {
    const goods = data.value
    if (!goods) return
    void cart.sku.getGoodsSku(cartGoods(goods), (id) => api.getGoodsSku({ id }))
  }

  function addSingle(): void {
    const goods = data.value
    if (!goods) return
    cart.singleCartPlus({ index: goods.id, value: 1 }, cartGoods(goods))
  }

  function changeSingle(to: { value: number; increase: boolean }): void {
    const goods = data.value
    if (!goods) return
    if (to.increase) cart.singleCartPlus({ index: goods.id, value: to.value })
    else cart.singleCartMinus({ index: goods.id, value: to.value })
  }

  function settle(): void {
    const query = cart.settle()
    if (query) router.redirect(ORDER_PAGE, { ...query })
  }

  function openStore(): void {
    if (merchantId.value) router.push(STORE_PAGE, { merchant_id: merchantId.value })
  }

  /** Back to the page below; opened alone, to the merchant's store (or home without one). */
  function back(): void {
    if (router.stackSize() > 1) router.back()
    else if (merchantId.value) router.redirect(STORE_PAGE, { merchant_id: merchantId.value })
    else router.tab('/pages/index/index')
  }

  return {
    data,
    loading,
    failed,
    merchantId,
    merchantInfo,
    activities,
    swiperList,
    offline,
    endTime,
    cartShow,
    collecting,
    canRetry,
    cart,
    load,
    retry: fetchGoods,
    countdownEnd,
    collect,
    chooseSku,
    addSingle,
    changeSingle,
    settle,
    openStore,
    back,
  }
}

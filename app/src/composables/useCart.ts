import { computed, ref, shallowRef, toRaw, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { ActivityRecord } from 'contract'
import { copyKey, setKey } from '@/store/index.ts'
import { toast as showToast } from '@/common/libs/index.ts'
import {
  addChoice,
  cartEntries,
  orderLines,
  parseChoiceIndex,
  setChoiceQuantity,
  setSingleQuantity,
  CART_ERROR,
  type Cart,
  type CartChange,
  type CartGoods,
  isEnough,
  priceCart,
  repriceRestoredCart,
  EXPIRED_TOAST,
  type DiscountMerchant,
  type TipPart,
} from 'pricing'
import { useSku } from '@/composables/useSku.ts'

/** A quantity control's change: the goods id (or goods id "@" choice position) and the new value. */
export interface QuantityChange {
  index: number | string
  value: number
  /** the change came from the increase button */
  increase?: boolean
}

export interface UseCartOptions {
  merchantId: MaybeRefOrGetter<number>
  /** the merchant record once it has arrived */
  merchant: MaybeRefOrGetter<DiscountMerchant | null | undefined>
  /** the merchant's activities (the store page's list, or the merchant's own on goods detail) */
  activities: MaybeRefOrGetter<readonly ActivityRecord[] | null | undefined>
  /** goods detail page: the goods' `is_up` */
  isUp?: MaybeRefOrGetter<number | string | undefined>
  toast?: (message: string) => void
}

/** Query of order confirmation when the member settles. */
export interface SettleQuery {
  merchant_id: string
  pickup?: 'true'
  goods_share: 'true' | 'false'
}

/**
 * The working cart of one merchant with its totals and estimate, shared by the store page and
 * the goods detail page. The working cart is a private copy of the App state's; it goes back
 * there with `setCart` when the page is hidden, left or settled.
 */
export function useCart(opts: UseCartOptions) {
  const say = opts.toast ?? showToast
  const cart = shallowRef<Cart>({})
  const totalNum = ref(0)
  const pkgPrice = ref(0)
  const totalPrice = ref(0)
  const totalOriginalPrice = ref(0)
  const typeTotal = shallowRef<Record<number, number>>({})
  const discountTip = shallowRef<TipPart[]>([])
  const fulfill = ref('')
  const goodsShare = ref(true)
  const pickup = ref(false)
  const sku = useSku(cart)

  const entries = computed(() => cartEntries(cart.value))
  const lines = computed(() => orderLines(cart.value))
  const merchantKey = () => String(toValue(opts.merchantId) ?? 0)

  /** Totals recompute with the discount step; runs after every change of the working cart. */
  function recompute(): void {
    const priced = priceCart(
      cart.value,
      toValue(opts.merchant) ?? {},
      toValue(opts.activities) ?? [],
      goodsShare.value,
    )
    if (priced.cart !== cart.value) {
      cart.value = priced.cart
      const shown = sku.skuData.value
      if (shown && sku.syncOptions(shown.id, priced.cart[String(shown.id)]?.options)) {
        sku.checkSkuActive()
      }
    }
    totalNum.value = priced.totalNum
    pkgPrice.value = priced.pkgPrice
    totalPrice.value = priced.totalPrice
    totalOriginalPrice.value = priced.totalOriginalPrice
    typeTotal.value = priced.typeTotal
    discountTip.value = priced.discountTip
    fulfill.value = priced.fulfill
    goodsShare.value = priced.goodsShare
    if (priced.toast) say(priced.toast)
  }

  function commit(change: CartChange): void {
    if (change.toast) say(change.toast)
    cart.value = change.cart
    recompute()
  }

  /** Takes the merchant's cart from the App state, when it has one. */
  function getCart(): void {
    const key = merchantKey()
    const stored = copyKey('cart')[key]
    if (key !== '0' && stored) cart.value = stored as unknown as Cart
    recompute()
  }

  /** Writes the working cart back; an empty cart removes the merchant's key. */
  function setCart(): void {
    const key = merchantKey()
    if (key === '0') return
    const all = copyKey('cart')
    if (Object.keys(cart.value).length) all[key] = toRaw(cart.value)
    else delete all[key]
    setKey('cart', all)
  }

  function clearCart(): void {
    cart.value = {}
    sku.forget()
    setCart()
    recompute()
  }

  /** Sets a single entry's quantity upwards; `goods` is the record on its first addition. */
  function singleCartPlus(change: QuantityChange, goods?: CartGoods): void {
    commit(
      setSingleQuantity(cart.value, change.index, change.value, {
        goods: goods ? toRaw(goods) : undefined,
        increase: true,
      }),
    )
  }

  function singleCartMinus(change: QuantityChange): void {
    commit(setSingleQuantity(cart.value, change.index, change.value, { increase: false }))
  }

  /**
   * With `goods` (the SKU panel's goods data): adds the panel's current choice. Otherwise sets
   * the quantity of the choice at "goods id@position".
   */
  function multipleCart(change: QuantityChange, goods?: CartGoods): void {
    if (goods) {
      const choice = sku.skuCur.value
      if (!choice) return
      const raw = toRaw(goods)
      const r = addChoice(cart.value, raw, choice, change.value)
      commit(r)
      sku.syncOptions(raw.id, r.entry?.options)
      sku.checkSkuActive()
      return
    }
    const at = parseChoiceIndex(String(change.index))
    if (!at) {
      say(CART_ERROR)
      return
    }
    const r = setChoiceQuantity(
      cart.value,
      at.goodsId,
      at.position,
      change.value,
      !!change.increase,
    )
    commit(r)
    const gone = !cart.value[at.goodsId]
    // Positions may have moved (the allowance reorders choices), so the panel matches again.
    if (sku.syncOptions(at.goodsId, gone ? undefined : cart.value[at.goodsId].options)) {
      if (gone) sku.checkSku()
      else sku.checkSkuActive()
    }
  }

  /** Reprices a restored cart against today's discount goods, once the goods list is in. */
  function restoreActivityGoods(discountGoods: readonly CartGoods[] | null | undefined): void {
    const r = repriceRestoredCart(cart.value, discountGoods ?? [])
    cart.value = r.cart
    if (r.expired) say(EXPIRED_TOAST)
    recompute()
  }

  const settleState = computed(() =>
    isEnough(toValue(opts.merchant) ?? {}, totalPrice.value, toValue(opts.isUp)),
  )
  watch(
    settleState,
    (s) => {
      if (s.pickup !== undefined) pickup.value = s.pickup
    },
    { immediate: true, flush: 'sync' },
  )

  /** Writes the cart back and gives the confirmation page's query, or null while disabled. */
  function settle(): SettleQuery | null {
    if (!settleState.value.enabled) return null
    setCart()
    return {
      merchant_id: merchantKey(),
      ...(pickup.value ? { pickup: 'true' as const } : {}),
      goods_share: goodsShare.value ? 'true' : 'false',
    }
  }

  /** At every load of a page: full reduction and discount goods combine, no pick-up. */
  function resetFlags(): void {
    goodsShare.value = true
    pickup.value = false
  }

  return {
    cart,
    entries,
    lines,
    totalNum,
    pkgPrice,
    totalPrice,
    totalOriginalPrice,
    typeTotal,
    discountTip,
    fulfill,
    goodsShare,
    pickup,
    isEnough: settleState,
    sku,
    recompute,
    getCart,
    setCart,
    clearCart,
    singleCartPlus,
    singleCartMinus,
    multipleCart,
    restoreActivityGoods,
    settle,
    resetFlags,
  }
}

export type CartState = ReturnType<typeof useCart>

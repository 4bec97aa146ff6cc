import { computed, ref, shallowRef, toRaw, type Ref } from 'vue'
import type { SkuData } from 'contract'
import {
  type Cart,
  type CartChoice,
  type CartGoods,
  type SkuChoice,
  currentChoice,
  findChoice,
  prepareSku,
  skuFooter,
  type SkuGoods,
} from 'pricing'

/** The panel's current choice: with the cart choice's members once it is in the cart. */
export type CurrentChoice = SkuChoice &
  Partial<Pick<CartChoice, 'total' | 'totalPrice' | 'totalOriginalPrice'>>

export type SkuLoader = (goodsId: number) => Promise<SkuData>

/**
 * The SKU panel's state: which goods it shows, the member's choice and where that choice sits in
 * the goods' cart entry. The panel component only draws it and calls these verbs.
 */
export function useSku(cart: Readonly<Ref<Cart>>) {
  const skuShow = ref(false)
  const skuData = ref<SkuGoods | null>(null)
  const skuCur = shallowRef<CurrentChoice | null>(null)
  const skuActive = shallowRef<number | null>(null)
  let request = 0

  const raw = (): SkuGoods | null => (skuData.value ? toRaw(skuData.value) : null)

  /** Finds the current choice among the choices of the goods' cart entry. */
  function checkSkuActive(): void {
    skuActive.value = null
    const cur = skuCur.value
    const data = raw()
    if (!cur || !data) return
    const options = cart.value[String(data.id)]?.options
    const at = findChoice(cur, options)
    if (at === null) {
      const { total: _t, totalPrice: _p, totalOriginalPrice: _o, ...bare } = cur
      skuCur.value = bare
      return
    }
    skuActive.value = at
    skuCur.value = { ...cur, ...options![at] }
  }

  /** Recomputes the current choice from the chosen values and add-ons. */
  function checkSku(): void {
    const sku = raw()?.sku
    skuCur.value = sku ? currentChoice(sku) : null
    checkSkuActive()
  }

  /**
   * Opens the panel. The goods it showed last keeps the member's choices and is not loaded
   * again; other goods load their SKU data and start from the first value of every attribute.
   */
  async function getGoodsSku(goods: CartGoods, load: SkuLoader): Promise<void> {
    skuShow.value = true
    const shown = raw()
    if (shown && shown.id === goods.id && shown.sku) {
      checkSku()
      return
    }
    const mine = ++request
    const copy = { ...toRaw(goods) } as SkuGoods
    skuData.value = copy
    skuCur.value = null
    skuActive.value = null
    let data: SkuData
    try {
      data = await load(goods.id)
    } catch {
      if (mine === request) skuShow.value = false
      return
    }
    // A later opening has taken the panel over; its own answer will fill it.
    if (mine !== request) return
    skuData.value = { ...prepareSku(copy, data), options: cart.value[String(goods.id)]?.options }
    checkSku()
  }

  /** Chooses an attribute value. */
  function chooseValue(attrIndex: number, valueId: number): void {
    const attr = skuData.value?.sku?.attr_list[attrIndex]
    if (!attr || attr.current === valueId) return
    attr.current = valueId
    checkSku()
  }

  /** Checks or unchecks an add-on value. */
  function toggleAttach(groupIndex: number, valueIndex: number): void {
    const value = skuData.value?.sku?.attach_list[groupIndex]?.values[valueIndex]
    if (!value) return
    value.current = !value.current
    checkSku()
  }

  function skuClose(): void {
    skuShow.value = false
    skuCur.value = null
    skuActive.value = null
  }

  /** Forgets the goods data, so the next opening loads it again (after the cart is emptied). */
  function forget(): void {
    request++
    skuData.value = null
    skuCur.value = null
    skuActive.value = null
  }

  /** Keeps the panel's copy of the choices in step with the cart entry of its goods. */
  function syncOptions(goodsId: number | string, options: CartChoice[] | undefined): boolean {
    const data = skuData.value
    if (!data || String(data.id) !== String(goodsId)) return false
    data.options = options
    return true
  }

  const footer = computed(() => skuFooter(skuCur.value, skuActive.value))

  return {
    skuShow,
    skuData,
    skuCur,
    skuActive,
    footer,
    getGoodsSku,
    checkSku,
    checkSkuActive,
    chooseValue,
    toggleAttach,
    skuClose,
    forget,
    syncOptions,
  }
}

export type SkuPanel = ReturnType<typeof useSku>

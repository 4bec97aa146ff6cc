import type { AttachFee, OrderForm, OrderLine, OrderType, PrepareResult } from 'contract'
import { add, mul } from 'pricing'

/** The order confirmation's own rules: fees on offer, the delivery sum, remarks, tableware. */

export const TABLEWARE: readonly { value: number; label: string }[] = [
  { value: -1, label: '无需餐具' },
  ...Array.from({ length: 10 }, (_, i) => ({ value: i + 1, label: `${i + 1}份` })),
  { value: 11, label: '10份以上' },
]

export const TABLEWARE_UNSET = '未选择'

export const QUICK_PHRASES = ['不吃辣', '多放辣', '不吃蒜', '不吃香菜', '不吃葱'] as const

export const REMARK_MAX = 150
const REMARK_PREVIEW = 15

/** The order form of the confirmation page: 1 delivery or 2 pick-up. */
export type ConfirmForm = OrderForm & { type: OrderType }

/** The form of a fresh confirmation: delivery, nothing chosen. */
export function blankOrderForm(): ConfirmForm {
  return {
    merchant_id: 0,
    address_id: 0,
    goods_ids: [],
    quantity_list: [],
    sku_list: [],
    attach_list: [],
    type: 1,
    tableware_num: 0,
    remark: '',
    arrive_time: 0,
    pick_up_mobile: '',
    attach_fee_list: [],
  }
}

/** The fees the member may tick: optional ones, and on pick-up none that belong to delivery. */
export function offeredFees(list: readonly AttachFee[], orderType: number): AttachFee[] {
  return list.filter((f) => f.is_required === 2 && !(orderType === 2 && f.types === 2))
}

/** The fees of `list` whose id is among `ids`, in the list's order. */
export function feesById(
  list: readonly AttachFee[],
  ids: readonly number[] | undefined,
): AttachFee[] {
  if (!ids) return []
  return list.filter((f) => ids.includes(f.id))
}

/** The delivery fee shown before the charged one: the regular fee plus the surcharges. */
export function deliverySum(result: Pick<PrepareResult, 'delivery_price' | 'attach_fee'>): number {
  const extra = result.attach_fee?.delivery_ids ? (result.attach_fee.delivery_fee ?? 0) : 0
  return add(result.delivery_price ?? 0, extra)
}

/** The fee ids after ticking (`on`) or unticking one. */
export function tickFee(ids: readonly number[], id: number, on: boolean): number[] {
  if (on) return ids.includes(id) ? [...ids] : [...ids, id]
  return ids.filter((x) => x !== id)
}

const length = (text: string) => [...text].length

/** The remark as the settings row shows it. */
export function remarkPreview(remark: string): string {
  const chars = [...remark]
  return chars.length > REMARK_PREVIEW ? chars.slice(0, REMARK_PREVIEW).join('') + '...' : remark
}

/** A quick phrase added to the remark, after a space when there is text already. */
export function appendPhrase(remark: string, phrase: string): string {
  return remark ? `${remark} ${phrase}` : phrase
}

/**
 * The remark history after an order: remarks of 2 to 9 characters go to the front, once; others
 * are not kept. Null when the history stays as it is.
 */
export function rememberRemark(history: readonly string[], remark: string): string[] | null {
  const n = length(remark)
  if (n < 2 || n > 9) return null
  return [remark, ...history.filter((r) => r !== remark)]
}

/** The struck-through regular amount of a discounted line, two decimals. */
export function lineOriginal(line: Pick<OrderLine, 'original_price' | 'total'>): string {
  return mul(line.original_price, line.total ?? 0).toFixed(2)
}

/** The label of a tableware count of the form. */
export function tablewareLabel(value: number): string {
  return TABLEWARE.find((t) => t.value === value)?.label ?? TABLEWARE_UNSET
}

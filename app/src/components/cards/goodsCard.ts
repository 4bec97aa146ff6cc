import type { GoodsSummary } from 'contract'
import { isOpen } from '@/components/cards/merchantCard.ts'

/** What a goods card needs of a goods item; list forms may lack any of the extras. */
export type CardGoods = Partial<GoodsSummary> & Pick<GoodsSummary, 'id' | 'title'>

const DAY_MS = 86_400_000

function todayAt(hhmm: string, now: number): number {
  const [h, m] = hhmm.split(':').map((p) => Number(p))
  const d = new Date(now)
  d.setHours(Number.isFinite(h) ? h : 0, Number.isFinite(m) ? m : 0, 0, 0)
  return d.getTime()
}

/**
 * End of the goods' discount in Unix seconds. A daily window (`activity_at`) ends today at `e`;
 * a start after the end moves to yesterday, and a window wholly past moves to the next day.
 * Without a window, the backend's `activity_end_at`.
 */
export function activityEndAt(goods: CardGoods, nowMs: number): number | undefined {
  const window = goods.activity_at
  if (window && window.s && window.e) {
    let start = todayAt(window.s, nowMs)
    let end = todayAt(window.e, nowMs)
    if (start > end) start -= DAY_MS
    // a window wholly past counts from the next day on (its start moves along with it)
    if (start < nowMs && end < nowMs) end += DAY_MS - 1000
    return Math.floor(end / 1000)
  }
  return goods.activity_end_at || undefined
}

/**
 * Seconds the card's countdown shows; 0: no countdown. An end more than a day away counts down
 * to the coming midnight.
 */
export function countdownSeconds(goods: CardGoods, nowMs: number): number {
  if (goods.goods_activity !== true) return 0
  const end = activityEndAt(goods, nowMs)
  const now = Math.floor(nowMs / 1000)
  if (end === undefined || end <= now) return 0
  if (end - now > 86_400) {
    const midnight = new Date(nowMs)
    midnight.setHours(24, 0, 0, 0)
    return Math.floor(midnight.getTime() / 1000) - now
  }
  return end - now
}

export interface GoodsButton {
  text: string
  enabled: boolean
}

/** The card's button: the given text, unless the shop rests or the goods are sold out. */
export function goodsButton(goods: CardGoods, text: string): GoodsButton {
  const m = goods.merchant
  if (m && !isOpen(m) && !(m.is_scheduled === 1 && m.ban_status !== 1))
    return { text: '休息中', enabled: false }
  if (typeof goods.limit === 'number' && goods.limit !== 2 && (goods.inventory ?? 0) <= 0)
    return { text: '已售罄', enabled: false }
  return { text, enabled: true }
}

/** A plain single item can go into the cart at once; others need their specifications chosen. */
export function directAdd(goods: CardGoods): boolean {
  return goods.is_type === 1 && (goods.is_attach_type ?? 1) === 1
}

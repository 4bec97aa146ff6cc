import type { ActivityRecord, MerchantRecord } from 'contract'
import { cmp } from 'pricing'

/**
 * What the store page says about a merchant: the offer tags and lines made from its
 * activities, its services, the delivery line of the cart bar and the sales figure.
 */

export type StoreMerchant = Partial<MerchantRecord>

/** An activity entry the app adds to the merchant's own (free delivery, pick-up, next day...). */
export interface MadeActivity {
  id: number
  types: 0
  title: string
  label: string
  /** tag style */
  type: 'error' | 'info'
  mode: 'light' | 'plain'
  desc: string
}

export type StoreActivity = ActivityRecord | MadeActivity

export const isMade = (a: StoreActivity): a is MadeActivity =>
  typeof (a as MadeActivity).label === 'string'

/** A fresh random six-digit id. */
function sixDigits(random: () => number): number {
  return 100000 + Math.floor(random() * 900000)
}

function made(
  label: string,
  type: MadeActivity['type'],
  mode: MadeActivity['mode'],
  desc: string,
  random: () => number,
): MadeActivity {
  return { id: sixDigits(random), types: 0, title: label, label, type, mode, desc }
}

export const FIRST_ORDER = 9

/** "首单满20减5", or "首单立减5" without a threshold. */
export function firstOrderText(a: ActivityRecord): string {
  const sub = a.new_user?.sub_min ?? 0
  const price = a.new_user?.sub_price ?? 0
  return sub ? '首单满' + sub + '减' + price : '首单立减' + price
}

/**
 * The store page's activity list: the merchant's own activities with the app-made entries
 * behind them, then one entry per first-order reduction of the platform.
 */
export function storeActivities(
  merchant: StoreMerchant,
  random: () => number = Math.random,
): StoreActivity[] {
  const out: StoreActivity[] = []
  if (merchant.activity_list) {
    out.push(...merchant.activity_list)
    const fee = merchant.free_delivery_fee ?? 0
    if (merchant.free_status === 1) {
      out.push(made('满' + fee + '免配送费', 'error', 'light', '购买满' + fee + '免配送费', random))
    }
    if (merchant.is_pick_up === 1) {
      out.push(made('支持自取', 'info', 'plain', '本店支持自取 到店自取免配送费', random))
    }
    const days = merchant.scheduled_min_day ?? 0
    if (days === 1)
      out.push(made('次日送', 'info', 'plain', '本店支持跨天预订 次日开始配送', random))
    else if (days > 1) {
      out.push(made('隔天送', 'info', 'plain', '本店支持跨天预订 隔天开始配送', random))
    }
  }
  for (const a of merchant.activity_platform_list ?? []) {
    if (a.types !== FIRST_ORDER) continue
    const text = firstOrderText(a)
    out.push(made(text, 'error', 'plain', text, random))
  }
  return out
}

/** A tag of the head's offer line. */
export interface OfferTag {
  text: string
  /** red outline (tiers, new customers, kind 4) or the made entry's own style */
  type: 'error' | 'info'
  mode: 'light' | 'plain'
}

/** The head's line of offer tags. */
export function offerTags(list: readonly StoreActivity[]): OfferTag[] {
  const tags: OfferTag[] = []
  const red = (text: string): OfferTag => ({ text, type: 'error', mode: 'plain' })
  for (const a of list) {
    if (isMade(a)) {
      tags.push({ text: a.label, type: a.type, mode: a.mode })
      continue
    }
    if (a.types === 2) {
      for (const t of a.full_reduction?.items ?? [])
        tags.push(red('满' + t.fulfill + '减' + t.reduction))
    } else if (a.types === 1) {
      const sub = a.new_user?.sub_min ?? 0
      const price = a.new_user?.sub_price ?? 0
      tags.push(red(sub ? '新客满' + sub + '减' + price : '新客减' + price))
    } else if (a.types === 4) {
      tags.push(red(a.title))
    }
  }
  return tags
}

/** A line of the merchant panel's "商家优惠". */
export interface OfferLine {
  tag: string
  text: string
  type: 'error' | 'info'
  mode: 'light' | 'plain' | 'dark'
}

/** The merchant panel's offer lines; `fulfill` is the tier list of the discount step. */
export function offerLines(list: readonly StoreActivity[], fulfill: string): OfferLine[] {
  const lines: OfferLine[] = []
  for (const a of list) {
    if (isMade(a)) {
      lines.push({ tag: a.label, text: a.desc, type: a.type, mode: a.mode })
    } else if (a.types === 2) {
      lines.push({ tag: '减', text: fulfill, type: 'error', mode: 'dark' })
    } else if (a.types === 1) {
      const sub = a.new_user?.sub_min ?? 0
      const price = a.new_user?.sub_price ?? 0
      const text = sub ? '本店新用户满' + sub + '减' + price + ' ' : '本店新用户减' + price + ' '
      lines.push({ tag: '新', text, type: 'error', mode: 'dark' })
    } else if (a.types === 4) {
      lines.push({ tag: '￥', text: a.title, type: 'error', mode: 'dark' })
    }
  }
  return lines
}

/** The merchant panel's service labels. */
export function merchantServices(m: StoreMerchant): string[] {
  const rate = m.rate ?? 0
  const out: string[] = []
  if (rate > 4.9) out.push('优质好店')
  if (rate > 4.7) out.push('放心购买')
  if (m.delivery_method === 1) out.push('平台专送')
  if (m.is_scheduled === 1) out.push('跨天预订')
  out.push('信息公示')
  return out
}

/** The cart bar's delivery line; `struck` is shown struck through after the text. */
export function deliveryLine(
  m: StoreMerchant,
  totalPrice: number,
): { text: string; struck?: string } {
  const price = m.delivery_price ?? 0
  if (cmp(price, 0) > 0) {
    if (m.free_status === 1) {
      const fee = m.free_delivery_fee ?? 0
      if (cmp(fee, totalPrice) < 0) return { text: '免配送费', struck: '￥' + price }
      return { text: '满' + fee + '免配送费' }
    }
    return { text: '配送另需配送费' + price + '元' }
  }
  return { text: m.is_pick_up === 1 ? '免配送费 支持自取' : '免配送费' }
}

/** Who delivers, as the merchant tab says it. */
export function deliveryMethodText(
  method: number | undefined,
  labels?: { platform_title?: string; team_title?: string },
): string {
  let name = '商家'
  if (method === 1) name = labels?.platform_title || '平台'
  else if (method === 4) name = labels?.team_title || '聚合配送'
  return '由 ' + name + ' 提供配送服务'
}

/** Sales of the month as shown: "9999+" above 9999, 0 when missing. */
export function salesText(sales: number | undefined): string {
  const n = sales ?? 0
  return n > 9999 ? '9999+' : String(n)
}

/** The lazy decision: the shop asks for it, or it has more than 50 goods. */
export function isLazyShop(m: StoreMerchant): boolean {
  return m.lazy_loading === 1 || (m.goods_total ?? 0) > 50
}

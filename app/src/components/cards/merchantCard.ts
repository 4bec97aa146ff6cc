import type { ActivityRecord, MerchantSummary } from 'contract'

/** What a merchant card needs of a merchant; the list forms may lack any of the extras. */
export type CardMerchant = Partial<MerchantSummary> & Pick<MerchantSummary, 'id' | 'title'>

/** Sales as shown: above 9999 as "9999+". */
export function salesText(sales: number | undefined): string {
  const n = sales ?? 0
  return n > 9999 ? '9999+' : String(n)
}

/** A distance in metres as "850m" or "1.2km"; empty when unknown. */
export function distanceText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres) || metres < 0) return ''
  if (metres < 1000) return `${Math.round(metres)}m`
  return `${(metres / 1000).toFixed(1).replace(/\.0$/, '')}km`
}

/** Open now; a suspended shop counts as resting. */
export function isOpen(m: Pick<CardMerchant, 'open_status' | 'ban_status'>): boolean {
  return m.open_status === 2 && m.ban_status !== 1
}

/** The state label on a merchant's logo: none while open, else pre-orders or resting. */
export function restLabel(m: CardMerchant): string {
  if (isOpen(m)) return ''
  return m.is_scheduled === 1 && m.ban_status !== 1 ? '接受预订' : '休息中'
}

function offerOf(a: ActivityRecord): string[] {
  switch (a.types) {
    case 1:
      return a.new_user ? [`新客减${a.new_user.sub_price}`] : []
    case 2:
      return (a.full_reduction?.items ?? []).map((t) => `满${t.fulfill}减${t.reduction}`)
    case 3:
      return ['特价商品']
    case 4:
      return a.title ? [a.title] : []
    case 5:
    case 7:
      return a.red_activity ? ['红包'] : []
    case 9:
      return a.new_user ? [`首单减${a.new_user.sub_price}`] : []
    default:
      return []
  }
}

/** The offer tags of a merchant card, in the order of its activities, without repeats. */
export function merchantOffers(m: CardMerchant): string[] {
  const tags = (m.activity_list ?? []).flatMap(offerOf)
  if (m.free_status === 1 && (m.free_delivery_fee ?? 0) > 0)
    tags.push(`满${m.free_delivery_fee}免配送费`)
  if (m.is_pick_up === 1) tags.push('可自取')
  return [...new Set(tags)]
}

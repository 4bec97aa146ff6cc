import type {
  ActivityRecord,
  AppliedRedPacket,
  MerchantRecord,
  RedActivity,
  RedPacketLog,
} from 'contract'
import { cmp } from './money.ts'

/** Red packets offered on the store page, and the held ones usable for an order. */

/** A red packet offer: the activity's own members with its red packet's laid over them. */
export type RedPacketOffer = Partial<RedActivity> & {
  id: number
  types: number
  /** 0 not received, 1 received; 4 a share red packet to share */
  status: number
  title?: string
  use_start_at?: number
  use_end_at?: number
  /** amount received */
  red_money?: number
  [k: string]: unknown
}

export const SHARE_RED_PACKET = 7

const MERCHANT_OFFER_KINDS = [4, 5]
const PLATFORM_OFFER_KINDS = [4, 5, SHARE_RED_PACKET]

export function makeOffer(activity: ActivityRecord): RedPacketOffer {
  return {
    id: activity.id,
    types: activity.types,
    status: activity.red_status ?? 0,
    title: activity.title,
    use_start_at: activity.use_start_at,
    use_end_at: activity.use_end_at,
    red_money: activity.money,
    ...activity.red_activity,
  }
}

/** The store page's two offer lists, from the merchant's and the platform's activities. */
export function offerLists(
  merchant: Partial<Pick<MerchantRecord, 'activity_list' | 'activity_platform_list'>>,
): { favourList: RedPacketOffer[]; favourPlatformList: RedPacketOffer[] } {
  const pick = (list: readonly ActivityRecord[] | undefined, kinds: number[]) =>
    (list ?? []).filter((a) => kinds.includes(a.types) && a.red_activity).map(makeOffer)
  return {
    favourList: pick(merchant.activity_list, MERCHANT_OFFER_KINDS),
    favourPlatformList: pick(merchant.activity_platform_list, PLATFORM_OFFER_KINDS),
  }
}

/** The tag's action label. */
export function optionHandler(redStatus: number, types: number): string {
  if (redStatus === 0) return '领取'
  if (redStatus === 1) return '已领'
  if (redStatus === 4 && types === SHARE_RED_PACKET) return '分享'
  return '领取'
}

/** The amount a receiving card shows: a random amount only once it is received. */
export function offerAmount(offer: RedPacketOffer): string {
  if (offer.red_money_types === 2) return offer.status !== 0 ? String(offer.red_money ?? 0) : '随机'
  return String(offer.fixed_money ?? 0)
}

/** "满 x 可用", or "无门槛" without a minimum. */
export function requirementText(requirement: number | undefined): string {
  return requirement ? '满' + requirement + '可用' : '无门槛'
}

/**
 * What tapping an offer does: a packet the member already holds opens the receiving panel;
 * anything else, and a share red packet always, asks the backend.
 */
export function receiveDecision(offer: RedPacketOffer): 'panel' | 'receive' {
  return offer.status !== 0 && offer.types !== SHARE_RED_PACKET ? 'panel' : 'receive'
}

export interface ReceiveResult {
  money?: number
  item?: { id: number; status: number; [k: string]: unknown }
}

export const RECEIVED_TOAST = '领取成功'

/**
 * After a successful receive: a platform share red packet leads to its share page; any other
 * offer takes the received state and amount.
 */
export function applyReceived(
  offer: RedPacketOffer,
  platform: boolean,
  result: ReceiveResult,
): { offer: RedPacketOffer; share?: number; toast: string } {
  if (platform && offer.types === SHARE_RED_PACKET) {
    return { offer, share: result.item?.id, toast: RECEIVED_TOAST }
  }
  return {
    offer: { ...offer, status: result.item?.status ?? offer.status, red_money: result.money },
    toast: RECEIVED_TOAST,
  }
}

/** A held packet with the marks of this order's usable list. */
export type UsableRedPacket = RedPacketLog & {
  disabled: boolean
  /** the packet the backend applied */
  checked: boolean
  /** fresh key of its card */
  guid: string
}

let keySeq = 0
const freshKey = (): string => 'rp' + ++keySeq + '-' + Date.now().toString(36)

/**
 * Orders the held packets for the choice widget: usable ones first, each group in the held
 * order. A packet is unusable below its minimum order amount or outside its order types.
 */
export function usableList(
  held: readonly RedPacketLog[],
  opts: {
    orderPrice: number
    orderType: number
    applied?: AppliedRedPacket | null
    newKey?: () => string
  },
): { list: UsableRedPacket[]; count: number } {
  const key = opts.newKey ?? freshKey
  const appliedId = opts.applied?.red_id
  const marked = held.map((p) => {
    const scene = p.scene ?? []
    const disabled =
      cmp(opts.orderPrice, p.activity?.requirement_money ?? 0) < 0 ||
      (scene.length > 0 && !scene.includes(opts.orderType))
    return {
      ...p,
      disabled,
      checked: appliedId !== undefined && appliedId === p.red_id,
      guid: key(),
    }
  })
  const usable = marked.filter((p) => !p.disabled)
  return { list: [...usable, ...marked.filter((p) => p.disabled)], count: usable.length }
}

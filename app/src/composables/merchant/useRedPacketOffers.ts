import { ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { ActivityRecord } from 'contract'
import { applyReceived, offerLists, receiveDecision, type RedPacketOffer } from 'pricing'
import { api } from '@/api/index.ts'
import { authFilter, toast } from '@/common/libs/index.ts'
import { router } from '@/platform/router.ts'

export const SHARE_PAGE = '/pages/activity/redShare'

export interface ReceivedOffer {
  offer: RedPacketOffer
  platform: boolean
  money: number
}

export interface RedPacketOfferOptions {
  merchantId: MaybeRefOrGetter<number>
  activities: MaybeRefOrGetter<readonly ActivityRecord[] | null | undefined>
  platformActivities?: MaybeRefOrGetter<readonly ActivityRecord[] | null | undefined>
  onReceived?: (received: ReceivedOffer) => void
}

/**
 * The red packets a store offers, from the merchant's and the platform's activities, and the
 * receiving of one. A packet already held opens the receiving panel; receiving asks for a
 * logged-in member and sends once however often the member taps while it is on its way.
 */
export function useRedPacketOffers(opts: RedPacketOfferOptions) {
  const favourList = shallowRef<RedPacketOffer[]>([])
  const favourPlatformList = shallowRef<RedPacketOffer[]>([])
  const showGetFavour = ref(false)
  /** offer ids whose receiving is on its way */
  const pending = ref<ReadonlySet<number>>(new Set())

  watch(
    () =>
      [
        toValue(opts.merchantId),
        toValue(opts.activities),
        toValue(opts.platformActivities),
      ] as const,
    ([, own, platform]) => {
      const lists = offerLists({
        activity_list: [...(own ?? [])],
        activity_platform_list: [...(platform ?? [])],
      })
      favourList.value = lists.favourList
      favourPlatformList.value = lists.favourPlatformList
    },
    { immediate: true },
  )

  function setPending(id: number, on: boolean): void {
    const next = new Set(pending.value)
    if (on) next.add(id)
    else next.delete(id)
    pending.value = next
  }

  function replace(platform: boolean, position: number, offer: RedPacketOffer): void {
    const list = platform ? favourPlatformList : favourList
    const copy = list.value.slice()
    copy[position] = offer
    list.value = copy
  }

  /** Receives the offer at `position` of the platform's or the merchant's list. */
  async function handleClickRedPacket(position: number, platform: boolean): Promise<void> {
    const offer = (platform ? favourPlatformList : favourList).value[position]
    if (!offer) return
    if (receiveDecision(offer) === 'panel') {
      showGetFavour.value = true
      return
    }
    if (pending.value.has(offer.id)) return
    if (!authFilter()) return
    const merchant = toValue(opts.merchantId)
    setPending(offer.id, true)
    try {
      const result = await api.receiveRedPacket({ red_id: offer.id })
      // the member has moved on to another shop meanwhile
      if (toValue(opts.merchantId) !== merchant) return
      const done = applyReceived(offer, platform, result)
      if (done.share !== undefined) router.push(SHARE_PAGE, { id: done.share })
      else {
        const at = (platform ? favourPlatformList : favourList).value.findIndex(
          (o) => o.id === offer.id,
        )
        if (at >= 0) replace(platform, at, done.offer)
      }
      toast(done.toast)
      opts.onReceived?.({ offer: done.offer, platform, money: result.money })
    } catch {
      // the request client has shown why; the offer stays as it was
    } finally {
      setPending(offer.id, false)
    }
  }

  return { favourList, favourPlatformList, showGetFavour, pending, handleClickRedPacket }
}

import { getCurrentInstance, onUnmounted, ref, shallowRef, type Ref } from 'vue'
import type { LocationRecord, MerchantCursor, MerchantSummary } from 'contract'
import { api } from '@/api/index.ts'
import { usePagedList, type LoadStatus } from '@/composables/usePagedList.ts'

/** Merchants asked for per page; a shorter page ends the list. */
export const MERCHANT_PAGE_SIZE = 20
/** ms between two cards being added, so they slide in one after the other */
export const CARD_DELAY_MS = 1

export interface MerchantList {
  merchants: Readonly<Ref<readonly MerchantSummary[]>>
  status: Readonly<Ref<LoadStatus>>
  /** a page is on its way into an empty list (the first page, or the first after a reset) */
  refilling: Readonly<Ref<boolean>>
  /** the last load failed (or was refused): the list says so and offers another try */
  failed: Readonly<Ref<boolean>>
  /** the cursor sent with the next page */
  cursor(): MerchantCursor
  /** back to the first page (0, 0, 0), keeping the cards shown */
  resetCursor(): void
  /**
   * Loads the next page, or the first one again with `reset`. Does nothing without a usable
   * position, and without reset while a page is on its way, once the list has ended or while a
   * reset is awaited (`hold`). A reset wins over a page on its way: that page's answer is dropped.
   */
  load(reset?: boolean): Promise<void>
  /**
   * A reset is coming (the position changed): until it starts, reaching the bottom loads nothing,
   * since the next page would be asked with the old cursor and land among the old merchants.
   */
  hold(): void
}

const start = (): MerchantCursor => ({ distance: 0, skip: 0, open_status: 0 })

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The merchant list of the home tab and the custom page, near the page's own location. */
export function useMerchantList(location: Readonly<Ref<LocationRecord>>): MerchantList {
  const merchants = shallowRef<MerchantSummary[]>([])
  const paged = usePagedList(MERCHANT_PAGE_SIZE)
  const refilling = ref(false)
  let cursor = start()
  let held = false
  let alive = true
  if (getCurrentInstance()) onUnmounted(() => (alive = false))

  async function load(reset = false): Promise<void> {
    const here = location.value
    if (reset) held = false
    if (here.status !== true) return
    if (!reset && (held || paged.status.value === 'loading')) return
    const ticket = paged.begin(reset)
    if (ticket === null) return
    if (reset) {
      cursor = start()
      merchants.value = []
    }
    refilling.value = merchants.value.length === 0
    let answer: Awaited<ReturnType<typeof api.getMerchantList>>
    try {
      answer = await api.getMerchantList({
        lat: Number(here.latitude),
        lng: Number(here.longitude),
        ...cursor,
        limit: MERCHANT_PAGE_SIZE,
      })
    } catch {
      // already shown by the request client; the list offers another try
      if (!paged.current(ticket)) return
      paged.fail(ticket)
      refilling.value = false
      return
    }
    // a reset started meanwhile: this page belongs to the old list
    if (!paged.current(ticket)) return
    cursor = { distance: answer.distance, skip: answer.skip, open_status: answer.open_status }
    const items = answer.items
    if (!items) {
      paged.end(ticket, 0)
      refilling.value = false
      return
    }
    for (const merchant of items) {
      await wait(CARD_DELAY_MS)
      if (!alive || !paged.current(ticket)) return
      merchants.value = [...merchants.value, merchant]
    }
    paged.end(ticket, items.length)
    refilling.value = false
  }

  return {
    merchants,
    status: paged.status,
    refilling,
    failed: paged.failed,
    cursor: () => ({ ...cursor }),
    resetCursor: () => {
      cursor = start()
    },
    load,
    hold: () => {
      held = true
    },
  }
}

/*
 * Keeps one paged order list per tab and turns each order into what its card shows and can do.
 * show decides from the store's marks and the login token whether the lists are stale, and load
 * fills one tab, either afresh or with its next page. Only the shown tab is loaded at once; the
 * others wait, marked stale, until changeTab reaches them. A single ticker serves the unpaid
 * orders of all lists, started by show and load and stopped by hide. Card actions patch an order
 * in every list that holds it, or mark lists stale for a new load.
 */
import { computed, ref, shallowRef, type ShallowRef } from 'vue'
import type { OrderRecord } from 'contract'
import { api } from '@/api/index.ts'
import { loginHandle, toast } from '@/common/libs/index.ts'
import { usePagedList, type PagedList } from '@/composables/usePagedList.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import {
  cancelButton,
  dynamicInfo,
  headline,
  orderStatus,
  payRemaining,
  refundStatus,
  type DynamicAction,
} from '@/rules/order-status.ts'

export const PAGE_SIZE = 10
export const DETAIL_PAGE = 'pages/order/detail'
export const PAY_PAGE = 'pages/order/pay'
export const APPRAISE_PAGE = 'pages/order/appraise'
export const STORE_PAGE = 'pages/merchant/goodsList'
export const HOME_TAB = '/pages/index/index'
/** the card's countdown and the gap between two taps on one card's action */
const TICK_MS = 1000
const ACTION_GAP_MS = 2000

/** The tabs of the list, and the filter each sends to the backend. */
export const ORDER_TABS = [
  { title: '全部', tab: 0 },
  { title: '待支付', tab: 1 },
  { title: '进行中', tab: 2 },
  { title: '待评价', tab: 3 },
  { title: '退款', tab: 4 },
] as const

export const tabMessages = {
  reminded: '提醒成功',
  accepted: '已确认收货',
  refunded: '已提交退款申请',
  cancelled: '订单取消成功',
} as const

/** What one card shows of its order's codes. */
export interface CardView {
  headline: string
  /** the action button's label; none: "查看详情" */
  actionLabel: string | null
  action: DynamicAction | null
  /** the "取消" control, and whether it asks for a refund */
  cancel: 'cancel' | 'refund' | null
  countdown: boolean
}

/**
 * Derived afresh from the order on each call and keeps nothing. act and askCancel use it too, so a
 * tap follows the same rules as the card's display.
 */
export function cardView(order: OrderRecord): CardView {
  const st = orderStatus(order)
  const refund = refundStatus(order.refund_status)
  const dyn = st.dynamic === null ? undefined : dynamicInfo[st.dynamic]
  // The label and the action appear together or not at all: the refund state must allow the order
  // status to show, and the status must have both a label entry and an action.
  const shown = refund.orderStatusShow && !!dyn && !!st.action
  return {
    headline: headline(st, refund),
    actionLabel: shown && dyn ? dyn.label : null,
    action: shown ? st.action : null,
    cancel: cancelButton(order, st)?.action ?? null,
    countdown: order.status === 1,
  }
}

/** The tag under a merchant's name on a card. */
export function merchantTag(
  merchant: OrderRecord['merchant'],
): { text: string; scheduled: boolean } | null {
  if (!merchant) return null
  // The order of the checks decides: open wins over bookable, and bookable wins over closed. A
  // merchant with open_status 1 and is_scheduled 1 is therefore tagged "接受预订".
  if (merchant.open_status === 2) return { text: '营业中', scheduled: false }
  if (merchant.is_scheduled === 1) return { text: '接受预订', scheduled: true }
  if (merchant.open_status === 1) return { text: '休息中', scheduled: false }
  return null
}

/** The goods strip: more than four goods show three and a "更多" tile. */
export function goodsStrip(goods: OrderRecord['goods']): {
  shown: OrderRecord['goods']
  more: boolean
} {
  // The strip never exceeds four tiles: four goods show as they are, five become three goods and
  // the "更多" tile.
  return goods.length > 4 ? { shown: goods.slice(0, 3), more: true } : { shown: goods, more: false }
}

interface TabList {
  list: ShallowRef<OrderRecord[]>
  paged: PagedList
  /**
   * The last page loaded successfully, 0 before the first. load asks for the one after it unless
   * it starts afresh.
   */
  page: number
  /** the list must be loaded afresh when it is next shown */
  stale: boolean
}

/**
 * The order tab: one paged list per tab, loaded when first shown and again when another page
 * marked the orders stale (`order_fresh`, `fresh_order`); cards with their countdown and actions.
 */
export function useOrderTab(opts: { now?: () => number } = {}) {
  const now = opts.now ?? Date.now
  const current = ref(0)
  const loggedIn = ref(getKey('token') !== '')
  // Each tab has its own list, paging state and page number. All start stale, so a tab's first
  // showing loads it.
  const tabs: TabList[] = ORDER_TABS.map(() => ({
    list: shallowRef<OrderRecord[]>([]),
    paged: usePagedList(PAGE_SIZE),
    page: 0,
    stale: true,
  }))
  // The time the countdowns are read from. Being a ref, one change per second updates what every
  // card shows through remaining.
  const clock = ref(now())
  const confirming = ref<{ order: OrderRecord; kind: 'cancel' | 'refund' } | null>(null)
  const busy = ref(false)
  // Kept per order number, so a tap on one card does not hold back a tap on another.
  const lastTap = new Map<string, number>()
  let ticker: ReturnType<typeof setInterval> | undefined
  let visible = false
  /** the login whose orders the lists hold */
  let listedFor = ''

  const lists = computed(() => tabs.map((t) => t.list.value))
  const statuses = computed(() => tabs.map((t) => t.paged.status.value))
  const failed = computed(() => tabs.map((t) => t.paged.failed.value))

  async function load(index: number, reset: boolean): Promise<void> {
    const t = tabs[index]
    const ticket = t.paged.begin(reset)
    // No ticket means the paging state does not allow a load now, so callers may call load freely,
    // for instance on every reach of the bottom.
    if (ticket === null) return
    const page = reset ? 1 : t.page + 1
    // Cleared before the request, so a stale mark set while it runs survives the reply. A failed
    // fresh load puts the mark back, and the next showing tries again.
    if (reset) t.stale = false
    let answer
    try {
      answer = await api.getOrderList({
        tab: ORDER_TABS[index].tab,
        page,
        limit: PAGE_SIZE,
      })
    } catch {
      t.paged.fail(ticket)
      if (reset) t.stale = true
      return
    }
    // A reply whose ticket is no longer current is dropped before it can touch the page number or
    // the list.
    if (!t.paged.current(ticket)) return
    const records = answer?.list ?? []
    // Moved on only after success: if page 3 fails this stays 2, and the next try asks for page 3
    // again.
    t.page = page
    t.list.value = reset ? records : [...t.list.value, ...records]
    t.paged.end(ticket, records.length)
    startTicker()
  }

  // ---- the one countdown of the cards ---------------------------------------------------------

  function tick(): void {
    clock.value = now()
    for (const t of tabs) {
      const expired = t.list.value.filter(
        (o) => o.status === 1 && payRemaining(o, clock.value) <= 0,
      )
      if (expired.length) {
        // The list is a shallowRef, so a new array is needed for the cards to update. Orders that
        // have not expired keep their identity.
        t.list.value = t.list.value.map((o) => (expired.includes(o) ? { ...o, status: 12 } : o))
      }
    }
    // Ends the ticker once no list, shown or not, holds an order waiting for payment.
    if (!tabs.some((t) => t.list.value.some((o) => o.status === 1))) stopTicker()
  }

  function startTicker(): void {
    if (ticker !== undefined || !visible) return
    if (!tabs.some((t) => t.list.value.some((o) => o.status === 1))) return
    // The clock stood still while no ticker ran; without this the cards would show an old time
    // left until the first tick.
    clock.value = now()
    ticker = setInterval(tick, TICK_MS)
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function remaining(order: OrderRecord): number {
    // Reading the clock ref here is what makes a card's time left update with each tick. Past the
    // deadline it stays at 0.
    return Math.max(0, payRemaining(order, clock.value))
  }

  // ---- page events ----------------------------------------------------------------------------

  function show(): void {
    visible = true
    const token = getKey('token')
    loggedIn.value = token !== ''
    if (!loggedIn.value) return
    // another login (however it came about) has other orders
    const stale = getKey('order_fresh') === 1 || getKey('fresh_order') === 1 || token !== listedFor
    listedFor = token
    if (stale) {
      // Both marks are cleared once read, since the stale flags of the tabs carry the news from
      // here on.
      setKey('order_fresh', 0)
      setKey('fresh_order', 0)
      for (const t of tabs) {
        t.stale = true
        // Hidden lists are emptied so old cards do not appear on a tab change. The shown list
        // keeps its cards until its first page arrives and replaces them.
        if (t !== tabs[current.value]) t.list.value = []
      }
    }
    if (tabs[current.value].stale) void load(current.value, true)
    // Needed when the lists are still fresh, because hide stopped the ticker. After a load the
    // call inside load does this.
    startTicker()
  }

  function hide(): void {
    // A request under way still fills its list after this, but its call to startTicker does
    // nothing while the tab is hidden.
    visible = false
    stopTicker()
  }

  function changeTab(index: number): void {
    current.value = index
    if (loggedIn.value && tabs[index].stale) void load(index, true)
  }

  function reachBottom(): void {
    if (loggedIn.value) void load(current.value, false)
  }

  /** After a failed page: the same page again (the first when the list is empty). */
  function retry(index: number): void {
    void load(index, tabs[index].list.value.length === 0)
  }

  function login(): void {
    loginHandle()
  }

  // ---- cards ----------------------------------------------------------------------------------

  function openDetail(order: OrderRecord): void {
    router.push(DETAIL_PAGE, { order_number: order.order_number })
  }

  function openStore(order: OrderRecord): void {
    // An order without a merchant record has no store to open, so its detail page opens instead.
    if (order.merchant) router.push(STORE_PAGE, { merchant_id: order.merchant.id })
    else openDetail(order)
  }

  function goShopping(): void {
    router.tab(HOME_TAB)
  }

  /** Every list is stale; the one shown loads again now. */
  function refreshAll(): void {
    // load clears the mark of the shown tab again; the others keep theirs until they are next
    // chosen.
    for (const t of tabs) t.stale = true
    void load(current.value, true)
  }

  function replaceOrder(next: OrderRecord): void {
    for (const t of tabs) {
      // One order can stand in several tabs at once, such as "全部" and "进行中". Lists without it are
      // not replaced, so their cards do not update for nothing.
      if (t.list.value.some((o) => o.order_number === next.order_number)) {
        t.list.value = t.list.value.map((o) => (o.order_number === next.order_number ? next : o))
      }
    }
  }

  async function act(order: OrderRecord): Promise<void> {
    const view = cardView(order)
    if (!view.action) return
    const t = now()
    // Two taps on one card must lie 2 seconds apart. An order not tapped before counts from minus
    // infinity and passes.
    if (t - (lastTap.get(order.order_number) ?? -Infinity) < ACTION_GAP_MS) return
    lastTap.set(order.order_number, t)
    switch (view.action) {
      case 'pay':
        // The payment page takes its amount and countdown from these values.
        router.push(PAY_PAGE, {
          order_number: order.order_number,
          time: order.order_time,
          amount: order.pay_price,
        })
        return
      case 'remind':
        try {
          await api.remindOrder({ order_number: order.order_number })
          toast(tabMessages.reminded)
        } catch {
          /* shown by the request client */
        }
        return
      case 'accept':
        try {
          await api.acceptOrder({ order_number: order.order_number })
        } catch {
          return
        }
        toast(tabMessages.accepted)
        replaceOrder({ ...order, status: 8 })
        // The order may now belong under another tab, so the other lists load again when chosen.
        // The shown one only has the card's status patched, which keeps the scroll position and
        // the loaded pages.
        for (const [i, tab] of tabs.entries()) if (i !== current.value) tab.stale = true
        return
      case 'pickupCode':
        // the code to show is on the detail page
        openDetail(order)
        return
      case 'appraise':
        router.push(APPRAISE_PAGE, { order_number: order.order_number })
        return
      case 'home':
        router.tab(HOME_TAB)
        return
    }
  }

  function askCancel(order: OrderRecord): void {
    const kind = cardView(order).cancel
    // The order is kept with the kind of request, so confirmCancel acts on the card that was
    // tapped.
    if (kind && !busy.value) confirming.value = { order, kind }
  }

  async function confirmCancel(): Promise<void> {
    const c = confirming.value
    // Cleared before the request, so the dialog closes at once and a second confirm finds nothing.
    confirming.value = null
    if (!c || busy.value) return
    busy.value = true
    try {
      if (c.kind === 'refund') await api.refundOrder({ order_number: c.order.order_number })
      else await api.cancelOrder({ order_number: c.order.order_number })
    } catch {
      return
    } finally {
      busy.value = false
    }
    toast(c.kind === 'refund' ? tabMessages.refunded : tabMessages.cancelled)
    // Only after success, and for all tabs, since a cancelled or refunded order can leave one list
    // and enter another. The new status comes from the backend and is not guessed here.
    refreshAll()
  }

  function dismissCancel(): void {
    confirming.value = null
  }

  return {
    tabs: ORDER_TABS,
    current,
    loggedIn,
    lists,
    statuses,
    failed,
    confirming,
    busy,
    remaining,
    show,
    hide,
    changeTab,
    reachBottom,
    retry,
    login,
    openDetail,
    openStore,
    goShopping,
    act,
    askCancel,
    confirmCancel,
    dismissCancel,
  }
}

export type OrderTab = ReturnType<typeof useOrderTab>

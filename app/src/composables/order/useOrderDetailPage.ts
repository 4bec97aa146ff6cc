/*
 * Loads one order by its number and keeps it current while the page is shown. The page must call
 * load before show: load stores the number and subscribes to pushed messages, and show makes the
 * first fetch. fetchData puts the record in `order`, from which the computed values derive, then
 * starts the pay countdown and, as the status demands, the map and the refresh timer. hide stops
 * the timers, and unload also makes late replies to fetches and position polls drop. User actions
 * change `order` in place or fetch it again, and mark the order list stale through the store.
 */
import { computed, ref, shallowRef } from 'vue'
import type { OrderRecord, ResultOf } from 'contract'
import { add } from 'pricing'
import { api } from '@/api/index.ts'
import {
  authFilter,
  linkHandle,
  loadedConfig,
  onOrderMessage,
  openLocation,
  toast,
} from '@/common/libs/index.ts'
import { usePage } from '@/platform/lifecycle.ts'
import { router, type Query } from '@/platform/router.ts'
import { goBack } from '@/composables/goBack.ts'
import { getKey, setKey } from '@/store/index.ts'
import {
  cancelButton,
  deadlineStatus,
  deliverType,
  dynamicInfo,
  headline,
  orderStatus,
  payRemaining,
  PICKUP,
  PICKUP_TOAST,
  refundStatus,
  actionsShown,
} from '@/rules/order-status.ts'

/**
 * The deliverer's position is asked for every 10 seconds; an order without a deliverer to follow
 * is fetched again after 60 seconds instead.
 */
export const POLL_MS = 10_000
export const REFETCH_MS = 60_000
export const PULL_END_MS = 500
/**
 * Least time between two main-action taps and between two cancel taps. A tap inside the gap is
 * ignored, not queued.
 */
export const ACTION_GAP_MS = 2000
export const CANCEL_GAP_MS = 1000
/** map fitting margins: top, right, bottom, left */
export const FIT_MARGINS = [90, 30, 60, 30] as const

/**
 * Tab paths start with a slash and go to router.tab; the page paths below have none and go to
 * router.push.
 */
export const ORDER_TAB = '/pages/index/order'
export const HOME_TAB = '/pages/index/index'
export const PAY_PAGE = 'pages/order/pay'
export const APPRAISE_PAGE = 'pages/order/appraise'
export const STORE_PAGE = 'pages/merchant/goodsList'

export const detailMessages = {
  reminded: '提醒成功',
  accepted: '已确认收货',
  refunded: '已提交退款申请',
  cancelled: '订单取消成功',
} as const

/**
 * The keys are the marker ids used throughout: 0 the deliverer, 1 the merchant, 2 the member's
 * address. The markers list holds at most one marker of each id.
 */
export const MARKER_IMAGES = {
  0: '/static/deliverer.png',
  1: '/static/merchant.png',
  2: '/static/mine.png',
} as const

export type MarkerId = keyof typeof MARKER_IMAGES

export interface Callout {
  content: string
  /** the theme's dark colour, or black */
  color: string
}

export interface DetailMarker {
  id: MarkerId
  latitude: number
  longitude: number
  icon: string
  callout?: Callout
}

export interface Point {
  latitude: number
  longitude: number
}

/** The hand-over code: its record in this key order, shown as JSON text. */
export interface QrCode {
  types: 'pickUp' | 'delivery'
  code: string
  order_id?: number
}

/** A coordinate that is set: a finite number other than 0 (the backend's "none"). */
function coord(value: unknown): number | undefined {
  // Number('') and Number(null) both give 0, so these return early with the same result a 0 would
  // get below.
  if (value === '' || value === null || value === undefined) return undefined
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

function point(lat: unknown, lng: unknown): Point | undefined {
  // Half a pair is no position: a latitude of 30.1 with a longitude of 0 gives undefined, and
  // callers then leave out the marker or fall back to another point.
  const latitude = coord(lat)
  const longitude = coord(lng)
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude }
}

/**
 * Six decimals of a degree are about 0.1 m of latitude. Rounding also removes floating-point tails
 * from the averages.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/**
 * Averages each axis separately, which is enough at delivery distances: latitudes 30.1 and 30.3
 * give 30.2.
 */
export function midpoint(a: Point, b: Point): Point {
  return {
    latitude: round6((a.latitude + b.latitude) / 2),
    longitude: round6((a.longitude + b.longitude) / 2),
  }
}

/** The merchant marker's callout, by the order's progress. */
export function merchantCallout(
  order: Pick<OrderRecord, 'status' | 'delivery_status'>,
  darkColor: string,
): Callout | undefined {
  // From delivery status 3 on the merchant has no callout, whatever the order status. An unset
  // delivery status counts as 0, so order status 3 without one shows "商户准备中".
  if ((order.delivery_status ?? 0) >= 3) return undefined
  if (order.status === 2) return { content: '待商户接单', color: darkColor }
  if (order.status === 3) return { content: '商户准备中', color: darkColor }
  return { content: '商户已准备完成', color: '#000' }
}

/** The deliverer marker's callout; null when the marker is not to be touched at all. */
export function delivererCallout(
  deliveryStatus: number,
  darkColor: string,
): Callout | undefined | null {
  if (deliveryStatus === 2) return { content: '骑手正赶往商户', color: darkColor }
  // Undefined still places the marker, without a callout. This differs from null, on which
  // locateDeliverer returns before it touches the marker.
  if (deliveryStatus === 3) return undefined
  if (deliveryStatus === 4) return { content: '骑手正努力奔向你', color: darkColor }
  return null
}

/** The hand-over code of an order: a merchant's own delivery carries the order id too. */
export function qrCodeOf(
  order: Pick<OrderRecord, 'delivery_method' | 'pick_up_code' | 'id'>,
): QrCode {
  // The literal's key order matters, because qrText is this object run through JSON.stringify.
  // Method 2 gives types, code, order_id; other methods give types and code alone.
  if (order.delivery_method === 2) {
    return { types: 'delivery', code: order.pick_up_code, order_id: order.id }
  }
  return { types: 'pickUp', code: order.pick_up_code }
}

/** The detail page's record: the regular delivery fee with its surcharges. */
export function withDeliveryFee(order: OrderRecord): OrderRecord {
  if (order.attach_delivery_fee === undefined || order.attach_delivery_fee === null) return order
  // Returns a copy and leaves the surcharge field in it, so applying this twice to one record
  // would add the surcharge twice. fetchData applies it once to each fresh reply.
  return { ...order, delivery_price: add(order.delivery_price, order.attach_delivery_fee) }
}

/**
 * The order detail page: one order with its status line and action, a live map while it is
 * under way, refund progress, goods, delivery or pick-up and the order's data. One refresh timer
 * (the deliverer poll or a delayed re-fetch) runs only while the page is shown.
 */
export function useOrderDetailPage(opts: { now?: () => number } = {}) {
  // The clock, in milliseconds, can be passed in. It drives the pay deadline as well as the tap
  // gaps.
  const now = opts.now ?? Date.now
  const handle = usePage()
  const orderNumber = ref('')
  // A shallowRef reacts only when its value is replaced, so changes to the order are written as `{
  // ...o, status }` and never as an assignment to a field.
  const order = shallowRef<OrderRecord | undefined>(undefined)
  const showMap = ref(false)
  const center = ref<Point>({ latitude: 0, longitude: 0 })
  const markers = shallowRef<DetailMarker[]>([])
  /** raised each time the map should fit all markers */
  const fitTick = ref(0)
  const remaining = ref(0)
  const busy = ref(false)
  const confirming = ref<'cancel' | 'refund' | null>(null)

  // `visible` follows show and hide and decides whether timers may run. `gone` is set once by
  // unload and never cleared; async code checks it after waiting.
  let visible = false
  let gone = false
  /** the one refresh timer: the deliverer poll or the delayed re-fetch */
  let refresh: { kind: 'poll' | 'refetch'; id: ReturnType<typeof setTimeout> } | undefined
  // Both counters mark replies as outdated. A fetch or poll remembers the value it started with
  // and drops its reply when the counter has moved on.
  let fetchSeq = 0
  let pollSeq = 0
  let ticker: ReturnType<typeof setInterval> | undefined
  let pullTimer: ReturnType<typeof setTimeout> | undefined
  // Minus infinity lets the first tap through, since any time minus it is larger than the gap.
  let lastAction = -Infinity
  let lastCancel = -Infinity
  let stopPushed: (() => void) | undefined

  const darkColor = () => getKey('layout').darkColor || '#000'

  const status = computed(() => (order.value ? orderStatus(order.value) : undefined))
  const refund = computed(() => refundStatus(order.value?.refund_status))
  const title = computed(() => (status.value ? headline(status.value, refund.value) : ''))
  // Compared with null and undefined rather than tested for truth, so that a code of 0 is still
  // looked up.
  const dynamic = computed(() => {
    const d = status.value?.dynamic
    return d === null || d === undefined ? undefined : dynamicInfo[d]
  })
  // Needs all three: the order's refund state or other rules allow actions, the status has a label
  // entry, and it names an action to run.
  const actionShown = computed(
    () => !!order.value && actionsShown(order.value) && !!dynamic.value && !!status.value?.action,
  )
  const callDeliverer = computed(
    () =>
      !!order.value &&
      actionsShown(order.value) &&
      !!status.value?.callDeliverer &&
      !!order.value.deliverer_mobile,
  )
  const cancel = computed(() =>
    order.value && status.value ? cancelButton(order.value, status.value) : null,
  )
  const pickup = computed(() => order.value?.delivery_method === PICKUP)
  const qrCode = computed(() => (order.value ? qrCodeOf(order.value) : undefined))
  // Empty text until an order is loaded, so there is nothing to draw a code from before that.
  const qrText = computed(() => (qrCode.value ? JSON.stringify(qrCode.value) : ''))
  /** the hand-over code card: the merchant's own delivery and pick-up, while under way */
  const codeShown = computed(() => {
    // "Under way" here means statuses 2 to 7, a wider range than the 2 to 5 for which fetchData
    // builds the map.
    const o = order.value
    return (
      !!o &&
      (o.delivery_method === 2 || o.delivery_method === PICKUP) &&
      o.status > 1 &&
      o.status < 8
    )
  })
  const tag = computed(() => {
    const layout = getKey('layout')
    return order.value
      ? deliverType(order.value, loadedConfig()?.delivery ?? undefined, {
          color: layout.color,
          background: layout.background,
        })
      : { type: '' }
  })

  // ---- timers ---------------------------------------------------------------------------------

  function stopRefresh(): void {
    // Without a running timer there is nothing to outdate, so the counter stays. Otherwise raising
    // it makes a position request still on its way drop its reply.
    if (!refresh) return
    if (refresh.kind === 'poll') clearInterval(refresh.id)
    else clearTimeout(refresh.id)
    refresh = undefined
    pollSeq++
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function tick(): void {
    const o = order.value
    // Another path, such as a fetch or an action, may have moved the order on since the last
    // second; the ticker then ends itself.
    if (!o || o.status !== 1) {
      stopTicker()
      return
    }
    remaining.value = Math.max(0, payRemaining(o, now()))
    if (remaining.value <= 0) {
      // The page shows the expired status at once, from its own clock, without asking the backend.
      order.value = { ...o, status: 12 }
      stopTicker()
    }
  }

  function startTicker(): void {
    stopTicker()
    if (order.value?.status !== 1 || !visible) return
    // Runs once straight away so the time left is right before the first second passes. It may
    // already expire the order, which is why the status is checked again before the interval is
    // set.
    tick()
    if (order.value?.status === 1) ticker = setInterval(tick, 1000)
  }

  // ---- map ------------------------------------------------------------------------------------

  function setMarker(next: DetailMarker): void {
    // Replaces by id: the old marker of that id is filtered out and the new one goes to the end of
    // the list.
    const list = markers.value.filter((m) => m.id !== next.id)
    markers.value = [...list, next]
  }

  function buildMap(o: OrderRecord): void {
    showMap.value = true
    const shop = point(o.m_lat, o.m_lng)
    const home = point(o.lat, o.lng)
    const callout = merchantCallout(o, darkColor())
    // An existing merchant marker keeps its place and icon and takes only the new callout; an
    // undefined callout removes the old one.
    const existing = markers.value.find((m) => m.id === 1)
    if (existing) setMarker({ ...existing, callout })
    else if (shop) setMarker({ id: 1, ...shop, icon: MARKER_IMAGES[1], callout })
    // Pick-up has no delivery address to show, so the map centres on the shop and no fit is asked
    // for.
    if (o.delivery_method === PICKUP) {
      if (shop) center.value = shop
      return
    }
    if (!markers.value.some((m) => m.id === 2) && home) {
      setMarker({ id: 2, ...home, icon: MARKER_IMAGES[2] })
    }
    if (shop && home) center.value = midpoint(shop, home)
    else if (home) center.value = home
    else if (shop) center.value = shop
    // A counter rather than a flag, so that every raise is a change a watcher can see, even two in
    // a row.
    fitTick.value++
  }

  async function locateDeliverer(o: OrderRecord, seq: number): Promise<void> {
    let reply: ResultOf<'getDelivererLocation'>
    try {
      reply = await api.getDelivererLocation({
        id: o.deliverer_id ?? 0,
        order_number: o.order_number,
      })
    } catch {
      return // the map stays as it was; the poll goes on
    }
    // The poll may have been stopped or restarted during the wait; a late reply must not move the
    // marker of a newer one.
    if (gone || seq !== pollSeq) return
    const at = point(reply?.lat, reply?.lng)
    if (!at) return
    const ds = o.delivery_status ?? 0
    const home = point(o.lat, o.lng)
    const shop = point(o.m_lat, o.m_lng)
    // From delivery status 4 the deliverer heads for the member, before that for the shop, and the
    // centre lies halfway to that goal. With status 4, a home latitude of 30.0 and a deliverer at
    // 30.2, it is 30.1. Without the goal's position it is the deliverer.
    if (ds >= 4 && home) center.value = midpoint(home, at)
    else if (ds < 4 && shop) center.value = midpoint(shop, at)
    else center.value = at
    const callout = delivererCallout(ds, darkColor())
    // The centre has already moved by now; only the marker and the fit are left out, as for
    // delivery status 1.
    if (callout === null) return
    setMarker({ id: 0, ...at, icon: MARKER_IMAGES[0], callout })
    fitTick.value++
  }

  function startRefresh(o: OrderRecord): void {
    stopRefresh()
    if (!visible || gone) return
    if (o.deliverer_id && (o.delivery_status ?? 0) !== 0) {
      // Read after stopRefresh, which may raise the counter. A value taken earlier could make
      // every reply of this poll look outdated.
      const seq = pollSeq
      // setInterval first fires after a full period, so the first position is asked for here.
      void locateDeliverer(o, seq)
      // The poll keeps the record it was started with, so its delivery status changes only when a
      // new fetch starts a new poll.
      refresh = { kind: 'poll', id: setInterval(() => void locateDeliverer(o, seq), POLL_MS) }
    } else {
      // A single timeout, not an interval: each successful fetch arms the next one through this
      // function if the order still calls for it.
      refresh = { kind: 'refetch', id: setTimeout(() => void fetchData(), REFETCH_MS) }
    }
  }

  // ---- fetching -------------------------------------------------------------------------------

  async function fetchData(): Promise<void> {
    stopRefresh()
    if (!orderNumber.value) return
    // Taken before the wait, so when two fetches overlap only the one started last may write the
    // order, in whatever order the replies arrive.
    const seq = ++fetchSeq
    let item: OrderRecord
    try {
      item = (await api.getOrder({ id: orderNumber.value })).item
    } catch {
      return // the page stays as it was; a pull-down tries again
    }
    if (gone || seq !== fetchSeq) return
    const record = withDeliveryFee(item)
    // The deadline is applied to the record before it is shown, so an order the backend still
    // reports under its old status does not flash up with it.
    const st = deadlineStatus(record, now())
    const o = st === record.status ? record : { ...record, status: st }
    order.value = o
    // Must follow the assignment above, because the ticker reads `order`.
    startTicker()
    // Only statuses 2 to 5 go on to the map. Of these, status 2 and pick-up orders get the map but
    // no refresh timer.
    if (o.status < 2 || o.status > 5) return
    buildMap(o)
    if (o.delivery_method === PICKUP) return
    if (o.status > 2) startRefresh(o)
  }

  // ---- page events ----------------------------------------------------------------------------

  function load(query: Query): void {
    if (!authFilter()) return
    if (Object.keys(query).length === 0 || !query.order_number) {
      // opened alone (a link, a reload) there is no page to go back to
      goBack()
      return
    }
    orderNumber.value = query.order_number
    // Drops an earlier subscription, so a second load does not leave two handlers running.
    stopPushed?.()
    // a pushed message about this order (a new status, a deliverer, a refund) reloads it
    stopPushed = onOrderMessage((pushed) => {
      if (visible && !gone && pushed === orderNumber.value) {
        stopRefresh()
        void fetchData()
      }
    })
  }

  function show(): void {
    visible = true
    stopRefresh()
    const o = order.value
    // Fetches when there is no order yet, or its status is below 5 or equal to 13. Others keep the
    // record already held.
    if (orderNumber.value && (!o || o.status < 5 || o.status === 13)) void fetchData()
    else startTicker()
  }

  function hide(): void {
    visible = false
    stopRefresh()
    stopTicker()
  }

  function unload(): void {
    hide()
    // Set after the timers are stopped; from here on replies still on their way change nothing on
    // the page.
    gone = true
    stopPushed?.()
    clearTimeout(pullTimer)
  }

  function pullDown(): void {
    clearTimeout(pullTimer)
    // The pull-down indicator ends after half a second, whether or not the fetch has answered.
    pullTimer = setTimeout(() => handle?.stopPullDownRefresh(), PULL_END_MS)
    void fetchData()
  }

  // ---- actions --------------------------------------------------------------------------------

  async function mainAction(): Promise<void> {
    const o = order.value
    const action = status.value?.action
    if (!o || !action) return
    const t = now()
    // The gap counts from the accepted tap, not from the reply: after a tap at 10,000 one at
    // 11,500 is ignored and one at 12,000 goes through.
    if (t - lastAction < ACTION_GAP_MS) return
    lastAction = t
    switch (action) {
      case 'pay':
        router.push(PAY_PAGE, {
          order_number: o.order_number,
          time: o.order_time,
          amount: o.pay_price,
        })
        return
      case 'remind':
        try {
          await api.remindOrder({ order_number: o.order_number })
          toast(detailMessages.reminded)
        } catch {
          /* shown by the request client */
        }
        return
      case 'accept':
        try {
          await api.acceptOrder({ order_number: o.order_number })
        } catch {
          return
        }
        // A re-fetch may have replaced the record during the wait, so the new status is laid over
        // the current one, not over the copy taken at the tap.
        if (gone || order.value?.order_number !== o.order_number) return
        toast(detailMessages.accepted)
        order.value = { ...order.value, status: 8 }
        // received: nothing left to follow
        stopRefresh()
        // the order list shows the order under its new status when it is next shown
        setKey('order_fresh', 1)
        return
      case 'pickupCode':
        toast(PICKUP_TOAST)
        return
      case 'appraise':
        router.push(APPRAISE_PAGE, { order_number: o.order_number })
        return
      case 'home':
        router.tab(HOME_TAB)
        return
    }
  }

  /** The cancel-or-refund button: asks first. */
  function askCancel(): void {
    const c = cancel.value
    if (!c || busy.value) return
    const t = now()
    if (t - lastCancel < CANCEL_GAP_MS) return
    lastCancel = t
    confirming.value = c.action
  }

  async function confirmCancel(): Promise<void> {
    const kind = confirming.value
    // Taken and cleared before any request, so a second confirm finds nothing to do.
    confirming.value = null
    const o = order.value
    if (!kind || !o || busy.value) return
    busy.value = true
    try {
      if (kind === 'refund') await api.refundOrder({ order_number: o.order_number })
      else await api.cancelOrder({ order_number: o.order_number })
    } catch {
      return // nothing changes
    } finally {
      // Runs on success and on failure alike, so a refused request leaves the button usable.
      busy.value = false
    }
    if (gone) return
    void fetchData()
    toast(kind === 'refund' ? detailMessages.refunded : detailMessages.cancelled)
    setKey('order_fresh', 1)
  }

  function dismissCancel(): void {
    confirming.value = null
  }

  function callDelivererNow(): void {
    const mobile = order.value?.deliverer_mobile
    if (mobile) linkHandle({ type: 'tel', title: '', path: mobile })
  }

  function callMerchant(): void {
    const mobile = order.value?.merchant?.mobile
    if (mobile) linkHandle({ type: 'tel', title: '', path: mobile })
  }

  function openStore(): void {
    const id = order.value?.merchant?.id
    if (id) router.push(STORE_PAGE, { merchant_id: id })
  }

  /** Opens the pick-up point (the shop itself when it has none) in the phone's map. */
  function navigateToShop(): void {
    const m = order.value?.merchant
    if (!m) return
    // A pick-up point lacking either coordinate counts as none, and the shop's own pair is used.
    // The address falls back separately, also when it is an empty string.
    const at = point(m.pick_up_lat, m.pick_up_lng) ?? point(m.lat, m.lng)
    if (!at) return
    openLocation({
      ...at,
      name: m.title,
      address: m.pick_up_address || m.address,
    })
  }

  function leave(): void {
    router.tab(ORDER_TAB)
  }

  return {
    orderNumber,
    order,
    status,
    refund,
    title,
    dynamic,
    actionShown,
    callDeliverer,
    cancel,
    pickup,
    qrCode,
    qrText,
    codeShown,
    tag,
    showMap,
    center,
    markers,
    fitTick,
    remaining,
    busy,
    confirming,
    load,
    show,
    hide,
    unload,
    pullDown,
    fetchData,
    mainAction,
    askCancel,
    confirmCancel,
    dismissCancel,
    callDelivererNow,
    callMerchant,
    openStore,
    navigateToShop,
    leave,
  }
}

export type OrderDetailPage = ReturnType<typeof useOrderDetailPage>

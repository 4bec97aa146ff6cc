import { computed, reactive, ref, shallowRef, toRaw } from 'vue'
import type {
  AttachFee,
  OrderType,
  OrderLine,
  PrepareActivity,
  PrepareMerchant,
  PrepareResult,
  ReceiptAddress,
  RedPacketLog,
} from 'contract'
import {
  orderLines,
  expectedDateInit,
  usableList,
  type DayGroup,
  type UsableRedPacket,
} from 'pricing'
import { api } from '@/api/index.ts'
import { addOrder } from '@/api/order.ts'
import { authFilter, linkHandle, loadedConfig, openLocation, toast } from '@/common/libs/index.ts'
import { useSubmit } from '@/composables/useSubmit.ts'
import { draftLines, type DraftLine } from '@/composables/order/draftLines.ts'
import { router, type Query } from '@/platform/router.ts'
import { copyKey, getKey, setKey } from '@/store/index.ts'
import { isMobile } from '@/rules/mobile.ts'
import {
  appendPhrase,
  blankOrderForm,
  deliverySum,
  feesById,
  offeredFees,
  rememberRemark,
  tickFee,
  TABLEWARE_UNSET,
} from '@/rules/order-add.ts'
import { preloadPicture } from '@/common/libs/preload.ts'
import { takeEarlyOrderData } from '@/composables/order/earlyOrderData.ts'

export const STORE_PAGE = 'pages/merchant/goodsList'
export const PAY_PAGE = 'pages/order/pay'
export const ADDRESS_ADD_PAGE = 'pages/address/add'
export const ADDRESS_EDIT_PAGE = 'pages/address/edit'
/** after the address answer, the order is priced without an address if none was chosen */
export const NO_ADDRESS_DELAY_MS = 50
export const IMMEDIATE_HINT = '您可以点击选择指定时间哦~'

/** the pictures of the type switch: delivery, pick-up */
export const TYPE_PICTURES = { 1: '/static/takeout.png', 2: '/static/pickup.png' } as const

/**
 * The type switch shows with the first price, when the merchant turns out to offer both types:
 * its pictures are asked for beside the first pricing (after the addresses it waits for), so
 * that they are at hand by then.
 */
function preloadTypePictures(): void {
  for (const href of Object.values(TYPE_PICTURES)) preloadPicture(href, 'low')
}

export const messages = {
  pickup: '您选择了自取方式哦~',
  feeChanged: '由于配送地址/时间变化，您的配送费也发生了变化',
  noAddress: '您没有选择地址',
  badMobile: '请正确输入取货手机号',
} as const

/** An optional fee with its tick. */
export type FeeChoice = AttachFee & { checked: boolean }

const newKey = (): string =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`

/**
 * The order confirmation: the order lines of the merchant's cart, the delivery address or the
 * pick-up phone, the time, fees, red packets, tableware and remark. Every change that can alter
 * the price asks the backend again; only the answer of the latest request is shown.
 */
export function useOrderAddPage(opts: { now?: () => number } = {}) {
  const now = opts.now ?? Date.now
  const form = reactive(blankOrderForm())
  const goods = shallowRef<OrderLine[]>([])
  /** the cart's lines, shown until the first price is in */
  const draft = shallowRef<DraftLine[]>([])
  const payPrice = ref(0)
  const orderPrice = ref(0)
  const discountedPrice = ref(0)
  const activity = shallowRef<Partial<PrepareActivity>>({})
  const deliveryPrice = ref(0)
  const deliveryPayPrice = ref(0)
  const deliveryAttach = shallowRef<AttachFee[]>([])
  const merchantAttach = shallowRef<AttachFee[]>([])
  const boxPrice = ref(0)
  const packagePrice = ref(0)
  const merchantInfo = shallowRef<Partial<PrepareMerchant>>({})
  const isEnough = ref(false)
  /** lead time in seconds */
  const duration = ref(0)
  const myAddress = shallowRef<ReceiptAddress[]>([])
  const unableAddress = shallowRef<ReceiptAddress[]>([])
  const address = shallowRef<Partial<ReceiptAddress>>({})
  const feeList = shallowRef<AttachFee[]>([])
  const checkAttachFee = ref<FeeChoice[]>([])
  const record = ref<string[]>([])
  const tableware = ref(TABLEWARE_UNSET)
  const pickup = ref(false)
  const shareShow = ref(false)
  const errorTip = ref(false)
  /** a pricing is on its way */
  const pricing = ref(false)
  /**
   * The first pricing has come back (or there is nothing to price): the page is drawn whole
   * at once, so that nothing on it moves as the first answers arrive.
   */
  const settled = ref(false)

  // time chooser
  const expectedClick = ref(IMMEDIATE_HINT)
  const delay = ref(false)
  const expectedDate = shallowRef<DayGroup[]>([])
  const current = ref(0)

  // red packets
  const favourLogList = shallowRef<RedPacketLog[]>([])
  const favourLogPlatformList = shallowRef<RedPacketLog[]>([])
  const favourUsableList = shallowRef<UsableRedPacket[]>([])
  const favourUsablePlatformList = shallowRef<UsableRedPacket[]>([])
  const favourUsableNum = ref(0)
  const favourUsablePlatformNum = ref(0)
  const showSelectFavour = ref(false)
  const isPlatformRed = ref(false)

  // panels
  const addressShow = ref(false)
  const remarkShow = ref(false)
  const tablewareShow = ref(false)
  const timeShow = ref(false)

  const { busy, submit: guard } = useSubmit()
  /** the submit control reacts: the order may be submitted and no submission is on its way */
  const canSubmit = computed(() => isEnough.value && !busy.value)

  /** every opening starts a generation; answers of an earlier opening are dropped */
  let generation = 0
  /** the number of the latest pricing; only its answer is shown */
  let latest = 0
  /** the fees the last shown price applied, by id: the fee list may come after it */
  let appliedFees: PrepareResult['attach_fee'] | undefined
  /** a price is shown: red packet lists that come after it are measured against it */
  let priced = false
  /** the fee and red packet lists of this opening have been asked for */
  let listsAsked = false
  let noAddressTimer: ReturnType<typeof setTimeout> | undefined
  /** the addresses of the first showing, asked for as the page opens */
  let firstShow: Promise<void> | undefined
  /** the request key of the intent last sent to addOrder, with the form it was made for */
  let intent: { form: string; key: string } | undefined

  function reset(): void {
    Object.assign(form, blankOrderForm())
    delete form.merchant_red_log_id
    delete form.platform_red_log_id
    goods.value = []
    draft.value = []
    payPrice.value = orderPrice.value = discountedPrice.value = 0
    activity.value = {}
    deliveryPrice.value = deliveryPayPrice.value = 0
    deliveryAttach.value = merchantAttach.value = []
    boxPrice.value = packagePrice.value = 0
    merchantInfo.value = {}
    isEnough.value = false
    duration.value = 0
    myAddress.value = unableAddress.value = []
    address.value = {}
    feeList.value = []
    checkAttachFee.value = []
    tableware.value = TABLEWARE_UNSET
    pickup.value = shareShow.value = errorTip.value = settled.value = false
    expectedClick.value = IMMEDIATE_HINT
    delay.value = false
    expectedDate.value = []
    current.value = 0
    favourLogList.value = favourLogPlatformList.value = []
    favourUsableList.value = favourUsablePlatformList.value = []
    favourUsableNum.value = favourUsablePlatformNum.value = 0
    intent = undefined
    firstShow = undefined
    appliedFees = undefined
    priced = false
    listsAsked = false
    clearTimeout(noAddressTimer)
  }

  // ---- opening ---------------------------------------------------------------------------------

  function load(query: Query): void {
    generation++
    reset()
    if (!authFilter()) return
    record.value = copyKey('remark')
    if (Object.keys(query).length === 0) {
      router.back()
      return
    }
    const id = Number.parseInt(query.merchant_id ?? '', 10)
    form.merchant_id = Number.isInteger(id) && id > 0 ? id : 0
    if (!form.merchant_id) return
    draft.value = draftLines(copyKey('cart')[String(form.merchant_id)])
    if ('pickup' in query) {
      pickup.value = true
      form.type = 2
      const mobile = getKey('address')?.mobile
      if (typeof mobile === 'string' && mobile) form.pick_up_mobile = mobile
      toast(messages.pickup)
    }
    if (query.goods_share === 'false') shareShow.value = true
    // The first showing follows at once: its addresses, which the first price waits for, are
    // asked for first and need not wait for the page to be drawn. When the app started on this
    // page, they were asked for as it started: the first price goes out as soon as the page's
    // code has run, and the fees and red packets right after it, not in its way.
    const early = takeEarlyOrderData(form.merchant_id)
    firstShow = fetchAddresses(early?.addresses)
    if (early) void firstShow.finally(askLists)
    else askLists()
  }

  /** The fee list and the red packet lists, once per opening. */
  function askLists(): void {
    if (listsAsked) return
    listsAsked = true
    void loadFees()
    void loadRedPackets()
  }

  /** Each showing, also on the way back from the address pages. */
  function show(): Promise<void> {
    const first = firstShow
    firstShow = undefined
    return first ?? fetchAddresses()
  }

  /** The member's addresses for this merchant; the one to deliver to is chosen and priced. */
  async function fetchAddresses(
    asked?: Promise<{ items?: ReceiptAddress[] | null }>,
  ): Promise<void> {
    if (!form.merchant_id || !getKey('token')) return
    const mine = generation
    let items: ReceiptAddress[] | null | undefined
    try {
      items = (await (asked ?? api.getReceiptAddress({ merchant_id: form.merchant_id }))).items
    } catch {
      // the lists stay as they were; nothing is priced until the page is shown again
      if (mine === generation) settled.value = true
      return
    }
    if (mine !== generation) return
    myAddress.value = []
    unableAddress.value = []
    // The chosen address may have been edited or deleted on the address pages meanwhile: it
    // is shown as it stands now, and dropped when it is gone or out of range.
    if (form.address_id) {
      const again = items?.find((a) => a.id === form.address_id)
      if (again?.is_able) {
        address.value = again
      } else {
        form.address_id = 0
        address.value = {}
      }
    }
    if (!items || items.length === 0) {
      priceCart()
      return
    }
    if (items[0].is_able && form.address_id === 0) {
      takeAddress(items[0])
      priceCart()
    }
    const able: ReceiptAddress[] = []
    const unable: ReceiptAddress[] = []
    const remembered = getKey('address')?.id
    items.forEach((a, i) => {
      if (!a.is_able) {
        unable.push(a)
        return
      }
      able.push(a)
      if (i > 0 && remembered !== undefined && a.id === remembered) {
        takeAddress(a)
        priceCart()
      }
    })
    myAddress.value = able
    unableAddress.value = unable
    clearTimeout(noAddressTimer)
    noAddressTimer = setTimeout(() => {
      if (mine === generation && form.address_id === 0) priceCart()
    }, NO_ADDRESS_DELAY_MS)
  }

  function unload(): void {
    generation++
    clearTimeout(noAddressTimer)
  }

  async function loadFees(): Promise<void> {
    const mine = generation
    try {
      const { list } = await api.getAttachFee({ merchant_id: form.merchant_id })
      if (mine !== generation) return
      feeList.value = list ?? []
      offerFees()
      // a price that came first named its fees by id only
      if (appliedFees) showAppliedFees()
    } catch {
      // without the fee list no optional fee is offered
    }
  }

  async function loadRedPackets(): Promise<void> {
    const mine = generation
    const merchantList = api.getMerchantMyRedPacketList({ merchant_id: form.merchant_id })
    const platformList = api.getPlatformMyRedPacketList()
    // a list that comes after the price is measured against the price shown
    const merchant = merchantList.then((r) => {
      if (mine !== generation) return
      favourLogList.value = r.log_list ?? []
      if (priced) rebuildRedPackets()
    })
    const platform = platformList.then((r) => {
      if (mine !== generation) return
      favourLogPlatformList.value = r.log_list ?? []
      if (priced) rebuildRedPackets()
    })
    // a failed list stays empty: its row is not shown and the order goes without
    await Promise.allSettled([merchant, platform])
  }

  function offerFees(): void {
    checkAttachFee.value = offeredFees(feeList.value, form.type).map((f) => ({
      ...f,
      checked: form.attach_fee_list.includes(f.id),
    }))
  }

  // ---- pricing ---------------------------------------------------------------------------------

  function takeAddress(a: ReceiptAddress): void {
    address.value = a
    form.address_id = a.id
  }

  /** Prices the form; `announce` tells the member when the delivery fee changed. */
  async function prepare(announce = false): Promise<void> {
    const mine = generation
    const ticket = ++latest
    pricing.value = true
    const asked = api.prepareOrder(structuredClone(toRaw(form)))
    // beside the first pricing, so that they are at hand when its answer draws the switch
    if (!settled.value && !pickup.value) preloadTypePictures()
    askLists()
    let result: PrepareResult
    try {
      result = await asked
    } catch {
      if (mine === generation && ticket === latest) {
        pricing.value = false
        errorTip.value = true
        settled.value = true
      }
      return
    }
    if (mine !== generation || ticket !== latest) return
    pricing.value = false
    applyPrice(result, announce)
    settled.value = true
  }

  function applyPrice(r: PrepareResult, announce: boolean): void {
    goods.value = r.goods ?? []
    payPrice.value = r.pay_price
    orderPrice.value = r.order_price
    discountedPrice.value = r.discounted_price
    activity.value = r.activity ?? {}
    deliveryPrice.value = deliverySum(r)
    appliedFees = r.attach_fee
    showAppliedFees()
    if (announce && r.delivery_pay_price !== deliveryPayPrice.value) toast(messages.feeChanged)
    deliveryPayPrice.value = r.delivery_pay_price
    packagePrice.value = r.package_price
    boxPrice.value = r.box_price
    merchantInfo.value = r.merchant ?? {}
    isEnough.value = r.is_enough === true
    duration.value = (r.duration ?? 0) * 60
    expectedDateInitRun()
    priced = true
    rebuildRedPackets()
    if (r.merchant?.is_takeout === 2 && form.type !== 2) {
      form.type = 2
      typeChange()
    }
  }

  function showAppliedFees(): void {
    deliveryAttach.value = appliedFees?.delivery_ids
      ? feesById(feeList.value, appliedFees.delivery_ids)
      : []
    merchantAttach.value = appliedFees?.merchant_ids
      ? feesById(feeList.value, appliedFees.merchant_ids)
      : []
  }

  /** Prices the order lines of the merchant's cart, built from it once. */
  function priceCart(): void {
    if (form.goods_ids.length && form.quantity_list.length) {
      void prepare()
      return
    }
    const cart = copyKey('cart')[String(form.merchant_id)]
    if (!cart) {
      settled.value = true
      return
    }
    Object.assign(form, orderLines(cart))
    void prepare()
  }

  function expectedDateInitRun(): void {
    const built = expectedDateInit({
      now: now(),
      duration: duration.value,
      orderType: form.type,
      merchant: merchantInfo.value,
      arriveTime: form.arrive_time,
      expectedClick: expectedClick.value,
      delay: delay.value,
    })
    if (!built) return
    expectedDate.value = built.expectedDate
    form.arrive_time = built.arriveTime
    expectedClick.value = built.expectedClick
    delay.value = built.delay
    if (current.value >= built.expectedDate.length) current.value = 0
  }

  function rebuildRedPackets(): void {
    const merchant = usableList(favourLogList.value, {
      orderPrice: orderPrice.value,
      orderType: form.type,
      applied: activity.value.merchant_red,
    })
    favourUsableList.value = merchant.list
    favourUsableNum.value = merchant.count
    const platform = usableList(favourLogPlatformList.value, {
      orderPrice: orderPrice.value,
      orderType: form.type,
      applied: activity.value.platform_red,
    })
    favourUsablePlatformList.value = platform.list
    favourUsablePlatformNum.value = platform.count
  }

  // ---- the member's choices --------------------------------------------------------------------

  /** Delivery (1) or pick-up (2), from the type switch or forced by a pick-up-only merchant. */
  function typeChange(type?: OrderType): void {
    if (type !== undefined) {
      if (type === form.type) return
      form.type = type
    }
    if (form.type === 2 && form.address_id) {
      const mobile = address.value.mobile
      if (mobile) form.pick_up_mobile = mobile
    }
    form.attach_fee_list = []
    offerFees()
    priceCart()
  }

  function toggleFee(fee: FeeChoice): void {
    const on = !fee.checked
    form.attach_fee_list = tickFee(form.attach_fee_list, fee.id, on)
    checkAttachFee.value = checkAttachFee.value.map((f) =>
      f.id === fee.id ? { ...f, checked: on } : f,
    )
    void prepare()
  }

  function chooseAddress(a: ReceiptAddress): void {
    if (!a.is_able) return
    takeAddress(a)
    setKey('address', a)
    addressShow.value = false
    void prepare(true)
  }

  function editAddress(a: ReceiptAddress): void {
    const query: Record<string, unknown> = { ...a }
    delete query.is_able
    router.push(ADDRESS_EDIT_PAGE, query)
  }

  function openAddresses(): void {
    addressShow.value = true
  }

  function setPickupMobile(text: string): void {
    form.pick_up_mobile = text
  }

  function addAddress(): void {
    router.push(ADDRESS_ADD_PAGE)
  }

  /** The time row of a delivery: the chooser once an address is chosen, else the addresses. */
  function openTime(): void {
    if (form.type === 1 && !form.address_id) {
      addressShow.value = true
      return
    }
    if (form.type === 1) expectedClick.value = ''
    timeShow.value = true
  }

  function chooseTime(booking: number): void {
    timeShow.value = false
    if (booking === form.arrive_time) return
    form.arrive_time = booking
    void prepare(true)
  }

  function openRedPackets(platform: boolean): void {
    isPlatformRed.value = platform
    showSelectFavour.value = true
  }

  function confirmSelectFavour(chosen?: Pick<RedPacketLog, 'id'> | null): void {
    const id = chosen?.id ?? 0
    if (isPlatformRed.value) form.platform_red_log_id = id
    else form.merchant_red_log_id = id
    showSelectFavour.value = false
    void prepare()
  }

  function addPhrase(phrase: string): void {
    form.remark = appendPhrase(form.remark, phrase)
  }

  function clearRecord(): void {
    record.value = []
    setKey('remark', [])
  }

  function chooseTableware(choice: { value: number; label: string }): void {
    form.tableware_num = choice.value
    tableware.value = choice.label
    tablewareShow.value = false
  }

  function openPickupMap(): void {
    const m = merchantInfo.value
    if (m.pick_up_address) {
      openLocation({
        latitude: m.pick_up_lat ?? 0,
        longitude: m.pick_up_lng ?? 0,
        name: m.title,
        address: m.pick_up_address,
      })
    } else {
      openLocation({
        latitude: m.lat ?? 0,
        longitude: m.lng ?? 0,
        name: m.title,
        address: m.address,
      })
    }
  }

  function openFeedback(): void {
    const link = loadedConfig()?.mod?.feedback
    if (link) linkHandle(link)
  }

  function back(): void {
    router.redirect(STORE_PAGE, { merchant_id: form.merchant_id })
  }

  // ---- submitting ------------------------------------------------------------------------------

  function check(): string {
    if (form.type === 1 && !form.address_id) return messages.noAddress
    if (form.type === 2 && !isMobile(form.pick_up_mobile)) return messages.badMobile
    return ''
  }

  /** The same form sent again keeps its key; a changed form is a new intent. */
  function requestKey(): string {
    const text = JSON.stringify(toRaw(form))
    if (intent?.form !== text) intent = { form: text, key: newKey() }
    return intent.key
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value || !form.merchant_id) return
    const problem = check()
    if (problem) {
      toast(problem)
      return
    }
    if (expectedClick.value && delay.value) {
      openTime()
      return
    }
    const mine = generation
    const sent = structuredClone(toRaw(form))
    const key = requestKey()
    const remembered = rememberRemark(record.value, sent.remark)
    if (remembered) {
      record.value = remembered
      setKey('remark', remembered)
    }
    await guard(async () => {
      isEnough.value = false
      let placed
      try {
        placed = await addOrder(sent, key)
      } catch (error) {
        if (mine === generation) isEnough.value = true
        throw error
      }
      if (mine !== generation) return
      const carts = copyKey('cart')
      delete carts[String(sent.merchant_id)]
      setKey('cart', carts)
      router.redirect(PAY_PAGE, {
        ...placed,
        order_number: placed.order_number,
        time: placed.time,
        amount: placed.amount,
      })
    })
  }

  return {
    form,
    goods,
    draft,
    payPrice,
    orderPrice,
    discountedPrice,
    activity,
    deliveryPrice,
    deliveryPayPrice,
    deliveryAttach,
    merchantAttach,
    boxPrice,
    packagePrice,
    merchantInfo,
    isEnough,
    canSubmit,
    busy,
    pricing,
    settled,
    duration,
    myAddress,
    unableAddress,
    address,
    feeList,
    checkAttachFee,
    record,
    tableware,
    pickup,
    shareShow,
    errorTip,
    expectedClick,
    delay,
    expectedDate,
    current,
    favourLogList,
    favourLogPlatformList,
    favourUsableList,
    favourUsablePlatformList,
    favourUsableNum,
    favourUsablePlatformNum,
    showSelectFavour,
    isPlatformRed,
    addressShow,
    remarkShow,
    tablewareShow,
    timeShow,
    now,
    load,
    show,
    unload,
    prepare,
    priceCart,
    typeChange,
    toggleFee,
    chooseAddress,
    editAddress,
    addAddress,
    openAddresses,
    setPickupMobile,
    openTime,
    chooseTime,
    openRedPackets,
    confirmSelectFavour,
    addPhrase,
    clearRecord,
    chooseTableware,
    openPickupMap,
    openFeedback,
    back,
    submit,
  }
}

export type OrderAddPage = ReturnType<typeof useOrderAddPage>

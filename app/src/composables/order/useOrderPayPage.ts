import { computed, reactive, ref, shallowRef } from 'vue'
import type { PayType } from 'contract'
import { PayKind } from 'contract/client'
import { cmp } from 'pricing'
import { api } from '@/api/index.ts'
import { authFilter, toast } from '@/common/libs/index.ts'
import { payment } from '@/common/libs/payment.ts'
import { usePage } from '@/platform/lifecycle.ts'
import { router, type Query } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { PAY_WINDOW } from '@/rules/order-status.ts'

export const DETAIL_PAGE = 'pages/order/detail'
export const PAID_LEAVE_MS = 200
export const EXPIRED_LEAVE_MS = 3000
const TICK_MS = 1000

export const payMessages = {
  noType: '请选择支付方式',
  expired: '订单已失效，3秒后跳转',
} as const

/**
 * The payment page: the amount, the time left in the payment window and the payment types;
 * paying runs the payment bridge. Paid, expired or left by the back button, the page gives way
 * to the order's detail page.
 */
export function useOrderPayPage(opts: { now?: () => number } = {}) {
  const now = opts.now ?? Date.now
  const handle = usePage()
  const order = reactive({ order_time: 0, order_number: '', order_price: '' as number | '' })
  const payTypes = shallowRef<PayType[]>([])
  const value = ref<number | undefined>(undefined)
  const loading = ref(false)
  const disabled = ref(false)
  /** the payment types could not be loaded: the page offers to try again */
  const typesFailed = ref(false)
  const remaining = ref(0)
  let ticker: ReturnType<typeof setInterval> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  const info = computed(() => {
    const record = getKey('info')
    return record === '' ? undefined : record
  })
  const balance = computed(() => Number(info.value?.balance ?? 0) || 0)
  /** the balance covers the amount */
  const balanceEnough = computed(
    () => order.order_price !== '' && cmp(balance.value, order.order_price) >= 0,
  )

  function typeDisabled(types: number): boolean {
    return types === PayKind.balance && !balanceEnough.value
  }

  function choose(types: number): void {
    if (disabled.value || typeDisabled(types)) return
    value.value = types
  }

  function load(query: Query): void {
    if (!authFilter()) return
    if (Object.keys(query).length === 0) {
      router.back()
      return
    }
    order.order_number = query.order_number ?? ''
    order.order_time = Number(query.time) || 0
    const amount = Number(query.amount)
    order.order_price =
      query.amount !== undefined && query.amount !== '' && Number.isFinite(amount) ? amount : ''
    startCountdown()
    void loadTypes()
    api
      .getInfo()
      .then((r) => {
        if (gone) return
        setKey('info', r.info)
        if (value.value !== undefined && typeDisabled(value.value)) value.value = undefined
      })
      .catch(() => {
        // the balance shown stays the one known before
      })
  }

  async function loadTypes(): Promise<void> {
    typesFailed.value = false
    try {
      const { items } = await api.getPaymentTypes()
      if (gone) return
      payTypes.value = items ?? []
      if (value.value === undefined && payTypes.value.some((t) => t.types === PayKind.wechat)) {
        value.value = PayKind.wechat
      }
    } catch {
      // nothing to choose from until the member tries again
      if (!gone) typesFailed.value = true
    }
  }

  function left(): number {
    return order.order_time + PAY_WINDOW - Math.floor(now() / 1000)
  }

  function startCountdown(): void {
    clearInterval(ticker)
    remaining.value = left()
    if (remaining.value <= 0) {
      expire()
      return
    }
    ticker = setInterval(() => {
      remaining.value = left()
      if (remaining.value <= 0) expire()
    }, TICK_MS)
  }

  function replaceByDetail(): void {
    if (gone) return
    // the page may have been covered meanwhile; only this page gives way
    if (handle && !handle.isTop()) return
    router.redirect(DETAIL_PAGE, { order_number: order.order_number })
  }

  function expire(): void {
    clearInterval(ticker)
    remaining.value = 0
    if (disabled.value && leaveTimer) return
    disabled.value = true
    toast(payMessages.expired)
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(replaceByDetail, EXPIRED_LEAVE_MS)
  }

  /** Back button, and after a payment. */
  function leave(): void {
    setKey('fresh_order', 1)
    replaceByDetail()
  }

  async function pay(): Promise<void> {
    if (loading.value || disabled.value) return
    const types = value.value
    if (types === undefined) {
      toast(payMessages.noType)
      return
    }
    loading.value = true
    try {
      await payment(order.order_number, types)
    } catch {
      // refused by the backend (already shown), failed or cancelled in the provider
      loading.value = false
      return
    }
    if (gone) return
    disabled.value = true
    clearInterval(ticker)
    api.paySuccess({ order_number: order.order_number }).catch(() => {
      // the detail page reads the order's state from the backend all the same
    })
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(leave, PAID_LEAVE_MS)
  }

  function unload(): void {
    gone = true
    clearInterval(ticker)
    clearTimeout(leaveTimer)
  }

  return {
    order,
    payTypes,
    value,
    loading,
    disabled,
    remaining,
    typesFailed,
    loadTypes,
    info,
    balance,
    typeDisabled,
    choose,
    load,
    pay,
    leave,
    unload,
  }
}

export type OrderPayPage = ReturnType<typeof useOrderPayPage>

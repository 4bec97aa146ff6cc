// Cart and time slot figures: npx tsx bench/cart.bench.ts
import { performance } from 'node:perf_hooks'
import type { ActivityRecord } from 'contract'
import {
  addChoice,
  setChoiceQuantity,
  setSingleQuantity,
  type Cart,
  type CartGoods,
  type SkuChoice,
  priceCart,
  expectedDateInit,
} from 'pricing'

/** Mean milliseconds per call, after a warm-up. */
function measure(run: () => void, rounds = 2000): number {
  // The untimed calls go through the same closure, so state it keeps, such as flip below, has
  // already advanced 200 steps when timing starts.
  for (let i = 0; i < 200; i++) run()
  const start = performance.now()
  for (let i = 0; i < rounds; i++) run()
  return (performance.now() - start) / rounds
}

function line(name: string, ms: number, budget: number): void {
  // A mean equal to the budget already counts as over. The mark is only printed: nothing here
  // throws or sets an exit code.
  const ok = ms < budget ? '' : '  OVER BUDGET'
  console.log(`${name}: ${ms.toFixed(3)} ms (budget < ${budget} ms)${ok}`)
}

// 200 entries: every third has three choices, a quarter are discount goods with a limit.
let cart: Cart = {}
for (let id = 1; id <= 200; id++) {
  const discounted = id % 4 === 0
  const goods: CartGoods = {
    id,
    title: 'goods ' + id,
    is_type: id % 3 === 0 ? 2 : 1,
    price: discounted ? 8.8 : 12.5,
    original_price: 12.5,
    box_fee: 0.5,
    limit: 2,
    type_id: id % 12,
    goods_activity: discounted,
    order_limit: discounted ? 2 : 0,
  }
  // Quantities run from 1 to 4. A discounted id is a multiple of 4, so it gets 1 and stays under
  // its order_limit of 2.
  if (goods.is_type === 1) {
    cart = setSingleQuantity(cart, id, 1 + (id % 4), { goods, increase: true }).cart
    continue
  }
  // Goods whose id divides by 3 get choices priced by s: 12, 13 and 14 at full price, or 8.9, 9.9
  // and 10.9 when discounted. Only the second carries attach ids.
  for (let s = 1; s <= 3; s++) {
    const choice: SkuChoice = {
      id: s,
      ids: [s],
      standard: 'size ' + s,
      price: discounted ? 7.9 + s : 11 + s,
      original_price: 11 + s,
      inventory: 99,
      limit: 1,
      goods_activity: discounted,
      attach: s === 2 ? [21, 22] : [],
    }
    cart = addChoice(cart, goods, choice, s).cart
  }
}

const activities: ActivityRecord[] = [
  {
    id: 1,
    types: 2,
    title: '',
    full_reduction: {
      items: [
        { fulfill: 30, reduction: 5 },
        { fulfill: 100, reduction: 15 },
        { fulfill: 3000, reduction: 300 },
      ],
      goods_share: 1,
    },
  },
]
const merchant = {
  start_price: 20,
  package_price: 1,
  package_portion: 3,
  free_status: 1,
  free_delivery_fee: 40,
  delivery_price: 5,
}

/**
 * Makes successive rounds ask for a different quantity: 1, 2, 3, then 1 again.
 */
let flip = 0
const recompute = measure(() => {
  // one quantity change of a choice, then the totals afresh with the discount step
  const changed = setChoiceQuantity(cart, 12, 0, 1 + (flip++ % 3), true).cart
  priceCart(changed, merchant, activities, true)
})

/**
 * The last window ends at a smaller clock time than it starts, so the input includes one that runs
 * past midnight.
 */
const windows = [
  { s: '06:30', e: '09:00' },
  { s: '10:30', e: '13:30' },
  { s: '14:00', e: '16:00' },
  { s: '17:00', e: '20:30' },
  { s: '21:00', e: '23:00' },
  { s: '23:30', e: '02:00' },
]
const slots = measure(() => {
  // The clock is read afresh in every round, so the input follows the time of day at which the
  // bench runs.
  expectedDateInit({
    now: Date.now(),
    duration: 1800,
    orderType: 1,
    merchant: {
      delivery_work_at: windows,
      is_scheduled: 1,
      scheduled_max_day: 6,
      open_status: 2,
    },
    arriveTime: 0,
    expectedClick: '您可以点击选择指定时间哦~',
    delay: false,
  })
}, 500)

line('cart recompute (200 entries)', recompute, 1)
line('time slots (6 windows, 7 days)', slots, 2)

/*
 * Carries an order from a submitted form to an unpaid row, and from there to cancellation or
 * expiry. addOrder prices the form again, checks destination and time, then takes stock and red
 * packets and inserts the row, all in one transaction. Leaving the unpaid status goes through
 * endUnpaid, which moves the status first and then calls release, so what the order held is given
 * back once. Expiry is reached from three sides: the sweep in expireOverdue, and getOrder and
 * cancelOrder through settleOverdue. Functions that take repos run on whatever connection those
 * were built with, so a caller needing atomicity passes repos made from its transaction.
 */
import { createHash, randomInt } from 'node:crypto'
import {
  DeliveryMethod,
  OrderType,
  isMobile,
  type OrderForm,
  type OrderRecord,
  type ResultOf,
} from 'contract'
import type { AppDb } from '../db/index.ts'
import { addressRepo } from '../db/repos/addresses.ts'
import { createRepos, type Repos } from '../db/repos/index.ts'
import { UNPAID, type OrderRow } from '../db/repos/orders.ts'
import { AppError } from '../envelope.ts'
import { withinReach } from './addresses.ts'
import type { Member } from './identity.ts'
import { assertNotBlocked, loadMember } from './members.ts'
import { openStatusAt } from './merchantList.ts'
import { toYuan } from './money.ts'
import { priceOrder, type PricedOrder } from './pricing.ts'

/** Placing, reading and cancelling orders, and the end of their payment window. */

export const orderMessages = {
  notFound: '订单不存在',
  noAddress: '请选择收货地址',
  outOfRange: '该地址超出配送范围',
  badMobile: '请填写正确的预留电话',
  badTime: '请重新选择送达时间',
  chooseTime: '商家休息中，请选择预约时间',
  noBooking: '该商家暂不接受预约',
  twin: '订单已提交，请勿重复下单',
  keyReused: '请求标识已用于另一笔订单',
  badKey: '请求标识不正确',
  cancelled: '订单已取消',
  paidNoCancel: '订单已支付，如需取消请申请退款',
  paying: '订单支付确认中，请稍后再试',
  notCancellable: '订单当前状态不能取消',
} as const

/** Seconds an unpaid order may be paid for, from its order time. */
export const PAYMENT_WINDOW = 900
/** An identical unpaid order placed this many seconds before is taken as a repeated tap. */
export const TWIN_SECONDS = 10
/** Days ahead an order may be booked for when the merchant states none. */
const BOOKING_DAYS = 3

/**
 * An order starts as unpaid; waiting (2) is the status from which nextStep in orderLife.ts begins
 * to move it. The later codes have no name here and appear as plain numbers, as in cancelOrder.
 */
export const OrderStatus = {
  unpaid: UNPAID,
  paying: 13,
  waiting: 2,
  cancelledByMember: 10,
  expired: 12,
} as const

/**
 * The statuses cancelOrder answers with "already cancelled". It returns quietly on 12 before
 * consulting this list, so in practice 10 and 11 lead to that message.
 */
const CANCELLED: readonly number[] = [10, 11, 12]

/**
 * `now` gives milliseconds, while order times are stored in whole seconds; `seconds` converts
 * between them. Inside a transaction a new context is built with `db` set to the transaction, so
 * that reads made through it see the same state.
 */
export interface OrderContext {
  db: AppDb
  now: () => number
}

const seconds = (ctx: OrderContext) => Math.floor(ctx.now() / 1000)

/** The service's calendar is China Standard Time. */
const SERVICE_OFFSET_S = 8 * 3600

/**
 * Midnight of the service's day, as a UTC timestamp in seconds. The offset is added before the
 * remainder is taken so that the day turns over at local midnight: for 100000, (100000 + 28800) %
 * 86400 is 42400, giving 57600, which is 16:00 UTC and 00:00 at UTC+8.
 */
function serviceDayStart(at: number): number {
  return at - ((at + SERVICE_OFFSET_S) % 86400)
}

/**
 * Twenty digits: fourteen for the local date and time to the second, then six random ones. Nothing
 * here checks that the number is unused; the random part keeps orders of the same second apart.
 */
function orderNumber(at: number): string {
  // Shifting the instant by the offset makes toISOString, which prints UTC, show local clock time.
  // For 100000 the text is 1970-01-02T11:46:40.000Z.
  const d = new Date((at + SERVICE_OFFSET_S) * 1000)
  // Dropping the non-digits leaves the milliseconds at the end, and the slice cuts them off:
  // 19700102114640.
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** What the member asked for, to recognise the same order sent again. */
export function fingerprintOf(form: OrderForm): string {
  // Position matters in this list, so reordering, adding or removing an entry changes every hash
  // and stored fingerprints stop matching. The fee ids are sorted because their order carries no
  // meaning, and copied first because sort would reorder the caller's form. Other fields count
  // exactly as sent: a trailing space in the remark makes a different order.
  const canonical = [
    form.merchant_id,
    form.address_id,
    form.type,
    form.goods_ids,
    form.quantity_list,
    form.sku_list,
    form.attach_list,
    form.tableware_num,
    form.remark,
    form.arrive_time,
    form.pick_up_mobile,
    [...form.attach_fee_list].sort((a, b) => a - b),
    form.merchant_red_log_id ?? null,
    form.platform_red_log_id ?? null,
  ]
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex')
}

/** A request key: what the app's request client sends in the Idempotency-Key header. */
export function readRequestKey(value: unknown): string | null {
  // No header means no replay protection by key, which is allowed. A header that is present but
  // malformed, an empty one included, is refused and not treated as absent.
  if (value === undefined) return null
  // Of a header given as a list, the first value counts; an empty list yields undefined and fails
  // the check below.
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || !/^[A-Za-z0-9._:-]{8,100}$/.test(text)) {
    throw new AppError(orderMessages.badKey)
  }
  return text
}

/**
 * Throws when the member is blocked. addOrder and cancelOrder call it with their transaction's
 * context before touching any order.
 */
export async function activeMember(ctx: OrderContext, member: Member): Promise<void> {
  assertNotBlocked(await loadMember(ctx, member))
}

export type AddOrderResult = ResultOf<'addOrder'>

/**
 * Built from the stored row alone, so a repeated request gets the same number, time and amount as
 * the first one did.
 */
const placed = (row: OrderRow): AddOrderResult => ({
  order_number: row.order_number,
  time: row.order_time,
  amount: toYuan(row.pay_cents),
})

/** Where the order goes: the member's address within reach for delivery, the shop for pick-up. */
async function destination(
  repos: Repos,
  ctx: OrderContext,
  member: Member,
  form: OrderForm,
  priced: PricedOrder,
) {
  const { merchant } = priced
  // A pick-up order has no recipient: the contact fields stay empty and the shop's own coordinates
  // stand in for the address. The phone number is validated trimmed here and stored trimmed in
  // pick_up_mobile by addOrder.
  if (form.type === OrderType.pickUp) {
    if (!isMobile(form.pick_up_mobile.trim())) throw new AppError(orderMessages.badMobile)
    return { address: '', name: '', gender: 0, mobile: '', lat: merchant.lat, lng: merchant.lng }
  }
  if (form.address_id <= 0) throw new AppError(orderMessages.noAddress)
  // The lookup includes the member's id, and an address that isn't found gets the same answer as
  // none chosen.
  const address = await repos.orders.address(member.id, form.address_id)
  if (!address) throw new AppError(orderMessages.noAddress)
  // Without a known reach for this merchant the address counts as out of range, so missing data
  // refuses the order.
  const reach = await addressRepo(ctx.db, ctx.now).deliveryReach(member.operatorId, merchant.id)
  if (!reach || !withinReach(reach, address)) throw new AppError(orderMessages.outOfRange)
  return {
    address: address.address,
    name: address.name,
    gender: address.gender,
    mobile: address.mobile,
    lat: address.lat,
    lng: address.lng,
  }
}

/** The chosen time: 0 (as soon as possible) while the shop is open, or a time it books. */
function checkArriveTime(form: OrderForm, priced: PricedOrder, at: number): void {
  const { merchant } = priced
  const open = priced.result.merchant.open_status === 2
  if (form.arrive_time === 0) {
    if (!open) throw new AppError(orderMessages.chooseTime)
    return
  }
  // a shop that takes no orders for later offers only "as soon as possible"
  if (merchant.is_scheduled !== 1) throw new AppError(orderMessages.noBooking)
  // Midnight today plus four days, which is the end of the third day after today. With today
  // starting at 57600 the limit is 57600 + 345600 = 403200, and that second itself is still
  // accepted.
  const latest = serviceDayStart(at) + (BOOKING_DAYS + 1) * 86400
  // The minute of slack lets through a time that was current when chosen but has just passed on
  // arrival.
  if (form.arrive_time < at - 60 || form.arrive_time > latest) {
    throw new AppError(orderMessages.badTime)
  }
}

/**
 * Places the order in one transaction: priced again from the records, stock taken, red packets
 * used, the order with its lines and fees written. A request key seen before answers the order
 * it placed; an identical unpaid order placed seconds before is refused as a repeated tap.
 */
export async function addOrder(
  ctx: OrderContext,
  member: Member,
  form: OrderForm,
  requestKey: string | null,
): Promise<AddOrderResult> {
  const fingerprint = fingerprintOf(form)
  return ctx.db.transaction().execute(async (trx) => {
    const repos = createRepos(trx, ctx.now)
    await activeMember({ db: trx, now: ctx.now }, member)
    // Looked up before pricing and stock checks, so a retry still gets its answer when the first
    // attempt took the last item or used the red packet. The order is answered whatever its status
    // has become since.
    if (requestKey !== null) {
      const known = await repos.orders.byRequestKey(member.id, requestKey)
      if (known) {
        // The same key with a different form is not a retry; answering the old order would hide
        // that the new one was never placed.
        if (known.fingerprint !== fingerprint) throw new AppError(orderMessages.keyReused)
        return placed(known)
      }
    }
    // Read once, so the order number, order time, day start and repeat check share one second even
    // when pricing takes a while.
    const at = seconds(ctx)
    const priced = await priceOrder(
      { repos, operatorId: member.operatorId, memberId: member.id, nowMs: ctx.now() },
      form,
    )
    if (priced.problem) throw new AppError(priced.problem)
    const place = await destination(repos, { db: trx, now: ctx.now }, member, form, priced)
    checkArriveTime(form, priced, at)
    // Catches a repeated tap that came without a key or with a new one. It must come after the key
    // lookup, or a proper retry within ten seconds would be refused instead of answered.
    if (await repos.orders.recentTwin(member.id, fingerprint, at - TWIN_SECONDS)) {
      throw new AppError(orderMessages.twin)
    }

    // Throwing from here on rolls everything back with the transaction.
    for (const take of priced.stock) {
      // A falsy answer means the quantity could not be taken. The throw also undoes what earlier
      // lines in this loop already took.
      if (!(await repos.orders.takeStock(take.from, take.id, take.quantity))) {
        throw new AppError('商品库存不足')
      }
    }
    // Absent red packets drop out, leaving a list of zero, one or two ids.
    const packets = [priced.merchantRed, priced.platformRed].flatMap((p) => (p ? [p.id] : []))
    if (!(await repos.orders.usePackets(member.id, packets))) {
      throw new AppError('红包已使用，请重新选择')
    }

    const { merchant, cents, result } = priced
    const pickUp = form.type === OrderType.pickUp
    // Amounts stay in cents and are converted to yuan only in answers. An arrive_time of 0 makes
    // scheduled_time the order time plus the estimated duration in minutes: 100000 with 35 minutes
    // gives 102100. The shop's coordinates are copied into m_lat and m_lng, which
    // delivererPosition reads later. The pick-up code is padded, so 42 becomes 0042.
    const row = {
      order_number: orderNumber(at),
      operator_id: member.operatorId,
      member_id: member.id,
      merchant_id: merchant.id,
      merchant_number: await repos.orders.nextMerchantNumber(merchant.id, serviceDayStart(at)),
      status: OrderStatus.unpaid,
      type: form.type,
      delivery_method: pickUp ? DeliveryMethod.pickUp : merchant.delivery_method,
      is_scheduled: form.arrive_time > 0 ? 1 : 2,
      order_time: at,
      scheduled_time: form.arrive_time || at + result.duration * 60,
      arrive_time: form.arrive_time,
      pay_cents: cents.pay,
      order_cents: cents.order,
      discounted_cents: cents.discounted,
      delivery_cents: cents.delivery,
      delivery_pay_cents: cents.deliveryPay,
      attach_delivery_cents: cents.attachDelivery,
      box_cents: cents.box,
      package_cents: cents.package,
      full_reduction_cents: cents.fullReduction,
      new_user_cents: cents.newUser,
      new_user_platform_cents: cents.newUserPlatform,
      merchant_red_log_id: priced.merchantRed?.id ?? null,
      merchant_red_cents: cents.merchantRed,
      merchant_red_title: priced.merchantRed?.title ?? '',
      platform_red_log_id: priced.platformRed?.id ?? null,
      platform_red_cents: cents.platformRed,
      ...place,
      m_lat: merchant.lat,
      m_lng: merchant.lng,
      pick_up_code: pickUp ? String(randomInt(0, 10000)).padStart(4, '0') : '',
      pick_up_mobile: pickUp ? form.pick_up_mobile.trim() : '',
      tableware_num: form.tableware_num,
      remark: form.remark.trim(),
      fingerprint,
      idempotency_key: requestKey,
      created_at: at,
    }
    const id = await repos.orders.insert(row, priced.lines, priced.fees)
    return placed({ ...(await repos.orders.byId(id))! })
  })
}

/** Gives back what an order held: its stock, its red packets; its waiting payments close. */
export async function release(repos: Repos, order: OrderRow): Promise<void> {
  // Each line remembers where its stock came from: 1 for the goods, 2 for the sku. Lines with
  // another value return nothing. This function has no guard against a second run, so call it only
  // after the order's status has been moved, as endUnpaid does.
  for (const line of await repos.orders.lines(order.id)) {
    if (line.stock_from === 1) await repos.orders.returnStock('goods', line.goods_id, line.quantity)
    if (line.stock_from === 2) await repos.orders.returnStock('sku', line.sku_id, line.quantity)
  }
  const packets = [order.merchant_red_log_id, order.platform_red_log_id].filter(
    (id): id is number => id !== null,
  )
  await repos.orders.returnPackets(order.member_id, packets)
  await repos.orders.closePayments(order.id)
}

/** Whether an unpaid order's window has run out at `at`. */
export function isOverdue(order: Pick<OrderRow, 'status' | 'order_time'>, at: number): boolean {
  // The comparison is strict: an order placed at 1000 is still payable at 1900 and overdue from
  // 1901. An order in the paying status never counts as overdue, however old it is.
  return order.status === OrderStatus.unpaid && order.order_time + PAYMENT_WINDOW < at
}

/** Ends one order: from unpaid to a cancelled status, giving back what it held. */
async function endUnpaid(repos: Repos, order: OrderRow, status: number, at: number) {
  // The move names unpaid as the status it expects. When it reports failure, nothing is released
  // and the caller learns that this call did not end the order.
  if (
    !(await repos.orders.moveStatus(order.id, OrderStatus.unpaid, { status, cancelled_at: at }))
  ) {
    return false
  }
  await release(repos, order)
  return true
}

/** Cancels one overdue order inside the caller's transaction; answers its current row. */
export async function settleOverdue(repos: Repos, order: OrderRow, at: number): Promise<OrderRow> {
  if (!isOverdue(order, at)) return order
  await endUnpaid(repos, order, OrderStatus.expired, at)
  // Read again even when endUnpaid moved nothing, so the caller sees the status the order really
  // has now.
  return (await repos.orders.byId(order.id)) ?? order
}

/** Cancels every unpaid order whose window has run out; answers how many. */
export async function expireOverdue(ctx: OrderContext): Promise<number> {
  const at = seconds(ctx)
  const due = await createRepos(ctx.db, ctx.now).orders.overdue(at - PAYMENT_WINDOW)
  let ended = 0
  for (const order of due) {
    // One transaction per order: those already ended stay ended if a later one throws, although
    // the throw does stop the sweep.
    const done = await ctx.db.transaction().execute(async (trx) => {
      const repos = createRepos(trx, ctx.now)
      // The list was read outside this transaction, so the row is fetched again before it is
      // ended; endUnpaid then relies on the status move to skip one that is no longer unpaid.
      const fresh = await repos.orders.byId(order.id)
      return fresh ? endUnpaid(repos, fresh, OrderStatus.expired, at) : false
    })
    if (done) ended++
  }
  return ended
}

/** The member's own order by its number; another member's is as unknown as a missing one. */
export async function ownOrder(repos: Repos, member: Member, orderNumber: string) {
  const row = await repos.orders.byNumber(member.operatorId, orderNumber)
  if (!row || row.member_id !== member.id) throw new AppError(orderMessages.notFound)
  return row
}

/**
 * Builds the answer from the stored row, lines and fees, so amounts are those fixed when the order
 * was placed. Only the merchant block reflects the shop as it is now, including whether it is open
 * at `nowMs`.
 */
export async function orderRecord(
  repos: Repos,
  row: OrderRow,
  nowMs: number,
): Promise<OrderRecord> {
  const [lines, fees, merchant, refundable] = await Promise.all([
    repos.orders.lines(row.id),
    repos.orders.fees(row.id),
    repos.catalogue.merchant(row.operator_id, row.merchant_id),
    repos.orderLife.refundAllowed(row.merchant_id),
  ])
  const fee = (f: (typeof fees)[number]) => ({
    id: f.fee_id,
    title: f.title,
    fee: toYuan(f.fee_cents),
  })
  // Fees of type 2 belong to the delivery and go into delivery_attach_list; the rest are the
  // merchant's. The merchant list is left out when empty, while the delivery list is sent even
  // then.
  const serviceFees = fees.filter((f) => f.types !== 2)
  // For a missing or banned merchant the whole merchant block is omitted, so readers of the record
  // must cope without it.
  const online = merchant && merchant.ban_status !== 1
  return {
    id: row.id,
    order_number: row.order_number,
    merchant_number: row.merchant_number,
    status: row.status,
    refund_status: row.refund_status,
    delivery_method: row.delivery_method,
    delivery_status: row.delivery_status,
    is_scheduled: row.is_scheduled,
    order_time: row.order_time,
    scheduled_time: row.scheduled_time,
    pay_price: toYuan(row.pay_cents),
    discounted_price: toYuan(row.discounted_cents),
    delivery_price: toYuan(row.delivery_cents),
    attach_delivery_fee: toYuan(row.attach_delivery_cents),
    delivery_pay_price: toYuan(row.delivery_pay_cents),
    box_price: toYuan(row.box_cents),
    package_price: toYuan(row.package_cents),
    delivery_attach_list: fees.filter((f) => f.types === 2).map(fee),
    ...(serviceFees.length ? { merchant_attach_list: serviceFees.map(fee) } : {}),
    full_reduction_price: toYuan(row.full_reduction_cents),
    new_user_price: toYuan(row.new_user_cents),
    item:
      row.merchant_red_log_id === null
        ? {}
        : {
            merchant_red_id: row.merchant_red_log_id,
            merchant_red_title: row.merchant_red_title,
            merchant_red_price: toYuan(row.merchant_red_cents),
          },
    goods: lines.map((l) => ({
      thumb: l.thumb,
      title: l.title,
      is_activity: l.is_activity === 1,
      standard: l.standard,
      attach: l.attach,
      goods_count: l.quantity,
      original_price: toYuan(l.original_cents),
      total_price: toYuan(l.total_cents),
    })),
    goods_num: lines.reduce((n, l) => n + l.quantity, 0),
    ...(online
      ? {
          merchant: {
            id: merchant.id,
            title: merchant.title,
            thumb: merchant.thumb,
            mobile: merchant.mobile,
            address: merchant.address,
            lat: merchant.lat,
            lng: merchant.lng,
            pick_up_address: '',
            pick_up_lat: merchant.lat,
            pick_up_lng: merchant.lng,
            is_refund: refundable ? 1 : 2,
            open_status: openStatusAt(merchant, nowMs),
            is_scheduled: merchant.is_scheduled,
          },
        }
      : {}),
    address: row.address,
    name: row.name,
    gender: row.gender,
    mobile: row.mobile,
    lat: row.lat,
    lng: row.lng,
    m_lat: row.m_lat,
    m_lng: row.m_lng,
    deliverer_id: row.deliverer_id,
    deliverer_name: row.deliverer_name,
    deliverer_mobile: row.deliverer_mobile,
    pick_up_code: row.pick_up_code,
    pick_up_mobile: row.pick_up_mobile,
    tableware_num: row.tableware_num,
    remark: row.remark,
  }
}

/** The member's order, with an overdue unpaid one cancelled first. */
export async function getOrder(
  ctx: OrderContext,
  member: Member,
  orderNumber: string,
): Promise<{ item: OrderRecord }> {
  const repos = createRepos(ctx.db, ctx.now)
  let row = await ownOrder(repos, member, orderNumber)
  // Reading can therefore write. The transaction is opened just for an overdue order, and
  // settleOverdue tests the freshly read row again, since it may have changed after the first
  // read.
  if (isOverdue(row, seconds(ctx))) {
    row = await ctx.db.transaction().execute(async (trx) => {
      const inner = createRepos(trx, ctx.now)
      return settleOverdue(inner, (await inner.orders.byId(row.id))!, seconds(ctx))
    })
  }
  return { item: await orderRecord(repos, row, ctx.now()) }
}

/** Cancels an unpaid order of the member, giving back its stock and red packets. */
export async function cancelOrder(
  ctx: OrderContext,
  member: Member,
  orderNumber: string,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const repos = createRepos(trx, ctx.now)
    await activeMember({ db: trx, now: ctx.now }, member)
    const at = seconds(ctx)
    // Settling comes first so that a late cancel is recorded as an expiry and not as the member's
    // own cancellation.
    const row = await settleOverdue(repos, await ownOrder(repos, member, orderNumber), at)
    // Returns instead of throwing because a throw would roll back the expiry just made, along with
    // the stock and red packets it gave back. An order that expired earlier ends here too, without
    // an error.
    if (row.status === OrderStatus.expired) return
    if (CANCELLED.includes(row.status)) throw new AppError(orderMessages.cancelled)
    if (row.status === OrderStatus.paying) throw new AppError(orderMessages.paying)
    if ([2, 3, 4].includes(row.status)) throw new AppError(orderMessages.paidNoCancel)
    // Catches the remaining statuses, such as 5 and 8, which orderLife.ts sets for delivered or
    // collected orders.
    if (row.status !== OrderStatus.unpaid) throw new AppError(orderMessages.notCancellable)
    await endUnpaid(repos, row, OrderStatus.cancelledByMember, at)
  })
}

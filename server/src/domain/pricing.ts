import {
  ActivityKind,
  OrderType,
  type ActivityRecord,
  type OrderForm,
  type OrderLine,
  type PrepareMerchant,
  type PrepareResult,
} from 'contract'
import {
  add,
  cartEntries,
  clampZero,
  cmp,
  packingFee,
  priceCart,
  priceSingle,
  recomputeChoices,
  sub,
  sum,
  sumCart,
  type Cart,
  type CartChoice,
  type CartEntry,
  type DiscountMerchant,
} from 'pricing'
import type { ActivityRow, GoodsRow, MerchantRow, SkuRow } from '../db/repos/catalogue.ts'
import type { Repos } from '../db/repos/index.ts'
import type {
  AttachFeeRow,
  AttachValueRow,
  HeldPacketRow,
  NewOrderFee,
  NewOrderLine,
} from '../db/repos/orders.ts'
import { AppError } from '../envelope.ts'
import { JsonText } from '../jsonText.ts'
import { discountRuns, toActivityRecord } from './catalogue.ts'
import { openStatusAt } from './merchantList.ts'
import { activityPrice, toCents, toYuan } from './money.ts'

/**
 * The binding price of an order form, from the server's own records only: goods, SKUs and
 * add-ons, the merchant's activities and fees, the member's red packets. Whatever prices the
 * client may send are never read. The cart rules are the shared pricing package's, so the
 * app's estimate and this price agree.
 */

export const pricingMessages = {
  noMerchant: '商户不存在',
  noLines: '请选择商品',
  badLines: '订单商品信息有误',
  noGoods: '商品不存在',
  noSku: '商品规格不存在',
  noAttach: '商品加料不存在',
  resting: '商家休息中，暂不接单',
  noPickUp: '该商家不支持到店自取',
  soldOut: (title: string) => `「${title}」库存不足`,
  offline: (title: string) => `「${title}」已下架`,
  skuDisabled: (title: string) => `「${title}」所选规格暂不可售`,
  belowStart: (startPrice: number) => `未满${startPrice}元起送`,
} as const

/** Lines an order may have, and units per line. */
export const MAX_LINES = 200
export const MAX_QUANTITY = 999

/** Minutes from order to pick-up when the shop states none. */
const PICK_UP_MINUTES = 15

interface FormLine {
  goodsId: number
  quantity: number
  skuId: number
  attachIds: number[]
}

/** A stock the order takes: a goods item's or a SKU's. */
export interface StockTake {
  from: 'goods' | 'sku'
  id: number
  quantity: number
}

/** The priced order with what creating it needs. */
export interface PricedOrder {
  result: PrepareResult & { message: string }
  merchant: MerchantRow
  lines: NewOrderLine[]
  stock: StockTake[]
  fees: NewOrderFee[]
  merchantRed: HeldPacketRow | null
  platformRed: HeldPacketRow | null
  /** the first reason the order may not be submitted; '' when it may */
  problem: string
  /**
   * The moment (ms) before which the clock alone does not change this price: the data staying
   * as it is, pricing again at any moment from the start of this second up to it gives the same.
   */
  holdsUntil: number
  cents: {
    pay: number
    order: number
    discounted: number
    delivery: number
    deliveryPay: number
    attachDelivery: number
    box: number
    package: number
    fullReduction: number
    newUser: number
    newUserPlatform: number
    merchantRed: number
    platformRed: number
  }
}

/** Entries one kind of kept read holds at most; past that it starts afresh. */
const KEPT_READS = 5000

/** A read that holds from second `from` up to, not including, second `until`. */
interface Timed<T> {
  from: number
  until: number
  value: T
}

/** Activities in force with their records as the cart rules read them. */
interface RunningActivities {
  rows: ActivityRow[]
  records: ActivityRecord[]
}

/**
 * What pricing reads of the records, kept while the data stays as it is (one data version of
 * the repositories): the same shop's goods are priced again every second otherwise. A read is
 * kept only when no write came between the version it is kept under and its answer, so a kept
 * read is what reading again would give. Reads that change with the clock (activities, held
 * red packets) are kept with the seconds they hold for.
 */
interface KeptReads {
  version: number
  merchants: Map<string, MerchantRow | null>
  goods: Map<number, GoodsRow | null>
  skus: Map<number, SkuRow[]>
  attach: Map<number, AttachValueRow | null>
  fees: Map<number, AttachFeeRow[]>
  paid: Map<string, boolean>
  activities: Map<string, Timed<RunningActivities>>
  held: Map<string, Timed<HeldPacketRow[]>>
}

const keptReads = new WeakMap<object, KeptReads>()

function emptyReads(version: number): KeptReads {
  return {
    version,
    merchants: new Map(),
    goods: new Map(),
    skus: new Map(),
    attach: new Map(),
    fees: new Map(),
    paid: new Map(),
    activities: new Map(),
    held: new Map(),
  }
}

function keep<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (map.size >= KEPT_READS) map.clear()
  map.set(key, value)
}

/** The reads of pricing over the repositories, kept where the data version allows. */
function pricingReads(repos: Repos) {
  const version = repos.catalogue.version()
  // a transaction's repositories read afresh: its own writes carry no version
  let kept: KeptReads | null = null
  if (version !== null) {
    kept = keptReads.get(repos.catalogue) ?? null
    if (!kept || kept.version !== version) {
      kept = emptyReads(version)
      keptReads.set(repos.catalogue, kept)
    }
  }
  const still = () => kept !== null && repos.catalogue.version() === kept.version
  const records = (rows: ActivityRow[]): RunningActivities => ({
    rows,
    records: rows.map((a) => toActivityRecord(a)),
  })

  return {
    async merchant(operatorId: number, id: number): Promise<MerchantRow | undefined> {
      const key = `${operatorId}|${id}`
      const hit = kept?.merchants.get(key)
      if (hit !== undefined) return hit ?? undefined
      const row = await repos.catalogue.merchant(operatorId, id)
      if (still()) keep(kept!.merchants, key, row ?? null)
      return row
    },

    /** Goods rows, SKUs by goods and add-on values of the ids given; unknown ids are left out. */
    async goods(goodsIds: number[], attachIds: number[]) {
      const goodsOut = goodsIds.filter((id) => !kept?.goods.has(id))
      const skusOut = goodsIds.filter((id) => !kept?.skus.has(id))
      const attachOut = attachIds.filter((id) => !kept?.attach.has(id))
      const [goodsRows, skusByGoods, attachRows] = await Promise.all([
        goodsOut.length ? repos.catalogue.goodsByIds(goodsOut) : [],
        skusOut.length ? repos.catalogue.skusOf(skusOut) : new Map<number, SkuRow[]>(),
        attachOut.length ? repos.orders.attachValues(attachOut) : [],
      ])
      const goodsById = new Map(goodsRows.map((g) => [g.id, g]))
      const attachById = new Map(attachRows.map((a) => [a.id, a]))
      if (still()) {
        for (const id of goodsOut) keep(kept!.goods, id, goodsById.get(id) ?? null)
        for (const id of skusOut) keep(kept!.skus, id, skusByGoods.get(id) ?? [])
        for (const id of attachOut) keep(kept!.attach, id, attachById.get(id) ?? null)
      }
      const goods: GoodsRow[] = []
      const skus: SkuRow[] = []
      const attach: AttachValueRow[] = []
      for (const id of goodsIds) {
        const row = goodsById.get(id) ?? kept?.goods.get(id)
        if (row) goods.push(row)
        skus.push(...(skusByGoods.get(id) ?? kept?.skus.get(id) ?? []))
      }
      for (const id of attachIds) {
        const row = attachById.get(id) ?? kept?.attach.get(id)
        if (row) attach.push(row)
      }
      return { goods, skus, attach }
    },

    /** Activities running at `at`: of the merchant, or (null) the platform's. */
    async activities(
      operatorId: number,
      merchantId: number | null,
      at: number,
    ): Promise<Timed<RunningActivities>> {
      const key = `${operatorId}|${merchantId ?? ''}`
      const hit = kept?.activities.get(key)
      if (hit && hit.from <= at && at < hit.until) return hit
      const ids = merchantId === null ? null : [merchantId]
      const [rows, next] = await Promise.all([
        repos.catalogue.activities(operatorId, ids, at),
        kept ? repos.orders.nextActivityStart(operatorId, ids, at) : undefined,
      ])
      // without the next start, what is known to hold is this second
      const until =
        next === undefined ? at + 1 : Math.min(next ?? Infinity, ...rows.map((r) => r.end_at))
      const timed = { from: at, until, value: records(rows) }
      if (still()) keep(kept!.activities, key, timed)
      return timed
    },

    async fees(merchantId: number): Promise<AttachFeeRow[]> {
      const hit = kept?.fees.get(merchantId)
      if (hit) return hit
      const rows = await repos.orders.attachFees(merchantId)
      if (still()) keep(kept!.fees, merchantId, rows)
      return rows
    },

    /** The member's unused packets whose validity has not ended at `at`. */
    async held(
      memberId: number,
      merchantId: number | null,
      at: number,
    ): Promise<Timed<HeldPacketRow[]>> {
      const key = `${memberId}|${merchantId ?? ''}`
      const hit = kept?.held.get(key)
      if (hit && hit.from <= at && at < hit.until) return hit
      const rows = await repos.orders.heldPackets(memberId, merchantId, at)
      // until the first packet ends or becomes valid, the same packets are usable
      const until = Math.min(
        Infinity,
        ...rows.map((r) => (r.start_at > at ? r.start_at : r.end_at)),
      )
      const timed = { from: at, until, value: rows }
      if (still()) keep(kept!.held, key, timed)
      return timed
    },

    async hasPaidOrder(memberId: number, merchantId: number | null): Promise<boolean> {
      const key = `${memberId}|${merchantId ?? ''}`
      const hit = kept?.paid.get(key)
      if (hit !== undefined) return hit
      const paid = await repos.orders.hasPaidOrder(memberId, merchantId)
      if (still()) keep(kept!.paid, key, paid)
      return paid
    },
  }
}

type PricingReads = ReturnType<typeof pricingReads>

function readLines(form: OrderForm): FormLine[] {
  const n = form.goods_ids.length
  if (n === 0) throw new AppError(pricingMessages.noLines)
  if (
    n > MAX_LINES ||
    form.quantity_list.length !== n ||
    form.sku_list.length !== n ||
    form.attach_list.length !== n
  ) {
    throw new AppError(pricingMessages.badLines)
  }
  return form.goods_ids.map((goodsId, i) => {
    const quantity = form.quantity_list[i]
    const text = form.attach_list[i].trim()
    const attachIds = text === '' ? [] : text.split(',').map((part) => Number(part.trim()))
    if (
      goodsId <= 0 ||
      quantity < 1 ||
      quantity > MAX_QUANTITY ||
      form.sku_list[i] < 0 ||
      attachIds.some((id) => !Number.isInteger(id) || id <= 0)
    ) {
      throw new AppError(pricingMessages.badLines)
    }
    return { goodsId, quantity, skuId: form.sku_list[i], attachIds }
  })
}

const sameChoice = (a: FormLine, b: FormLine) =>
  a.skuId === b.skuId &&
  a.attachIds.length === b.attachIds.length &&
  a.attachIds.every((id, i) => id === b.attachIds[i])

interface GoodsLines {
  goods: GoodsRow
  running: boolean
  lines: FormLine[]
}

/** The order's goods with their lines, checked against the merchant's records. */
async function loadGoods(
  reads: PricingReads,
  merchantId: number,
  lines: FormLine[],
  nowMs: number,
): Promise<{
  groups: GoodsLines[]
  skus: Map<number, SkuRow>
  attach: Map<number, AttachValueRow>
}> {
  const goodsIds = [...new Set(lines.map((l) => l.goodsId))]
  const attachIds = [...new Set(lines.flatMap((l) => l.attachIds))]
  const found = await reads.goods(goodsIds, attachIds)
  const goodsById = new Map(found.goods.map((g) => [g.id, g]))
  const skus = new Map(found.skus.map((s) => [s.id, s]))
  const attach = new Map(found.attach.map((a) => [a.id, a]))
  const groups = new Map<number, GoodsLines>()
  for (const line of lines) {
    const goods = goodsById.get(line.goodsId)
    if (!goods || goods.merchant_id !== merchantId) throw new AppError(pricingMessages.noGoods)
    if (line.skuId !== 0) {
      const sku = skus.get(line.skuId)
      if (!sku || sku.goods_id !== goods.id) throw new AppError(pricingMessages.noSku)
    } else if (goods.is_type === 2) {
      throw new AppError(pricingMessages.noSku)
    }
    if (line.attachIds.some((id) => attach.get(id)?.goods_id !== goods.id)) {
      throw new AppError(pricingMessages.noAttach)
    }
    const group = groups.get(goods.id) ?? { goods, running: discountRuns(goods, nowMs), lines: [] }
    // The same choice twice is one line with both quantities, as in a cart.
    const twin = group.lines.find((l) => sameChoice(l, line))
    if (twin) twin.quantity += line.quantity
    else group.lines.push({ ...line, attachIds: line.attachIds.slice() })
    groups.set(goods.id, group)
  }
  return { groups: [...groups.values()], skus, attach }
}

/** The cart entry of one goods item, priced by the shared cart rules. */
function entryOf(
  group: GoodsLines,
  skus: Map<number, SkuRow>,
  attach: Map<number, AttachValueRow>,
): CartEntry {
  const { goods, running } = group
  const goodsFields = {
    id: goods.id,
    title: goods.title,
    thumb: goods.thumb,
    original_price: goods.original_price,
    price: running
      ? activityPrice(goods.original_price, goods.activity_types, goods.activity_discount)
      : goods.original_price,
    box_fee: goods.box_fee,
    type_id: goods.category_id,
    limit: goods.stock_mode,
    inventory: goods.inventory,
    goods_activity: running,
    goods_activity_types: running ? goods.activity_types : 0,
    goods_activity_discount: running ? goods.activity_discount : 0,
    order_limit: running ? goods.order_limit : 0,
  }
  const plain = goods.is_type !== 2 && group.lines.every((l) => l.attachIds.length === 0)
  if (plain) {
    const quantity = group.lines.reduce((n, l) => n + l.quantity, 0)
    return priceSingle({ ...goodsFields, is_type: 1 }, quantity).entry
  }
  const options: CartChoice[] = group.lines.map((line) => {
    const sku = line.skuId ? skus.get(line.skuId) : undefined
    const values = line.attachIds.map((id) => attach.get(id)!)
    // add-on values in the order of their groups, then of their ids
    values.sort((a, b) => a.group_sort - b.group_sort || a.group_id - b.group_id || a.id - b.id)
    const extra = sum(values.map((v) => v.price))
    const inActivity = running && (sku ? sku.in_activity === 1 : true)
    const original = sku ? sku.original_price : goods.original_price
    const unit = inActivity
      ? activityPrice(original, goods.activity_types, goods.activity_discount)
      : original
    return {
      id: sku?.id ?? 0,
      ids: sku?.value_ids ?? [],
      standard: sku?.standard ?? '',
      price: add(unit, extra),
      original_price: add(original, extra),
      inventory: sku ? sku.inventory : goods.inventory,
      limit: sku ? sku.stock_mode : goods.stock_mode,
      goods_activity: inActivity,
      attach: line.attachIds,
      attachText: values.map((v) => v.title).join(','),
      disabled: sku?.disabled === 1,
      total: line.quantity,
      totalPrice: 0,
      totalOriginalPrice: 0,
    }
  })
  return recomputeChoices({
    ...goodsFields,
    is_type: 2,
    options,
    total: 0,
    totalBoxFee: 0,
    totalPrice: 0,
    totalOriginalPrice: 0,
  }).entry
}

/** Why the goods cannot be ordered as asked; '' when they can. */
function goodsProblem(groups: GoodsLines[], skus: Map<number, SkuRow>): string {
  for (const { goods, lines } of groups) {
    if (goods.is_up !== 1) return pricingMessages.offline(goods.title)
    const fromSkus = lines.filter((l) => l.skuId !== 0)
    for (const line of fromSkus) {
      const sku = skus.get(line.skuId)!
      if (sku.disabled === 1) return pricingMessages.skuDisabled(goods.title)
      const wanted = fromSkus
        .filter((l) => l.skuId === line.skuId)
        .reduce((n, l) => n + l.quantity, 0)
      if (sku.stock_mode !== 2 && wanted > sku.inventory)
        return pricingMessages.soldOut(goods.title)
    }
    const fromGoods = lines.filter((l) => l.skuId === 0).reduce((n, l) => n + l.quantity, 0)
    if (fromGoods > 0 && goods.stock_mode !== 2 && fromGoods > goods.inventory) {
      return pricingMessages.soldOut(goods.title)
    }
  }
  return ''
}

function stockOf(groups: GoodsLines[], skus: Map<number, SkuRow>): StockTake[] {
  const takes = new Map<string, StockTake>()
  for (const { goods, lines } of groups) {
    for (const line of lines) {
      const sku = line.skuId ? skus.get(line.skuId)! : undefined
      const counted = sku ? sku.stock_mode !== 2 : goods.stock_mode !== 2
      if (!counted) continue
      const take: StockTake = sku
        ? { from: 'sku', id: sku.id, quantity: 0 }
        : { from: 'goods', id: goods.id, quantity: 0 }
      const key = take.from + take.id
      const held = takes.get(key) ?? take
      held.quantity += line.quantity
      takes.set(key, held)
    }
  }
  return [...takes.values()]
}

function discountMerchant(m: MerchantRow, openStatus: number): DiscountMerchant {
  return {
    start_price: m.start_price,
    is_pick_up: m.is_pick_up,
    free_status: m.free_status,
    free_delivery_fee: m.free_delivery_fee,
    delivery_price: m.delivery_price,
    package_price: m.package_price,
    package_portion: m.package_portion,
    open_status: openStatus,
    ban_status: m.ban_status,
    is_scheduled: m.is_scheduled,
  }
}

export function prepareMerchant(m: MerchantRow, openStatus: number): PrepareMerchant {
  return {
    title: m.title,
    thumb: m.thumb,
    address: m.address,
    lat: m.lat,
    lng: m.lng,
    // the shop itself is the pick-up point
    pick_up_address: '',
    pick_up_lat: m.lat,
    pick_up_lng: m.lng,
    is_pick_up: m.is_pick_up,
    is_takeout: 1,
    delivery_method: m.delivery_method,
    is_delivery_abnormal: 2,
    delivery_work_at: m.delivery_work_at,
    work_time: m.work_time,
    is_scheduled: m.is_scheduled,
    scheduled_min_day: m.scheduled_min_day,
    open_status: openStatus,
  }
}

/** A red packet a packet of the member is usable on: minimum, order type, dates. */
export function packetUsable(
  packet: HeldPacketRow,
  orderCents: number,
  orderType: number,
  at: number,
): boolean {
  if (packet.status !== 1 || at < packet.start_at || at >= packet.end_at) return false
  if (orderCents < packet.requirement_cents) return false
  return packet.scene === 0 || packet.scene === orderType
}

/**
 * The packet applied: the one asked for when it is usable (0 asks for none), or, when the form
 * names none, the largest usable one (earliest to end on equal amounts).
 */
function choosePacket(
  held: HeldPacketRow[],
  asked: number | undefined,
  orderCents: number,
  orderType: number,
  at: number,
): HeldPacketRow | null {
  const usable = held.filter((p) => packetUsable(p, orderCents, orderType, at))
  if (asked === 0) return null
  if (asked !== undefined) return usable.find((p) => p.id === asked) ?? null
  let best: HeldPacketRow | null = null
  for (const p of usable) {
    if (!best || p.money_cents > best.money_cents) best = p
  }
  return best
}

/** The key by which the app matches a held packet with the applied one. */
export function packetRedId(packet: HeldPacketRow): number {
  // A packet handed out without an offer is a kind of its own: a negative key never meets an
  // offer's id.
  return packet.red_id ?? -packet.id
}

function appliedRecord(packet: HeldPacketRow | null) {
  if (!packet) return {}
  return {
    id: packet.id,
    red_id: packetRedId(packet),
    title: packet.title,
    money: toYuan(packet.money_cents),
  }
}

interface NewUserRule {
  sub_min: number
  sub_price: number
}

function newUserRule(records: ActivityRecord[]): NewUserRule | undefined {
  const found = records.find(
    (a) =>
      (a.types === ActivityKind.newCustomer || a.types === ActivityKind.firstOrder) && a.new_user,
  )
  return found?.new_user as NewUserRule | undefined
}

/** The extra fees that apply: those always charged and the ticked ones, delivery's on delivery. */
function appliedFees(fees: AttachFeeRow[], ticked: number[], orderType: number): AttachFeeRow[] {
  const chosen = new Set(ticked)
  return fees.filter((f) => {
    if (f.types === 2 && orderType !== OrderType.delivery) return false
    return f.is_required === 2 ? chosen.has(f.id) : true
  })
}

export interface PriceContext {
  repos: Repos
  operatorId: number
  memberId: number
  nowMs: number
}

/** Prices an order form; throws only for a form that names what does not exist. */
export async function priceOrder(ctx: PriceContext, form: OrderForm): Promise<PricedOrder> {
  const { repos, nowMs } = ctx
  const at = Math.floor(nowMs / 1000)
  if (form.type !== OrderType.delivery && form.type !== OrderType.pickUp) {
    throw new AppError('订单类型不正确')
  }
  const formLines = readLines(form)
  const reads = pricingReads(repos)
  const merchant = await reads.merchant(ctx.operatorId, form.merchant_id)
  if (!merchant) throw new AppError(pricingMessages.noMerchant)
  const [goods, ownActivities, platformActivities, feeRows, merchantHeld, platformHeld] =
    await Promise.all([
      loadGoods(reads, merchant.id, formLines, nowMs),
      reads.activities(ctx.operatorId, merchant.id, at),
      reads.activities(ctx.operatorId, null, at),
      reads.fees(merchant.id),
      reads.held(ctx.memberId, merchant.id, at),
      reads.held(ctx.memberId, null, at),
    ])
  const { groups, skus, attach } = goods
  const openStatus = openStatusAt(merchant, nowMs)
  const delivery = form.type === OrderType.delivery

  // Goods: the shared cart rules, then the discount step on the whole cart.
  const cart: Cart = {}
  for (const group of groups) cart[String(group.goods.id)] = entryOf(group, skus, attach)
  const activityRecords = ownActivities.value.records
  const dm = discountMerchant(merchant, openStatus)
  const priced = priceCart(cart, dm, activityRecords, true)
  const finalSums = sumCart(priced.cart)
  const packing = packingFee(finalSums.totalNum, dm)
  const beforeReduction = add(finalSums.totalPrice, packing)
  const goodsTotal = priced.totalPrice
  const fullReduction = clampZero(sub(beforeReduction, goodsTotal))
  const orderCents = toCents(goodsTotal)

  // New customers of the shop and of the platform.
  const [paidHere, paidAnywhere] = await Promise.all([
    reads.hasPaidOrder(ctx.memberId, merchant.id),
    reads.hasPaidOrder(ctx.memberId, null),
  ])
  const shopRule = paidHere ? undefined : newUserRule(activityRecords)
  const platformRule = paidAnywhere ? undefined : newUserRule(platformActivities.value.records)
  const reaches = (rule: NewUserRule | undefined) =>
    rule !== undefined && cmp(goodsTotal, rule.sub_min) >= 0 ? rule.sub_price : 0
  const newUser = reaches(shopRule)
  const newUserPlatform = reaches(platformRule)

  // Red packets, measured against the goods after reductions.
  const merchantRed = choosePacket(
    merchantHeld.value,
    form.merchant_red_log_id,
    orderCents,
    form.type,
    at,
  )
  const platformRed = choosePacket(
    platformHeld.value,
    form.platform_red_log_id,
    orderCents,
    form.type,
    at,
  )
  const merchantRedMoney = merchantRed ? toYuan(merchantRed.money_cents) : 0
  const platformRedMoney = platformRed ? toYuan(platformRed.money_cents) : 0

  // Delivery and extra fees.
  const deliveryPrice = delivery ? merchant.delivery_price : 0
  const freeDelivery =
    delivery && merchant.free_status === 1 && cmp(merchant.free_delivery_fee, goodsTotal) <= 0
  const deliveryBase = freeDelivery ? 0 : deliveryPrice
  const fees = appliedFees(feeRows, form.attach_fee_list, form.type)
  const surcharges = fees.filter((f) => f.types === 2)
  const serviceFees = fees.filter((f) => f.types !== 2)
  const surchargeSum = toYuan(surcharges.reduce((n, f) => n + f.fee_cents, 0))
  const serviceSum = toYuan(serviceFees.reduce((n, f) => n + f.fee_cents, 0))
  const deliveryPay = add(deliveryBase, surchargeSum)

  const goodsToPay = clampZero(
    sub(goodsTotal, newUser, newUserPlatform, merchantRedMoney, platformRedMoney),
  )
  const payPrice = add(goodsToPay, deliveryPay, serviceSum)
  const discounted = add(
    sub(priced.totalOriginalPrice, goodsToPay),
    sub(deliveryPrice, deliveryBase),
  )

  // Lines as the order shows them, after the discount step (which may drop discounts).
  const entries = cartEntries(priced.cart)
  const orderLines: OrderLine[] = []
  const newLines: NewOrderLine[] = []
  const stockFrom = (limit: number | undefined, sku: boolean) => (limit === 2 ? 0 : sku ? 2 : 1)
  for (const entry of entries) {
    if (!entry.options) {
      const total = sub(entry.totalPrice, entry.totalBoxFee)
      orderLines.push({
        thumb: entry.thumb ?? '',
        title: entry.title ?? '',
        is_activity: entry.goods_activity === true,
        standard: '',
        attach: '',
        total: entry.total,
        original_price: entry.original_price,
        total_price: total,
      })
      newLines.push({
        goods_id: entry.id,
        sku_id: 0,
        attach_ids: '',
        title: entry.title ?? '',
        thumb: entry.thumb ?? '',
        standard: '',
        attach: '',
        quantity: entry.total,
        is_activity: entry.goods_activity ? 1 : 0,
        original_cents: toCents(entry.original_price),
        total_cents: toCents(total),
        stock_from: stockFrom(entry.limit, false),
      })
      continue
    }
    for (const c of entry.options) {
      const attachText = String(c.attachText ?? '')
      orderLines.push({
        thumb: entry.thumb ?? '',
        title: entry.title ?? '',
        is_activity: c.goods_activity,
        standard: c.standard,
        attach: attachText,
        total: c.total,
        original_price: c.original_price,
        total_price: c.totalPrice,
      })
      newLines.push({
        goods_id: entry.id,
        sku_id: c.id,
        attach_ids: c.attach.join(','),
        title: entry.title ?? '',
        thumb: entry.thumb ?? '',
        standard: c.standard,
        attach: attachText,
        quantity: c.total,
        is_activity: c.goods_activity ? 1 : 0,
        original_cents: toCents(c.original_price),
        total_cents: toCents(c.totalPrice),
        stock_from: stockFrom(c.limit, c.id !== 0),
      })
    }
  }

  let problem = goodsProblem(groups, skus)
  if (
    !problem &&
    (merchant.ban_status === 1 || (openStatus !== 2 && merchant.is_scheduled !== 1))
  ) {
    problem = pricingMessages.resting
  }
  if (!problem && !delivery && merchant.is_pick_up !== 1) problem = pricingMessages.noPickUp
  if (!problem && delivery && cmp(merchant.start_price, goodsTotal) > 0) {
    problem = pricingMessages.belowStart(merchant.start_price)
  }

  const leadMinutes = delivery
    ? merchant.time
    : Math.min(merchant.time || PICK_UP_MINUTES, PICK_UP_MINUTES)
  const result: PricedOrder['result'] = {
    goods: orderLines,
    order_price: goodsTotal,
    pay_price: payPrice,
    discounted_price: discounted,
    activity: {
      full_reduction_price: fullReduction,
      new_user_price: newUser,
      new_user_platform_price: newUserPlatform,
      red_packet_price: merchantRedMoney,
      platform_red_packet_price: platformRedMoney,
      merchant_red: appliedRecord(merchantRed),
      platform_red: appliedRecord(platformRed),
    },
    delivery_price: deliveryPrice,
    delivery_pay_price: deliveryPay,
    attach_fee: {
      delivery_ids: surcharges.map((f) => f.id),
      delivery_fee: surchargeSum,
      merchant_ids: serviceFees.map((f) => f.id),
    },
    box_price: finalSums.pkgPrice,
    package_price: packing,
    is_enough: problem === '',
    message: problem,
    duration: leadMinutes,
    merchant: prepareMerchant(merchant, openStatus),
  }
  // Opening hours and daily discount windows go by the minute; discounts, activities and red
  // packets start and end on their seconds.
  let holdsUntil = Math.min(
    (Math.floor(nowMs / 60000) + 1) * 60000,
    ownActivities.until * 1000,
    platformActivities.until * 1000,
    merchantHeld.until * 1000,
    platformHeld.until * 1000,
  )
  for (const { goods: g } of groups) {
    const end = g.activity_end_at === null ? Infinity : g.activity_end_at * 1000
    if (g.activity_types !== 0 && end > nowMs) holdsUntil = Math.min(holdsUntil, end)
  }
  return {
    result,
    merchant,
    holdsUntil,
    lines: newLines,
    stock: stockOf(groups, skus),
    fees: fees.map((f) => ({
      fee_id: f.id,
      title: f.title,
      fee_cents: f.fee_cents,
      types: f.types === 2 ? 2 : 1,
    })),
    merchantRed,
    platformRed,
    problem,
    cents: {
      pay: toCents(payPrice),
      order: orderCents,
      discounted: toCents(discounted),
      delivery: toCents(deliveryPrice),
      deliveryPay: toCents(deliveryPay),
      attachDelivery: toCents(surchargeSum),
      box: toCents(finalSums.pkgPrice),
      package: toCents(packing),
      fullReduction: toCents(fullReduction),
      newUser: toCents(newUser),
      newUserPlatform: toCents(newUserPlatform),
      merchantRed: merchantRed?.money_cents ?? 0,
      platformRed: platformRed?.money_cents ?? 0,
    },
  }
}

/** The merchant's extra fees, or null when it charges none. */
export async function attachFeeList(repos: Repos, operatorId: number, merchantId: number) {
  const merchant = await repos.catalogue.merchant(operatorId, merchantId)
  if (!merchant) throw new AppError(pricingMessages.noMerchant)
  const rows = await repos.orders.attachFees(merchant.id)
  return {
    list: rows.length
      ? rows.map((f) => ({
          id: f.id,
          title: f.title,
          desc: f.desc,
          fee: toYuan(f.fee_cents),
          is_required: f.is_required,
          types: f.types,
        }))
      : null,
  }
}

/** A held packet as order confirmation lists it. */
export function toRedPacketLog(p: HeldPacketRow) {
  return {
    id: p.id,
    red_id: packetRedId(p),
    title: p.title,
    money: toYuan(p.money_cents),
    end_at: p.end_at,
    scene: p.scene === 0 ? [] : [p.scene],
    activity: { requirement_money: toYuan(p.requirement_cents) },
  }
}

const OFFER_KINDS: readonly number[] = [
  ActivityKind.redPacketTag,
  ActivityKind.redPacket,
  ActivityKind.shareRedPacket,
]

/**
 * The member's unused red packets of a merchant or (null) of the platform that are valid now,
 * with the offers that hand such packets out.
 */
export async function heldRedPackets(
  ctx: PriceContext,
  merchantId: number | null,
): Promise<{
  log_list: ReturnType<typeof toRedPacketLog>[] | null
  activity_list: ActivityRecord[]
}> {
  const at = Math.floor(ctx.nowMs / 1000)
  if (merchantId !== null && !(await ctx.repos.catalogue.merchant(ctx.operatorId, merchantId))) {
    throw new AppError(pricingMessages.noMerchant)
  }
  const [held, offers] = await Promise.all([
    ctx.repos.orders.heldPackets(ctx.memberId, merchantId, at),
    ctx.repos.catalogue.activities(ctx.operatorId, merchantId === null ? null : [merchantId], at),
  ])
  const usableNow = held.filter((p) => p.start_at <= at)
  return {
    log_list: usableNow.length ? usableNow.map(toRedPacketLog) : null,
    activity_list: offers
      .filter((a) => a.red && OFFER_KINDS.includes(a.types))
      .map((a) => toActivityRecord(a)),
  }
}

/** Priced forms kept at most. */
const KEPT_PRICES = 500

/**
 * Prices already answered, for a form sent again (the confirmation page asks after every
 * change, and may ask twice). An answer is kept while this process has written nothing and
 * only for the time the clock leaves it as it is (see `holdsUntil`), so it is exactly what
 * pricing again would give.
 */
export function priceCache(limit = KEPT_PRICES) {
  type Answer = PricedOrder['result']
  // kept as the JSON text it is sent as, so a repeated form is not written out again
  const kept = new Map<string, { answer: JsonText<Answer>; from: number; until: number }>()
  return async (ctx: PriceContext, form: OrderForm): Promise<Answer | JsonText<Answer>> => {
    const version = ctx.repos.catalogue.version()
    if (version === null) return (await priceOrder(ctx, form)).result
    const key = `${ctx.operatorId}|${ctx.memberId}|${version}|${JSON.stringify(form)}`
    const hit = kept.get(key)
    if (hit && hit.from <= ctx.nowMs && ctx.nowMs < hit.until) return hit.answer
    const priced = await priceOrder(ctx, form)
    const answer = new JsonText<Answer>(JSON.stringify(priced.result))
    // A write may have happened while pricing; then the answer is not kept.
    if (ctx.repos.catalogue.version() === version) {
      kept.delete(key)
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string)
      const from = Math.floor(ctx.nowMs / 1000) * 1000
      kept.set(key, { answer, from, until: priced.holdsUntil })
    }
    return answer
  }
}

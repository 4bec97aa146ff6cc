import { randomInt } from 'node:crypto'
import {
  ActivityKind,
  CollectKind,
  RedStatus,
  type ActivityRecord,
  type AppraisalRecord,
  type CategoryGoodsPage,
  type GoodsDetailRecord,
  type GoodsRecord,
  type MerchantRecord,
  type ParsedParamsOf,
  type ResultOf,
  type ShopGoodsList,
  type SkuData,
} from 'contract'
import type { AppDb } from '../db/index.ts'
import type { ActivityRow, MerchantRow } from '../db/repos/catalogue.ts'
import { createRepos, type Repos } from '../db/repos/index.ts'
import type { GoodsDetailRow, OfferRow, ReceiptRow } from '../db/repos/storefront.ts'
import { AppError } from '../envelope.ts'
import { discountRuns, goodsContext, toActivityRecord, toGoodsSummary } from './catalogue.ts'
import { distanceMetres } from './geo.ts'
import type { Member } from './identity.ts'
import { memberMessages } from './members.ts'
import { openStatusAt } from './merchantList.ts'
import { activityPrice, toCents, toYuan } from './money.ts'

/** The store page's records: merchant, goods menu, SKUs, goods detail and appraisals. */

export const storefrontMessages = {
  noMerchant: '商户不存在',
  noGoods: '商品不存在',
  goodsOffline: '商品已下架',
  noCategory: '该分类不存在',
  noOffer: '红包不存在',
  offerNotStarted: '红包活动尚未开始',
  offerEnded: '红包活动已结束',
  offerRunOut: '红包已领完',
} as const

/** A shop with more goods than this is browsed category by category. */
export const LAZY_GOODS = 50

const RED_KINDS: readonly number[] = [
  ActivityKind.redPacketTag,
  ActivityKind.redPacket,
  ActivityKind.shareRedPacket,
]

async function merchantOf(repos: Repos, operatorId: number, id: number): Promise<MerchantRow> {
  const row = await repos.catalogue.merchant(operatorId, id)
  if (!row) throw new AppError(storefrontMessages.noMerchant)
  return row
}

async function goodsRecords(
  repos: Repos,
  rows: GoodsDetailRow[],
  nowMs: number,
): Promise<GoodsRecord[]> {
  const ctx = await goodsContext(repos, rows, nowMs)
  return rows.map((row) => toGoodsSummary(row, ctx))
}

/**
 * The merchant's activities and the platform's, each with the member's state for the red
 * packets they hand out (0 for a guest).
 */
async function activitiesFor(
  repos: Repos,
  operatorId: number,
  merchantId: number,
  member: Member | null,
  at: number,
): Promise<{ own: ActivityRecord[]; platform: ActivityRecord[] }> {
  const [own, platform] = await Promise.all([
    repos.catalogue.activities(operatorId, [merchantId], at),
    repos.catalogue.activities(operatorId, null, at),
  ])
  const offers = [...own, ...platform].filter((a) => a.red && RED_KINDS.includes(a.types))
  const receipts = member
    ? await repos.storefront.receipts(
        member.id,
        offers.map((a) => a.id),
      )
    : []
  const byActivity = new Map(receipts.map((r) => [r.activity_id, r]))
  // An offer that can no longer be received is not shown, unless the member holds its packet.
  const shown = (row: ActivityRow) => {
    const { red } = row
    if (!red || !RED_KINDS.includes(row.types) || byActivity.has(row.id)) return true
    const runOut = red.total_num > 0 && red.received_num >= red.total_num
    return !runOut && red.use_end_at > at
  }
  const record = (row: ActivityRow) => {
    const receipt = byActivity.get(row.id)
    return toActivityRecord(row, receipt?.status ?? 0, receipt ? toYuan(receipt.money_cents) : 0)
  }
  return { own: own.filter(shown).map(record), platform: platform.filter(shown).map(record) }
}

export async function merchantInfo(
  repos: Repos,
  operatorId: number,
  member: Member | null,
  params: ParsedParamsOf<'getMerchantInfo'>,
  nowMs: number,
): Promise<{ item: MerchantRecord }> {
  const row = await merchantOf(repos, operatorId, params.id)
  const at = Math.floor(nowMs / 1000)
  const [goodsTotal, activities, collect] = await Promise.all([
    repos.storefront.goodsTotal(row.id),
    activitiesFor(repos, operatorId, row.id, member, at),
    member ? repos.favourites.has(member.id, CollectKind.merchant, row.id) : false,
  ])
  const positioned = params.lat !== 0 || params.lng !== 0
  return {
    item: {
      id: row.id,
      title: row.title,
      thumb: row.thumb,
      sign: row.sign,
      ...(row.tag ? { tag: row.tag } : {}),
      rate: row.rate,
      m_sales: row.m_sales,
      time: row.time,
      address: row.address,
      lat: row.lat,
      lng: row.lng,
      mobile: row.mobile,
      open_status: openStatusAt(row, nowMs),
      ban_status: row.ban_status,
      is_scheduled: row.is_scheduled,
      scheduled_min_day: row.scheduled_min_day,
      work_time: row.work_time,
      delivery_work_at: row.delivery_work_at,
      start_price: row.start_price,
      is_pick_up: row.is_pick_up,
      delivery_price: row.delivery_price,
      free_status: row.free_status,
      free_delivery_fee: row.free_delivery_fee,
      package_price: row.package_price,
      package_portion: row.package_portion,
      delivery_method: row.delivery_method,
      lazy_loading: row.lazy_loading,
      goods_total: goodsTotal,
      notice: row.notice,
      ...(positioned
        ? { distance: Math.round(distanceMetres({ lat: params.lat, lng: params.lng }, row)) }
        : {}),
      collect,
      activity_list: activities.own,
      activity_platform_list: activities.platform,
    },
  }
}

/**
 * The goods menu. Whole shop: the categories with their goods, or in lazy form the categories
 * alone, and in both forms the special groups. With `type_id`: one page of that category.
 */
export async function goodsList(
  repos: Repos,
  operatorId: number,
  params: ParsedParamsOf<'getGoodsList'>,
  nowMs: number,
): Promise<ShopGoodsList | CategoryGoodsPage> {
  const merchant = await merchantOf(repos, operatorId, params.id)
  if (params.type_id !== undefined) {
    const category = await repos.storefront.category(merchant.id, params.type_id)
    if (!category) throw new AppError(storefrontMessages.noCategory)
    const rows = await repos.storefront.categoryPage(
      category.id,
      (params.page - 1) * params.limit,
      params.limit,
    )
    return rows.length ? { items: await goodsRecords(repos, rows, nowMs) } : {}
  }

  const [categories, discount, hot, fresh, recommend] = await Promise.all([
    repos.storefront.categories(merchant.id),
    repos.storefront.group(merchant.id, 'discount'),
    repos.storefront.group(merchant.id, 'hot'),
    repos.storefront.group(merchant.id, 'new'),
    repos.storefront.group(merchant.id, 'recommend'),
  ])
  const running = discount.filter((g) => discountRuns(g, nowMs))
  const groups: ShopGoodsList = {}
  const put = async (key: keyof ShopGoodsList, rows: GoodsDetailRow[]) => {
    if (rows.length) groups[key] = await goodsRecords(repos, rows, nowMs)
  }
  await Promise.all([
    put('activity_list', running),
    put('hot_list', hot),
    put('new_list', fresh),
    put('recommend_list', recommend),
  ])

  if (params.lazy) {
    return { type_list: categories.map((c) => ({ id: c.id, title: c.title })), ...groups }
  }
  const goods = await goodsRecords(repos, await repos.storefront.menu(merchant.id), nowMs)
  return {
    items: categories.map((c) => ({
      id: c.id,
      title: c.title,
      goods: goods.filter((g) => g.type_id === c.id),
    })),
    ...groups,
  }
}

async function orderableGoods(repos: Repos, operatorId: number, id: number) {
  const goods = await repos.storefront.goods(operatorId, id)
  if (!goods) throw new AppError(storefrontMessages.noGoods)
  if (goods.is_up !== 1) throw new AppError(storefrontMessages.goodsOffline)
  return goods
}

/** Attributes, add-on groups and SKUs of a goods item; single goods have no SKUs of their own. */
export async function goodsSku(
  repos: Repos,
  operatorId: number,
  id: number,
  nowMs: number,
): Promise<SkuData> {
  const goods = await orderableGoods(repos, operatorId, id)
  const [attrs, groups, skus] = await Promise.all([
    repos.storefront.attrs(goods.id),
    repos.storefront.attachGroups(goods.id),
    goods.is_type === 2
      ? repos.catalogue.skusOf([goods.id]).then((m) => m.get(goods.id) ?? [])
      : Promise.resolve([]),
  ])
  const running = discountRuns(goods, nowMs)
  return {
    attr_list: attrs.map((a) => ({ id: a.id, title: a.title, types: 1, values: a.values })),
    attach_list: groups.map((g) => ({ id: g.id, title: g.title, values: g.values })),
    sku_list: skus.map((sku) => {
      const discounted = running && sku.in_activity === 1
      return {
        id: sku.id,
        ids: sku.value_ids,
        standard: sku.standard,
        price: discounted
          ? activityPrice(sku.original_price, goods.activity_types, goods.activity_discount)
          : sku.original_price,
        original_price: sku.original_price,
        inventory: sku.inventory,
        limit: sku.stock_mode,
        ...(sku.image ? { images: sku.image } : {}),
        goods_activity: discounted,
        disable: sku.disabled === 1,
      }
    }),
  }
}

/** A goods item in full; offline goods are shown (with `is_up` 2) but cannot be ordered. */
export async function goodsDetail(
  repos: Repos,
  operatorId: number,
  member: Member | null,
  id: number,
  nowMs: number,
): Promise<{ item: GoodsDetailRecord }> {
  const goods = await repos.storefront.goods(operatorId, id)
  if (!goods) throw new AppError(storefrontMessages.noGoods)
  const [ctx, collect] = await Promise.all([
    goodsContext(repos, [goods], nowMs),
    member ? repos.favourites.has(member.id, CollectKind.goods, goods.id) : false,
  ])
  return {
    item: {
      ...toGoodsSummary(goods, ctx),
      images: goods.images,
      collect,
      is_up: goods.is_up,
      weight: goods.weight,
      specifications: goods.specifications_list,
      content: goods.content,
    },
  }
}

export async function appraisalPage(
  repos: Repos,
  operatorId: number,
  params: ParsedParamsOf<'getMerchantAppraiseList'>,
): Promise<{ items?: AppraisalRecord[] }> {
  const merchant = await merchantOf(repos, operatorId, params.merchant_id)
  const rows = await repos.storefront.appraisals(
    merchant.id,
    (params.page - 1) * params.limit,
    params.limit,
  )
  if (rows.length === 0) return {}
  return {
    items: rows.map((row) => ({
      id: row.id,
      member_info: { avatar: row.avatar, user_name: row.user_name },
      merchant_score: row.merchant_score,
      created_at: row.created_at,
      comment: row.comment,
      ...(row.images.length ? { img_list: row.images } : {}),
    })),
  }
}

/** Members that the operator has blocked read, but change nothing. */
async function assertActive(repos: Repos, member: Member): Promise<void> {
  const status = await repos.storefront.memberStatus(member.operatorId, member.id)
  if (status === undefined) throw new AppError(memberMessages.gone)
  if (status === 2) throw new AppError(memberMessages.blocked)
}

/**
 * Marks a merchant or a goods item as a favourite (again: no change). Only what the member
 * could order from counts: a goods item must be online.
 */
export async function addCollect(
  repos: Repos,
  member: Member,
  params: ParsedParamsOf<'addCollect'>,
): Promise<void> {
  await assertActive(repos, member)
  if (params.types === CollectKind.merchant) {
    await merchantOf(repos, member.operatorId, params.id)
  } else {
    await orderableGoods(repos, member.operatorId, params.id)
  }
  await repos.favourites.add(member.id, params.types, params.id)
}

/** Removes a favourite; one that is not there is no failure, an unknown merchant or goods is. */
export async function cancelCollect(
  repos: Repos,
  member: Member,
  params: ParsedParamsOf<'cancelCollect'>,
): Promise<void> {
  await assertActive(repos, member)
  if (params.types === CollectKind.merchant) {
    await merchantOf(repos, member.operatorId, params.id)
  } else if (!(await repos.storefront.goods(member.operatorId, params.id))) {
    throw new AppError(storefrontMessages.noGoods)
  }
  await repos.favourites.remove(member.id, params.types, params.id)
}

export interface ReceiveContext {
  db: AppDb
  now: () => number
  /** the amount of a random red packet in cents, between the bounds; crypto-random by default */
  draw?: (minCents: number, maxCents: number) => number
}

export type Received = ResultOf<'receiveRedPacket'>

const drawCents = (min: number, max: number) => (max > min ? randomInt(min, max + 1) : min)

function receivedOf(receipt: ReceiptRow): Received {
  return {
    money: toYuan(receipt.money_cents),
    // A share red packet is followed by its receipt; any other by the packet the member holds.
    item: { id: receipt.member_red_packet_id ?? receipt.id, status: receipt.status },
  }
}

/** Refuses an offer that is not handing out packets at `at` (seconds). */
function assertOpen(offer: OfferRow, at: number): void {
  if (offer.status !== 1) throw new AppError(storefrontMessages.offerEnded)
  if (at < offer.start_at) throw new AppError(storefrontMessages.offerNotStarted)
  if (at >= offer.end_at || at >= offer.red.use_end_at) {
    throw new AppError(storefrontMessages.offerEnded)
  }
}

/**
 * Receives the red packet of an offer, once per member and offer: receiving again (a second
 * tap, or a request that raced the first) answers the packet already received and changes
 * nothing. A share red packet starts its share (status 4) and pays out only when the share is
 * complete, so the member holds nothing yet.
 */
export async function receiveRedPacket(
  ctx: ReceiveContext,
  member: Member,
  redId: number,
): Promise<Received> {
  const draw = ctx.draw ?? drawCents
  return ctx.db.transaction().execute(async (trx) => {
    const repos = createRepos(trx, ctx.now)
    await assertActive(repos, member)
    const offer = await repos.storefront.offer(member.operatorId, redId)
    if (!offer || !RED_KINDS.includes(offer.types)) throw new AppError(storefrontMessages.noOffer)
    if (
      offer.merchant_id !== null &&
      !(await repos.catalogue.merchant(member.operatorId, offer.merchant_id))
    ) {
      throw new AppError(storefrontMessages.noOffer)
    }
    const held = await repos.storefront.receipt(member.id, offer.id)
    if (held) return receivedOf(held)

    const at = Math.floor(ctx.now() / 1000)
    assertOpen(offer, at)
    const share = offer.types === ActivityKind.shareRedPacket
    const { red } = offer
    const money_cents = share
      ? 0
      : red.red_money_types === 2
        ? draw(toCents(red.min_money), toCents(red.max_money))
        : toCents(red.fixed_money)
    const receipt = {
      member_id: member.id,
      activity_id: offer.id,
      money_cents,
      status: share ? RedStatus.sharing : RedStatus.received,
      member_red_packet_id: null,
      created_at: at,
    }
    const receiptId = await repos.storefront.addReceipt(receipt)
    if (receiptId === null) {
      const first = await repos.storefront.receipt(member.id, offer.id)
      if (first) return receivedOf(first)
      throw new AppError(storefrontMessages.noOffer)
    }
    // Throwing here rolls the receipt back with the transaction.
    if (!(await repos.storefront.takePacket(offer.id))) {
      throw new AppError(storefrontMessages.offerRunOut)
    }
    if (share) return receivedOf({ ...receipt, id: receiptId })

    const packetId = await repos.storefront.addMemberPacket({
      member_id: member.id,
      kind: offer.merchant_id === null ? 'platform' : 'merchant',
      merchant_id: offer.merchant_id,
      red_id: red.id,
      title: offer.title,
      money_cents,
      requirement_cents: toCents(red.requirement_money),
      scene: red.scene,
      status: 1,
      start_at: red.use_start_at,
      end_at: red.use_end_at,
      created_at: at,
    })
    await repos.storefront.linkReceipt(receiptId, packetId)
    return receivedOf({ ...receipt, id: receiptId, member_red_packet_id: packetId })
  })
}

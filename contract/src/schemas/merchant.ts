import { z } from 'zod'
import {
  AppraisalRecord,
  CategoryGoodsPage,
  GoodsDetailRecord,
  MerchantRecord,
  ReceivedRedPacket,
  ShopGoodsList,
  SkuData,
} from '../records/merchant.ts'
import { id, latitude, limit, longitude, page } from './params.ts'

/** Storefront operations, one export per operation of routes/merchant.ts. */

const MAX_ID = 2 ** 31 - 1

/**
 * An id in a JSON body: a whole number (or its digits as text). Booleans, lists and fractions
 * are refused rather than coerced, so `true` never turns into id 1.
 */
const bodyId = z.preprocess(
  (value) => (typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value) : value),
  z
    .number({ error: '应为正整数' })
    .int('应为正整数')
    .min(1, '应为正整数')
    .max(MAX_ID, '应为正整数'),
)

/** The lazy flag: 1 or true for lazy, 0, 2 or false (or none) for the whole menu. */
const lazyFlag = z.preprocess(
  (value) => {
    if (value === undefined || value === '' || value === null) return false
    if (value === true || value === 'true' || value === 1 || value === '1') return true
    if (value === false || value === 'false' || value === 0 || value === '0') return false
    if (value === 2 || value === '2') return false
    return value
  },
  z.boolean({ error: '应为 true 或 false' }),
)

export const getMerchantInfo = {
  params: z.object({
    id,
    /** the member's position; 0 (or none) when the app has none */
    lat: latitude.default(0),
    lng: longitude.default(0),
  }),
  result: z.looseObject({ item: MerchantRecord }),
}

export const getGoodsList = {
  params: z.object({
    /** merchant id */
    id,
    /** the store page's lazy decision; a category page is always lazy */
    lazy: lazyFlag,
    /** with it: one page of this category */
    type_id: id.optional(),
    page,
    limit: limit(20),
  }),
  /** whole shop: ShopGoodsList; with type_id: CategoryGoodsPage (`items` are goods records) */
  result: z.union([ShopGoodsList, CategoryGoodsPage]),
}

export const getGoodsSku = {
  params: z.object({ id }),
  result: SkuData,
}

export const getGoodsDetail = {
  params: z.object({ id }),
  result: z.looseObject({ item: GoodsDetailRecord }),
}

export const getMerchantAppraiseList = {
  params: z.object({ merchant_id: id, page, limit: limit(6) }),
  /** `items` missing: no appraisals on this page */
  result: z.looseObject({ items: z.array(AppraisalRecord).optional() }),
}

const collectParams = z.object({
  /** 1 a merchant, 2 a goods item */
  types: z.union([z.literal(1), z.literal(2)], { error: '收藏类型只能是 1（店铺）或 2（商品）' }),
  id: bodyId,
})

export const addCollect = {
  params: collectParams,
  result: z.null(),
}

export const cancelCollect = {
  params: collectParams,
  result: z.null(),
}

export const receiveRedPacket = {
  params: z.object({ red_id: bodyId }),
  result: z.looseObject({
    /** the amount received (a share red packet: 0 until the share is complete) */
    money: z.number(),
    item: ReceivedRedPacket,
  }),
}

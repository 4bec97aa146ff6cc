/*
 * Schemas for finding service areas, layouts, merchants and goods. Query values arrive as text,
 * and the shared pieces of params.ts turn them into numbers before the range checks run. Many
 * results allow null in place of a record or list, so callers must handle it.
 */
import { z } from 'zod'
import {
  AreaRecord,
  BannerEntry,
  MerchantCursor,
  NavigatorEntry,
  NCoVFigures,
  NCoVNews,
  PageLayoutRecord,
  ReleaseRecord,
} from '../records/discovery.ts'
import { GoodsSummary, MerchantSummary } from '../records/merchant.ts'
import { id, latitude, limit, longitude, page, queryInt, queryNumber } from './params.ts'

export const checkAgent = {
  params: z.object({ lng: longitude, lat: latitude }),
  result: z.looseObject({ items: z.array(AreaRecord).nullable() }),
}

/**
 * The rule spans two fields, so it sits on the object; `path` reports the failure at merchant_id.
 * It sees coerced values: types "3" becomes 3 and needs a merchant_id, while types "1" passes
 * without one.
 */
export const getPagesByTypes = {
  params: z
    .object({
      types: queryInt(1, 3, '应为 1、2 或 3'),
      merchant_id: id.optional(),
    })
    .refine((p) => p.types !== 3 || p.merchant_id !== undefined, {
      path: ['merchant_id'],
      message: '商户页面需要 merchant_id',
    }),
  result: z.looseObject({ item: PageLayoutRecord.nullable() }),
}

export const getPages = {
  params: z.object({ id }),
  result: z.looseObject({ item: PageLayoutRecord.nullable() }),
}

export const getBannerList = {
  /** with `type_id`, the banners of that merchant type's category page */
  params: z.object({ merchant_id: id.optional(), type_id: id.optional() }),
  result: z.looseObject({ items: z.array(BannerEntry).nullable() }),
}

export const getNavigatorList = {
  params: z.object({}),
  result: z.looseObject({ items: z.array(NavigatorEntry).nullable() }),
}

/**
 * `distance` goes through `pipe` because queryNumber returns a preprocessing wrapper that has no
 * `min` of its own. A text "-1" thus becomes -1 and is then refused. The result adds `items` to
 * the cursor fields.
 */
export const getMerchantList = {
  params: z.object({
    lat: latitude,
    lng: longitude,
    distance: queryNumber().pipe(z.number().min(0, '不能小于 0')).default(0),
    skip: queryInt(0, 100000).default(0),
    open_status: queryInt(0, 2, '应为 0、1 或 2').default(0),
    limit: limit(20),
    /** only merchants of this type (a top type takes in the types under it) */
    type_id: id.optional(),
  }),
  result: MerchantCursor.extend({ items: z.array(MerchantSummary).nullable() }),
}

export const release = {
  params: z.object({ version: z.string().trim().max(50, '版本号过长').default('') }),
  result: z.looseObject({ item: ReleaseRecord.nullable() }),
}

/**
 * `desc` may be absent, but `news` must be an array, even if empty.
 */
export const getNCoV = {
  params: z.object({}),
  result: z.looseObject({ desc: NCoVFigures.optional(), news: z.array(NCoVNews) }),
}

/**
 * The keyword is trimmed before its length check, so one made of spaces is refused. `merchant_id`
 * uses queryInt rather than `id` because its default of 0 lies below the smallest id, 1.
 */
export const searchGoodsAndMerchant = {
  params: z.object({
    keyword: z.string().trim().min(1, '请输入搜索内容').max(50, '搜索内容过长'),
    lat: latitude.optional(),
    lng: longitude.optional(),
    merchant_id: queryInt(0, 2 ** 31 - 1).default(0),
    types: queryInt(0, 1, '应为 0 或 1').default(0),
    page,
    limit: limit(10),
  }),
  result: z.looseObject({
    goods_list: z.array(GoodsSummary).nullable(),
    merchant_list: z.array(MerchantSummary).nullable(),
  }),
}

/**
 * The list is called `list` here, not `items`, and the boolean `load` is required beside it.
 */
export const getActivityGoodsList = {
  params: z.object({ lat: latitude, lng: longitude, page, limit: limit(10) }),
  result: z.looseObject({ list: z.array(GoodsSummary).nullable(), load: z.boolean() }),
}

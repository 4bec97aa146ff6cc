import type { Route } from '../route.ts'

/** Operations of the storefront: merchants, goods, appraisals, favourites, red packet offers. */
export const merchantRoutes = {
  getMerchantInfo: {
    method: 'GET',
    path: '/merchant/getMerchantInfo',
    summary: 'A merchant for its store page, with its own and the platform activities',
  },
  getGoodsList: {
    method: 'GET',
    path: '/merchant/getGoodsList',
    summary:
      'The goods menu of a shop (with goods, or lazy: categories only), or with type_id one page of a category',
  },
  getGoodsSku: {
    method: 'GET',
    path: '/merchant/getGoodsSku',
    summary: 'Attributes, add-on groups and SKUs of one goods item',
  },
  getGoodsDetail: {
    method: 'GET',
    path: '/merchant/getGoodsDetail',
    summary: 'One goods item in full, for its detail page',
  },
  getMerchantAppraiseList: {
    method: 'GET',
    path: '/merchant/getMerchantAppraiseList',
    summary: "One page of a merchant's appraisals, newest first",
  },
  addCollect: {
    method: 'POST',
    path: '/merchant/addCollect',
    summary: 'Keep a merchant (types 1) or a goods item (types 2) among the favourites',
  },
  cancelCollect: {
    method: 'POST',
    path: '/merchant/cancelCollect',
    summary: 'Remove a merchant or a goods item from the favourites',
  },
  receiveRedPacket: {
    method: 'POST',
    path: '/merchant/receiveRedPacket',
    summary: 'Receive the red packet an offer hands out; receiving it again changes nothing',
  },
} as const satisfies Record<string, Route>

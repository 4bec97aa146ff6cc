/*
 * Read-only routes behind the home page, page layouts, merchant lists and search. The table holds
 * only method, path and summary; the parameters and results sit under the same names in
 * schemas/discovery.ts. The catalogue test holds the two sides together.
 */
import type { Route } from '../route.ts'

/**
 * A key must stay unique across the route families, because in the merged table a later spread
 * silently replaces an earlier entry of the same name. Method and path together must be unique
 * too: the category route also lives under /discovery.
 */
export const discoveryRoutes = {
  checkAgent: {
    method: 'GET',
    path: '/discovery/checkAgent',
    summary: 'Service areas that cover a point',
  },
  getPagesByTypes: {
    method: 'GET',
    path: '/discovery/getPagesByTypes',
    summary: 'The layout of the home page, the mine tab or a merchant home page',
  },
  getPages: {
    method: 'GET',
    path: '/discovery/getPages',
    summary: 'A custom page layout by id',
  },
  getBannerList: {
    method: 'GET',
    path: '/discovery/getBannerList',
    summary: 'Banners of the home page, or of a merchant with merchant_id',
  },
  getNavigatorList: {
    method: 'GET',
    path: '/discovery/getNavigatorList',
    summary: 'Navigator grid entries of the home page',
  },
  getMerchantList: {
    method: 'GET',
    path: '/discovery/getMerchantList',
    summary: 'Merchants near a position, open ones first, page by page with a cursor',
  },
  release: {
    method: 'GET',
    path: '/discovery/release',
    summary: 'The published app release, if any',
  },
  getNCoV: {
    method: 'GET',
    path: '/discovery/getNCoV',
    summary: 'Public health figures and news for the card component',
  },
  searchGoodsAndMerchant: {
    method: 'GET',
    path: '/discovery/searchGoodsAndMerchant',
    summary: 'Goods (or, failing that, merchants) matching a keyword near a position',
  },
  getActivityGoodsList: {
    method: 'GET',
    path: '/discovery/getActivityGoodsList',
    summary: 'Discount goods of merchants near a position',
  },
} as const satisfies Record<string, Route>

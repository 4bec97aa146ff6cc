/*
 * Read-only routes for articles, merchant notices, licences and help, merged by name into the full
 * route table.
 */
import type { Route } from '../route.ts'

/**
 * `satisfies` checks the entries against Route while `as const` keeps the exact keys, from which
 * OperationName is derived.
 */
export const contentRoutes = {
  getArticle: {
    method: 'GET',
    path: '/content/getArticle',
    summary: 'One article of the operator',
  },
  getMerchantArticleList: {
    method: 'GET',
    path: '/content/getMerchantArticleList',
    summary: "A merchant's notices, page by page",
  },
  getMerchantLicense: {
    method: 'GET',
    path: '/content/getMerchantLicense',
    summary: "A merchant's food safety level and licence pictures",
  },
  getHelpList: {
    method: 'GET',
    path: '/content/getHelpList',
    summary: 'The help centre articles, page by page',
  },
} as const satisfies Record<string, Route>

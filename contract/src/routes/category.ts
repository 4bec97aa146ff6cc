/*
 * Route of the merchant type lookup, whose path sits under /discovery, not /category.
 */
import type { Route } from '../route.ts'

export const categoryRoutes = {
  getMerchantTypeList: {
    method: 'GET',
    path: '/discovery/getMerchantTypeList',
    summary: 'A merchant type with the types under it, or the top types with parent_id 0',
  },
} as const satisfies Record<string, Route>

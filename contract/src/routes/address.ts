/*
 * Names, methods and paths of the delivery address operations, which routes/index.ts spreads into
 * the full route table. Reads are GET and changes are POST, deletion included.
 */
import type { Route } from '../route.ts'

/**
 * Each key must equal an export name in schemas/address.ts, or the catalogue test fails.
 */
export const addressRoutes = {
  getMyAddressList: {
    method: 'GET',
    path: '/address/getMyAddressList',
    summary: "The member's delivery addresses",
  },
  createAddress: {
    method: 'POST',
    path: '/address/createAddress',
    summary: 'Store a new delivery address of the member',
  },
  updateAddress: {
    method: 'POST',
    path: '/address/updateAddress',
    summary: "Replace one of the member's delivery addresses",
  },
  delAddress: {
    method: 'POST',
    path: '/address/delAddress',
    summary: "Delete one of the member's delivery addresses",
  },
  getReceiptAddress: {
    method: 'GET',
    path: '/address/getReceiptAddress',
    summary: "The member's addresses for an order from a merchant, flagged by its delivery range",
  },
} as const satisfies Record<string, Route>

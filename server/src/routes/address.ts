/*
 * Each handler here passes the member and the checked parameters on to a domain function. They
 * share one context of database and clock, read from `app.services` at registration and not per
 * request, so the services must be in place before this runs.
 */
import type { FastifyInstance } from 'fastify'
import {
  createAddress,
  deleteAddress,
  listAddresses,
  receiptAddresses,
  updateAddress,
} from '../domain/addresses.ts'
import { defineOperation } from '../operation.ts'

/** The member's delivery addresses; every operation needs the member's login. */
export function addressRoutes(app: FastifyInstance): void {
  const { db, now } = app.services
  const ctx = { db, now }
  // The literal type lets the handlers' own `member` be typed as a Member, without null.
  const member = { member: 'required' } as const

  defineOperation(app, 'getMyAddressList', ({ member }) => listAddresses(ctx, member), member)

  defineOperation(
    app,
    'createAddress',
    ({ params, member }) => createAddress(ctx, member, params),
    member,
  )

  defineOperation(
    app,
    'updateAddress',
    async ({ params, member }) => {
      await updateAddress(ctx, member, params)
      return null
    },
    member,
  )

  defineOperation(
    app,
    'delAddress',
    async ({ params, member }) => {
      await deleteAddress(ctx, member, params.id)
      return null
    },
    member,
  )

  defineOperation(
    app,
    'getReceiptAddress',
    ({ params, member }) => receiptAddresses(ctx, member, params.merchant_id),
    member,
  )
}

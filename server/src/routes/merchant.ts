/*
 * Serves the store page by passing each operation's parameters to a storefront function. Reading
 * operations are scoped by the operator's id, and those that depend on time get now() taken afresh
 * per request. Merchant info and goods detail also accept a visitor without a login, while
 * favourites and red packets require a member.
 */
import type { FastifyInstance } from 'fastify'
import {
  addCollect,
  appraisalPage,
  cancelCollect,
  goodsDetail,
  goodsList,
  goodsSku,
  merchantInfo,
  receiveRedPacket,
} from '../domain/storefront.ts'
import { defineOperation } from '../operation.ts'

/** The store page: merchant, goods menu, SKUs, goods detail, appraisals, favourites, offers. */
export function merchantRoutes(app: FastifyInstance): void {
  const { db, now, repos } = app.services

  defineOperation(
    app,
    'getMerchantInfo',
    ({ params, operator, member }) => merchantInfo(repos, operator.id, member, params, now()),
    { member: 'optional' },
  )

  defineOperation(app, 'getGoodsList', ({ params, operator }) =>
    goodsList(repos, operator.id, params, now()),
  )

  defineOperation(app, 'getGoodsSku', ({ params, operator }) =>
    goodsSku(repos, operator.id, params.id, now()),
  )

  defineOperation(
    app,
    'getGoodsDetail',
    ({ params, operator, member }) => goodsDetail(repos, operator.id, member, params.id, now()),
    { member: 'optional' },
  )

  defineOperation(app, 'getMerchantAppraiseList', ({ params, operator }) =>
    appraisalPage(repos, operator.id, params),
  )

  // Answers null on success; a failure reaches the caller as the error addCollect throws.
  defineOperation(
    app,
    'addCollect',
    async ({ params, member }) => {
      await addCollect(repos, member, params)
      return null
    },
    { member: 'required' },
  )

  defineOperation(
    app,
    'cancelCollect',
    async ({ params, member }) => {
      await cancelCollect(repos, member, params)
      return null
    },
    { member: 'required' },
  )

  // Unlike the reads above, this gets the database and the clock function itself rather than repos
  // and a fixed time.
  defineOperation(
    app,
    'receiveRedPacket',
    ({ params, member }) => receiveRedPacket({ db, now }, member, params.red_id),
    { member: 'required' },
  )
}

/*
 * Hands the operator's id and the requested `parent_id` to the domain lookup, whose result becomes
 * the answer's data.
 */
import type { FastifyInstance } from 'fastify'
import { merchantTypeList } from '../domain/merchantTypes.ts'
import { defineOperation } from '../operation.ts'

/** The merchant types behind the category page. */
export function categoryRoutes(app: FastifyInstance): void {
  defineOperation(app, 'getMerchantTypeList', ({ params, operator, services }) =>
    merchantTypeList(services.repos, operator.id, params.parent_id),
  )
}

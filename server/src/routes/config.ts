import type { FastifyInstance } from 'fastify'
import type { ConfigRecord } from 'contract'
import type { Operator } from '../db/repos/operators.ts'
import { defineOperation } from '../operation.ts'

/** The base configuration of an operator; members it has not set are left out. */
export function configOf(operator: Operator): ConfigRecord {
  return {
    mod: operator.mod,
    ...(operator.layout ? { layout: operator.layout } : {}),
    is_agent: operator.is_agent,
    is_fuzzy: operator.is_fuzzy,
    ...(operator.delivery ? { delivery: operator.delivery } : {}),
  }
}

export function configRoutes(app: FastifyInstance): void {
  defineOperation(app, 'getBaseConfig', ({ operator }) => configOf(operator))
}

import type { FastifyInstance } from 'fastify'
import type { ConfigRecord } from 'contract'
import type { Operator } from '../db/repos/operators.ts'
import { JsonText } from '../jsonText.ts'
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

// Every launch asks for it: written out once for each operator record looked up (a record is
// looked up afresh when the operator's settings may have changed).
const configTexts = new WeakMap<Operator, JsonText<ConfigRecord>>()

export function configRoutes(app: FastifyInstance): void {
  defineOperation(app, 'getBaseConfig', ({ operator }) => {
    let text = configTexts.get(operator)
    if (!text) configTexts.set(operator, (text = new JsonText(JSON.stringify(configOf(operator)))))
    return text
  })
}

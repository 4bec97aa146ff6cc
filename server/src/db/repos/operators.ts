import type { Kysely, Selectable } from 'kysely'
import { DeliveryLabels, ModRecord, ThemeRecord } from 'contract'
import type { Database, OperatorTable } from '../schema.ts'
import { fromJson, fromJsonOrNull, toJson } from '../json.ts'

/** An operator (one app brand) with its settings parsed. */
export interface Operator {
  id: number
  appid: string
  mod: ModRecord
  layout: ThemeRecord | null
  is_agent: number
  is_fuzzy: number
  delivery: DeliveryLabels | null
}

export type NewOperator = Omit<Operator, 'id'>

function toOperator(row: Selectable<OperatorTable>): Operator {
  return {
    id: row.id,
    appid: row.appid,
    mod: fromJson(ModRecord, row.mod, 'operators.mod'),
    layout: fromJsonOrNull(ThemeRecord, row.layout, 'operators.layout'),
    is_agent: row.is_agent,
    is_fuzzy: row.is_fuzzy,
    delivery: fromJsonOrNull(DeliveryLabels, row.delivery, 'operators.delivery'),
  }
}

export function operatorRepo(db: Kysely<Database>, now: () => number) {
  return {
    async findByAppid(appid: string): Promise<Operator | undefined> {
      const row = await db
        .selectFrom('operators')
        .selectAll()
        .where('appid', '=', appid)
        .executeTakeFirst()
      return row && toOperator(row)
    },

    async create(operator: NewOperator): Promise<Operator> {
      const row = await db
        .insertInto('operators')
        .values({
          appid: operator.appid,
          mod: toJson(operator.mod),
          layout: operator.layout === null ? null : toJson(operator.layout),
          is_agent: operator.is_agent,
          is_fuzzy: operator.is_fuzzy,
          delivery: operator.delivery === null ? null : toJson(operator.delivery),
          created_at: Math.floor(now() / 1000),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toOperator(row)
    },
  }
}

export type OperatorRepo = ReturnType<typeof operatorRepo>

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

/**
 * How long a looked-up operator is answered from memory. Every request names its operator, and
 * reading and checking its settings cost more than most operations; a change made through this
 * repository shows at once, one made elsewhere (another server, the console) within this time.
 */
export const OPERATOR_CACHE_MS = 5000

export function operatorRepo(db: Kysely<Database>, now: () => number) {
  // Only operators that exist are kept, so unknown app ids cannot fill the memory.
  const cache = new Map<string, { operator: Operator; until: number }>()
  return {
    /** The operator of an app id; the record is shared between requests: read it, never change it. */
    async findByAppid(appid: string): Promise<Operator | undefined> {
      const kept = cache.get(appid)
      if (kept && kept.until > Date.now()) return kept.operator
      const row = await db
        .selectFrom('operators')
        .selectAll()
        .where('appid', '=', appid)
        .executeTakeFirst()
      if (!row) {
        cache.delete(appid)
        return undefined
      }
      const operator = toOperator(row)
      cache.set(appid, { operator, until: Date.now() + OPERATOR_CACHE_MS })
      return operator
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
      cache.delete(row.appid)
      return toOperator(row)
    },
  }
}

export type OperatorRepo = ReturnType<typeof operatorRepo>

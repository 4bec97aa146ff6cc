import type { Generated } from 'kysely'

/**
 * The tables as Kysely sees them. Free-form operator settings are JSON text columns; the
 * repositories parse them with the contract's schemas, so a row never leaves them unchecked.
 */

/** A JSON document stored as TEXT. */
export type JsonText = string

/** Unix seconds, the unit of every time in the API's records. */
export type UnixSeconds = number

export interface OperatorTable {
  id: Generated<number>
  /** sent by the app as X-APPID */
  appid: string
  /** the operator settings (`mod` of the base configuration) */
  mod: JsonText
  /** the server theme; null when the operator leaves the theme to the app */
  layout: JsonText | null
  is_agent: number
  is_fuzzy: number
  /** labels of the two delivery kinds */
  delivery: JsonText | null
  created_at: UnixSeconds
}

export interface SeedHistoryTable {
  name: string
  run_at: UnixSeconds
}

export interface Database {
  operators: OperatorTable
  seed_history: SeedHistoryTable
}

import type { Generated, Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import type { DiscoveryTables, MerchantTypeTable } from './discovery.ts'

/** A merchant type in two levels: `parent_id` 0 for a top type, else the top type it belongs to. */
export interface LevelledMerchantTypeTable extends MerchantTypeTable {
  parent_id: Generated<number>
}

/** Banners shown on one merchant type's category page. */
export interface MerchantTypeBannerTable {
  id: Generated<number>
  operator_id: number
  type_id: number
  title: string
  thumb: string
  /** Link JSON text, '' for none */
  url: string
  sort: number
  status: number
}

export type FindingTables = Omit<DiscoveryTables, 'merchant_types'> & {
  merchant_types: LevelledMerchantTypeTable
  merchant_type_banners: MerchantTypeBannerTable
}

export type FindingDb = Kysely<Database & FindingTables>

/** The database seen with the merchant type tables. */
export function findingDb(db: Kysely<Database>): FindingDb {
  return db.withTables<FindingTables>()
}

import type { Generated, Kysely } from 'kysely'
import type { Database, UnixSeconds } from '../schema.ts'
import type { DiscoveryTables } from './discovery.ts'

/** The storefront's own tables: appraisals and the receipts of red packet offers. */

export interface AppraisalTable {
  id: Generated<number>
  merchant_id: number
  /** the author; null once the account is gone (the appraisal stays) */
  member_id: number | null
  user_name: string
  avatar: string
  /** stars given to the shop, 0 to 5 */
  merchant_score: number
  comment: string
  /** 1 shown, 2 hidden */
  status: Generated<number>
  created_at: UnixSeconds
}

export interface AppraisalImageTable {
  id: Generated<number>
  appraisal_id: number
  path: string
  sort: Generated<number>
}

/** One per member and offer: receiving again finds this row and changes nothing. */
export interface RedPacketReceiptTable {
  id: Generated<number>
  member_id: number
  /** the offer: an activity of kind 4, 5 or 7 with a red packet */
  activity_id: number
  money_cents: number
  /** 1 received, 4 share started */
  status: number
  member_red_packet_id: number | null
  created_at: UnixSeconds
}

export type StorefrontTables = DiscoveryTables & {
  appraisals: AppraisalTable
  appraisal_images: AppraisalImageTable
  red_packet_receipts: RedPacketReceiptTable
}

export type StorefrontDb = Kysely<Database & StorefrontTables>

export function storefrontDb(db: Kysely<Database>): StorefrontDb {
  return db.withTables<StorefrontTables>()
}

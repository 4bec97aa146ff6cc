import type { Generated } from 'kysely'
import type { UnixSeconds } from '../schema.ts'

/**
 * The account tables. Money is kept in cents (integers), so sums and comparisons are exact;
 * the API shows yuan.
 */

export interface MemberTable {
  id: Generated<number>
  operator_id: number
  /** empty text while no number is bound */
  mobile: string
  /** "scrypt$…" text; null for accounts created by a code login that never set one */
  password_hash: string | null
  user_name: string
  avatar: Generated<string>
  avatar2: Generated<string>
  /** 0 unknown, 1 male, 2 female */
  gender: Generated<number>
  /** 1 normal, 2 blocked */
  status: Generated<number>
  balance_cents: Generated<number>
  score: Generated<number>
  /** the invitation code sent with the sign-up form, as sent */
  invite_code: string | null
  /** the member whose invitation code that was, when it named one */
  inviter_id: number | null
  created_at: UnixSeconds
  updated_at: UnixSeconds
}

/** Login tokens; only a SHA-256 of the token is stored, so a copy of the database logs nobody in. */
export interface MemberTokenTable {
  id: Generated<number>
  token_hash: string
  member_id: number
  created_at: UnixSeconds
  /** the token lives for a while after this; renewed now and then as it is used */
  last_used_at: UnixSeconds
  revoked_at: UnixSeconds | null
}

export interface SmsCodeTable {
  id: Generated<number>
  operator_id: number
  mobile: string
  /** SmsType */
  type: number
  /** hex SHA-256 of salt and code */
  code_hash: string
  salt: string
  created_at: UnixSeconds
  expires_at: UnixSeconds
  /** wrong codes typed against this one */
  tries: Generated<number>
  used_at: UnixSeconds | null
}

/** One row per code sent, for the send limits of a number. */
export interface SmsSendTable {
  id: Generated<number>
  mobile: string
  operator_id: number
  type: number
  sent_at: UnixSeconds
  /** the requesting client's address, for the per-client budget */
  client: Generated<string>
}

export interface FavouriteTable {
  id: Generated<number>
  member_id: number
  /** 1 merchant, 2 goods */
  kind: number
  /** the merchant's or the goods item's id */
  target_id: number
  created_at: UnixSeconds
}

export interface MemberRedPacketTable {
  id: Generated<number>
  member_id: number
  kind: 'merchant' | 'platform'
  /** the issuing merchant; null for platform red packets */
  merchant_id: number | null
  /** the activity red packet it was drawn from, when there is one */
  red_id: number | null
  title: string
  money_cents: number
  /** minimum order amount; 0 for none */
  requirement_cents: Generated<number>
  /** order kinds it is valid for: 0 any, 1 delivery only, 2 pick-up only */
  scene: Generated<number>
  /** 1 unused, 2 used, 3 expired */
  status: Generated<number>
  start_at: UnixSeconds
  end_at: UnixSeconds
  created_at: UnixSeconds
}

declare module '../schema.ts' {
  interface Database {
    members: MemberTable
    member_tokens: MemberTokenTable
    sms_codes: SmsCodeTable
    sms_sends: SmsSendTable
    favourites: FavouriteTable
    member_red_packets: MemberRedPacketTable
  }
}

import type { Generated } from 'kysely'
import type { UnixSeconds } from '../schema.ts'

/** One event counted against a limit: `kind` names the limit, `key` whom it counts. */
export interface ThrottleEventTable {
  id: Generated<number>
  kind: string
  key: string
  at: UnixSeconds
}

/**
 * A device registered for pushed messages. Only a SHA-256 of its secret is kept; `member_id`
 * is the member whose token the device's stream last carried.
 */
export interface PushDeviceTable {
  id: Generated<number>
  operator_id: number
  cid: string
  secret_hash: string
  member_id: number | null
  created_at: UnixSeconds
  seen_at: UnixSeconds
}

declare module '../schema.ts' {
  interface Database {
    throttle_events: ThrottleEventTable
    push_devices: PushDeviceTable
  }
}

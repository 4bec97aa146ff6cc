import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../schema.ts'
import type { PushDeviceTable } from '../tables/security.ts'

export type PushDeviceRow = Selectable<PushDeviceTable>

const seconds = (now: () => number) => Math.floor(now() / 1000)

/** Devices registered for pushed messages, by their client id. */
export function pushDeviceRepo(db: Kysely<Database>, now: () => number) {
  return {
    async create(operatorId: number, cid: string, secretHash: string): Promise<void> {
      const at = seconds(now)
      await db
        .insertInto('push_devices')
        .values({
          operator_id: operatorId,
          cid,
          secret_hash: secretHash,
          created_at: at,
          seen_at: at,
        })
        .execute()
    },

    async find(operatorId: number, cid: string): Promise<PushDeviceRow | undefined> {
      return db
        .selectFrom('push_devices')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('cid', '=', cid)
        .executeTakeFirst()
    },

    /** Notes that the device opened a stream, and as which member (null: nobody logged in). */
    async seen(id: number, memberId: number | null): Promise<void> {
      await db
        .updateTable('push_devices')
        .set({ seen_at: seconds(now), member_id: memberId })
        .where('id', '=', id)
        .execute()
    },

    /** Forgets devices that have not connected since `before`. */
    async prune(before: number): Promise<void> {
      await db.deleteFrom('push_devices').where('seen_at', '<', before).execute()
    },
  }
}

import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database } from '../schema.ts'
import type { SmsCodeTable } from '../tables/members.ts'

export type SmsCodeRow = Selectable<SmsCodeTable>

/** SMS codes (hashed) and the log of sends behind the send limits. */
export function smsRepo(db: Kysely<Database>) {
  return {
    /** Send times of a number since `since`, newest first. */
    async sendsSince(mobile: string, since: number): Promise<number[]> {
      const rows = await db
        .selectFrom('sms_sends')
        .select('sent_at')
        .where('mobile', '=', mobile)
        .where('sent_at', '>', since)
        .orderBy('sent_at', 'desc')
        .execute()
      return rows.map((r) => r.sent_at)
    },

    /** Send times asked for by one client address since `since`, newest first. */
    async clientSendsSince(client: string, since: number): Promise<number[]> {
      const rows = await db
        .selectFrom('sms_sends')
        .select('sent_at')
        .where('client', '=', client)
        .where('sent_at', '>', since)
        .orderBy('sent_at', 'desc')
        .execute()
      return rows.map((r) => r.sent_at)
    },

    /** Sends of every number and client since `since`. */
    async countSince(since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sent_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async logSend(send: Insertable<Database['sms_sends']>): Promise<void> {
      await db.insertInto('sms_sends').values(send).execute()
    },

    /** The newest code of its kind; only that one can be used. */
    async latestCode(
      operatorId: number,
      mobile: string,
      type: number,
    ): Promise<SmsCodeRow | undefined> {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('mobile', '=', mobile)
        .where('type', '=', type)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },

    async createCode(code: Insertable<SmsCodeTable>): Promise<void> {
      await db.insertInto('sms_codes').values(code).execute()
    },

    async countTry(id: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .execute()
    },

    async markUsed(id: number, at: number): Promise<void> {
      await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).execute()
    },

    /** Forgets sends and codes older than `before`; they no longer count for anything. */
    async prune(before: number): Promise<void> {
      await db.deleteFrom('sms_sends').where('sent_at', '<', before).execute()
      await db.deleteFrom('sms_codes').where('expires_at', '<', before).execute()
    },
  }
}

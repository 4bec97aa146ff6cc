import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import '../tables/security.ts'

/** Events counted against limits, by kind and key (times in Unix seconds). */
export function throttleRepo(db: Kysely<Database>) {
  return {
    /** Times of the key's events since `since`, newest first. */
    async since(kind: string, key: string, since: number): Promise<number[]> {
      const rows = await db
        .selectFrom('throttle_events')
        .select('at')
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .execute()
      return rows.map((r) => r.at)
    },

    /** Counts one event; the id takes it back. */
    async add(kind: string, key: string, at: number): Promise<number> {
      const row = await db
        .insertInto('throttle_events')
        .values({ kind, key, at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('throttle_events').where('id', '=', id).execute()
    },

    async clear(kind: string, key: string): Promise<void> {
      await db
        .deleteFrom('throttle_events')
        .where('kind', '=', kind)
        .where('key', '=', key)
        .execute()
    },

    /** Forgets events older than `before`; they no longer count for anything. */
    async prune(before: number): Promise<void> {
      await db.deleteFrom('throttle_events').where('at', '<', before).execute()
    },
  }
}

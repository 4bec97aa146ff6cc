import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Distinct SQL texts kept prepared; lists of ids of many lengths make new texts. */
export const STATEMENT_CACHE_SIZE = 1000

/**
 * The database as Kysely's SQLite dialect sees it, with each SQL text prepared once. Preparing
 * costs more than running most of our queries, and Kysely prepares on every execution. SQLite
 * re-prepares a kept statement by itself when the schema changes under it. The least recently
 * used texts leave first.
 */
export function withStatementCache(
  sqlite: SQLiteDatabase,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { readonly writes: number } {
  const kept = new Map<string, Statement>()
  let writes = 0
  return {
    /** statements run so far that may change data */
    get writes() {
      return writes
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      kept.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      const statement = preparedFor(sql)
      // Kysely prepares right before it runs, so this counts every write as it happens.
      if (!statement.reader) writes++
      return statement
    },
  }

  function preparedFor(sql: string): Statement {
    let statement = kept.get(sql)
    if (statement) {
      // a statement still handing out rows to an iterator cannot start again
      if (!statement.busy) {
        kept.delete(sql)
        kept.set(sql, statement)
        return statement
      }
      return sqlite.prepare(sql)
    }
    statement = sqlite.prepare(sql)
    kept.set(sql, statement)
    if (kept.size > size) kept.delete(kept.keys().next().value as string)
    return statement
  }
}

const versions = new WeakMap<object, () => number>()

/** Ties a database handle to its count of writes (see `dataVersion`). */
export function trackWrites(db: object, writes: () => number): void {
  versions.set(db, writes)
}

/**
 * A number that changes whenever this process may have changed the database's data; null for
 * a handle that is not tracked (a transaction's, say). What is derived from the data may be
 * kept while the number stays the same.
 */
export function dataVersion(db: object): number | null {
  return versions.get(db)?.() ?? null
}

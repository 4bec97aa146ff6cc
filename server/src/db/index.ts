import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { trackWrites, withStatementCache } from './statements.ts'
import { runSeeds } from './seed/index.ts'

export type AppDb = Kysely<Database>
export type { Database } from './schema.ts'

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // A migration whose number was reserved earlier may land after later ones have run.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : ''
    const reason = error instanceof Error ? `: ${error.message}` : ''
    throw new Error(`database migration failed${name}${reason}`, { cause: error })
  }
}

/**
 * Opens the database (a file path or ':memory:'), brings its schema up to date and adds the
 * demo data it lacks. Closing the returned Kysely closes the file.
 */
export async function openDatabase(path: string, now: () => number): Promise<AppDb> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('foreign_keys = ON')
  if (path !== ':memory:') {
    // WAL lets readers go on while a write commits; NORMAL sync is safe under WAL.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
  }
  const database = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  trackWrites(db, () => database.writes)
  try {
    await migrateToLatest(db)
    await runSeeds(db, now)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

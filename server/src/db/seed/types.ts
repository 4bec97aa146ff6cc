import type { Kysely } from 'kysely'
import type { Repos } from '../repos/index.ts'
import type { Database } from '../schema.ts'

export interface SeedContext {
  /** the seed's transaction */
  db: Kysely<Database>
  /** repositories bound to that transaction */
  repos: Repos
  now: () => number
}

/** One step of demo data; it runs once per database, inside a transaction. */
export interface SeedStep {
  name: string
  run(ctx: SeedContext): Promise<void>
}

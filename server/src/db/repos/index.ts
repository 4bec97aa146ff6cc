import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import { operatorRepo } from './operators.ts'

/**
 * All repositories over one database (or one transaction: a Kysely Transaction is a Kysely).
 * A new repository is a file here plus one line below.
 */
export function createRepos(db: Kysely<Database>, now: () => number) {
  return {
    operators: operatorRepo(db, now),
  }
}

export type Repos = ReturnType<typeof createRepos>

import type { FastifyBaseLogger } from 'fastify'
import { openDatabase, type AppDb } from './db/index.ts'
import { createRepos, type Repos } from './db/repos/index.ts'
import type { MemberLookup } from './domain/identity.ts'
import { createPushHub, type PushHub } from './domain/push.ts'
import { createReadPool, type ReadPool } from './reads/pool.ts'
import { tokenMemberLookup } from './domain/tokens.ts'
import { tokenLifetime, type Settings } from './settings.ts'

/** What handlers reach through `app.services` (or the operation context). */
export interface Services {
  settings: Settings
  db: AppDb
  repos: Repos
  /** the costly reads, on worker threads when the database is a file */
  reads: ReadPool
  members: MemberLookup
  push: PushHub
  /** milliseconds since the epoch; tests pass a fixed clock */
  now: () => number
}

/** Replaceable parts, for tests. */
export interface AppDeps {
  members?: MemberLookup
  /** where the read workers report their failures */
  log?: FastifyBaseLogger
  now?: () => number
}

export async function createServices(settings: Settings, deps: AppDeps = {}): Promise<Services> {
  const now = deps.now ?? Date.now
  const db = await openDatabase(settings.databasePath, now)
  const repos = createRepos(db, now)
  return {
    settings,
    db,
    repos,
    reads: createReadPool({
      databasePath: settings.databasePath,
      size: settings.readWorkers,
      repos,
      log: deps.log,
    }),
    members: deps.members ?? tokenMemberLookup(db, now, tokenLifetime(settings)),
    push: createPushHub(),
    now,
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

import type { Kysely } from 'kysely'
import { createRepos } from '../repos/index.ts'
import type { Database } from '../schema.ts'
import { seedDemoOperator } from './operator.ts'
import { seedDiscovery } from './discovery.ts'
import { seedDemoMembers } from './members.ts'
import { seedPages } from './pages.ts'
import { seedStorefront } from './storefront.ts'
import { bigShopStep } from './bigShop.ts'
import { bigCityStep } from './bigCity.ts'
import { seedDemoAddresses } from './addresses.ts'
import { seedFinding } from './finding.ts'
import { seedOrdering } from './orders.ts'
import type { SeedStep } from './types.ts'

export { DEMO_APPID } from './operator.ts'
export { DEMO_POSITION } from './areas.ts'

/** The demo data, in order. A new step is a file here plus one line below. */
export const seeds: SeedStep[] = [
  seedDemoOperator,
  seedDiscovery,
  seedDemoMembers,
  seedPages,
  seedStorefront,
  bigShopStep(),
  bigCityStep(),
  seedDemoAddresses,
  seedOrdering,
  seedFinding,
]

/** Runs the steps this database has not seen yet; each step and its record commit together. */
export async function runSeeds(
  db: Kysely<Database>,
  now: () => number,
  steps: SeedStep[] = seeds,
): Promise<string[]> {
  const done = new Set(
    (await db.selectFrom('seed_history').select('name').execute()).map((row) => row.name),
  )
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    await db.transaction().execute(async (trx) => {
      await step.run({ db: trx, repos: createRepos(trx, now), now })
      await trx
        .insertInto('seed_history')
        .values({ name: step.name, run_at: Math.floor(now() / 1000) })
        .execute()
    })
    ran.push(step.name)
  }
  return ran
}

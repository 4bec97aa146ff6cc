import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import { operatorRepo } from './operators.ts'
import { catalogueRepo } from './catalogue.ts'
import { contentRepo } from './content.ts'
import { favouriteRepo } from './members.ts'
import { storefrontRepo } from './storefront.ts'
import { merchantTypeRepo } from './merchantTypes.ts'
import { orderRepo } from './orders.ts'
import { orderLifeRepo } from './orderLife.ts'

/**
 * All repositories over one database (or one transaction: a Kysely Transaction is a Kysely).
 * A new repository is a file here plus one line below.
 */
export function createRepos(db: Kysely<Database>, now: () => number) {
  return {
    operators: operatorRepo(db, now),
    catalogue: catalogueRepo(db),
    content: contentRepo(db),
    storefront: storefrontRepo(db),
    favourites: favouriteRepo(db, now),
    merchantTypes: merchantTypeRepo(db),
    orders: orderRepo(db),
    orderLife: orderLifeRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>

import type { Migration } from 'kysely'
import * as m001 from './001_operators.ts'
import * as m002 from './002_discovery.ts'
import * as m003 from './003_members.ts'
import * as m004 from './004_storefront.ts'
import * as m005 from './005_addresses.ts'
import * as m006 from './006_ordering.ts'
import * as m007 from './007_security.ts'
import * as m008 from './008_listing_indexes.ts'
import * as m009 from './009_finding.ts'
import * as m010 from './010_order_life.ts'
import * as m011 from './011_nearby_bands.ts'
import * as m012 from './012_goods_title_index.ts'

/**
 * Every migration, applied in the order of their names. A new one is a file
 * `NNN_what.ts` exporting `up` (and `down`) plus one line here.
 */
export const migrations: Record<string, Migration> = {
  '001_operators': m001,
  '002_discovery': m002,
  '003_members': m003,
  '004_storefront': m004,
  '005_addresses': m005,
  '006_ordering': m006,
  '007_security': m007,
  '008_listing_indexes': m008,
  '009_finding': m009,
  '010_order_life': m010,
  '011_nearby_bands': m011,
  '012_goods_title_index': m012,
}

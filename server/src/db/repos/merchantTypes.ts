/*
 * Reads an operator's merchant types and their banners, one select per method on the handle from
 * findingDb. The tree is walked by the caller: an id returned by children serves as the parentId
 * of the next call, or as the typeId for banners.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import { findingDb } from '../tables/finding.ts'

export interface MerchantTypeRow {
  id: number
  parent_id: number
  title: string
  thumb: string
}

export interface TypeBannerRow {
  id: number
  title: string
  thumb: string
  url: string
}

/** Merchant types in their two levels, their banners, and the merchants of a type. */
export function merchantTypeRepo(base: Kysely<Database>) {
  const db = findingDb(base)
  return {
    // Finds a type at either level; parent_id in the result tells which. A type of another
    // operator gives undefined.
    async type(operatorId: number, id: number): Promise<MerchantTypeRow | undefined> {
      return db
        .selectFrom('merchant_types')
        .select(['id', 'parent_id', 'title', 'thumb'])
        .where('operator_id', '=', operatorId)
        .where('id', '=', id)
        .executeTakeFirst()
    },

    /** The types under `parentId` (0: the top types), in the operator's order. */
    async children(operatorId: number, parentId: number): Promise<MerchantTypeRow[]> {
      // A type with nothing beneath it gives an empty list, as does an unknown parent.
      return db
        .selectFrom('merchant_types')
        .select(['id', 'parent_id', 'title', 'thumb'])
        .where('operator_id', '=', operatorId)
        .where('parent_id', '=', parentId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    // Takes only banners with status 1 attached to this very type; those of its parent are not
    // added.
    async banners(operatorId: number, typeId: number): Promise<TypeBannerRow[]> {
      return db
        .selectFrom('merchant_type_banners')
        .select(['id', 'title', 'thumb', 'url'])
        .where('operator_id', '=', operatorId)
        .where('type_id', '=', typeId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },
  }
}

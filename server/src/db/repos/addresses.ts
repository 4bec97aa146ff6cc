/*
 * Stores members' delivery addresses and reads or sets the range a merchant delivers in. The
 * methods share one database handle and one clock, passed to the factory. Address queries filter
 * on the member as well as the id, so another member's id simply matches no row. An outline is
 * written as JSON text by `setDeliveryArea` and parsed against a schema when `deliveryReach` reads
 * it back.
 */
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import type { LngLat } from '../../types.ts'
import { fromJson, toJson } from '../json.ts'
import type { Database } from '../schema.ts'
import type { AddressTable } from '../tables/addresses.ts'
import { discoveryDb } from '../tables/discovery.ts'

export type AddressRow = Selectable<AddressTable>

/** The fields a member sets; the rest is the repository's. */
export type AddressFields = Omit<AddressRow, 'id' | 'member_id' | 'created_at' | 'updated_at'>

/** Where a merchant delivers: around its shop within the radius, or inside its outline. */
export interface DeliveryReach {
  lat: number
  lng: number
  delivery_radius: number
  polygon: LngLat[] | null
}

/**
 * An outline needs at least three corners to enclose an area; fewer do not pass the schema.
 */
const Polygon = z.array(z.tuple([z.number(), z.number()])).min(3)

/**
 * The clock counts milliseconds and the columns hold whole seconds: 1999 becomes 1, rounded down.
 */
const seconds = (now: () => number) => Math.floor(now() / 1000)

/** Delivery addresses, always read and changed through their member. */
export function addressRepo(db: Kysely<Database>, now: () => number) {
  return {
    /** newest first */
    async list(memberId: number): Promise<AddressRow[]> {
      // Ordered by id rather than by `updated_at`, so editing an address does not move it up the
      // list.
      return db
        .selectFrom('addresses')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .execute()
    },

    async count(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async create(memberId: number, fields: AddressFields): Promise<AddressRow> {
      // Read once, so that both times of a new row are equal.
      const at = seconds(now)
      return db
        .insertInto('addresses')
        .values({ ...fields, member_id: memberId, created_at: at, updated_at: at })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    /** false when the member has no address with this id */
    async update(memberId: number, id: number, fields: AddressFields): Promise<boolean> {
      // `created_at` keeps its value; only the update time moves on.
      const result = await db
        .updateTable('addresses')
        .set({ ...fields, updated_at: seconds(now) })
        .where('member_id', '=', memberId)
        .where('id', '=', id)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, hence the conversion. SQLite counts matched rows, so
      // saving unchanged values still gives true.
      return Number(result.numUpdatedRows) > 0
    },

    /** false when the member has no address with this id */
    async remove(memberId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('addresses')
        .where('member_id', '=', memberId)
        .where('id', '=', id)
        .executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },

    /** The delivery range of one of the operator's merchants; undefined for an unknown one. */
    async deliveryReach(
      operatorId: number,
      merchantId: number,
    ): Promise<DeliveryReach | undefined> {
      // The left join keeps a merchant that has no outline stored, with `polygon` null; an inner
      // join would make it look unknown. A merchant of another operator gives no row, and so
      // undefined.
      const row = await discoveryDb(db)
        .selectFrom('merchants')
        .leftJoin('merchant_delivery_areas', 'merchant_delivery_areas.merchant_id', 'merchants.id')
        .select([
          'merchants.lat',
          'merchants.lng',
          'merchants.delivery_radius',
          'merchant_delivery_areas.polygon',
        ])
        .where('merchants.operator_id', '=', operatorId)
        .where('merchants.id', '=', merchantId)
        .executeTakeFirst()
      if (!row) return undefined
      // Null passes through unparsed and tells the caller that only the radius applies.
      const polygon =
        row.polygon === null
          ? null
          : (fromJson(Polygon, row.polygon, 'merchant_delivery_areas.polygon') as LngLat[])
      return { lat: row.lat, lng: row.lng, delivery_radius: row.delivery_radius, polygon }
    },

    async setDeliveryArea(merchantId: number, polygon: LngLat[]): Promise<void> {
      // One row per merchant: a second call for the same merchant replaces its outline instead of
      // failing on the conflict.
      await db
        .insertInto('merchant_delivery_areas')
        .values({ merchant_id: merchantId, polygon: toJson(polygon) })
        .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ polygon: toJson(polygon) }))
        .execute()
    },
  }
}

export type AddressRepo = ReturnType<typeof addressRepo>

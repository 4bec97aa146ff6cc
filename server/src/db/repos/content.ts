/*
 * Read-only queries for an operator's pages, articles and releases, and for districts and places.
 * contentRepo passes the given handle through discoveryDb once, and each method runs a single
 * select on the result, so no state is shared and calls can come in any order. The operator's
 * content is filtered by operator_id, licence goes by merchant id alone, and the gazetteer queries
 * take no operator. Rows go back as selected, except that district polygons are parsed and checked
 * first.
 */
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import type { LngLat } from '../../types.ts'
import { fromJson } from '../json.ts'
import type { Database } from '../schema.ts'
import {
  discoveryDb,
  type ArticleTable,
  type PageLayoutTable,
  type PlaceTable,
} from '../tables/discovery.ts'

/** The operator's content (banners, layouts, articles, licences, the release) and the gazetteer. */

const Polygon = z.array(z.tuple([z.number(), z.number()])).min(3)

export type LayoutRow = Selectable<PageLayoutTable>
export type ArticleRow = Selectable<ArticleTable>
export type PlaceRow = Selectable<PlaceTable>

export interface DistrictRow {
  province: string
  city: string
  citycode: string
  name: string
  adcode: string
  /**
   * Parsed points, at least three of them, where the table column holds JSON text.
   */
  polygon: LngLat[]
}

export function contentRepo(base: Kysely<Database>) {
  const db = discoveryDb(base)
  return {
    /** Banners of the home page (merchant null) or of one merchant. */
    async banners(operatorId: number, merchantId: number | null) {
      let query = db
        .selectFrom('banners')
        .select(['id', 'title', 'thumb', 'url'])
        .where('operator_id', '=', operatorId)
        .where('status', '=', 1)
      // In SQL a comparison with null by = is never true, so the home page case needs its own "is
      // null" test.
      query =
        merchantId === null
          ? query.where('merchant_id', 'is', null)
          : query.where('merchant_id', '=', merchantId)
      // The id settles equal sort values, which keeps the order the same from one call to the
      // next.
      return query.orderBy('sort').orderBy('id').execute()
    },

    async navigators(operatorId: number) {
      return db
        .selectFrom('navigators')
        .select(['id', 'title', 'thumb', 'url'])
        .where('operator_id', '=', operatorId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    /** The page in use for a kind (and merchant, for merchant home pages). */
    async indexLayout(
      operatorId: number,
      types: number,
      merchantId: number | null,
    ): Promise<LayoutRow | undefined> {
      let query = db
        .selectFrom('page_layouts')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('types', '=', types)
        .where('is_index', '=', 1)
        .where('status', '=', 1)
      query =
        merchantId === null
          ? query.where('merchant_id', 'is', null)
          : query.where('merchant_id', '=', merchantId)
      // Should several pages be marked as index, the one with the highest id wins.
      return query.orderBy('id', 'desc').executeTakeFirst()
    },

    // Does not look at is_index, so a page that is not the one in use can still be opened by its
    // id.
    async layout(operatorId: number, id: number): Promise<LayoutRow | undefined> {
      return db
        .selectFrom('page_layouts')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
    },

    // A missing article, one with another status and one of another operator all give undefined,
    // so a caller cannot tell them apart.
    async article(operatorId: number, id: number): Promise<ArticleRow | undefined> {
      return db
        .selectFrom('articles')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
    },

    /** Published articles of a kind (of one merchant for notices), newest first by sort order. */
    async articles(
      operatorId: number,
      kind: string,
      merchantId: number | null,
      page: { offset: number; limit: number },
    ): Promise<ArticleRow[]> {
      let query = db
        .selectFrom('articles')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('kind', '=', kind)
        .where('status', '=', 1)
      // Null selects the articles that have no merchant, not those of every merchant.
      query =
        merchantId === null
          ? query.where('merchant_id', 'is', null)
          : query.where('merchant_id', '=', merchantId)
      // Both keys ascend. The id makes the order total, so pages do not overlap while the rows
      // stay unchanged: offset 20 with limit 10 skips twenty rows and returns up to ten.
      return query.orderBy('sort').orderBy('id').limit(page.limit).offset(page.offset).execute()
    },

    async licence(merchantId: number) {
      return db
        .selectFrom('merchant_licences')
        .select(['food_safety_level', 'food_service_license', 'business_license'])
        .where('merchant_id', '=', merchantId)
        .executeTakeFirst()
    },

    /** The newest release record of the operator. */
    async release(operatorId: number) {
      return db
        .selectFrom('releases')
        .select(['version', 'desc', 'forcibly', 'android_url', 'ios_url'])
        .where('operator_id', '=', operatorId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    },

    async districts(): Promise<DistrictRow[]> {
      const rows = await db.selectFrom('gazetteer_districts').selectAll().orderBy('id').execute()
      // The parsed polygon must come after the spread, or the raw column text would overwrite it.
      return rows.map((r) => ({
        ...r,
        polygon: fromJson(Polygon, r.polygon, 'gazetteer_districts.polygon'),
      }))
    },

    /** Places within a box of degrees round a point, for reverse geocoding. */
    async placesNear(lng: number, lat: number, degrees: number): Promise<PlaceRow[]> {
      // Both edges count: 120.5, 30.2 and 0.01 degrees cover 120.49 to 120.51 and 30.19 to 30.21.
      // Corners lie further from the point than the sides, and rows come unordered and unlimited,
      // so ranking by distance is left to the caller.
      return db
        .selectFrom('places')
        .selectAll()
        .where('lng', '>=', lng - degrees)
        .where('lng', '<=', lng + degrees)
        .where('lat', '>=', lat - degrees)
        .where('lat', '<=', lat + degrees)
        .execute()
    },

    /** Places whose name or address contains the keyword. */
    async placesNamed(keyword: string, limit: number): Promise<PlaceRow[]> {
      const text = keyword.toLowerCase()
      // instr gives a position from 1, or 0 when the text is absent, and takes % and _ literally,
      // unlike a like pattern. "Tea" is lowered to "tea" and found at position 7 of "Green Tea
      // House".
      return db
        .selectFrom('places')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb(eb.fn('instr', [eb.fn('lower', ['name']), eb.val(text)]), '>', 0),
            eb(eb.fn('instr', [eb.fn('lower', ['address']), eb.val(text)]), '>', 0),
          ]),
        )
        .orderBy('id')
        .limit(limit)
        .execute()
    },
  }
}

export type ContentRepo = ReturnType<typeof contentRepo>

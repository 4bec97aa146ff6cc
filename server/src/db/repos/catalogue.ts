import { sql, type Kysely, type Selectable } from 'kysely'
import { z } from 'zod'
import { MerchantTag, WorkWindow } from 'contract'
import type { LngLat, Position } from '../../types.ts'
import { EARTH_RADIUS_M } from '../../domain/geo.ts'
import { fromJson, fromJsonOrNull } from '../json.ts'
import { BANDS_PER_DEGREE } from '../migrations/011_nearby_bands.ts'
import type { Database } from '../schema.ts'
import { dataVersion } from '../statements.ts'
import {
  discoveryDb,
  type ActivityTable,
  type GoodsSkuTable,
  type GoodsTable,
  type MerchantTable,
  type RedPacketTable,
} from '../tables/discovery.ts'

/** Areas, merchants, goods and activities, with their JSON columns parsed. */

const Polygon = z.array(z.tuple([z.number(), z.number()])).min(3)
const Windows = z.array(WorkWindow)
const Texts = z.array(z.string())
const Ids = z.array(z.number().int())

export interface AreaRow {
  id: number
  title: string
  thumb: string
  polygon: LngLat[]
}

export type MerchantRow = Omit<
  Selectable<MerchantTable>,
  'tag' | 'work_time' | 'delivery_work_at'
> & {
  tag: MerchantTag | null
  work_time: WorkWindow[]
  delivery_work_at: WorkWindow[]
}

export type GoodsRow = Omit<
  Selectable<GoodsTable>,
  'images' | 'raw_material_list' | 'activity_at'
> & {
  images: string[]
  raw_material_list: string[]
  activity_at: WorkWindow | null
}

export type SkuRow = Omit<Selectable<GoodsSkuTable>, 'value_ids'> & { value_ids: number[] }

export type ActivityRow = Selectable<ActivityTable> & {
  rule: unknown
  red: Selectable<RedPacketTable> | null
}

function toMerchant(row: Selectable<MerchantTable>): MerchantRow {
  return {
    ...row,
    tag: fromJsonOrNull(MerchantTag, row.tag, 'merchants.tag'),
    work_time: fromJson(Windows, row.work_time, 'merchants.work_time'),
    delivery_work_at: fromJson(Windows, row.delivery_work_at, 'merchants.delivery_work_at'),
  }
}

function toGoods(row: Selectable<GoodsTable>): GoodsRow {
  return {
    ...row,
    images: fromJson(Texts, row.images, 'goods.images'),
    raw_material_list: fromJson(Texts, row.raw_material_list, 'goods.raw_material_list'),
    activity_at: fromJsonOrNull(WorkWindow, row.activity_at, 'goods.activity_at'),
  }
}

export interface GoodsFilter {
  /** only titles containing this text (case does not matter) */
  keyword?: string
  /** only goods with a discount activity set up */
  discounted?: boolean
}

/** A merchant near a position: what the list order and the open check need, nothing more. */
export interface NearbyRow {
  id: number
  /** whole metres from the position */
  distance: number
  business_status: number
  ban_status: number
  work_time: WorkWindow[]
}

export interface NearbyQuery {
  /** 0: every area */
  areaId: number
  position: Position
  /** only merchants at most this many metres away */
  within: number
  /** and at least this many */
  from?: number
  /** only merchants whose name holds this text (case does not matter) */
  keyword?: string
  /** only merchants of these types */
  typeIds?: readonly number[]
  limit?: number
  offset?: number
}

/** How far the operator's merchants deliver at most, and how many there are (counted so far). */
export interface Reach {
  radius: number
  merchants: number
}

/** A page of goods of the shops in reach, and how many the whole ring holds (when counted). */
export interface NearbyGoods {
  rows: NearbyGoodsRow[]
  held: number
}

/** A goods item of a shop in reach, in list order. */
export interface NearbyGoodsRow {
  id: number
  merchant_id: number
  distance: number
  activity_types: number
  activity_end_at: number | null
  activity_at: WorkWindow | null
}

const RAD = Math.PI / 180

/**
 * Great-circle metres from the position to the merchant's, rounded to whole metres: the same
 * formula, in the same order of operations, as the distance of the domain code.
 */
function distanceFrom(p: Position) {
  return sql<number>`floor(${2 * EARTH_RADIUS_M} * asin(sqrt(power(sin((lat - ${p.lat}) * ${RAD} / 2), 2) + cos(${p.lat} * ${RAD}) * cos(lat * ${RAD}) * power(sin((lng - ${p.lng}) * ${RAD} / 2), 2))) + 0.5)`
}

/** Degrees of a box that holds every point within `metres` of the position. */
function boxAround(p: Position, metres: number) {
  const dLat = (metres / (EARTH_RADIUS_M * RAD)) * 1.01 + 1e-6
  const edgeLat = Math.min(89, Math.abs(p.lat) + dLat)
  const dLng = Math.min(180, dLat / Math.cos(edgeLat * RAD))
  return { south: p.lat - dLat, north: p.lat + dLat, west: p.lng - dLng, east: p.lng + dLng }
}

/** Boxes of more bands than this are read as one strip of latitude: that reads less. */
const MOST_BANDS = 40

/** The band of the latitude, as the band indexes hold it. */
const band = sql.raw(`cast(lat * ${BANDS_PER_DEGREE} as integer)`)

/**
 * The merchants of the operator (and area, unless 0) inside the box. A box of a few bands is
 * read from the band index as one short run per band; one band to spare at either end, so
 * that it does not matter which way the database rounds a band.
 */
function inBox(operatorId: number, areaId: number, box: ReturnType<typeof boxAround>) {
  const first = Math.floor(box.south * BANDS_PER_DEGREE) - 1
  const last = Math.floor(box.north * BANDS_PER_DEGREE) + 1
  const area = areaId ? sql`and area_id = ${areaId}` : sql``
  const lngs = sql`lng >= ${box.west} and lng <= ${box.east}`
  if (last - first >= MOST_BANDS) {
    return sql`operator_id = ${operatorId} ${area}
      and lat >= ${box.south} and lat <= ${box.north} and ${lngs}`
  }
  const bands = JSON.stringify(Array.from({ length: last - first + 1 }, (_, i) => first + i))
  // `+lat`: the latitude bounds are checked on the rows found, never used to choose the index
  return sql`operator_id = ${operatorId} ${area}
    and ${band} in (select value from json_each(${bands}))
    and +lat >= ${box.south} and +lat <= ${box.north} and ${lngs}`
}

// Shops share a handful of opening-hours texts; each is read and checked once.
const windowsByText = new Map<string, WorkWindow[]>()
function windowsOf(text: string): WorkWindow[] {
  let windows = windowsByText.get(text)
  if (!windows) {
    windows = fromJson(Windows, text, 'merchants.work_time')
    if (windowsByText.size >= 1000) windowsByText.clear()
    windowsByText.set(text, windows)
  }
  return windows
}

const activityWindowByText = new Map<string, WorkWindow>()
function activityWindowOf(text: string | null): WorkWindow | null {
  if (text === null) return null
  let window = activityWindowByText.get(text)
  if (!window) {
    window = fromJson(WorkWindow, text, 'goods.activity_at')
    if (activityWindowByText.size >= 1000) activityWindowByText.clear()
    activityWindowByText.set(text, window)
  }
  return window
}

/**
 * A page's limit and offset written into the SQL rather than bound: the database plans a
 * small known limit better. Whole numbers only, checked here, so no outside text gets in.
 */
function pageClause(limit: number, offset = 0) {
  for (const n of [limit, offset]) {
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a page bound: ${n}`)
  }
  return sql`limit ${sql.lit(limit)} offset ${sql.lit(offset)}`
}

const titleHolds = (keyword: string) =>
  sql<boolean>`instr(lower(title), ${keyword.toLowerCase()}) > 0`

export function catalogueRepo(base: Kysely<Database>) {
  const db = discoveryDb(base)
  const reaches = new Map<string, { version: number; reach: Reach | null }>()
  return {
    /** Changes whenever this process may have changed the data; null inside a transaction. */
    version(): number | null {
      return dataVersion(base)
    },

    async areas(operatorId: number): Promise<AreaRow[]> {
      const rows = await db
        .selectFrom('areas')
        .select(['id', 'title', 'thumb', 'polygon'])
        .where('operator_id', '=', operatorId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ ...r, polygon: fromJson(Polygon, r.polygon, 'areas.polygon') }))
    },

    /** The operator's merchants, of one area when `areaId` is not 0. */
    async merchants(
      operatorId: number,
      options: { areaId?: number; keyword?: string; ids?: number[] } = {},
    ): Promise<MerchantRow[]> {
      let query = db.selectFrom('merchants').selectAll()
      // By ids the primary key finds them; the operator is checked on the few rows found.
      if (options.ids) query = query.where('id', 'in', options.ids.length ? options.ids : [0])
      else query = query.where('operator_id', '=', operatorId)
      if (options.areaId) query = query.where('area_id', '=', options.areaId)
      if (options.keyword) {
        const keyword = options.keyword.toLowerCase()
        query = query.where((eb) =>
          eb(eb.fn('instr', [eb.fn('lower', ['title']), eb.val(keyword)]), '>', 0),
        )
      }
      const rows = await query.orderBy('id').execute()
      return rows.filter((row) => row.operator_id === operatorId).map(toMerchant)
    },

    /**
     * The largest delivery radius of the operator's merchants (of one area unless 0) and how
     * many merchants there are, counted up to one past `countUpTo`; null when there are none.
     */
    async reach(operatorId: number, areaId: number, countUpTo = 200): Promise<Reach | null> {
      // changes only with the data: kept while this process has written nothing
      const version = dataVersion(base)
      const key = `${operatorId}:${areaId}:${countUpTo}`
      const kept = reaches.get(key)
      if (kept && version !== null && kept.version === version) return kept.reach
      const reach = await this.readReach(operatorId, areaId, countUpTo)
      if (version !== null) {
        if (reaches.size > 1000) reaches.clear()
        reaches.set(key, { version, reach })
      }
      return reach
    },

    async readReach(operatorId: number, areaId: number, countUpTo: number): Promise<Reach | null> {
      let widest = db
        .selectFrom('merchants')
        .select((eb) => eb.fn.max('delivery_radius').as('radius'))
        .where('operator_id', '=', operatorId)
      // counted up to one past FEW, so that a big city costs no more than a small one
      let some = db.selectFrom('merchants').select('id').where('operator_id', '=', operatorId)
      if (areaId) {
        widest = widest.where('area_id', '=', areaId)
        some = some.where('area_id', '=', areaId)
      }
      const row = await widest.executeTakeFirst()
      if (!row || row.radius === null) return null
      const counted = await db
        .selectFrom(some.limit(countUpTo + 1).as('s'))
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      return { radius: Number(row.radius), merchants: Number(counted.n) }
    },

    /**
     * Merchants that deliver to the position and lie within `within` metres of it: with a
     * `limit`, that many nearest first (equal distances by id); without, all of them in no
     * particular order, for the caller's own order. The box round the position is read from the
     * position indexes and each of its merchants has its distance worked out once; the rows
     * come back as one JSON text, which costs far less than a row object each.
     */
    async nearby(operatorId: number, q: NearbyQuery): Promise<NearbyRow[]> {
      const box = boxAround(q.position, q.within)
      const paged = q.limit !== undefined
      // Written out rather than built: it runs for every page of every nearby list. The
      // offset keeps the box a subquery of its own, so each distance is worked out once.
      const { rows } = await sql<{ list: string | null }>`
        select json_group_array(
            json_array(id, distance, business_status, ban_status, work_time)
            ${paged ? sql`order by distance, id` : sql``}
          ) as list
        from (
          select id, distance, business_status, ban_status, work_time from (
            select id, delivery_radius, business_status, ban_status, work_time,
              ${distanceFrom(q.position)} as distance
            from merchants
            where ${inBox(operatorId, q.areaId, box)}
              ${q.keyword ? sql`and ${titleHolds(q.keyword)}` : sql``}
              ${
                q.typeIds
                  ? sql`and type_id in (select value from json_each(${JSON.stringify(q.typeIds)}))`
                  : sql``
              }
            limit -1 offset 0
          ) as m
          where distance <= delivery_radius and distance <= ${q.within}
            ${q.from ? sql`and distance >= ${q.from}` : sql``}
          ${paged ? sql`order by distance, id ${pageClause(q.limit ?? 0, q.offset)}` : sql``}
        )
      `.execute(db)
      const found = JSON.parse(rows[0]?.list ?? '[]') as [number, number, number, number, string][]
      return found.map(([id, distance, business_status, ban_status, work_time]) => ({
        id,
        distance,
        business_status,
        ban_status,
        work_time: windowsOf(work_time),
      }))
    },

    /**
     * Online goods of the merchants that deliver to the position, by their shop's distance,
     * then best sellers first: with a keyword, those whose title holds it; `discountedAfter`
     * (seconds), those with a discount set up that has not ended by then.
     */
    async nearbyGoods(
      operatorId: number,
      q: Pick<NearbyQuery, 'areaId' | 'position' | 'within' | 'limit' | 'offset'> & {
        keyword?: string
        discountedAfter?: number
        /** count what the whole ring holds too (else, or with an empty page, `held` is the page's own count) */
        count?: boolean
      },
    ): Promise<NearbyGoods> {
      const box = boxAround(q.position, q.within)
      const after = q.discountedAfter
      // Each shop's distance is worked out once (the offset keeps the box a subquery of its
      // own); its goods are read from the goods indexes, the discounted ones from their own
      // index (hence the conditions written out as they stand in it).
      const found = sql`
        select g.id, g.merchant_id, m.distance, g.m_sales
        from (
          select id, delivery_radius, ${distanceFrom(q.position)} as distance
          from merchants
          where ${inBox(operatorId, q.areaId, box)}
          limit -1 offset 0
        ) as m
        inner join goods as g on g.merchant_id = m.id
        where m.distance <= m.delivery_radius and m.distance <= ${q.within}
          and g.is_up = 1
          ${q.keyword ? sql`and instr(lower(g.title), ${q.keyword.toLowerCase()}) > 0` : sql``}
          ${
            after !== undefined
              ? sql`and g.activity_types > 0
                  and (g.activity_end_at is null or g.activity_end_at > ${after})`
              : sql``
          }`
      const paged = q.limit !== undefined ? pageClause(q.limit, q.offset) : sql``
      // The page's rows alone are read in full; a count over all found goes along when asked.
      const { rows } = await sql<{ held: number | null; list: string | null }>`
        select ${q.count ? sql`max(f.held)` : sql`null`} as held,
          json_group_array(
            json_array(f.id, f.merchant_id, f.distance,
              g.activity_types, g.activity_end_at, g.activity_at)
            order by f.distance, f.merchant_id, f.m_sales desc, f.id
          ) as list
        from (
          select *${q.count ? sql`, count(*) over () as held` : sql``} from (${found})
          order by distance, merchant_id, m_sales desc, id ${paged}
        ) as f
        inner join goods as g on g.id = f.id
      `.execute(db)
      const list = JSON.parse(rows[0]?.list ?? '[]') as [
        number,
        number,
        number,
        number,
        number | null,
        string | null,
      ][]
      return {
        held: rows[0]?.held ?? list.length,
        rows: list.map(([id, merchant_id, distance, activity_types, activity_end_at, at]) => ({
          id,
          merchant_id,
          distance,
          activity_types,
          activity_end_at,
          activity_at: activityWindowOf(at),
        })),
      }
    },

    /** Goods rows by id, in the order of the ids given. */
    async goodsByIds(ids: number[]): Promise<GoodsRow[]> {
      if (ids.length === 0) return []
      const rows = await db.selectFrom('goods').selectAll().where('id', 'in', ids).execute()
      const byId = new Map(rows.map((row) => [row.id, toGoods(row)]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },

    /** The `count` best sellers among the online goods of each merchant. */
    async topGoodsOf(merchantIds: number[], count: number): Promise<GoodsRow[]> {
      if (merchantIds.length === 0) return []
      // ranked on the goods index alone; only the rows kept are read in full
      const ranked = db
        .selectFrom('goods')
        .select([
          'id',
          sql<number>`row_number() over (partition by merchant_id order by m_sales desc, id)`.as(
            'rank',
          ),
        ])
        .where('merchant_id', 'in', merchantIds)
        .where('is_up', '=', 1)
      const top = await db
        .selectFrom(ranked.as('r'))
        .select('id')
        .where('rank', '<=', count)
        .execute()
      if (top.length === 0) return []
      const rows = await db
        .selectFrom('goods')
        .selectAll()
        .where(
          'id',
          'in',
          top.map((r) => r.id),
        )
        .orderBy('m_sales', 'desc')
        .orderBy('id')
        .execute()
      return rows.map(toGoods)
    },

    async merchant(operatorId: number, id: number): Promise<MerchantRow | undefined> {
      const [row] = await this.merchants(operatorId, { ids: [id] })
      return row
    },

    /** Online goods of the given merchants, best sellers first. */
    async goodsOf(merchantIds: number[], filter: GoodsFilter = {}): Promise<GoodsRow[]> {
      if (merchantIds.length === 0) return []
      let query = db
        .selectFrom('goods')
        .selectAll()
        .where('merchant_id', 'in', merchantIds)
        .where('is_up', '=', 1)
      if (filter.keyword) {
        const keyword = filter.keyword.toLowerCase()
        query = query.where((eb) =>
          eb(eb.fn('instr', [eb.fn('lower', ['title']), eb.val(keyword)]), '>', 0),
        )
      }
      if (filter.discounted) query = query.where('activity_types', '>', 0)
      const rows = await query.orderBy('m_sales', 'desc').orderBy('id').execute()
      return rows.map(toGoods)
    },

    /** SKUs of goods with specifications, by goods id. */
    async skusOf(goodsIds: number[]): Promise<Map<number, SkuRow[]>> {
      const map = new Map<number, SkuRow[]>()
      if (goodsIds.length === 0) return map
      const rows = await db
        .selectFrom('goods_skus')
        .selectAll()
        .where('goods_id', 'in', goodsIds)
        .orderBy('id')
        .execute()
      for (const row of rows) {
        const sku = { ...row, value_ids: fromJson(Ids, row.value_ids, 'goods_skus.value_ids') }
        map.set(row.goods_id, [...(map.get(row.goods_id) ?? []), sku])
      }
      return map
    },

    /** Names of the add-ons of each goods item, in menu order. */
    async attachNamesOf(goodsIds: number[]): Promise<Map<number, string[]>> {
      const map = new Map<number, string[]>()
      if (goodsIds.length === 0) return map
      const rows = await db
        .selectFrom('goods_attach_values as v')
        .innerJoin('goods_attach_groups as g', 'g.id', 'v.group_id')
        .select(['g.goods_id', 'v.title'])
        .where('g.goods_id', 'in', goodsIds)
        .orderBy('g.sort')
        .orderBy('v.sort')
        .execute()
      for (const row of rows) map.set(row.goods_id, [...(map.get(row.goods_id) ?? []), row.title])
      return map
    },

    /** Activities running at `at` (seconds): of the given merchants, or the platform's (null). */
    async activities(
      operatorId: number,
      merchantIds: number[] | null,
      at: number,
    ): Promise<ActivityRow[]> {
      let query = db
        .selectFrom('activities')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('status', '=', 1)
        .where('start_at', '<=', at)
        .where('end_at', '>', at)
      query =
        merchantIds === null
          ? query.where('merchant_id', 'is', null)
          : query.where('merchant_id', 'in', merchantIds.length ? merchantIds : [0])
      const rows = await query.orderBy('sort').orderBy('id').execute()
      const reds = rows.length
        ? await db
            .selectFrom('red_packets')
            .selectAll()
            .where(
              'activity_id',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
        : []
      const redOf = new Map(reds.map((red) => [red.activity_id, red]))
      return rows.map((row) => ({
        ...row,
        rule: row.rule === null ? null : JSON.parse(row.rule),
        red: redOf.get(row.id) ?? null,
      }))
    },
  }
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>

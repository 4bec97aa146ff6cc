import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import { MerchantTag, WorkWindow } from 'contract'
import type { LngLat } from '../../types.ts'
import { fromJson, fromJsonOrNull } from '../json.ts'
import type { Database } from '../schema.ts'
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

export function catalogueRepo(base: Kysely<Database>) {
  const db = discoveryDb(base)
  return {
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
      let query = db.selectFrom('merchants').selectAll().where('operator_id', '=', operatorId)
      if (options.areaId) query = query.where('area_id', '=', options.areaId)
      if (options.ids) query = query.where('id', 'in', options.ids.length ? options.ids : [0])
      if (options.keyword) {
        const keyword = options.keyword.toLowerCase()
        query = query.where((eb) =>
          eb(eb.fn('instr', [eb.fn('lower', ['title']), eb.val(keyword)]), '>', 0),
        )
      }
      return (await query.orderBy('id').execute()).map(toMerchant)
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

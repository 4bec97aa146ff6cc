import type { Insertable, Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import { GoodsSpecification, WorkWindow } from 'contract'
import { fromJson, fromJsonOrNull } from '../json.ts'
import type { Database } from '../schema.ts'
import type { GoodsTable, RedPacketTable } from '../tables/discovery.ts'
import type { GoodsRow } from './catalogue.ts'
import type { MemberRedPacketTable } from '../tables/members.ts'
import { storefrontDb, type RedPacketReceiptTable } from '../tables/storefront.ts'

/** The store page's reads and the receiving of red packet offers. */

/** How many goods a special group of the menu carries at most. */
export const GROUP_LIMIT = 30

export interface CategoryRow {
  id: number
  title: string
}

export interface SkuAttrRow {
  id: number
  title: string
  values: { id: number; title: string }[]
}

export interface AttachGroupRow {
  id: number
  title: string
  values: { id: number; title: string; price: number }[]
}

export interface AppraisalRow {
  id: number
  user_name: string
  avatar: string
  merchant_score: number
  comment: string
  created_at: number
  images: string[]
}

export type SpecialGroup = 'hot' | 'new' | 'recommend' | 'discount'

/** A red packet offer: its activity with the packet it hands out. */
export interface OfferRow {
  id: number
  operator_id: number
  merchant_id: number | null
  types: number
  title: string
  status: number
  start_at: number
  end_at: number
  red: Selectable<RedPacketTable>
}

export type ReceiptRow = Selectable<RedPacketReceiptTable>

export type NewMemberPacket = Insertable<MemberRedPacketTable>

const Texts = z.array(z.string())
const Pairs = z.array(GoodsSpecification)

/** A goods row with its JSON columns parsed, and the pairs of its detail page. */
export type GoodsDetailRow = GoodsRow & { specifications_list: z.infer<typeof Pairs> }

function toGoods(row: Selectable<GoodsTable>): GoodsDetailRow {
  return {
    ...row,
    images: fromJson(Texts, row.images, 'goods.images'),
    raw_material_list: fromJson(Texts, row.raw_material_list, 'goods.raw_material_list'),
    activity_at: fromJsonOrNull(WorkWindow, row.activity_at, 'goods.activity_at'),
    specifications_list: fromJson(Pairs, row.specifications, 'goods.specifications'),
  }
}

export function storefrontRepo(base: Kysely<Database>) {
  const db = storefrontDb(base)

  /** Online goods of a merchant, in menu order: category order, then goods order. */
  const menuGoods = (merchantId: number) =>
    db
      .selectFrom('goods')
      .innerJoin('goods_categories as c', 'c.id', 'goods.category_id')
      .selectAll('goods')
      .where('goods.merchant_id', '=', merchantId)
      .where('goods.is_up', '=', 1)

  return {
    async goodsTotal(merchantId: number): Promise<number> {
      const row = await db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', merchantId)
        .where('is_up', '=', 1)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Categories that hold online goods, in menu order. */
    async categories(merchantId: number): Promise<CategoryRow[]> {
      return db
        .selectFrom('goods_categories as c')
        .select(['c.id', 'c.title'])
        .where('c.merchant_id', '=', merchantId)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('goods as g')
              .select('g.id')
              .whereRef('g.category_id', '=', 'c.id')
              .where('g.is_up', '=', 1),
          ),
        )
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
    },

    async category(merchantId: number, categoryId: number): Promise<CategoryRow | undefined> {
      return db
        .selectFrom('goods_categories')
        .select(['id', 'title'])
        .where('id', '=', categoryId)
        .where('merchant_id', '=', merchantId)
        .executeTakeFirst()
    },

    /** Every online goods row of a merchant, in menu order. */
    async menu(merchantId: number): Promise<GoodsDetailRow[]> {
      const rows = await menuGoods(merchantId)
        .orderBy('c.sort')
        .orderBy('c.id')
        .orderBy('goods.sort')
        .orderBy('goods.id')
        .execute()
      return rows.map(toGoods)
    },

    /** One page of a category's online goods, in menu order. */
    async categoryPage(
      categoryId: number,
      offset: number,
      limit: number,
    ): Promise<GoodsDetailRow[]> {
      const rows = await db
        .selectFrom('goods')
        .selectAll()
        .where('category_id', '=', categoryId)
        .where('is_up', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map(toGoods)
    },

    /**
     * Goods of a special group, best sellers first. Discount goods are those with an activity
     * set up; whether it runs now is the caller's to decide.
     */
    async group(merchantId: number, group: SpecialGroup): Promise<GoodsDetailRow[]> {
      let query = menuGoods(merchantId)
      if (group === 'hot') query = query.where('goods.is_hot', '=', 1)
      if (group === 'new') query = query.where('goods.is_new', '=', 1)
      if (group === 'recommend') query = query.where('goods.is_recommend', '=', 1)
      if (group === 'discount') query = query.where('goods.activity_types', '>', 0)
      query = query.orderBy('goods.m_sales', 'desc').orderBy('goods.id')
      // The discount goods are all listed: the app reprices a restored cart against them.
      if (group !== 'discount') query = query.limit(GROUP_LIMIT)
      return (await query.execute()).map(toGoods)
    },

    /** A goods item of the operator, online or not, with its merchant's id. */
    async goods(operatorId: number, goodsId: number): Promise<GoodsDetailRow | undefined> {
      const row = await db
        .selectFrom('goods')
        .innerJoin('merchants as m', 'm.id', 'goods.merchant_id')
        .selectAll('goods')
        .where('goods.id', '=', goodsId)
        .where('m.operator_id', '=', operatorId)
        .executeTakeFirst()
      return row && toGoods(row)
    },

    async attrs(goodsId: number): Promise<SkuAttrRow[]> {
      const rows = await db
        .selectFrom('goods_attrs as a')
        .leftJoin('goods_attr_values as v', 'v.attr_id', 'a.id')
        .select(['a.id', 'a.title', 'v.id as value_id', 'v.title as value_title'])
        .where('a.goods_id', '=', goodsId)
        .orderBy('a.sort')
        .orderBy('a.id')
        .orderBy('v.sort')
        .orderBy('v.id')
        .execute()
      const attrs = new Map<number, SkuAttrRow>()
      for (const row of rows) {
        const attr = attrs.get(row.id) ?? { id: row.id, title: row.title, values: [] }
        attrs.set(row.id, attr)
        if (row.value_id !== null) {
          attr.values.push({ id: row.value_id, title: row.value_title ?? '' })
        }
      }
      return [...attrs.values()]
    },

    async attachGroups(goodsId: number): Promise<AttachGroupRow[]> {
      const rows = await db
        .selectFrom('goods_attach_groups as g')
        .leftJoin('goods_attach_values as v', 'v.group_id', 'g.id')
        .select(['g.id', 'g.title', 'v.id as value_id', 'v.title as value_title', 'v.price'])
        .where('g.goods_id', '=', goodsId)
        .orderBy('g.sort')
        .orderBy('g.id')
        .orderBy('v.sort')
        .orderBy('v.id')
        .execute()
      const groups = new Map<number, AttachGroupRow>()
      for (const row of rows) {
        const group = groups.get(row.id) ?? { id: row.id, title: row.title, values: [] }
        groups.set(row.id, group)
        if (row.value_id !== null) {
          group.values.push({
            id: row.value_id,
            title: row.value_title ?? '',
            price: row.price ?? 0,
          })
        }
      }
      return [...groups.values()]
    },

    /** One page of a merchant's shown appraisals, newest first, with their pictures. */
    async appraisals(merchantId: number, offset: number, limit: number): Promise<AppraisalRow[]> {
      const rows = await db
        .selectFrom('appraisals')
        .select(['id', 'user_name', 'avatar', 'merchant_score', 'comment', 'created_at'])
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      if (rows.length === 0) return []
      const images = await db
        .selectFrom('appraisal_images')
        .select(['appraisal_id', 'path'])
        .where(
          'appraisal_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((row) => ({
        ...row,
        images: images.filter((i) => i.appraisal_id === row.id).map((i) => i.path),
      }))
    },

    /** The member's receipts of the given offers. */
    async receipts(memberId: number, activityIds: number[]): Promise<ReceiptRow[]> {
      if (activityIds.length === 0) return []
      return db
        .selectFrom('red_packet_receipts')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('activity_id', 'in', activityIds)
        .execute()
    },

    /** A red packet offer of the operator (an activity with a packet), whatever its dates. */
    async offer(operatorId: number, activityId: number): Promise<OfferRow | undefined> {
      const activity = await db
        .selectFrom('activities')
        .select([
          'id',
          'operator_id',
          'merchant_id',
          'types',
          'title',
          'status',
          'start_at',
          'end_at',
        ])
        .where('id', '=', activityId)
        .where('operator_id', '=', operatorId)
        .executeTakeFirst()
      if (!activity) return undefined
      const red = await db
        .selectFrom('red_packets')
        .selectAll()
        .where('activity_id', '=', activity.id)
        .executeTakeFirst()
      return red ? { ...activity, red } : undefined
    },

    async receipt(memberId: number, activityId: number): Promise<ReceiptRow | undefined> {
      return db
        .selectFrom('red_packet_receipts')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('activity_id', '=', activityId)
        .executeTakeFirst()
    },

    /** Records a receipt unless the member has one for this offer; answers the new id or null. */
    async addReceipt(receipt: Omit<ReceiptRow, 'id'>): Promise<number | null> {
      const row = await db
        .insertInto('red_packet_receipts')
        .values(receipt)
        .onConflict((oc) => oc.columns(['member_id', 'activity_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id ?? null
    },

    /** Takes one packet from the offer; false when it has run out. */
    async takePacket(activityId: number): Promise<boolean> {
      const result = await db
        .updateTable('red_packets')
        .set((eb) => ({ received_num: eb('received_num', '+', 1) }))
        .where('activity_id', '=', activityId)
        .where((eb) =>
          eb.or([eb('total_num', '=', 0), eb('received_num', '<', eb.ref('total_num'))]),
        )
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Hands the member a red packet; answers its id. */
    async addMemberPacket(packet: NewMemberPacket): Promise<number> {
      const row = await db
        .insertInto('member_red_packets')
        .values(packet)
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** 2 for a blocked member, 1 for a normal one; undefined when the account is gone. */
    async memberStatus(operatorId: number, memberId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('members')
        .select('status')
        .where('id', '=', memberId)
        .where('operator_id', '=', operatorId)
        .executeTakeFirst()
      return row?.status
    },

    async linkReceipt(receiptId: number, memberRedPacketId: number): Promise<void> {
      await db
        .updateTable('red_packet_receipts')
        .set({ member_red_packet_id: memberRedPacketId })
        .where('id', '=', receiptId)
        .execute()
    },
  }
}

export type StorefrontRepo = ReturnType<typeof storefrontRepo>

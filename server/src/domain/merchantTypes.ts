import type { BannerEntry, MerchantCursor, MerchantSummary, MerchantTypeRecord } from 'contract'
import type { Repos } from '../db/repos/index.ts'
import { AppError } from '../envelope.ts'
import { merchantCards } from './cards.ts'
import { merchantListPage, type MerchantListQuery } from './merchants.ts'

const record = (row: { id: number; parent_id: number; title: string; thumb: string }) => ({
  id: row.id,
  parent_id: row.parent_id,
  title: row.title,
  thumb: row.thumb,
})

/**
 * A merchant type and the types under it; with parent 0 the top types alone. An unknown parent
 * answers nothing, so an old link to a removed type leads to an empty page, not an error.
 */
export async function merchantTypeList(
  repos: Repos,
  operatorId: number,
  parentId: number,
): Promise<{ item: MerchantTypeRecord | null; items: MerchantTypeRecord[] | null }> {
  const parent = parentId ? await repos.merchantTypes.type(operatorId, parentId) : undefined
  if (parentId && !parent) return { item: null, items: null }
  const children = await repos.merchantTypes.children(operatorId, parentId)
  return {
    item: parent ? record(parent) : null,
    items: children.length ? children.map(record) : null,
  }
}

/** The banners of one merchant type's page; null when it has none. */
export async function merchantTypeBanners(
  repos: Repos,
  operatorId: number,
  typeId: number,
): Promise<{ items: BannerEntry[] | null }> {
  const rows = await repos.merchantTypes.banners(operatorId, typeId)
  return { items: rows.length ? rows.map((row) => ({ ...row })) : null }
}

/**
 * One page of the merchants of a type (a top type takes in the types under it) near the
 * position, in the order and with the cursor of the home page's list.
 */
export async function listMerchantsOfType(
  repos: Repos,
  operatorId: number,
  areaId: number,
  query: MerchantListQuery & { type_id: number },
  nowMs: number,
): Promise<MerchantCursor & { items: MerchantSummary[] | null }> {
  const type = await repos.merchantTypes.type(operatorId, query.type_id)
  if (!type) throw new AppError('商户分类不存在')
  const children = type.parent_id ? [] : await repos.merchantTypes.children(operatorId, type.id)
  const page = await merchantListPage(repos, operatorId, areaId, query, nowMs, [
    type.id,
    ...children.map((c) => c.id),
  ])
  const items = page.listed ? await merchantCards(repos, operatorId, page.listed, nowMs) : null
  return { ...page.cursor, items }
}

/*
 * Answers the browsing operations that need no logged-in member: service areas, page layouts,
 * banners, navigators, release and notice, plus three lists handed to pooled reads. Handlers here
 * that query the repos pass the operator's id, so each query is made for that operator. Empty
 * lists and missing rows become null. The settings are taken once at registration, so the switches
 * they hold stay fixed for as long as these handlers run.
 */
import type { FastifyInstance } from 'fastify'
import type { PageLayoutRecord } from 'contract'
import type { LayoutRow } from '../db/repos/content.ts'
import { pointInPolygon } from '../domain/geo.ts'
import { loadDiscoverySettings, type DiscoverySettings } from '../domain/discoverySettings.ts'
import { defineOperation } from '../operation.ts'
import { merchantTypeBanners } from '../domain/merchantTypes.ts'
import { pooled } from '../reads/pool.ts'

const layoutRecord = (row: LayoutRow): PageLayoutRecord => ({
  layout: row.layout,
  component: row.component,
})

/** Settings come from the environment unless given (tests pass their own). */
export function discoveryRoutes(
  app: FastifyInstance,
  settings: DiscoverySettings = loadDiscoverySettings(),
): void {
  defineOperation(app, 'checkAgent', async ({ params, operator, services }) => {
    const areas = await services.repos.catalogue.areas(operator.id)
    // The polygon serves only the test; the map step keeps it out of the answer. Several areas may
    // contain the point, and all of them are returned.
    const items = areas
      .filter((area) => pointInPolygon(params, area.polygon))
      .map(({ id, title, thumb }) => ({ id, title, thumb }))
    return { items: items.length ? items : null }
  })

  defineOperation(app, 'getPagesByTypes', async ({ params, operator, services }) => {
    // With homeLayout unset, types 1 is answered null before the database is asked.
    if (params.types === 1 && !settings.homeLayout) return { item: null }
    // A merchant_id counts only for types 3: types 2 with merchant_id 7 still queries with null.
    const merchantId = params.types === 3 ? (params.merchant_id ?? null) : null
    const row = await services.repos.content.indexLayout(operator.id, params.types, merchantId)
    return { item: row ? layoutRecord(row) : null }
  })

  defineOperation(app, 'getPages', async ({ params, operator, services }) => {
    const row = await services.repos.content.layout(operator.id, params.id)
    return { item: row ? { ...layoutRecord(row), types: row.types } : null }
  })

  defineOperation(app, 'getBannerList', async ({ params, operator, services }) => {
    // A type_id of 0 or none falls through to the banners below; any other value ignores
    // merchant_id.
    if (params.type_id) return merchantTypeBanners(services.repos, operator.id, params.type_id)
    const items = await services.repos.content.banners(operator.id, params.merchant_id ?? null)
    return { items: items.length ? items : null }
  })

  defineOperation(app, 'getNavigatorList', async ({ operator, services }) => {
    const items = await services.repos.content.navigators(operator.id)
    return { items: items.length ? items : null }
  })

  defineOperation(app, 'getMerchantList', (ctx) => pooled(ctx, 'merchantList'))

  defineOperation(app, 'release', async ({ operator, services }) => {
    // While publishRelease is off, a stored release stays hidden and is not even read.
    if (!settings.publishRelease) return { item: null }
    return { item: (await services.repos.content.release(operator.id)) ?? null }
  })

  // The desc key is left out, not sent empty, when settings.ncov is not set.
  defineOperation(app, 'getNCoV', () =>
    settings.ncov ? { desc: settings.ncov, news: [] } : { news: [] },
  )

  defineOperation(app, 'searchGoodsAndMerchant', (ctx) => pooled(ctx, 'search'))

  defineOperation(app, 'getActivityGoodsList', (ctx) => pooled(ctx, 'activityGoods'))
}

import type { OperationName, ParsedParamsOf } from 'contract'
import type { Repos } from '../db/repos/index.ts'
import { listMerchantsText } from '../domain/merchants.ts'
import { listMerchantsOfType } from '../domain/merchantTypes.ts'
import { priceCache } from '../domain/pricing.ts'
import { activityGoods, searchGoodsAndMerchant } from '../domain/search.ts'

/** Who asks and when: what every read job is handed beside its parameters. */
export interface ReadScope {
  operatorId: number
  /** X-Area, 0 for none */
  areaId: number
  /** the clock of the main thread, so that every connection answers for the same moment */
  nowMs: number
  /** the member of X-Token, for the operations that need one */
  memberId: number | null
}

// Prices answered lately, one memory per database's repositories.
const prices = new WeakMap<object, ReturnType<typeof priceCache>>()
function pricesOf(repos: Repos) {
  let cache = prices.get(repos.catalogue)
  if (!cache) prices.set(repos.catalogue, (cache = priceCache()))
  return cache
}

/**
 * The operations that only read and that cost enough to be worth a connection of their own.
 * Each is a function of the repositories and its plain arguments alone, so that it gives the
 * same answer on the main thread and on a worker's read connection.
 */
export const readJobs = {
  merchantList(repos: Repos, { scope, params }: Scoped<'getMerchantList'>) {
    const { type_id, ...query } = params
    return type_id
      ? listMerchantsOfType(
          repos,
          scope.operatorId,
          scope.areaId,
          { ...query, type_id },
          scope.nowMs,
        )
      : listMerchantsText(repos, scope.operatorId, scope.areaId, query, scope.nowMs)
  },

  search(repos: Repos, { scope, params }: Scoped<'searchGoodsAndMerchant'>) {
    return searchGoodsAndMerchant(repos, scope.operatorId, scope.areaId, params, scope.nowMs)
  },

  activityGoods(repos: Repos, { scope, params }: Scoped<'getActivityGoodsList'>) {
    return activityGoods(repos, scope.operatorId, scope.areaId, params, scope.nowMs)
  },

  prepareOrder(repos: Repos, { scope, params }: Scoped<'prepareOrder'>) {
    const { operatorId, memberId, nowMs } = scope
    if (memberId === null) throw new Error('prepareOrder is priced for a member')
    return pricesOf(repos)({ repos, operatorId, memberId, nowMs }, params)
  },
}

interface Scoped<N extends OperationName> {
  scope: ReadScope
  params: ParsedParamsOf<N>
}

export type ReadJobName = keyof typeof readJobs
export type ReadJobArgs<N extends ReadJobName> = Parameters<(typeof readJobs)[N]>[1]
export type ReadJobResult<N extends ReadJobName> = Awaited<ReturnType<(typeof readJobs)[N]>>

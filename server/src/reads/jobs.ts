import type { OperationName, ParsedParamsOf } from 'contract'
import type { Repos } from '../db/repos/index.ts'
import { listMerchantsText } from '../domain/merchants.ts'
import { listMerchantsOfType } from '../domain/merchantTypes.ts'
import { activityGoods, searchGoodsAndMerchant } from '../domain/search.ts'

/** Who asks and when: what every read job is handed beside its parameters. */
export interface ReadScope {
  operatorId: number
  /** X-Area, 0 for none */
  areaId: number
  /** the clock of the main thread, so that every connection answers for the same moment */
  nowMs: number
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
}

interface Scoped<N extends OperationName> {
  scope: ReadScope
  params: ParsedParamsOf<N>
}

export type ReadJobName = keyof typeof readJobs
export type ReadJobArgs<N extends ReadJobName> = Parameters<(typeof readJobs)[N]>[1]
export type ReadJobResult<N extends ReadJobName> = Awaited<ReturnType<(typeof readJobs)[N]>>

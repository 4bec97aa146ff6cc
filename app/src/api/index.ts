import type { OperationName, ParamsOf, ResultOf } from 'contract'
import { send } from '@/common/request/index.ts'

type Api = {
  [N in OperationName]: (params?: ParamsOf<N>) => Promise<ResultOf<N>>
}

/**
 * Every backend operation as a named call, e.g. `api.getMerchantList({ ... })`. The names, routes
 * and parameter types come from the contract, so a new operation there is callable here at once.
 */
export const api = new Proxy({} as Api, {
  get: (_target, name: string) => (params?: Record<string, unknown>) =>
    send(name as OperationName, params as never),
})

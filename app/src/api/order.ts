import { routes } from 'contract/client'
import type { OrderRecord, ParamsOf, ResultOf } from 'contract'
import { RequestFailure, send } from '@/common/request/index.ts'
import { toast } from '@/common/libs/util.ts'

/**
 * Places an order. `requestKey` names this intent: sent again with the same key (a retry after a
 * lost answer), the backend answers the order it placed the first time instead of a second one.
 */
export function addOrder(
  form: ParamsOf<'addOrder'>,
  requestKey: string,
): Promise<ResultOf<'addOrder'>> {
  return send('addOrder', form, { idempotencyKey: requestKey })
}

/** What following an order sends and reads, for the operations named here. */
export interface FollowOperations {
  /** one page of the member's orders under a tab of the order list */
  getOrderList: {
    params: { tab: number; page: number; limit: number }
    result: { list: OrderRecord[] | null }
  }
  /** the deliverer's last known position; either coordinate may be empty */
  getDelivererLocation: {
    params: { id: number; order_number: string }
    result: { lat?: number | string | null; lng?: number | string | null } | null
  }
  refundOrder: { params: { order_number: string }; result: null }
  remindOrder: { params: { order_number: string }; result: null }
  acceptOrder: { params: { order_number: string }; result: null }
}

export const UNAVAILABLE_MESSAGE = '该功能暂不可用，请稍后再试'

type LooseSend = (name: string, params: unknown) => Promise<unknown>

/**
 * Sends one of the order-following operations. A backend whose catalogue lacks it answers as a
 * failed request would: the member is told, and the caller keeps its state.
 */
export function follow<N extends keyof FollowOperations>(
  name: N,
  params: FollowOperations[N]['params'],
): Promise<FollowOperations[N]['result']> {
  if (!(name in routes)) {
    toast(UNAVAILABLE_MESSAGE)
    return Promise.reject(new RequestFailure(UNAVAILABLE_MESSAGE, 'http'))
  }
  return (send as unknown as LooseSend)(name, params) as Promise<FollowOperations[N]['result']>
}

import type { ParamsOf, ResultOf } from 'contract'
import { send } from '@/common/request/index.ts'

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

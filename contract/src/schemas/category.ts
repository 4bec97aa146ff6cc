import { z } from 'zod'
import { MerchantTypeRecord } from '../records/category.ts'
import { queryInt } from './params.ts'

export const getMerchantTypeList = {
  params: z.object({ parent_id: queryInt(0, 2 ** 31 - 1, '应为非负整数').default(0) }),
  result: z.looseObject({
    /** the parent type; null for the top types or an unknown parent */
    item: MerchantTypeRecord.nullable(),
    /** the types under it, or null when there are none */
    items: z.array(MerchantTypeRecord).nullable(),
  }),
}

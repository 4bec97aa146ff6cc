import { z } from 'zod'

/** A kind of merchant in two levels: top types and the types under them. */
export const MerchantTypeRecord = z.looseObject({
  id: z.number().int(),
  /** 0 for a top type, else the top type it belongs to */
  parent_id: z.number().int(),
  title: z.string(),
  /** image path */
  thumb: z.string(),
})
export type MerchantTypeRecord = z.infer<typeof MerchantTypeRecord>

import { z } from 'zod'

export { ADDRESS_LINE_MAX, ADDRESS_NAME_MAX } from '../address.ts'

/**
 * A member's delivery address. `address` is the full line: the base text of the map point, one
 * space, then the detail the member typed. The point is in GCJ-02, as the App state location.
 */
export const AddressRecord = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  /** 0 not given, 1 Mr, 2 Ms */
  gender: z.number().int(),
  mobile: z.string(),
  /** 0 none, 1 home, 2 company, 3 school */
  tags: z.number().int(),
  address: z.string(),
  province: z.string(),
  city: z.string(),
  /** may be empty */
  district: z.string(),
  longitude: z.number(),
  latitude: z.number(),
})
export type AddressRecord = z.infer<typeof AddressRecord>

/** An address offered for an order: `is_able` when it lies within the merchant's delivery range. */
export const ReceiptAddress = AddressRecord.extend({ is_able: z.boolean() })
export type ReceiptAddress = z.infer<typeof ReceiptAddress>

import type { Generated } from 'kysely'
import type { JsonText, UnixSeconds } from '../schema.ts'

/** A member's delivery address; the point in GCJ-02. */
export interface AddressTable {
  id: Generated<number>
  member_id: number
  name: string
  /** 0 not given, 1 Mr, 2 Ms */
  gender: number
  mobile: string
  /** 0 none, 1 home, 2 company, 3 school */
  tags: number
  /** the full line: base text of the map point, a space, the detail */
  address: string
  province: string
  city: string
  district: string
  lng: number
  lat: number
  created_at: UnixSeconds
  updated_at: UnixSeconds
}

/** A merchant that delivers within an outline rather than within its radius. */
export interface MerchantDeliveryAreaTable {
  merchant_id: number
  /** JSON list of [lng, lat] corners (GCJ-02), not closed */
  polygon: JsonText
}

declare module '../schema.ts' {
  interface Database {
    addresses: AddressTable
    merchant_delivery_areas: MerchantDeliveryAreaTable
  }
}

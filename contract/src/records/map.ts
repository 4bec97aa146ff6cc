import { z } from 'zod'

/**
 * Records of the map web service (reverse geocoding and place search), passed on as the
 * service shapes them: `status` is the text "1" on success, and a text field without a value
 * comes as an empty list. Read such fields with `amapText`.
 */

/** A text field of the map service: the text, or an empty list when it has no value. */
export const AMapText = z.union([z.string(), z.array(z.unknown())])
export type AMapText = z.infer<typeof AMapText>

/** The text of a map service field; an empty list (or anything not text) reads as ''. */
export function amapText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** "1" or 1 on success. */
export const AMapStatus = z.union([z.string(), z.number()])

export const AMapPoi = z.looseObject({
  id: AMapText.optional(),
  name: z.string(),
  type: AMapText.optional(),
  address: AMapText,
  /** "lng,lat" */
  location: z.string(),
  tel: AMapText.optional(),
  distance: AMapText.optional(),
  direction: AMapText.optional(),
  pname: AMapText.optional(),
  cityname: AMapText.optional(),
  adname: AMapText.optional(),
  /** province, city and district in one text */
  district: AMapText.optional(),
})
export type AMapPoi = z.infer<typeof AMapPoi>

export const AMapAddressComponent = z.looseObject({
  country: AMapText,
  province: AMapText,
  city: AMapText,
  citycode: AMapText,
  district: AMapText,
  adcode: AMapText,
  township: AMapText,
  towncode: AMapText,
  streetNumber: z
    .looseObject({
      street: AMapText,
      number: AMapText,
      location: AMapText.optional(),
      direction: AMapText.optional(),
      distance: AMapText.optional(),
    })
    .optional(),
  neighborhood: z.looseObject({ name: AMapText, type: AMapText }).optional(),
  building: z.looseObject({ name: AMapText, type: AMapText }).optional(),
  businessAreas: z.array(z.unknown()).optional(),
})
export type AMapAddressComponent = z.infer<typeof AMapAddressComponent>

export const AMapRegeocode = z.looseObject({
  formatted_address: AMapText,
  addressComponent: AMapAddressComponent,
  pois: z.array(AMapPoi).optional(),
  roads: z.array(z.unknown()).optional(),
  roadinters: z.array(z.unknown()).optional(),
  aois: z.array(z.unknown()).optional(),
})
export type AMapRegeocode = z.infer<typeof AMapRegeocode>

export const AMapGeoCodeResult = z.looseObject({
  status: AMapStatus,
  info: z.string().optional(),
  infocode: z.string().optional(),
  regeocode: AMapRegeocode.optional(),
})
export type AMapGeoCodeResult = z.infer<typeof AMapGeoCodeResult>

export const AMapPoiResult = z.looseObject({
  status: AMapStatus,
  info: z.string().optional(),
  infocode: z.string().optional(),
  count: z.string().optional(),
  pois: z.array(AMapPoi).optional(),
})
export type AMapPoiResult = z.infer<typeof AMapPoiResult>

/** The position for which merchants are listed and orders delivered (GCJ-02). */
export interface LocationRecord {
  latitude?: number
  longitude?: number
  address?: string
  province?: string
  city?: string
  district?: string
  pois?: { name: string; location: string; [k: string]: unknown }[]
  /** true when the record holds a usable position */
  status?: boolean
  /** true when location-dependent screens must reload when next shown */
  reload?: boolean
  [k: string]: unknown
}

import type { AMapGeoCodeResult, AMapPoi, LocationRecord } from 'contract'
import { isMobile } from '@/rules/mobile.ts'
import { mapText } from '@/rules/address-text.ts'

export { TAG_LABELS, genderTitle, mapText, tagLabel } from '@/rules/address-text.ts'

/** A point of a POI's `location` text ("lng,lat"), or null unless it has exactly two numbers. */
export function poiPoint(location: unknown): { longitude: number; latitude: number } | null {
  const parts = mapText(location).split(',')
  if (parts.length !== 2) return null
  if (parts.some((p) => p.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { longitude, latitude }
}

/** The names a reverse geocoding gives a point, or null when the answer names nothing. */
export function regeoNames(
  answer: AMapGeoCodeResult | undefined,
): { province: string; city: string; district: string; pois: AMapPoi[] } | null {
  if (!answer || Number(answer.status) !== 1 || !answer.regeocode) return null
  const part = answer.regeocode.addressComponent
  const province = mapText(part?.province)
  const city = mapText(part?.city) || province
  const district = mapText(part?.district) || mapText(part?.township) || city
  return { province, city, district, pois: answer.regeocode.pois ?? [] }
}

/** A place the member chose on the map. */
export interface PickedPoint {
  name: string
  latitude: number
  longitude: number
}

/** A picked point's name stands for the place unless it is the picker's word for a bare point. */
export function namesPlace(name: string): boolean {
  return !name.includes('位置')
}

/**
 * The location record after a map pick: names from the reverse geocoding when it answered, the
 * old names otherwise; the address text is the picked name, or `corrected` for a bare point.
 */
export function pickedLocation(
  base: LocationRecord,
  point: PickedPoint,
  answer: AMapGeoCodeResult | undefined,
  corrected: string,
): LocationRecord {
  const names = regeoNames(answer)
  const next: LocationRecord = { ...base }
  if (names) Object.assign(next, names)
  next.address = namesPlace(point.name) ? point.name : corrected || point.name
  next.longitude = point.longitude
  next.latitude = point.latitude
  next.status = true
  next.reload = true
  return next
}

// ---- the address form -----------------------------------------------------------------------

export interface AddressForm {
  longitude: number
  latitude: number
  province: string
  city: string
  district: string
  /** the detail the member typed */
  address: string
  name: string
  gender: number
  mobile: string
  tags: number
  id?: number
}

/** The form's field rules in their order: the message of the first that fails, or ''. */
export const fieldRules = {
  address: (v: string) => (v.trim() ? '' : '请输入详细地址'),
  name: (v: string) => (v.trim() ? '' : '请输入联系人'),
  mobile: (v: string) => (!v ? '请输入手机号' : isMobile(v) ? '' : '手机号码不正确'),
} as const

export function formComplete(form: AddressForm, base: string, needsId: boolean): boolean {
  const rulesPass = (Object.keys(fieldRules) as (keyof typeof fieldRules)[]).every(
    (field) => fieldRules[field](String(form[field] ?? '')) === '',
  )
  return rulesPass && base.trim() !== '' && (!needsId || Number(form.id) > 0)
}

/** The request: the form with its full address line, base text, a space, the detail. */
export function addressRequest(form: AddressForm, base: string): AddressForm {
  return {
    ...form,
    address: `${base} ${form.address}`,
    district: form.district ? form.district : '',
  }
}

/** The error box text of a failed submission: place, full line, coordinates. */
export function errorTipOf(request: AddressForm): string {
  return [
    `${request.province} ${request.city} ${request.district}`,
    request.address,
    `${request.latitude} ${request.longitude}`,
  ].join('\n')
}

/** A full address line as base text and detail: split at the first space, the rest kept. */
export function splitAddressLine(line: string): { base: string; detail: string } {
  const [base = '', ...rest] = line.split(' ')
  return { base, detail: rest.join(' ') }
}

const decimal = (value: unknown) => {
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}
const integer = (value: unknown) => {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * The edit form from the page's query (the address's fields as texts), or from the current
 * location when it moved and the lists have not caught up: then the detail starts empty.
 */
export function editStart(
  query: Record<string, string>,
  location: LocationRecord,
): { base: string; form: AddressForm } {
  const own = {
    id: integer(query.id),
    name: query.name ?? '',
    mobile: query.mobile ?? '',
    gender: integer(query.gender),
    tags: integer(query.tags),
  }
  if (location.reload === true && location.status === true) {
    return {
      base: location.address ?? '',
      form: {
        ...own,
        address: '',
        longitude: decimal(location.longitude),
        latitude: decimal(location.latitude),
        province: location.province ?? '',
        city: location.city ?? '',
        district: location.district ?? '',
      },
    }
  }
  const { base, detail } = splitAddressLine(query.address ?? '')
  return {
    base,
    form: {
      ...own,
      address: detail,
      longitude: decimal(query.longitude),
      latitude: decimal(query.latitude),
      province: query.province ?? '',
      city: query.city ?? '',
      district: query.district ?? '',
    },
  }
}

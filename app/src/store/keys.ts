import type { AreaRecord, ConfigRecord, LocationRecord, MemberInfo, Theme } from 'contract'
import { themeDefaults } from '@/common/libs/theme.ts'
import type { Cart } from 'pricing'

/** An address record; its fields are described with the address operations. */
export type AddressRecord = Record<string, unknown> & { id?: number }

/** One merchant's cart: goods id to entry. */
export type CartRecord = Cart

/** Every key of the App state with its type. */
export interface AppStateKeys {
  token: string
  info: MemberInfo | ''
  config: ConfigRecord | Record<string, never> | ''
  layout: Theme
  location: LocationRecord
  area_id: number
  area_list: AreaRecord[]
  cart: Record<string, CartRecord>
  address: AddressRecord | null
  my_address: AddressRecord[]
  fresh_address: 0 | 1
  private_merchant: number
  redirect: string
  cid: string
  remark: string[]
  keyword: string[]
  order_fresh: 0 | 1
  fresh_order: 0 | 1
  invite_code: string
  base_url: string
  appid: string
}

export type AppKey = keyof AppStateKeys

/** Build settings: from the build's environment, overridden by the runtime file. */
export interface BuildSettings {
  base_url: string
  appid: string
  private_merchant: number
  invite_code: string
}

export function startValues(build: BuildSettings): AppStateKeys {
  return {
    token: '',
    info: '',
    config: {},
    layout: { ...themeDefaults },
    location: {},
    area_id: 0,
    area_list: [],
    cart: {},
    address: null,
    my_address: [],
    fresh_address: 0,
    private_merchant: build.private_merchant,
    redirect: '',
    cid: '',
    remark: [],
    keyword: [],
    order_fresh: 0,
    fresh_order: 0,
    invite_code: build.invite_code,
    base_url: build.base_url,
    appid: build.appid,
  }
}

/** Keys that survive a reload of the app. */
export const persistedKeys: readonly AppKey[] = [
  'token',
  'cart',
  'keyword',
  'remark',
  'location',
  'address',
  'area_id',
  'area_list',
  'cid',
]

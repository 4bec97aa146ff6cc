/*
 * Checks the parameters and describes the results of the address operations. One form serves
 * creating and replacing an address, so both apply the same limits and messages. Every export here
 * becomes an entry of the schema table through schemas/index.ts, so helpers must stay unexported
 * or the catalogue test finds a schema without a route.
 */
import { z } from 'zod'
import {
  ADDRESS_LINE_MAX,
  ADDRESS_NAME_MAX,
  AddressRecord,
  ReceiptAddress,
} from '../records/address.ts'
import { mobilePattern } from '../mobile.ts'
import { id, latitude, longitude } from './params.ts'

/** A number sent as a number or as its text; an empty text counts as not sent. */
const choice = (values: readonly number[], message: string) =>
  z.preprocess(
    (value) => (value === '' || value === null ? undefined : value),
    z.coerce
      .number({ error: message })
      .int(message)
      .refine((v) => values.includes(v), message),
  )

/**
 * Trims before measuring, so spaces around a name don't count towards the 40 characters. The
 * default covers a missing field only; null is refused.
 */
const placeName = (label: string) =>
  z
    .string({ error: `${label}应为文字` })
    .trim()
    .max(40, `${label}过长`)
    .default('')

/** The fields of an address as the member's form sends them. */
const AddressForm = z.object({
  longitude,
  latitude,
  province: placeName('省份'),
  city: placeName('城市'),
  district: placeName('区县'),
  address: z
    .string({ error: '请输入详细地址' })
    .trim()
    .min(1, '请输入详细地址')
    .max(ADDRESS_LINE_MAX, `地址不能超过${ADDRESS_LINE_MAX}个字`),
  name: z
    .string({ error: '请输入联系人' })
    .trim()
    .min(1, '请输入联系人')
    .max(ADDRESS_NAME_MAX, `联系人不能超过${ADDRESS_NAME_MAX}个字`),
  gender: choice([0, 1, 2], '性别只能是先生或女士').default(0),
  mobile: z.string({ error: '请输入手机号' }).trim().regex(mobilePattern, '手机号码不正确'),
  tags: choice([0, 1, 2, 3], '标签只能是家、公司或学校').default(0),
})

export const getMyAddressList = {
  params: z.object({}),
  /** null when the member has no address */
  result: z.looseObject({ items: z.array(AddressRecord).nullable() }),
}

export const createAddress = {
  params: AddressForm,
  result: z.looseObject({ item: AddressRecord }),
}

/**
 * Takes the whole form plus the id, not a partial change: leaving out `tags` yields 0, not the
 * stored value.
 */
export const updateAddress = {
  params: AddressForm.extend({ id }),
  result: z.null(),
}

export const delAddress = {
  params: z.object({ id }),
  result: z.null(),
}

/**
 * Unlike getMyAddressList, `items` must be an array here, never null.
 */
export const getReceiptAddress = {
  params: z.object({ merchant_id: id }),
  result: z.looseObject({ items: z.array(ReceiptAddress) }),
}

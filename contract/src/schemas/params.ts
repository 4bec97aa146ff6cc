import { z } from 'zod'

/**
 * Parameter pieces shared by the discovery, content and map operations. Query values arrive as
 * text: an empty text counts as not sent (coercing it would quietly give 0).
 */
const blankToUndefined = (value: unknown) => (value === '' || value === null ? undefined : value)

export function queryNumber(message = '应为数字') {
  return z.preprocess(blankToUndefined, z.coerce.number({ error: message }).finite(message))
}

export function queryInt(min: number, max: number, message = '应为整数') {
  return z.preprocess(
    blankToUndefined,
    z.coerce
      .number({ error: message })
      .int(message)
      .min(min, `不能小于 ${min}`)
      .max(max, `不能大于 ${max}`),
  )
}

export const latitude = z.preprocess(
  blankToUndefined,
  z.coerce.number({ error: '纬度应为数字' }).min(-90, '纬度超出范围').max(90, '纬度超出范围'),
)
export const longitude = z.preprocess(
  blankToUndefined,
  z.coerce.number({ error: '经度应为数字' }).min(-180, '经度超出范围').max(180, '经度超出范围'),
)

export const id = queryInt(1, 2 ** 31 - 1, '应为正整数')

/** A page number from 1, 1 when not sent. */
export const page = queryInt(1, 100000).default(1)

/** A page size with its default and a ceiling that keeps one answer small. */
export function limit(fallback: number, max = 50) {
  return queryInt(1, max).default(fallback)
}

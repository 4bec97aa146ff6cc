import { isRecord } from '@/rules/layout/types.ts'

/** The member block's figures. */

/**
 * A value of the member block: the member record's field named by `field`, 0 when that field is
 * empty, "-" when no field is named.
 */
export function memberValue(info: unknown, field: unknown): string | number {
  if (typeof field !== 'string' || field === '') return '-'
  const value = isRecord(info) ? info[field] : undefined
  if (value === undefined || value === null || value === '') return 0
  return typeof value === 'number' || typeof value === 'string' ? value : 0
}

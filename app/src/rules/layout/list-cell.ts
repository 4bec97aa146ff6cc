/*
 * Holds the fallback values for a list cell block and, separately, for one entry of its `list`,
 * with both data types derived from them.
 */
import type { ComponentData, Length, StyleRecord } from '@/rules/layout/types.ts'

/** The list cell block: the defaults of its data and of each of its entries. */

export const listCellDefaults = {
  border: false,
  borderBottom: false,
  borderTop: false,
  titleStyle: {} as StyleRecord,
  valueStyle: {} as StyleRecord,
  labelStyle: {} as StyleRecord,
  iconStyle: {} as StyleRecord,
  hoverClass: 'u-cell-hover',
  iconSize: 44 as Length,
  titleWidth: 0 as Length,
  arrowColor: '#000',
  list: [] as ComponentData[],
} satisfies ComponentData
export type ListCellData = typeof listCellDefaults

/**
 * `url` is widened to `unknown` because a link may be a record or its JSON text, as `parseLink`
 * accepts.
 */
export const listCellEntryDefaults = {
  icon: '',
  title: '',
  value: '',
  label: '',
  arrow: true,
  center: false,
  arrowDirection: 'right',
  bgColor: 'transparent',
  url: '' as unknown,
} satisfies ComponentData
export type ListCellEntry = typeof listCellEntryDefaults

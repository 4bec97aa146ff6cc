import type { LinkRecord } from 'contract'
import { parseLink } from '@/rules/layout/links.ts'
import { numberOf } from '@/rules/layout/style.ts'
import {
  isRecord,
  type ComponentData,
  type LayoutEntry,
  type Length,
  type StyleRecord,
} from '@/rules/layout/types.ts'

/** The small rules the layout blocks follow, and the defaults of their data. */

/** Width of a block in twelfths: its `layout.span`, the full row when absent or out of range. */
export function spanOf(entry: Pick<LayoutEntry, 'layout'>): number {
  return spanValue(entry.layout?.span)
}

/** A span in twelfths; anything but 1 to 12 means the full row. */
export function spanValue(span: unknown): number {
  const n = typeof span === 'string' && span.trim() !== '' ? Number(span) : span
  if (typeof n !== 'number' || !Number.isFinite(n)) return 12
  const whole = Math.round(n)
  return whole >= 1 && whole <= 12 ? whole : 12
}

// ---- grid, notice bar, member block -----------------------------------------------------------

/** Entries on one page of a grid: `row` × `col`, or one row when `row` is absent or 0. */
export function gridPageSize(col: unknown, row: unknown): number {
  const c = Math.max(1, Math.round(numberOf(col) ?? 4))
  const r = Math.round(numberOf(row) ?? 0)
  return r > 0 ? c * r : c
}

/** A grid's entries cut into its pages. */
export function gridPages<T>(list: readonly T[], col: unknown, row: unknown): T[][] {
  const size = gridPageSize(col, row)
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** Index in the whole list of entry `index` of page `page`. */
export function gridEntryIndex(page: number, index: number, col: unknown, row: unknown): number {
  return page * gridPageSize(col, row) + index
}

export interface NoticeEntry {
  title?: string
  /** the entry's own Link as JSON text */
  parsing?: string
  [key: string]: unknown
}

export interface NoticeTapData {
  list?: NoticeEntry[]
  mode?: string
  isCircular?: boolean
  /** the bar's own Link */
  url?: unknown
}

/**
 * The Link a tap on the notice bar follows. The bar's own Link when no entry was tapped or the
 * bar is one scrolling line; else the tapped entry's, or the bar's when the entry has none.
 */
export function noticeLink(data: NoticeTapData, index?: number): LinkRecord | null {
  const own = parseLink(data.url)
  if (index === undefined || (data.mode === 'horizontal' && data.isCircular === true)) return own
  return parseLink(data.list?.[index]?.parsing) ?? own
}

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

// ---- component defaults -----------------------------------------------------------------------

export const cardDefaults = {
  title: '',
  titleColor: '#000000',
  titleSize: 34 as Length,
  subTitle: '',
  subTitleColor: '#909399',
  subTitleSize: 26 as Length,
  full: false,
  border: false,
  marginTop: 16 as Length,
  marginBottom: 10 as Length,
  marginLeft: 20 as Length,
  marginRight: 20 as Length,
  borderRadius: 20 as Length,
  headBorderBottom: true,
  footBorderTop: true,
  thumb: '',
  thumbWidth: 60 as Length,
  thumbCircle: false,
  padding: 20 as Length,
  showHead: true,
  showFoot: true,
  boxShadow: 'none',
  news: false,
  mode: '',
} satisfies ComponentData
export type CardData = typeof cardDefaults

export const noticeBarDefaults = {
  list: [] as NoticeEntry[],
  type: 'warning',
  icon: 'volume-fill',
  volumeIcon: true,
  volumeSize: 34 as Length,
  moreIcon: false,
  closeIcon: false,
  autoplay: true,
  color: '',
  bgColor: '',
  mode: 'horizontal',
  fontSize: 28 as Length,
  duration: 2000,
  speed: 160,
  isCircular: false,
  borderRadius: 0 as Length,
  padding: '18rpx 24rpx',
  url: '' as unknown,
} satisfies ComponentData
export type NoticeBarData = typeof noticeBarDefaults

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

// ---- the card's figures mode ------------------------------------------------------------------

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "截至 " and the figures' time as month-day hour:minute:second (local time). */
export function figuresSubtitle(modifyTime: number): string {
  const d = new Date(modifyTime)
  const date = `${two(d.getMonth() + 1)}-${two(d.getDate())}`
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  return `截至 ${date} ${time}`
}

/** The news entries the card shows: in order, those with an address, at most `count`. */
export function pickNews<T extends { sourceUrl?: string }>(
  news: readonly T[] | undefined,
  count = 2,
): T[] {
  return (news ?? [])
    .filter((n) => typeof n.sourceUrl === 'string' && n.sourceUrl !== '')
    .slice(0, count)
}

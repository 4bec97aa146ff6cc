import type { LinkRecord } from 'contract'
import { parseLink } from '@/rules/layout/links.ts'
import type { ComponentData, Length } from '@/rules/layout/types.ts'

/** The notice bar block: its data's defaults and where a tap on it leads. */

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

import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(relativeTime)

/** Publications younger than this read relative to now ("3 小时前"). */
export const RELATIVE_LIMIT_DAYS = 7

/**
 * A publication time (Unix seconds) for display: relative to `now` within the limit, else
 * "YYYY-MM-DD HH:mm:ss". A time ahead of `now` (a clock off) takes the full form; none gives ''.
 */
export function publishTime(seconds: number | null | undefined, now: number = Date.now()): string {
  if (!seconds || !Number.isFinite(seconds)) return ''
  const at = dayjs.unix(seconds).locale('zh-cn')
  const age = now - at.valueOf()
  if (age >= 0 && age < RELATIVE_LIMIT_DAYS * 24 * 3600 * 1000) return at.from(dayjs(now))
  return at.format('YYYY-MM-DD HH:mm:ss')
}

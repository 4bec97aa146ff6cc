import type { WorkWindow } from 'contract'

/** A daily window wholly past moves on by one day less one second. */
export const PAST_WINDOW_SHIFT_MS = 86_399_000
const DAY_S = 86_400

function todayAt(hhmm: string, nowMs: number): number {
  const [h, m] = hhmm.split(':').map((p) => Number(p))
  const d = new Date(nowMs)
  d.setHours(Number.isFinite(h) ? h : 0, Number.isFinite(m) ? m : 0, 0, 0)
  return d.getTime()
}

/**
 * Start and end (Unix seconds) of a goods item's discount. A daily window starts today at `s`
 * and ends today at `e`; a start after the end starts yesterday; a window wholly past moves on.
 * Without a window, the backend's end.
 */
export function discountWindow(
  goods: { activity_at?: WorkWindow | null; activity_end_at?: number },
  nowMs: number,
): { start?: number; end?: number } {
  const w = goods.activity_at
  if (w && w.s && w.e) {
    let start = todayAt(w.s, nowMs)
    let end = todayAt(w.e, nowMs)
    if (start > end) start -= DAY_S * 1000
    if (start < nowMs && end < nowMs) {
      start += PAST_WINDOW_SHIFT_MS
      end += PAST_WINDOW_SHIFT_MS
    }
    return { start: Math.floor(start / 1000), end: Math.floor(end / 1000) }
  }
  return { end: goods.activity_end_at || undefined }
}

/**
 * Seconds the discount countdown shows; 0 for none. An end more than a day away counts down to
 * the coming midnight.
 */
export function discountCountdown(
  goodsActivity: boolean | undefined,
  end: number | undefined,
  nowMs: number,
): number {
  const now = Math.floor(nowMs / 1000)
  if (goodsActivity !== true || !end || end <= now) return 0
  if (end - now > DAY_S) {
    const midnight = new Date(nowMs)
    midnight.setHours(24, 0, 0, 0)
    return Math.floor(midnight.getTime() / 1000) - now
  }
  return end - now
}

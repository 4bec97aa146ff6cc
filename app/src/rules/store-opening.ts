import dayjs, { type Dayjs } from 'dayjs'
import type { WorkWindow } from 'contract'

/**
 * The store head's opening state: the opening hours text, a countdown when an open shop
 * closes within five minutes, and for a resting shop that takes pre-orders the text of when
 * delivery starts. Times come from the device clock.
 */

export interface OpeningMerchant {
  open_status?: number
  is_scheduled?: number
  scheduled_min_day?: number
  work_time?: readonly WorkWindow[]
  delivery_work_at?: readonly WorkWindow[]
}

export interface OpeningState {
  workTime: string
  /** seconds until the shop closes, when below five minutes; 0 otherwise */
  closeTime: number
  /** when a pre-order shop starts delivering; empty: no pre-order situation */
  deliveryTime: string
}

const CLOSING_SOON_MS = 300_000
const DAY_LESS_SECOND_MS = 86_399_000

/** Today at "HH:mm" (a malformed time reads as midnight). */
function at(today: Dayjs, hm: string): Dayjs {
  const [h, m] = hm.split(':').map((p) => Number.parseInt(p, 10))
  return today
    .startOf('day')
    .hour(Number.isFinite(h) ? h : 0)
    .minute(Number.isFinite(m) ? m : 0)
}

export function workTimeText(windows: readonly WorkWindow[] | undefined): string {
  return (windows ?? []).map((w) => w.s + '-' + w.e + ' ').join('')
}

/** Seconds until an open shop closes, when that is less than five minutes away; else 0. */
export function closingSeconds(windows: readonly WorkWindow[] | undefined, now: Dayjs): number {
  let close = 0
  for (const w of windows ?? []) {
    const left = at(now, w.e).diff(now)
    if (left > 0 && left < CLOSING_SOON_MS) close = Math.floor(left / 1000)
  }
  return close
}

/** When a resting pre-order shop starts delivering, from its delivery windows. */
export function deliveryStart(
  windows: readonly WorkWindow[],
  minDay: number | undefined,
  now: Dayjs,
): string {
  if (!windows.length) return ''
  const today = now.day()
  const spans = windows.map((w) => {
    let start = at(now, w.s)
    let end = at(now, w.e)
    if (w.s === '00:00' && w.e === '23:59') end = end.add(1, 'minute')
    if (start.isAfter(end)) start = start.subtract(1, 'day')
    if (start.isBefore(now) && end.isBefore(now)) {
      start = start.add(DAY_LESS_SECOND_MS, 'ms')
      end = end.add(DAY_LESS_SECOND_MS, 'ms')
    }
    return { s: w.s, start, end }
  })
  spans.sort((a, b) => a.start.valueOf() - b.start.valueOf())
  const m = minDay ?? 0
  if (m > 0) {
    for (const span of spans) {
      span.start = span.start.add(m - 1, 'day')
      span.end = span.end.add(m - 1, 'day')
      if (span.end.day() === today) {
        span.start = span.start.add(m, 'day')
        span.end = span.end.add(m, 'day')
      } else if (span.start.day() === today) {
        // it no longer counts as starting today
        span.start = span.start.add(1, 'day')
      }
    }
  }
  const first = spans[0]
  const date = (days: number) => now.add(days, 'day').format('MM-DD') + ' ' + first.s
  if (first.start.day() === today) {
    if (m === 0) return first.s
    if (m === 1) return '明天' + first.s
    return date(m)
  }
  return m <= 1 ? '明天' + first.s : date(m - 1)
}

export function openingState(m: OpeningMerchant, now: Dayjs = dayjs()): OpeningState {
  const workTime = workTimeText(m.work_time)
  if (m.open_status === 2) {
    return { workTime, closeTime: closingSeconds(m.work_time, now), deliveryTime: '' }
  }
  if (m.is_scheduled === 1 && m.delivery_work_at) {
    return {
      workTime,
      closeTime: 0,
      deliveryTime: deliveryStart(m.delivery_work_at, m.scheduled_min_day, now),
    }
  }
  return { workTime, closeTime: 0, deliveryTime: '' }
}

import type { PrepareMerchant, WorkWindow } from 'contract'

/**
 * The delivery and pick-up times offered on order confirmation, built from the merchant's
 * daily windows and the lead time. Days, weekdays and hours are the phone's local time; the
 * slot grid counts from the Unix epoch.
 */

export interface TimeSlot {
  /** the moment shown, Unix seconds */
  time: number
  /** what choosing it puts into arrive_time: the same seconds, or 0 for "as soon as possible" */
  booking: number
}

export interface DayGroup {
  name: string
  date: TimeSlot[]
}

export type SlotMerchant = Partial<
  Pick<
    PrepareMerchant,
    | 'delivery_work_at'
    | 'work_time'
    | 'is_scheduled'
    | 'scheduled_min_day'
    | 'scheduled_max_day'
    | 'open_status'
  >
>

export interface SlotInput {
  /** the current moment, ms */
  now: number
  /** lead time in seconds */
  duration: number
  /** 1 delivery, 2 pick-up */
  orderType: number
  merchant: SlotMerchant
  arriveTime: number
  expectedClick: string
  delay: boolean
}

export interface SlotResult {
  expectedDate: DayGroup[]
  arriveTime: number
  expectedClick: string
  delay: boolean
}

export const SLOT_STEP = 1_200_000
export const SLOT_GRID = 600_000
export const DAY = 86_400_000
/** an ended window moves on by one day less one second */
export const ENDED_SHIFT = 86_399_000
export const DEFAULT_MAX_DAY = 3
export const WEEKDAYS = ['(周日)', '(周一)', '(周二)', '(周三)', '(周四)', '(周五)', '(周六)']

const pad = (n: number): string => String(n).padStart(2, '0')

interface HourMinute {
  h: number
  m: number
}

function parseTime(text: string | undefined): HourMinute | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})/.exec(text ?? '')
  if (!match) return undefined
  const h = Number(match[1])
  const m = Number(match[2])
  return h < 24 && m < 60 ? { h, m } : undefined
}

/** The moment of a time of day, `offset` days from the day of `base`. */
function atDay(base: number, offset: number, t: HourMinute): number {
  const d = new Date(base)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, t.h, t.m, 0, 0).getTime()
}

function dayKey(ms: number): string {
  const d = new Date(ms)
  return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate()
}

/** Calendar days from the day of `from` to the day of `to`. */
function daysBetween(from: number, to: number): number {
  const a = new Date(from)
  const b = new Date(to)
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())
  return Math.round((ub - ua) / DAY)
}

export function hourMinute(ms: number): string {
  const d = new Date(ms)
  return pad(d.getHours()) + ':' + pad(d.getMinutes())
}

export function monthDay(ms: number): string {
  const d = new Date(ms)
  return pad(d.getMonth() + 1) + '-' + pad(d.getDate())
}

/** A time as a row shows it: with month and day unless it falls on today. */
export function bookingTime(ms: number, now: number): string {
  return dayKey(ms) === dayKey(now) ? hourMinute(ms) : monthDay(ms) + ' ' + hourMinute(ms)
}

interface Window {
  s: HourMinute
  e: HourMinute
  start: number
  end: number
}

interface Occurrence {
  start: number
  end: number
}

function isWholeDay(w: { s: HourMinute; e: HourMinute }): boolean {
  return (w.e.h * 60 + w.e.m - (w.s.h * 60 + w.s.m)) * 60_000 + 60_000 === DAY
}

/**
 * Builds the day groups of choosable times (`expectedDateInit`). Returns null when there is
 * nothing to build: a delivery without a lead time.
 */
export function expectedDateInit(input: SlotInput): SlotResult | null {
  const { now, orderType, merchant } = input
  const delivery = orderType === 1
  if (input.duration === 0 && delivery) return null
  const lead = input.duration * 1000
  const E = Math.floor(now / 1000) * 1000 + lead
  let arriveTime = input.arriveTime
  let expectedClick = input.expectedClick
  let delay = input.delay

  const result: DayGroup[] = []
  let groupKey = dayKey(E)
  let group: DayGroup = {
    name:
      (new Date(E).getDay() === new Date(now).getDay() ? '今天' : '明天') +
      WEEKDAYS[new Date(E).getDay()],
    date: [],
  }
  const immediate: TimeSlot = { time: E / 1000, booking: 0 }

  const field =
    delivery && merchant.delivery_work_at != null ? merchant.delivery_work_at : merchant.work_time
  if (field == null) {
    group.date.push(immediate)
    return { expectedDate: [group], arriveTime, expectedClick, delay }
  }

  let openNow = false
  const windows: Window[] = []
  for (const w of field as WorkWindow[]) {
    const s = parseTime(w.s)
    const e = parseTime(w.e)
    if (!s || !e) continue
    let start = atDay(now, 0, s) + lead
    let end = atDay(now, 0, e) + lead
    if (isWholeDay({ s, e })) {
      end += 60_000
      openNow = true
    }
    if (start > end) start = atDay(now, -1, s)
    if (start < E) {
      if (end <= E) {
        start += ENDED_SHIFT
        end += ENDED_SHIFT
      }
      if (end > E && start < E) openNow = true
    }
    windows.push({ s, e, start, end })
  }
  windows.sort((a, b) => a.start - b.start)

  const scheduled = merchant.is_scheduled === 1
  const maxDay = scheduled ? merchant.scheduled_max_day || DEFAULT_MAX_DAY : 0
  const minDay = scheduled ? merchant.scheduled_min_day || 0 : 0
  if (maxDay === 0) expectedClick = ''

  const occurrences: Occurrence[] = []
  if (minDay > 0 && !openNow) {
    // Later days only: each window on every day from the earliest to the latest day ahead,
    // counted from today, except the day of the earliest moment.
    const eDay = daysBetween(now, E)
    for (let g = minDay; g <= maxDay; g++) {
      if (g === eDay) continue
      for (const w of windows) {
        const start = atDay(now, g, w.s) + lead
        let end = atDay(now, g, w.e) + lead
        if (isWholeDay(w)) end += 60_000
        else if (end < start) end = atDay(now, g + 1, w.e) + lead
        occurrences.push({ start, end })
      }
    }
    occurrences.sort((a, b) => a.start - b.start)
  } else {
    if (minDay > 0) openNow = false
    for (let g = minDay; g <= maxDay; g++) {
      for (const w of windows) occurrences.push({ start: w.start + g * DAY, end: w.end + g * DAY })
    }
  }

  if (openNow) group.date.push(immediate)

  if (maxDay > 0) {
    let cursor = E
    for (const occ of occurrences) {
      for (;;) {
        cursor += SLOT_STEP
        if (cursor < occ.start) cursor = occ.start
        const candidate = Math.ceil(cursor / SLOT_GRID) * SLOT_GRID
        if (candidate >= occ.end) break
        const key = dayKey(candidate)
        if (key !== groupKey) {
          if (group.date.length) result.push(group)
          groupKey = key
          group = { name: monthDay(candidate) + WEEKDAYS[new Date(candidate).getDay()], date: [] }
        }
        const seconds = candidate / 1000
        group.date.push({ time: seconds, booking: seconds })
        if (!openNow && arriveTime === 0) {
          arriveTime = seconds
          if (merchant.open_status === 2 && delivery && expectedClick !== '') {
            expectedClick = '现在预定，最早' + bookingTime(candidate, now) + '送达'
            delay = true
          }
        }
      }
    }
  }
  if (group.date.length) result.push(group)
  return { expectedDate: result, arriveTime, expectedClick, delay }
}

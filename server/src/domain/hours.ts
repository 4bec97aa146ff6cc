import type { WorkWindow } from 'contract'

/**
 * Times of day of the service, which runs in China Standard Time (UTC+8, no daylight saving);
 * computed from the clock rather than the machine's time zone so that a server set to UTC
 * opens the shops at the right hour.
 */
const SERVICE_OFFSET_MINUTES = 8 * 60
const DAY = 24 * 60

/** Minutes since local midnight at `nowMs`. */
export function minuteOfDay(nowMs: number): number {
  const minutes = Math.floor(nowMs / 60000) + SERVICE_OFFSET_MINUTES
  return ((minutes % DAY) + DAY) % DAY
}

/** "HH:mm" as minutes since midnight; null when it is not a time of day. */
export function parseTimeOfDay(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!match) return null
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 23 || minutes > 59) return null
  return hours * 60 + minutes
}

/**
 * Whether a minute of the day falls in a daily window. An end before the start runs over
 * midnight; an end of 23:59 covers that last minute too; equal ends mean the whole day.
 */
export function inWindow(window: WorkWindow, minute: number): boolean {
  const start = parseTimeOfDay(window.s)
  let end = parseTimeOfDay(window.e)
  if (start === null || end === null) return false
  if (end === DAY - 1) end = DAY
  if (start === end) return true
  return start < end ? minute >= start && minute < end : minute >= start || minute < end
}

export function inAnyWindow(windows: readonly WorkWindow[], minute: number): boolean {
  return windows.some((window) => inWindow(window, minute))
}

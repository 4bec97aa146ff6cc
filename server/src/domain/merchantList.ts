import type { MerchantCursor, WorkWindow } from 'contract'
import { inAnyWindow, minuteOfDay } from './hours.ts'

export const OPEN = 2
export const RESTING = 1

export interface OpeningFacts {
  /** the merchant's own switch: 1 doing business, 2 resting */
  business_status: number
  /** 1 suspended */
  ban_status: number
  work_time: readonly WorkWindow[]
}

// Shops of a list share their hours' record (read once per text): checked once per minute.
const checked = new WeakMap<readonly WorkWindow[], { minute: number; open: boolean }>()

/** 2 when the shop takes orders now: not suspended, switched on and within its hours. */
export function openStatusAt(merchant: OpeningFacts, nowMs: number): number {
  if (merchant.ban_status === 1 || merchant.business_status !== 1) return RESTING
  const minute = minuteOfDay(nowMs)
  let check = checked.get(merchant.work_time)
  if (check?.minute !== minute) {
    check = { minute, open: inAnyWindow(merchant.work_time, minute) }
    checked.set(merchant.work_time, check)
  }
  return check.open ? OPEN : RESTING
}

/** What the list order needs of a merchant; `distance` in whole metres. */
export interface Listed {
  id: number
  open_status: number
  distance: number
}

const groupOf = (openStatus: number) => (openStatus === OPEN ? 0 : 1)

/** Open shops first, then resting ones, each nearest first; equal distances by id. */
export function compareListed(a: Listed, b: Listed): number {
  return groupOf(a.open_status) - groupOf(b.open_status) || a.distance - b.distance || a.id - b.id
}

export const START: MerchantCursor = { distance: 0, skip: 0, open_status: 0 }

/**
 * One page of the merchant list. The cursor names the last merchant sent: its group
 * (`open_status`), its `distance`, and in `skip` how many merchants of that group at exactly
 * that distance were sent so far, so the next page resumes right after it even inside a run
 * of equal distances. A cursor with `open_status` 0 starts from the beginning. No more
 * merchants: `items` null and the cursor unchanged.
 */
export function merchantPage<T extends Listed>(
  merchants: readonly T[],
  cursor: MerchantCursor,
  limit: number,
): { items: T[] | null; cursor: MerchantCursor } {
  const sorted = [...merchants].sort(compareListed)
  const fresh = cursor.open_status !== OPEN && cursor.open_status !== RESTING
  const items: { merchant: T; tie: number }[] = []
  let tie = 0
  for (let i = 0; i < sorted.length && items.length < limit; i++) {
    const m = sorted[i]
    const prev = sorted[i - 1]
    tie =
      prev && groupOf(prev.open_status) === groupOf(m.open_status) && prev.distance === m.distance
        ? tie + 1
        : 0
    if (fresh || isAfter(m, tie, cursor)) items.push({ merchant: m, tie })
  }
  if (items.length === 0) return { items: null, cursor }
  const last = items[items.length - 1]
  return {
    items: items.map((entry) => entry.merchant),
    cursor: {
      distance: last.merchant.distance,
      skip: last.tie + 1,
      open_status: last.merchant.open_status === OPEN ? OPEN : RESTING,
    },
  }
}

function isAfter(m: Listed, tie: number, cursor: MerchantCursor): boolean {
  const group = groupOf(m.open_status)
  const cursorGroup = groupOf(cursor.open_status)
  if (group !== cursorGroup) return group > cursorGroup
  if (m.distance !== cursor.distance) return m.distance > cursor.distance
  return tie >= cursor.skip
}

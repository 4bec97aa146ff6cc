/*
 * Pins down the delivery and pick-up times offered for a given moment, shop and order type. Each
 * test builds an input from a shared open shop plus overrides, runs expectedDateInit and compares
 * the day groups, the preselected time, the hint and the delay flag. The moment now is in
 * milliseconds, while slot times and arriveTime are in seconds. A slot with booking 0 is the
 * immediate one; a later slot carries its own time as booking.
 */
import { describe, expect, it } from 'vitest'
import {
  bookingTime,
  expectedDateInit,
  type SlotInput,
  type SlotMerchant,
} from '../src/time-slots.ts'

// Monday 2024-05-06 in the test time zone (Asia/Shanghai).
const ms = (day: number, hm: string, sec = '00') =>
  new Date(`2024-05-${String(day).padStart(2, '0')}T${hm}:${sec}+08:00`).getTime()
const s = (day: number, hm: string) => ms(day, hm) / 1000
const HINT = '您可以点击选择指定时间哦~'

const merchant: SlotMerchant = {
  delivery_work_at: [{ s: '09:00', e: '21:00' }],
  work_time: [{ s: '08:00', e: '22:00' }],
  is_scheduled: 1,
  open_status: 2,
}

/**
 * The third argument changes single merchant fields; passing undefined there removes a field,
 * which the fallback tests use.
 */
const build = (now: number, over: Partial<SlotInput> = {}, m: SlotMerchant = {}) =>
  expectedDateInit({
    now,
    duration: 1800,
    orderType: 1,
    merchant: { ...merchant, ...m },
    arriveTime: 0,
    expectedClick: HINT,
    delay: false,
    ...over,
  })!

const names = (r: ReturnType<typeof build>) => r.expectedDate.map((g) => g.name)
/**
 * First and last time of a day; the list must not be empty.
 */
const span = (slots: { time: number }[]) => [slots[0].time, slots[slots.length - 1].time]

describe('time slots, lead 30 minutes, delivery 09:00 to 21:00, on a Monday', () => {
  // 10:00 plus the 30 minute lead gives 10:30, then steps of 20 minutes. The window's end moves by
  // the lead too, to 21:30, which is itself excluded, so 21:10 is last.
  it('at 10:00 offers the immediate slot, then every 20 minutes, then three more days', () => {
    const r = build(ms(6, '10:00'))
    expect(names(r)).toEqual(['今天(周一)', '05-07(周二)', '05-08(周三)', '05-09(周四)'])
    const today = r.expectedDate[0].date
    expect(today.slice(0, 3)).toEqual([
      { time: s(6, '10:30'), booking: 0 },
      { time: s(6, '10:50'), booking: s(6, '10:50') },
      { time: s(6, '11:10'), booking: s(6, '11:10') },
    ])
    expect(today.at(-1)!.time).toBe(s(6, '21:10'))
    expect(span(r.expectedDate[1].date)).toEqual([s(7, '09:30'), s(7, '21:10')])
    expect(span(r.expectedDate[3].date)).toEqual([s(9, '09:30'), s(9, '21:10')])
    expect([r.arriveTime, r.expectedClick, r.delay]).toEqual([0, HINT, false])
  })

  // The window ended at 21:00, so no immediate slot exists. The earliest slot is preselected, the
  // hint names it and delay turns true.
  it('at 22:00 starts on Tuesday with the first slot chosen and the choice demanded', () => {
    const r = build(ms(6, '22:00'))
    expect(names(r)[0]).toBe('05-07(周二)')
    expect(span(r.expectedDate[0].date)).toEqual([s(7, '09:30'), s(7, '21:10')])
    expect(r.expectedDate.flatMap((g) => g.date).some((x) => x.booking === 0)).toBe(false)
    expect(r.arriveTime).toBe(s(7, '09:30'))
    expect(r.expectedClick).toBe('现在预定，最早05-07 09:30送达')
    expect(r.delay).toBe(true)
  })

  it('at 22:00 at a resting shop picks the first slot without demanding a choice', () => {
    const r = build(ms(6, '22:00'), {}, { open_status: 1 })
    expect([r.arriveTime, r.expectedClick, r.delay]).toEqual([s(7, '09:30'), HINT, false])
  })

  // A non-zero arriveTime also leaves the hint and delay as they came in, although the window has
  // ended.
  it('keeps a time already chosen', () => {
    const chosen = s(8, '12:10')
    const r = build(ms(6, '22:00'), { arriveTime: chosen })
    expect([r.arriveTime, r.expectedClick, r.delay]).toEqual([chosen, HINT, false])
  })

  it('offers nothing at 22:00 when the shop takes no later orders', () => {
    const r = build(ms(6, '22:00'), {}, { is_scheduled: 2 })
    expect(r).toEqual({ expectedDate: [], arriveTime: 0, expectedClick: '', delay: false })
  })
})

describe('time slot windows', () => {
  // 23:30 plus the lead is Tuesday 00:00, so the group takes that day's name. With is_scheduled 2
  // just the immediate slot remains.
  it.each([
    ['03:00', '今天(周一)', s(6, '03:30')],
    ['23:30', '明天(周二)', s(7, '00:00')],
  ])('a whole-day window is always open (at %s)', (now, name, time) => {
    const r = build(
      ms(6, now),
      {},
      { is_scheduled: 2, delivery_work_at: [{ s: '00:00', e: '23:59' }] },
    )
    expect(r.expectedDate).toEqual([{ name, date: [{ time, booking: 0 }] }])
  })

  // 01:00 falls in the part of the window that began the evening before.
  it('a window over midnight is open at 01:00', () => {
    const r = build(
      ms(6, '01:00'),
      {},
      { is_scheduled: 2, delivery_work_at: [{ s: '18:00', e: '02:00' }] },
    )
    expect(r.expectedDate).toEqual([
      { name: '今天(周一)', date: [{ time: s(6, '01:30'), booking: 0 }] },
    ])
  })

  // The first slot is 18:00 itself, without the lead, unlike the 09:30 start of a 09:00 window on
  // later days. The next day's group begins at midnight, inside the window's tail.
  it('a window over midnight has ended at 10:00 and starts again at 18:00', () => {
    const r = build(ms(6, '10:00'), {}, { delivery_work_at: [{ s: '18:00', e: '02:00' }] })
    const first = r.expectedDate[0]
    expect(first.name).toBe('今天(周一)')
    expect(first.date[0]).toEqual({ time: s(6, '18:00'), booking: s(6, '18:00') })
    expect(r.expectedDate[1].date[0].time).toBe(s(7, '00:00'))
    expect(r.arriveTime).toBe(s(6, '18:00'))
  })

  // The last slot, 21:40, shows that the shop hours until 22:00 apply and not the delivery window
  // until 21:00.
  it('a pick-up order with no lead is built from the shop hours', () => {
    const r = build(ms(6, '10:00'), { orderType: 2, duration: 0 })
    expect(r.expectedDate[0].date.slice(0, 2)).toEqual([
      { time: s(6, '10:00'), booking: 0 },
      { time: s(6, '10:20'), booking: s(6, '10:20') },
    ])
    expect(r.expectedDate[0].date.at(-1)!.time).toBe(s(6, '21:40'))
  })

  // Null means nothing was built, which differs from the result with an empty expectedDate.
  it('a delivery without a lead builds nothing', () => {
    const input = { now: ms(6, '10:00'), orderType: 1, merchant, arriveTime: 0, delay: false }
    expect(expectedDateInit({ ...input, duration: 0, expectedClick: HINT })).toBeNull()
  })

  // 21:45 is past the usual delivery end but within shop hours until 22:00, so the immediate slot
  // appears at 22:15.
  it('without delivery periods the shop hours serve; without either only the immediate slot', () => {
    expect(
      build(ms(6, '21:45'), {}, { delivery_work_at: undefined }).expectedDate[0].date[0],
    ).toEqual({
      time: s(6, '22:15'),
      booking: 0,
    })
    const none = build(ms(6, '23:00'), {}, { delivery_work_at: undefined, work_time: undefined })
    expect(none.expectedDate).toEqual([
      { name: '今天(周一)', date: [{ time: s(6, '23:30'), booking: 0 }] },
    ])
  })

  // An empty list is not a missing one: it does not fall back to the shop hours.
  it('an empty list of delivery periods offers no slot at all', () => {
    expect(build(ms(6, '10:00'), {}, { delivery_work_at: [] }).expectedDate).toEqual([])
  })
})

describe('time slots from a later day', () => {
  // The minimum day counts from the earliest possible moment, not from now. At 23:50 the lead
  // reaches Tuesday 00:20, so one day later is Wednesday; the last day stays Thursday.
  it.each([
    ['22:00, window ended', '22:00', ['05-07(周二)', '05-08(周三)', '05-09(周四)']],
    ['08:00, window ahead today', '08:00', ['05-07(周二)', '05-08(周三)', '05-09(周四)']],
    ['23:50, earliest moment tomorrow', '23:50', ['05-08(周三)', '05-09(周四)']],
    ['10:00, window open', '10:00', ['05-07(周二)', '05-08(周三)', '05-09(周四)']],
  ])('next-day delivery at %s', (_name, now, days) => {
    const r = build(ms(6, now), {}, { scheduled_min_day: 1 })
    expect(names(r)).toEqual(days)
    expect(r.expectedDate.flatMap((g) => g.date).some((x) => x.booking === 0)).toBe(false)
    expect(r.expectedDate[0].date[0].time).toBe(r.arriveTime)
    // With both arguments on the same day the text is the bare clock time, so one expectation fits
    // every row.
    expect(bookingTime(r.arriveTime * 1000, r.arriveTime * 1000)).toBe('09:30')
  })

  it('honours the latest day ahead', () => {
    expect(names(build(ms(6, '10:00'), {}, { scheduled_max_day: 1 }))).toEqual([
      '今天(周一)',
      '05-07(周二)',
    ])
  })
})

describe('booking time', () => {
  it.each([
    [ms(6, '18:30'), '18:30'],
    [ms(7, '09:05'), '05-07 09:05'],
  ])('%s reads %s on Monday', (at, text) => {
    expect(bookingTime(at, ms(6, '10:00'))).toBe(text)
  })
})

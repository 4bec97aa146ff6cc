/*
 * Checks the pure calculations for positions, opening hours and activity prices with fixed
 * numbers. They need neither an app nor a database, so a failure here points at the arithmetic
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, offsetPosition, pointInPolygon, type LngLat } from '../src/domain/geo.ts'
import { inWindow, minuteOfDay } from '../src/domain/hours.ts'
import { activityPrice } from '../src/domain/money.ts'

describe('pointInPolygon', () => {
  // An L shape: the notch at the top right is outside.
  const ell: LngLat[] = [
    [0, 0],
    [2, 0],
    [2, 1],
    [1, 1],
    [1, 2],
    [0, 2],
  ]
  // The boundary counts as inside. The ring is not closed by hand: its last edge runs from [0, 2]
  // back to [0, 0]. The notch lies within the outer bounds, so a bounding box would get it wrong.
  it.each([
    ['inside the foot', 1.5, 0.5, true],
    ['inside the leg', 0.5, 1.5, true],
    ['in the notch', 1.5, 1.5, false],
    ['left of it', -0.1, 0.5, false],
    ['on an outer edge', 2, 0.5, true],
    ['on a corner', 0, 0, true],
    ['on the inner corner', 1, 1, true],
  ])('%s', (_, lng, lat, inside) => {
    expect(pointInPolygon({ lng, lat }, ell)).toBe(inside)
  })
})

describe('distanceMetres', () => {
  it('measures a degree of latitude as about 111 km', () => {
    // Precision -1 accepts a difference of less than 5 metres.
    expect(distanceMetres({ lat: 30, lng: 120 }, { lat: 31, lng: 120 })).toBeCloseTo(111195, -1)
  })

  it('agrees with positions moved by metres', () => {
    const from = { lat: 30.2741, lng: 120.1551 }
    // Moves of 300 and 400 metres at a right angle make 500.
    expect(distanceMetres(from, offsetPosition(from, 300, 400))).toBeCloseTo(500, -1)
  })
})

describe('inWindow and minuteOfDay', () => {
  it('takes the local time of day at UTC+8', () => {
    // 16:30 UTC is 00:30 of the next day at UTC+8, so the minute starts again at 30.
    expect(minuteOfDay(Date.UTC(2025, 0, 15, 16, 30))).toBe(30)
    expect(minuteOfDay(Date.UTC(2025, 0, 15, 4, 0))).toBe(12 * 60)
  })

  // The start is included and the end is not, except that an end of 23:59 covers its own minute.
  // An end before the start runs past midnight, equal times mean the whole day, and an unreadable
  // time is never open.
  it.each([
    ['09:00', '21:00', '08:59', false],
    ['09:00', '21:00', '09:00', true],
    ['09:00', '21:00', '21:00', false],
    ['17:00', '02:00', '23:30', true],
    ['17:00', '02:00', '01:59', true],
    ['17:00', '02:00', '02:00', false],
    ['17:00', '02:00', '12:00', false],
    ['00:00', '23:59', '23:59', true],
    ['08:00', '08:00', '03:00', true],
    ['8点', '21:00', '12:00', false],
  ])('%s-%s at %s: %s', (s, e, at, expected) => {
    const [h, m] = at.split(':').map(Number)
    expect(inWindow({ s, e }, h * 60 + m)).toBe(expected)
  })
})

describe('activityPrice', () => {
  // Kind 1 is a rate in tenths: 10.5 * 7.5 / 10 = 7.875, rounded to 7.88. Kind 2 never raises the
  // price, kind 3 stops at 0, and an unknown kind leaves the price alone.
  it.each([
    ['rate 8.5 of 20', 20, 1, 8.5, 17],
    ['rate 7.5 of 10.5', 10.5, 1, 7.5, 7.88],
    ['special price', 22.5, 2, 18.5, 18.5],
    ['special price above the list price', 10, 2, 12, 10],
    ['reduction', 15, 3, 3, 12],
    ['reduction beyond the price', 2, 3, 3, 0],
    ['unknown kind', 9.9, 0, 5, 9.9],
  ])('%s', (_, original, kind, discount, expected) => {
    expect(activityPrice(original, kind, discount)).toBe(expected)
  })
})

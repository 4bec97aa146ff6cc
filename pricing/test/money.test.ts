import { describe, expect, it } from 'vitest'
import { add, sub, mul, div, cmp, sum, round, clampZero } from '../src/money.ts'

describe('money', () => {
  it.each([
    ['0.1 + 0.2', add(0.1, 0.2), 0.3],
    ['sum of cents', sum([0.01, 0.02, 0.07]), 0.1],
    ['product', mul(19.9, 3), 59.7],
    ['product of decimals', mul(1.1, 1.1), 1.21],
    ['difference', sub(0.3, 0.1), 0.2],
    ['chained difference', sub(46, 0.1, 0.2, 5.7), 40],
    ['quotient rounded', div(10, 3), 3.33],
    ['round half up', round(2.345), 2.35],
    ['negative clamped', clampZero(sub(3, 5)), 0],
  ])('%s is exact', (_name, got, want) => {
    expect(got).toBe(want)
  })

  it('compares', () => {
    expect([cmp(0.1 + 0.2, 0.3), cmp(add(0.1, 0.2), 0.3), cmp(1, 2)]).toEqual([1, 0, -1])
  })
})

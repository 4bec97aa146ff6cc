/*
 * Checks the money helpers in two ways: fixed examples with known answers, and random amounts
 * compared with a big.js model of the same operations. The model stays in decimal through a whole
 * chain and turns into a number at the end, so a helper that rounds between steps would differ
 * from it.
 */
import Big from 'big.js'
import fc from 'fast-check'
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
    // `toBe` compares with `Object.is`, so an error in the last bit or a negative zero fails.
    expect(got).toBe(want)
  })

  it('compares', () => {
    // The native sum is 0.30000000000000004 and compares as greater than 0.3, so `cmp` does not
    // round its inputs; the sum made with `add` is equal.
    expect([cmp(0.1 + 0.2, 0.3), cmp(add(0.1, 0.2), 0.3), cmp(1, 2)]).toEqual([1, 0, -1])
  })
})

// The whole-cent arithmetic must give exactly what decimal arithmetic gives, rounded once to a
// number: the same value and the same sign of zero, for every kind of amount.
const reference = {
  // Big reads a number through its shortest decimal text, so 0.1 enters as exactly one tenth.
  big: (x: number | string) => new Big(x === '' ? 0 : x),
  add: (xs: (number | string)[]) =>
    xs.reduce<Big>((acc, x) => acc.plus(reference.big(x)), new Big(0)).toNumber(),
  sub: (a: number | string, xs: (number | string)[]) =>
    xs.reduce<Big>((acc, x) => acc.minus(reference.big(x)), reference.big(a)).toNumber(),
  mul: (a: number | string, xs: (number | string)[]) =>
    xs.reduce<Big>((acc, x) => acc.times(reference.big(x)), reference.big(a)).toNumber(),
  cmp: (a: number | string, b: number | string) => reference.big(a).cmp(reference.big(b)),
  // Only values below zero are replaced; a zero passes through the conversion with its sign.
  clampZero: (a: number | string) =>
    reference.big(a).cmp(0) < 0 ? 0 : reference.big(a).toNumber(),
}

/**
 * Whole cents carry 6 of the 13 weight units. The rest reaches for the edges: thousandths, signed
 * zero, tiny fractions and values beyond 2^53, where neighbouring integers can no longer be told
 * apart.
 */
const amount = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -1_000_000, max: 1_000_000 }).map((c) => c / 100) },
  { weight: 2, arbitrary: fc.integer({ min: -50, max: 1000 }) },
  { weight: 1, arbitrary: fc.constantFrom(0, -0, 0.1, 0.2, 0.3, 0.01, -0.01, 99999.99) },
  { weight: 1, arbitrary: fc.integer({ min: -100_000, max: 100_000 }).map((c) => c / 1000) },
  { weight: 1, arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(1e13, 9e15, -9.5e15, 1e17, 1e-7, 5e-324, 0.30000000000000004),
  },
  { weight: 1, arbitrary: fc.constantFrom('', '1.5', '0.125', '-3', '1e3') },
)
/**
 * The array may be empty, which covers calls with a single operand and the sum of nothing.
 */
const amounts = fc.array(amount, { maxLength: 6 })

describe('money agrees with decimal arithmetic', () => {
  // `===` would treat 0 and -0 as equal and hide a wrong sign.
  const same = (got: number, want: number) => Object.is(got, want)
  it('for sums, differences and products', () => {
    fc.assert(
      fc.property(amount, amounts, (a, xs) => {
        expect(add(a, ...xs)).toSatisfy((got: number) => same(got, reference.add([a, ...xs])))
        expect(sum(xs)).toSatisfy((got: number) => same(got, reference.add(xs)))
        expect(sub(a, ...xs)).toSatisfy((got: number) => same(got, reference.sub(a, xs)))
        const factors = xs.slice(0, 3)
        expect(mul(a, ...factors)).toSatisfy((got: number) => same(got, reference.mul(a, factors)))
      }),
      { numRuns: 5000 },
    )
  })

  it('for comparisons and the floor at zero', () => {
    fc.assert(
      fc.property(amount, amount, (a, b) => {
        expect(cmp(a, b)).toBe(reference.cmp(a, b))
        expect(clampZero(a)).toSatisfy((got: number) => same(got, reference.clampZero(a)))
      }),
      { numRuns: 5000 },
    )
  })

  // These pin single edge cases that a random run may miss. The exact sum 18000000000000000.01
  // lies nearest to the double 18000000000000000, so the cent disappears in the final conversion.
  it.each([
    ['signed zero of a product', () => mul(-5, 0), -0],
    ['zero of a difference', () => sub(-0, -0), 0],
    ['a sum past whole-number precision', () => add(9e15, 9e15, 0.01), 18000000000000000],
    ['more than two decimals', () => add(0.125, 0.005), 0.13],
    ['text amounts', () => add('1.5', '', 2), 3.5],
  ])('for %s', (_name, got, want) => {
    expect(Object.is(got(), want)).toBe(true)
  })
})

import Big from 'big.js'

/**
 * Exact decimal arithmetic for amounts in yuan. Every sum, product and difference of money
 * goes through here and comes back as a plain number, so no floating-point residue such as
 * 0.30000000000000004 ever reaches the screen.
 *
 * Amounts are nearly always whole cents: those are summed and multiplied as whole numbers of
 * cents, which is exact, and divided back once, which rounds exactly as the decimal result
 * would be rounded to a number. Anything else (more decimals, text, huge amounts) goes through
 * big.js. Both ways give the same number, signed zeros included.
 */
type Amount = number | string

const big = (x: Amount): Big => new Big(x === '' ? 0 : x)

/** Past this many cents an amount is left to big.js. */
const CENT_LIMIT = 1e13
/** Whole-number products stay exact up to here. */
const EXACT = Number.MAX_SAFE_INTEGER
/** 100 to the power of n, for the factors in cents of a product. */
const SCALES = [1, 100, 1e4, 1e6, 1e8, 1e10]

/** The amount in whole cents, or NaN when it is not a number of whole cents of a safe size. */
function centsOf(x: Amount): number {
  if (typeof x !== 'number') return NaN
  const cents = Math.round(x * 100)
  return cents / 100 === x && cents <= CENT_LIMIT && cents >= -CENT_LIMIT ? cents : NaN
}

/** a + b + ... */
export function add(...xs: Amount[]): number {
  let cents = 0
  for (const x of xs) {
    const c = centsOf(x)
    cents += c
    if (!(cents <= EXACT && cents >= -EXACT)) {
      return xs.reduce<Big>((acc, y) => acc.plus(big(y)), new Big(0)).toNumber()
    }
  }
  return cents / 100
}

/** a - b - ... */
export function sub(a: Amount, ...xs: Amount[]): number {
  let cents = centsOf(a)
  for (const x of xs) {
    cents -= centsOf(x)
    if (!(cents <= EXACT && cents >= -EXACT)) break
  }
  if (!(cents <= EXACT && cents >= -EXACT)) {
    return xs.reduce<Big>((acc, x) => acc.minus(big(x)), big(a)).toNumber()
  }
  return cents / 100
}

/** a * b * ... */
export function mul(a: Amount, ...xs: Amount[]): number {
  let product = 1
  let scale = 0
  for (const x of [a, ...xs]) {
    if (typeof x === 'number' && Number.isInteger(x) && x <= CENT_LIMIT && x >= -CENT_LIMIT) {
      product *= x
    } else {
      product *= centsOf(x)
      scale++
    }
    if (!(product <= EXACT && product >= -EXACT) || scale >= SCALES.length) {
      return xs.reduce<Big>((acc, y) => acc.times(big(y)), big(a)).toNumber()
    }
  }
  return product / SCALES[scale]
}

/** a / b, rounded to `dp` decimals (half up). */
export function div(a: Amount, b: Amount, dp = 2): number {
  return big(a).div(big(b)).round(dp, Big.roundHalfUp).toNumber()
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function cmp(a: Amount, b: Amount): -1 | 0 | 1 {
  // Numbers compare as the decimals they are written as: the shortest decimal of each.
  if (typeof a === 'number' && typeof b === 'number' && Number.isFinite(a) && Number.isFinite(b)) {
    return a < b ? -1 : a > b ? 1 : 0
  }
  return big(a).cmp(big(b)) as -1 | 0 | 1
}

/** Sum of a list of amounts. */
export function sum(xs: readonly Amount[]): number {
  return add(...xs)
}

/** Round to `dp` decimals, half up. */
export function round(a: Amount, dp = 2): number {
  return big(a).round(dp, Big.roundHalfUp).toNumber()
}

/** The larger of two amounts, never below zero: for prices after reductions. */
export function clampZero(a: Amount): number {
  if (typeof a === 'number' && Number.isFinite(a)) return a < 0 ? 0 : a
  return cmp(a, 0) < 0 ? 0 : big(a).toNumber()
}

import Big from 'big.js'

/**
 * Exact decimal arithmetic for amounts in yuan. Every sum, product and difference of money
 * goes through here and comes back as a plain number, so no floating-point residue such as
 * 0.30000000000000004 ever reaches the screen.
 */
type Amount = number | string

const big = (x: Amount): Big => new Big(x === '' ? 0 : x)

/** a + b + ... */
export function add(...xs: Amount[]): number {
  return xs.reduce<Big>((acc, x) => acc.plus(big(x)), new Big(0)).toNumber()
}

/** a - b - ... */
export function sub(a: Amount, ...xs: Amount[]): number {
  return xs.reduce<Big>((acc, x) => acc.minus(big(x)), big(a)).toNumber()
}

/** a * b * ... */
export function mul(a: Amount, ...xs: Amount[]): number {
  return xs.reduce<Big>((acc, x) => acc.times(big(x)), big(a)).toNumber()
}

/** a / b, rounded to `dp` decimals (half up). */
export function div(a: Amount, b: Amount, dp = 2): number {
  return big(a).div(big(b)).round(dp, Big.roundHalfUp).toNumber()
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function cmp(a: Amount, b: Amount): -1 | 0 | 1 {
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
  return cmp(a, 0) < 0 ? 0 : big(a).toNumber()
}

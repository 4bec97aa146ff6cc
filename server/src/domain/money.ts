/** Amounts are yuan with at most two decimals; sums and products are done in whole cents. */

export function toCents(yuan: number): number {
  return Math.round(yuan * 100)
}

export function toYuan(cents: number): number {
  return cents / 100
}

/** Discount kinds of a goods activity. */
export const DiscountKind = { rate: 1, specialPrice: 2, reduction: 3 } as const

/**
 * The unit price under a goods activity: a rate in tenths ("8.5" is 85 %), a special price, or a
 * reduction; never below 0, never above the list price.
 */
export function activityPrice(originalPrice: number, kind: number, discount: number): number {
  const original = toCents(originalPrice)
  let cents: number
  if (kind === DiscountKind.rate) cents = Math.round((original * toCents(discount)) / 1000)
  else if (kind === DiscountKind.specialPrice) cents = toCents(discount)
  else if (kind === DiscountKind.reduction) cents = original - toCents(discount)
  else cents = original
  return toYuan(Math.min(original, Math.max(0, cents)))
}

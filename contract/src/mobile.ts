/**
 * The one test of a mainland mobile number (1, then 3-9, then nine digits), shared by every
 * phone field of the app and by the server's checks, so that both sides agree on what a number is.
 */
export const mobilePattern = /^1[3-9]\d{9}$/

export function isMobile(value: string): boolean {
  return mobilePattern.test(value)
}

/** SMS verification codes are six characters long. */
export const smsCodeLength = 6

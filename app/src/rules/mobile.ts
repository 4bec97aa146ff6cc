/**
 * The one test of a mobile number for every phone field: a mainland number, 1 then 3-9 then nine
 * digits. The server checks numbers with the same pattern.
 */
const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** SMS verification codes are six characters long. */
export const SMS_CODE_LENGTH = 6

export function isSmsCode(text: string): boolean {
  return text.length === SMS_CODE_LENGTH
}

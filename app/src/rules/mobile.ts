import { isMobile, smsCodeLength } from 'contract/client'

/** The one mobile-number test, shared with the server through the contract. */
export { isMobile }

/** SMS verification codes are six characters long. */
export const SMS_CODE_LENGTH = smsCodeLength

export function isSmsCode(text: string): boolean {
  return text.length === SMS_CODE_LENGTH
}

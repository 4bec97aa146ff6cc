import { z } from 'zod'
import { GoodsSummary, MerchantSummary } from './merchant.ts'

export { isMobile, mobilePattern, smsCodeLength } from '../mobile.ts'

/**
 * What an SMS code proves. A code request without `type` is for logging in or resetting the
 * password; binding a number to a logged-in account asks for its own kind, so a login code
 * cannot bind a number and a binding code cannot log in.
 */
export const SmsType = {
  /** code login and password reset */
  member: 1,
  /** binding a mobile number to the logged-in member */
  bindMobile: 2,
} as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

/** How many red packets the member holds, by issuer. */
export const MemberRedPacketNum = z.looseObject({
  merchant_red_num: z.number().int(),
  platform_red_num: z.number().int(),
})
export type MemberRedPacketNum = z.infer<typeof MemberRedPacketNum>

/**
 * One favourite: `merchant` for favourite merchants, `goods` for favourite goods, each in the
 * list form that the cards show.
 */
export const FavouriteEntry = z.looseObject({
  id: z.number().int(),
  merchant: MerchantSummary.optional(),
  goods: GoodsSummary.optional(),
})
export type FavouriteEntry = z.infer<typeof FavouriteEntry>

/** The logged-in member as the backend describes it. */
export const MemberInfo = z.looseObject({
  id: z.number().int(),
  user_name: z.string(),
  avatar: z.string(),
  avatar2: z.string().optional(),
  mobile: z.string(),
  gender: z.union([z.number().int(), z.string()]).optional(),
  password: z.unknown().optional(),
  /** 2: blocked */
  status: z.number().int(),
  balance: z.number(),
  score: z.number(),
  /** set by the app: the member's red packet count */
  ticket: z.number().int().optional(),
})
export type MemberInfo = z.infer<typeof MemberInfo>

/*
 * Schemas for login, SMS codes, the member's record and favourites. Texts are trimmed before
 * pattern and length checks, except passwords, whose spaces count. Only login has a rule across
 * fields, since one form serves two modes.
 */
import { z } from 'zod'
import {
  FavouriteEntry,
  MemberInfo,
  MemberRedPacketNum,
  SmsType,
  mobilePattern,
  smsCodeLength,
} from '../records/member.ts'

/**
 * Trimming comes first so that a number pasted with spaces around it still matches.
 */
const mobile = z.string().trim().regex(mobilePattern, '手机号错误')
/**
 * Demands the exact length, as the operations using it always need a code; login has a looser
 * field because its code may be empty.
 */
const smsCode = z.string().trim().length(smsCodeLength, '验证码错误')

/** Query numbers arrive as text; an empty text means the member sent none. */
const optionalNumber = z.preprocess(
  (value) => (value === '' || value === null ? undefined : value),
  z.coerce.number().finite().optional(),
)

/**
 * The password defaults to an empty text so that a code login may leave it out.
 */
export const login = {
  // One form for both modes: a non-empty `code` makes it a code login.
  params: z
    .object({
      mobile,
      password: z.string().max(64, '密码格式错误').default(''),
      code: z.string().trim().max(16, '验证码错误').nullish(),
      invite_code: z.string().trim().max(64, '邀请码格式错误').nullish(),
    })
    .superRefine((form, ctx) => {
      // Null and a missing code both become an empty text. The field is already trimmed, so a code
      // of only spaces also leads to the password check.
      const code = form.code ?? ''
      // With a code present the password length is not checked here.
      if (code !== '') {
        if (code.length !== smsCodeLength) {
          ctx.addIssue({ code: 'custom', path: ['code'], message: '验证码错误' })
        }
      } else if (form.password.length < 6 || form.password.length > 20) {
        // Password mode needs 6 to 20 characters: 5 or 21 adds this issue, 6 and 20 pass.
        ctx.addIssue({ code: 'custom', path: ['password'], message: '密码格式错误' })
      }
    }),
  result: z.looseObject({ token: z.string() }),
}

export const memberSendSms = {
  params: z.object({
    mobile,
    /** absent: a login or password-reset code */
    type: z.union([z.literal(SmsType.member), z.literal(SmsType.bindMobile)]).optional(),
  }),
  result: z.null(),
}

export const forgetPassword = {
  params: z.object({
    mobile,
    code: smsCode,
    password: z.string().min(6, '密码需大于6位').max(32, '密码不能超过32位'),
  }),
  result: z.null(),
}

export const getInfo = {
  params: z.object({}),
  result: z.looseObject({ info: MemberInfo }),
}

export const getMemberRedPacketNum = {
  params: z.object({}),
  result: MemberRedPacketNum,
}

/**
 * An empty `page` text coerces to 0 and fails the minimum of 1, whereas an empty `lat` or `lng`
 * becomes undefined and passes as no position. The coordinate checks must therefore let undefined
 * through before comparing the absolute value.
 */
export const collectList = {
  params: z.object({
    page: z.coerce.number().int().min(1, 'page 从 1 开始').default(1),
    limit: z.coerce.number().int().min(1).max(50, '每页最多 50 条').default(8),
    /** 1 merchants, 2 goods */
    type: z.coerce
      .number()
      .int()
      .min(1, '收藏类型只能是 1（店铺）或 2（商品）')
      .max(2, '收藏类型只能是 1（店铺）或 2（商品）')
      .default(1),
    lat: optionalNumber.refine((v) => v === undefined || Math.abs(v) <= 90, '纬度不正确'),
    lng: optionalNumber.refine((v) => v === undefined || Math.abs(v) <= 180, '经度不正确'),
  }),
  /** `items` is null once there are no entries on or after this page */
  result: z.looseObject({ items: z.array(FavouriteEntry).nullable() }),
}

export const bindMobile = {
  params: z.object({ mobile, code: smsCode }),
  result: z.null(),
}

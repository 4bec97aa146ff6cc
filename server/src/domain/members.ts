import { SmsType, type MemberInfo, type MemberRedPacketNum } from 'contract'
import type { AppDb } from '../db/index.ts'
import { memberRedPacketRepo, memberRepo, type MemberRow } from '../db/repos/members.ts'
import { AppError } from '../envelope.ts'
import type { Member } from './identity.ts'
import { forgetGuesses, guardedGuess } from './loginGuard.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import type { PushHub } from './push.ts'
import { useSmsCode, type SmsRules } from './sms.ts'
import { issueToken, revokeAllTokens } from './tokens.ts'

export const memberMessages = {
  // One message for an unknown number and a wrong password: the answer tells nobody which.
  badLogin: '手机号或密码错误',
  notRegistered: '该手机号未注册',
  mobileTaken: '该手机号已绑定其他账号',
  sameMobile: '已绑定该手机号',
  blocked: '您已被禁用 请联系管理员',
  gone: '账号不存在',
} as const

export interface MemberContext {
  db: AppDb
  /** milliseconds since the epoch */
  now: () => number
  smsRules?: SmsRules
  /** seconds a token lives after its last use */
  tokenLifetime?: number
  /** streams logged in as a member end with the member's tokens */
  push?: Pick<PushHub, 'endMember'>
}

const centsToYuan = (cents: number) => cents / 100

/** The member info record; the stored password never leaves, only whether there is one. */
export function toMemberInfo(row: MemberRow): MemberInfo {
  return {
    id: row.id,
    user_name: row.user_name,
    avatar: row.avatar,
    avatar2: row.avatar2,
    mobile: row.mobile,
    gender: row.gender,
    password: row.password_hash ? 1 : '',
    status: row.status,
    balance: centsToYuan(row.balance_cents),
    score: row.score,
  }
}

/** The name a new account starts with, until the member picks one. */
export function defaultUserName(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/** Logs in by password, within the guess limits of the number and of the client's address. */
export async function passwordLogin(
  ctx: MemberContext,
  operatorId: number,
  form: { mobile: string; password: string },
  client: string,
): Promise<string> {
  const member = await memberRepo(ctx.db, ctx.now).findByMobile(operatorId, form.mobile)
  // verifyPassword spends the same time when there is no account or no password.
  const ok = await guardedGuess(ctx.db, ctx.now, { operatorId, mobile: form.mobile, client }, () =>
    verifyPassword(form.password, member?.password_hash ?? null),
  )
  if (!member || !ok) throw new AppError(memberMessages.badLogin)
  return issueToken(ctx.db, ctx.now, member.id, ctx.tokenLifetime)
}

/**
 * Gives the member a new password and ends every login of the account, on every device: whoever
 * knew the old password keeps nothing from it.
 */
export async function setMemberPassword(
  ctx: MemberContext,
  member: { id: number; operator_id: number; mobile: string },
  password: string,
): Promise<void> {
  const hash = await hashPassword(password)
  await ctx.db.transaction().execute(async (trx) => {
    await memberRepo(trx, ctx.now).setPassword(member.id, hash)
    await revokeAllTokens(trx, ctx.now, member.id)
  })
  await forgetGuesses(ctx.db, member.operator_id, member.mobile)
  ctx.push?.endMember(member.id)
}

/** Invitation codes are the inviting member's id. */
async function findInviter(
  ctx: MemberContext,
  operatorId: number,
  inviteCode: string,
): Promise<number | null> {
  if (!/^\d{1,12}$/.test(inviteCode)) return null
  const inviter = await memberRepo(ctx.db, ctx.now).findById(operatorId, Number(inviteCode))
  return inviter?.id ?? null
}

/** Logs in by SMS code; a number without an account gets one, keeping the invitation code. */
export async function codeLogin(
  ctx: MemberContext,
  operatorId: number,
  form: { mobile: string; code: string; invite_code?: string | null },
): Promise<string> {
  await useSmsCode(ctx, operatorId, form.mobile, SmsType.member, form.code)
  const inviteCode = form.invite_code?.trim() || null
  const inviterId = inviteCode ? await findInviter(ctx, operatorId, inviteCode) : null
  const memberId = await ctx.db.transaction().execute(async (trx) => {
    const members = memberRepo(trx, ctx.now)
    const found = await members.findByMobile(operatorId, form.mobile)
    if (found) return found.id
    const created = await members.create({
      operator_id: operatorId,
      mobile: form.mobile,
      user_name: defaultUserName(form.mobile),
      invite_code: inviteCode,
      inviter_id: inviterId,
    })
    return created.id
  })
  return issueToken(ctx.db, ctx.now, memberId, ctx.tokenLifetime)
}

/** Sets a new password for the account of `mobile`, proven by a code sent to it. */
export async function resetPassword(
  ctx: MemberContext,
  operatorId: number,
  form: { mobile: string; code: string; password: string },
): Promise<void> {
  // The code comes first: only someone holding the phone learns whether it has an account.
  await useSmsCode(ctx, operatorId, form.mobile, SmsType.member, form.code)
  const members = memberRepo(ctx.db, ctx.now)
  const member = await members.findByMobile(operatorId, form.mobile)
  if (!member) throw new AppError(memberMessages.notRegistered)
  await setMemberPassword(ctx, member, form.password)
}

/** The caller's own record; a token whose account has gone ends the login. */
export async function loadMember(ctx: MemberContext, member: Member): Promise<MemberRow> {
  const row = await memberRepo(ctx.db, ctx.now).findById(member.operatorId, member.id)
  if (!row) throw new AppError(memberMessages.gone)
  return row
}

/** Blocked members may read their record (so the app learns the block), and nothing else. */
export function assertNotBlocked(row: MemberRow): void {
  if (row.status === 2) throw new AppError(memberMessages.blocked)
}

/** Binds `mobile` to the caller's account, proven by a binding code sent to it. */
export async function bindMobile(
  ctx: MemberContext,
  member: Member,
  form: { mobile: string; code: string },
): Promise<void> {
  const row = await loadMember(ctx, member)
  assertNotBlocked(row)
  if (row.mobile === form.mobile) throw new AppError(memberMessages.sameMobile)
  await useSmsCode(ctx, member.operatorId, form.mobile, SmsType.bindMobile, form.code)
  await ctx.db.transaction().execute(async (trx) => {
    const members = memberRepo(trx, ctx.now)
    const holder = await members.findByMobile(member.operatorId, form.mobile)
    if (holder && holder.id !== member.id) throw new AppError(memberMessages.mobileTaken)
    await members.setMobile(member.id, form.mobile)
  })
}

export async function redPacketCounts(
  ctx: MemberContext,
  memberId: number,
): Promise<MemberRedPacketNum> {
  const counts = await memberRedPacketRepo(ctx.db, ctx.now).countUsable(memberId)
  return { merchant_red_num: counts.merchant, platform_red_num: counts.platform }
}

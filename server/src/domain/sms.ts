import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { SmsType } from 'contract'
import type { AppDb } from '../db/index.ts'
import { smsRepo } from '../db/repos/sms.ts'
import { AppError } from '../envelope.ts'

/** Limits of SMS codes; tests shorten nothing, they move the clock. */
export const smsRules = {
  /** seconds a code stays valid */
  lifetime: 5 * 60,
  /** seconds between two sends to one number */
  resendAfter: 60,
  /** sends to one number within 24 hours */
  dailyLimit: 10,
  /** wrong codes a code survives; the next wrong one kills it */
  maxTries: 5,
  /** sends asked for by one client address within an hour, whatever the numbers */
  clientHourly: 20,
  /** sends of all clients together within an hour */
  hourly: 1000,
}
export type SmsRules = typeof smsRules

export const smsMessages = {
  tooSoon: (seconds: number) => `验证码发送太频繁，请${seconds}秒后再试`,
  dailyLimit: '该手机号今日获取验证码次数已达上限，请明天再试',
  clientLimit: (minutes: number) => `获取验证码次数过多，请${minutes}分钟后再试`,
  busy: '短信发送繁忙，请稍后再试',
  wrong: '验证码错误',
  dead: '验证码已失效，请重新获取',
} as const

/** A code on its way to a phone. */
export interface SmsMessage {
  appid: string
  mobile: string
  type: SmsType
  code: string
  /** Unix seconds */
  sent_at: number
  expires_at: number
}

/** Hands codes to a phone; a real gateway plugs in here. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/**
 * The development sender: keeps the codes it was given in memory (the newest few hundred), so
 * that a developer or an end-to-end test can read them; it never logs them.
 */
export function createSmsOutbox(capacity = 200) {
  const messages: SmsMessage[] = []
  return {
    async send(message: SmsMessage): Promise<void> {
      messages.push(message)
      if (messages.length > capacity) messages.splice(0, messages.length - capacity)
    },
    /** Messages to `mobile`, newest first. */
    latest(mobile: string, limit = 10): SmsMessage[] {
      return messages
        .filter((m) => m.mobile === mobile)
        .slice(-limit)
        .reverse()
    },
  }
}
export type SmsOutbox = ReturnType<typeof createSmsOutbox>

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

interface SmsContext {
  db: AppDb
  /** milliseconds since the epoch */
  now: () => number
  sender: SmsSender
  rules?: SmsRules
}

const HOUR = 60 * 60

/**
 * Sends a fresh code of `type` to `mobile`, within the send limits of the number, of the asking
 * client's address and of the whole service. The new code replaces any earlier one of its kind.
 */
export async function sendSmsCode(
  ctx: SmsContext,
  operator: { id: number; appid: string },
  mobile: string,
  type: SmsType,
  client: string,
): Promise<void> {
  const rules = ctx.rules ?? smsRules
  const at = Math.floor(ctx.now() / 1000)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const refusal = await ctx.db.transaction().execute(async (trx) => {
    const sms = smsRepo(trx)
    const sends = await sms.sendsSince(mobile, at - 24 * 60 * 60)
    const last = sends[0]
    if (last !== undefined && at - last < rules.resendAfter) {
      return smsMessages.tooSoon(rules.resendAfter - (at - last))
    }
    if (sends.length >= rules.dailyLimit) return smsMessages.dailyLimit
    const byClient = await sms.clientSendsSince(client, at - HOUR)
    if (byClient.length >= rules.clientHourly) {
      // The oldest send of the hour leaves the count first.
      const oldest = byClient[byClient.length - 1]
      return smsMessages.clientLimit(Math.max(1, Math.ceil((oldest + HOUR - at) / 60)))
    }
    if ((await sms.countSince(at - HOUR)) >= rules.hourly) return smsMessages.busy
    const salt = randomBytes(16).toString('hex')
    await sms.createCode({
      operator_id: operator.id,
      mobile,
      type,
      salt,
      code_hash: hashCode(salt, code),
      created_at: at,
      expires_at: at + rules.lifetime,
      tries: 0,
    })
    await sms.logSend({ mobile, operator_id: operator.id, type, sent_at: at, client })
    await sms.prune(at - 2 * 24 * 60 * 60)
    return null
  })
  if (refusal) throw new AppError(refusal)
  await ctx.sender.send({
    appid: operator.appid,
    mobile,
    type,
    code,
    sent_at: at,
    expires_at: at + rules.lifetime,
  })
}

/**
 * Spends the newest code of `type` sent to `mobile`. A wrong code counts against it; a used,
 * expired or too often mistyped code is dead. Throws the member-facing failure.
 */
export async function useSmsCode(
  ctx: Omit<SmsContext, 'sender'>,
  operatorId: number,
  mobile: string,
  type: SmsType,
  code: string,
): Promise<void> {
  const rules = ctx.rules ?? smsRules
  const at = Math.floor(ctx.now() / 1000)
  // The wrong try must be counted even though the answer is a failure, so the transaction
  // answers the verdict instead of throwing it.
  const verdict = await ctx.db.transaction().execute(async (trx) => {
    const sms = smsRepo(trx)
    const row = await sms.latestCode(operatorId, mobile, type)
    if (!row) return smsMessages.wrong
    if (row.used_at !== null || row.expires_at <= at || row.tries >= rules.maxTries) {
      return smsMessages.dead
    }
    if (!sameHash(row.code_hash, hashCode(row.salt, code))) {
      await sms.countTry(row.id)
      return smsMessages.wrong
    }
    await sms.markUsed(row.id, at)
    return null
  })
  if (verdict) throw new AppError(verdict)
}

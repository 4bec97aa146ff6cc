/*
 * Connects the member operations to the domain functions that do the work. One context, built at
 * registration, carries the database, clock, push service and token lifetime to nearly all of
 * them. Login, SMS codes and password reset work from the operator and the request; the rest
 * require a member. Sent codes land in an outbox created here, which the development route at the
 * end reads back.
 */
import type { FastifyInstance } from 'fastify'
import { isMobile, SmsType } from 'contract'
import { z } from 'zod'
import { catalogueSummaries, favouritePage } from '../domain/favourites.ts'
import {
  assertNotBlocked,
  bindMobile,
  codeLogin,
  loadMember,
  passwordLogin,
  redPacketCounts,
  resetPassword,
  toMemberInfo,
} from '../domain/members.ts'
import { createSmsOutbox, sendSmsCode, smsRules } from '../domain/sms.ts'
import { ok } from '../envelope.ts'
import { defineOperation, parseParams } from '../operation.ts'
import { tokenLifetime } from '../settings.ts'

/**
 * Trimming comes before the check, so spaces around a number do not make it fail.
 */
const OutboxQuery = z.object({ mobile: z.string().trim().refine(isMobile, '手机号错误') })

/** Login, SMS codes, the member's own record, red packet counts and favourites. */
export function memberRoutes(app: FastifyInstance): void {
  const { db, now, push, repos, settings } = app.services
  const ctx = { db, now, push, tokenLifetime: tokenLifetime(settings) }
  // Codes go to the development outbox; a real SMS gateway would be another SmsSender.
  const outbox = createSmsOutbox()
  const { smsPerClientHour, smsPerHour } = settings.security
  // The order matters: the two hourly limits from the settings replace those of smsRules, and its
  // other rules stay as they are.
  const rules = { ...smsRules, clientHourly: smsPerClientHour, hourly: smsPerHour }
  const sms = { ...ctx, sender: outbox, rules }

  defineOperation(app, 'login', async ({ params, operator, req }) => {
    // A missing code and an empty one mean the same: the login goes by password. Only the password
    // path is given the client's address.
    const code = params.code ?? ''
    const token =
      code !== ''
        ? await codeLogin(ctx, operator.id, { ...params, code })
        : await passwordLogin(ctx, operator.id, params, req.ip)
    return { token }
  })

  defineOperation(app, 'memberSendSms', async ({ params, operator, req }) => {
    // A request that names no type gets a code of the member type.
    await sendSmsCode(sms, operator, params.mobile, params.type ?? SmsType.member, req.ip)
    return null
  })

  defineOperation(app, 'forgetPassword', async ({ params, operator }) => {
    await resetPassword(ctx, operator.id, params)
    return null
  })

  defineOperation(
    app,
    'getInfo',
    async ({ member }) => ({ info: toMemberInfo(await loadMember(ctx, member)) }),
    { member: 'required' },
  )

  defineOperation(
    app,
    'getMemberRedPacketNum',
    async ({ member }) => {
      // The record is loaded and checked first, so a blocked member is refused before any counting
      // starts.
      assertNotBlocked(await loadMember(ctx, member))
      return redPacketCounts(ctx, member.id)
    },
    { member: 'required' },
  )

  defineOperation(
    app,
    'collectList',
    async ({ params, member }) => {
      assertNotBlocked(await loadMember(ctx, member))
      // The summaries are built anew for each request, because they depend on the current time.
      return favouritePage({ ...ctx, summaries: catalogueSummaries(repos, now()) }, member, params)
    },
    { member: 'required' },
  )

  defineOperation(
    app,
    'bindMobile',
    async ({ params, member }) => {
      await bindMobile(ctx, member, params)
      return null
    },
    { member: 'required' },
  )

  // The codes sent lately to one number, for development and end-to-end tests only.
  if (settings.devTools) {
    // Reads the same outbox the SMS sender writes to, so a code requested through memberSendSms
    // can be looked up here. Without devTools the route is not registered at all.
    app.get('/api/dev/sms', async (req) => {
      const { mobile } = parseParams(OutboxQuery, req.query)
      return ok({ items: outbox.latest(mobile) })
    })
  }
}

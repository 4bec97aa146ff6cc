/*
 * Follows a member's account through the API: login by password or SMS code, tokens, the member's
 * own record, red packets, password reset and number binding. Most tests build an app of their own
 * with memberApp, whose manual clock moves only when told to, so send limits and expiry are
 * checked to the second. Where an answer cannot show the effect, the test reads the tables through
 * the app's database handle. The last group checks the demo member's settings without an app.
 */
import { describe, expect, it } from 'vitest'
import { MemberInfo } from 'contract'
import { revokeToken } from '../src/domain/tokens.ts'
import { BLOCKED_MOBILE, DEMO_MOBILE, DEMO_PASSWORD, memberApp, call } from './support.ts'
import { demoMemberSettings } from '../src/db/seed/members.ts'
import { memberRedPacketRepo, type NewMemberRedPacket } from '../src/db/repos/members.ts'

const NEW_MOBILE = '13912345678'
/**
 * In seconds, like the start and end times of the red packets.
 */
const DAY = 86_400

describe('password login', () => {
  it('answers a token that getInfo accepts', async () => {
    const { call } = await memberApp()
    const res = await call('login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(res).toMatchObject({
      code: 20000,
      data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    })
    const token = (res.data as { token: string }).token
    const info = await call('getInfo', {}, { token })
    expect(info.code).toBe(20000)
    // Parsing throws if the record does not fit the contract, so this checks the shape along with
    // the values.
    expect(MemberInfo.parse((info.data as { info: unknown }).info)).toMatchObject({
      mobile: DEMO_MOBILE,
      status: 1,
      balance: 288.5,
      password: 1,
    })
  })

  // Telling the two cases apart would let anyone find out which numbers have an account.
  it.each([
    ['a wrong password', DEMO_MOBILE, 'wrong-pass'],
    ['an unknown number', NEW_MOBILE, DEMO_PASSWORD],
  ])('answers one message for %s', async (_case, mobile, password) => {
    const { call } = await memberApp()
    expect(await call('login', { mobile, password })).toEqual({
      code: 40000,
      msg: '手机号或密码错误',
      data: null,
    })
  })

  it('refuses a number created by code login until it sets a password', async () => {
    const { call, codeLogin } = await memberApp()
    await codeLogin(NEW_MOBILE)
    // The account exists by now but has no password, and the answer is the same as for a wrong
    // one.
    const res = await call('login', { mobile: NEW_MOBILE, password: '123456' })
    expect(res.msg).toBe('手机号或密码错误')
  })

  // The first number has ten digits instead of eleven, the passwords are 5 and 21 characters long,
  // and the code has five digits.
  it.each([
    [{ mobile: '1380000000', password: DEMO_PASSWORD }, '手机号错误'],
    [{ mobile: DEMO_MOBILE, password: '12345' }, '密码格式错误'],
    [{ mobile: DEMO_MOBILE, password: 'x'.repeat(21) }, '密码格式错误'],
    [{ mobile: DEMO_MOBILE, password: '', code: '12345' }, '验证码错误'],
  ])('checks the form %j', async (form, msg) => {
    const { call } = await memberApp()
    const res = await call('login', form)
    expect(res.code).toBe(40000)
    // Only part of the message is compared, so the answer may carry more around it.
    expect(res.msg).toContain(msg)
  })

  it('lets a blocked member log in and read its record, and refuses it everything else', async () => {
    const { call, passwordLogin } = await memberApp()
    const token = await passwordLogin(BLOCKED_MOBILE, DEMO_PASSWORD)
    const info = await call('getInfo', {}, { token })
    expect(info.data).toMatchObject({ info: { status: 2 } })
    for (const op of ['getMemberRedPacketNum', 'collectList'] as const) {
      // The code is 40000 and not 50008: the login itself stays good, as getInfo has just shown,
      // and only the operation is refused.
      expect(await call(op, {}, { token })).toMatchObject({
        code: 40000,
        msg: '您已被禁用 请联系管理员',
      })
    }
  })
})

describe('code login', () => {
  it('creates an account for a new number, keeping the invitation code', async () => {
    const { app, call, passwordLogin, codeLogin } = await memberApp()
    const inviter = await call(
      'getInfo',
      {},
      { token: await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD) },
    )
    const inviterId = (inviter.data as { info: MemberInfo }).info.id

    // The inviter's id, written as text, serves as the invitation code.
    const token = await codeLogin(NEW_MOBILE, String(inviterId))
    const info = (await call('getInfo', {}, { token })).data as { info: MemberInfo }
    expect(info.info).toMatchObject({ mobile: NEW_MOBILE, status: 1, balance: 0, password: '' })

    const row = await app.services.db
      .selectFrom('members')
      .select(['invite_code', 'inviter_id'])
      .where('id', '=', info.info.id)
      .executeTakeFirstOrThrow()
    // The code is stored as it was typed, and the id it names is stored beside it as a number.
    expect(row).toEqual({ invite_code: String(inviterId), inviter_id: inviterId })
  })

  it('logs an existing number into its own account, without a second one', async () => {
    const { app, clock, call, codeLogin } = await memberApp()
    const first = (await call('getInfo', {}, { token: await codeLogin(NEW_MOBILE) })).data as {
      info: MemberInfo
    }
    // The next code login sends another code to the same number, which is refused until 60 seconds
    // have passed. The demo number further down needs no wait, since the limit is kept for each
    // number.
    clock.advance(60)
    const second = (await call('getInfo', {}, { token: await codeLogin(NEW_MOBILE) })).data as {
      info: MemberInfo
    }
    expect(second.info.id).toBe(first.info.id)
    const demo = (await call('getInfo', {}, { token: await codeLogin(DEMO_MOBILE) })).data as {
      info: MemberInfo
    }
    expect(demo.info).toMatchObject({ mobile: DEMO_MOBILE, balance: 288.5 })
    // Counted in the table, because a second account with the same number would not show in the
    // answers above.
    const { n } = await app.services.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', NEW_MOBILE)
      .executeTakeFirstOrThrow()
    expect(Number(n)).toBe(1)
  })

  it('keeps an invitation code that names nobody, without an inviter', async () => {
    const { app, codeLogin } = await memberApp()
    await codeLogin(NEW_MOBILE, 'FRIEND-42')
    const row = await app.services.db
      .selectFrom('members')
      .select(['invite_code', 'inviter_id'])
      .where('mobile', '=', NEW_MOBILE)
      .executeTakeFirstOrThrow()
    // An unknown code neither stops the login nor gets lost; only the inviter stays empty.
    expect(row).toEqual({ invite_code: 'FRIEND-42', inviter_id: null })
  })
})

describe('SMS codes', () => {
  // The form for a login by code.
  const login = (code: string) => ({ mobile: NEW_MOBILE, password: '', code })

  it('allows one send per number every 60 seconds', async () => {
    const { clock, call } = await memberApp()
    expect((await call('memberSendSms', { mobile: NEW_MOBILE })).code).toBe(20000)
    // 45 of the 60 seconds have gone, which leaves the 15 named in the message.
    clock.advance(45)
    expect(await call('memberSendSms', { mobile: NEW_MOBILE })).toMatchObject({
      code: 40000,
      msg: '验证码发送太频繁，请15秒后再试',
    })
    // Another number is not held up.
    expect((await call('memberSendSms', { mobile: '13700000001' })).code).toBe(20000)
    // 45 and 15 make exactly 60, and the send is allowed again at that moment, not one second
    // later.
    clock.advance(15)
    expect((await call('memberSendSms', { mobile: NEW_MOBILE })).code).toBe(20000)
  })

  it('caps the sends to one number within 24 hours', async () => {
    const { clock, call } = await memberApp()
    // Ten sends an hour apart, the first at hour 0 and the last at hour 9; the clock then stands
    // at hour 10. The spacing keeps the 60-second limit out of the way.
    for (let i = 0; i < 10; i++) {
      expect((await call('memberSendSms', { mobile: NEW_MOBILE })).code).toBe(20000)
      clock.advance(60 * 60)
    }
    expect((await call('memberSendSms', { mobile: NEW_MOBILE })).msg).toBe(
      '该手机号今日获取验证码次数已达上限，请明天再试',
    )
    // 24 hours after the first send, it has left the window.
    clock.advance(14 * 60 * 60)
    // 10 and 14 hours make 24, so nine sends are left in the window and there is room for one
    // more.
    expect((await call('memberSendSms', { mobile: NEW_MOBILE })).code).toBe(20000)
  })

  // The lifetime is 300 seconds with its end left out: 299 still passes, 300 does not.
  it.each([
    [299, 20000, 'ok'],
    [300, 40000, '验证码已失效，请重新获取'],
  ])('takes a code %i seconds after sending: %i', async (seconds, code, msg) => {
    const { clock, call, sendCode } = await memberApp()
    const sms = await sendCode(NEW_MOBILE)
    clock.advance(seconds)
    expect(await call('login', login(sms))).toMatchObject({ code, msg })
  })

  it('kills a code after five wrong tries', async () => {
    const { call, sendCode } = await memberApp()
    const sms = await sendCode(NEW_MOBILE)
    // The codes are random, so the wrong one is picked to differ from whatever was sent.
    const wrong = sms === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await call('login', login(wrong))).msg).toBe('验证码错误')
    }
    // The right code on the sixth try: after five misses it is gone, and the message says it has
    // expired, not that it is wrong.
    expect((await call('login', login(sms))).msg).toBe('验证码已失效，请重新获取')
  })

  it('takes each code once, and only the newest one', async () => {
    const { clock, call, sendCode } = await memberApp()
    const old = await sendCode(NEW_MOBILE)
    clock.advance(60)
    const fresh = await sendCode(NEW_MOBILE)
    // Two random codes can be equal by chance, and then the old one would rightly pass. When they
    // differ, this counts as one wrong try, which leaves the fresh code usable.
    if (old !== fresh) expect((await call('login', login(old))).msg).toBe('验证码错误')
    expect((await call('login', login(fresh))).code).toBe(20000)
    // The success above used the code up, so the same digits are now answered as expired.
    expect((await call('login', login(fresh))).msg).toBe('验证码已失效，请重新获取')
  })

  it('lets only one of two logins racing with the same code through', async () => {
    const { call, sendCode } = await memberApp()
    const sms = await sendCode(NEW_MOBILE)
    // Both logins start before either is awaited. If checking a code and using it up were separate
    // steps, both could pass.
    const answers = await Promise.all([call('login', login(sms)), call('login', login(sms))])
    // Sorted because either of the two may win.
    expect(answers.map((a) => a.code).sort()).toEqual([20000, 40000])
  })

  it('keeps binding codes and login codes apart', async () => {
    const { call, sendCode } = await memberApp()
    // Type 2 asks for a binding code.
    const bind = await sendCode(NEW_MOBILE, 2)
    // The digits are right and fresh, so only the type can be what refuses them.
    expect((await call('login', login(bind))).msg).toBe('验证码错误')
  })

  it('hands out no codes unless the development tools are on', async () => {
    const { app, call } = await memberApp({ DEV_TOOLS: '0' })
    const sent = await call('memberSendSms', { mobile: NEW_MOBILE })
    // Sending still succeeds; only the way to read the code back is closed.
    expect(sent).toEqual({ code: 20000, msg: 'ok', data: null })
    const res = await app.inject({ url: '/api/dev/sms', query: { mobile: NEW_MOBILE } })
    // The route is answered like one that does not exist, so nothing hints at a switched-off tool.
    expect(res.json()).toMatchObject({ code: 40000, msg: '接口不存在：GET /api/dev/sms' })
  })

  it('stores codes only as hashes', async () => {
    const { app, sendCode } = await memberApp()
    const code = await sendCode(NEW_MOBILE)
    const rows = await app.services.db.selectFrom('sms_codes').selectAll().execute()
    // Makes sure there is a row to look at, as the next check would pass on an empty table.
    expect(rows).toHaveLength(1)
    // Searched for with its quotes, as a whole value. Six bare digits could turn up by chance
    // inside a hash or a time.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })
})

describe('tokens', () => {
  // The unknown token has the right form, 64 hex digits, and fails only because nobody was given
  // it. Having no token gets a message of its own.
  it.each([
    ['no token', () => undefined, '请先登录'],
    ['an unknown token', () => 'f'.repeat(64), '登录已失效，请重新登录'],
    ['a malformed token', () => 'not-a-token', '登录已失效，请重新登录'],
  ])('answers 50008 for %s', async (_case, token, msg) => {
    const { call } = await memberApp()
    expect(await call('getInfo', {}, { token: token() })).toEqual({ code: 50008, msg, data: null })
  })

  it('ends a revoked token, and only that one', async () => {
    const { app, call, passwordLogin } = await memberApp()
    const first = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    // A second login does not end the first, so the account now holds two tokens.
    const second = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    expect(await revokeToken(app.services.db, app.services.now, first)).toBe(true)
    expect((await call('getInfo', {}, { token: first })).code).toBe(50008)
    expect((await call('getInfo', {}, { token: second })).code).toBe(20000)
    // True was answered for the call that ended the token; ending it again finds nothing left to
    // end.
    expect(await revokeToken(app.services.db, app.services.now, first)).toBe(false)
  })

  it("is no token at another operator's app", async () => {
    const { app, passwordLogin } = await memberApp()
    const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    // The other operator gets the demo operator's settings, so the appid is all that sets them
    // apart.
    const { mod, layout, is_agent, is_fuzzy, delivery } =
      (await app.services.repos.operators.findByAppid('demo'))!
    await app.services.repos.operators.create({
      appid: 'other',
      mod,
      layout,
      is_agent,
      is_fuzzy,
      delivery,
    })
    // This token has not been used before, so it is refused on its first lookup, not from memory.
    // The imported call is the one at work here.
    expect((await call(app, 'getInfo', {}, { token, appid: 'other' })).code).toBe(50008)
  })

  it('stores tokens only as hashes', async () => {
    const { app, passwordLogin } = await memberApp()
    const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const rows = await app.services.db.selectFrom('member_tokens').selectAll().execute()
    // The token the client holds must not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('getInfo', () => {
  it("answers the caller's own record", async () => {
    const { call, passwordLogin, codeLogin } = await memberApp()
    const demo = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const fresh = await codeLogin(NEW_MOBILE)
    const infoOf = async (token: string) =>
      ((await call('getInfo', {}, { token })).data as { info: MemberInfo }).info
    expect((await infoOf(demo)).mobile).toBe(DEMO_MOBILE)
    expect((await infoOf(fresh)).mobile).toBe(NEW_MOBILE)
    // A member id in the query changes nothing.
    const other = await call('getInfo', { id: String((await infoOf(demo)).id) }, { token: fresh })
    expect((other.data as { info: MemberInfo }).info.mobile).toBe(NEW_MOBILE)
  })
})

describe('getMemberRedPacketNum', () => {
  // Packets of the member's own, so that the counts do not follow what the demo data holds.
  it('counts the unused, unexpired red packets by issuer', async () => {
    const { app, call, clock, codeLogin, passwordLogin } = await memberApp()
    const token = await codeLogin(NEW_MOBILE)
    const counts = async () => (await call('getMemberRedPacketNum', {}, { token })).data
    // A new account starts without packets, so the counts below come from this test alone.
    expect(await counts()).toEqual({ merchant_red_num: 0, platform_red_num: 0 })

    const idOf = async (t: string) =>
      ((await call('getInfo', {}, { token: t })).data as { info: { id: number } }).info.id
    const memberId = await idOf(token)
    const otherId = await idOf(await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD))
    // The clock counts milliseconds, the packets' times are in seconds.
    const at = Math.floor(clock.now() / 1000)
    const packets = memberRedPacketRepo(app.services.db, clock.now)
    // Left as it is, this is an unused platform packet of the new member that began a day ago and
    // runs for ten more. Each call changes just the fields that matter to its case.
    const packet = (over: Partial<NewMemberRedPacket>) =>
      packets.create({
        member_id: memberId,
        kind: 'platform',
        merchant_id: null,
        red_id: null,
        title: '红包',
        money_cents: 3_00,
        requirement_cents: 0,
        status: 1,
        start_at: at - DAY,
        end_at: at + 10 * DAY,
        ...over,
      })
    await packet({})
    await packet({ end_at: at + 2 * DAY })
    await packet({ kind: 'merchant', merchant_id: 1 })
    // spent, run out, or another member's: not counted
    await packet({ kind: 'merchant', merchant_id: 2, status: 2 })
    // Ended one second ago, so this is the closest miss on the time side.
    await packet({ kind: 'merchant', merchant_id: 2, end_at: at - 1 })
    // Fits in every way except its owner.
    await packet({ member_id: otherId })
    // The platform's two are the plain packet and the one with two days left. The merchant's one
    // is the first of its three, as the others are spent or over.
    expect(await counts()).toEqual({ merchant_red_num: 1, platform_red_num: 2 })

    // one runs out as time goes by
    clock.advance(3 * DAY)
    // Three days on, the packet with two days left has run out; the two with ten days are still
    // counted.
    expect(await counts()).toEqual({ merchant_red_num: 1, platform_red_num: 1 })
  })
})

describe('forgetPassword', () => {
  it('sets a new password, proven by a code', async () => {
    const { call, sendCode, passwordLogin } = await memberApp()
    const code = await sendCode(DEMO_MOBILE)
    const res = await call('forgetPassword', { mobile: DEMO_MOBILE, code, password: 'new-secret' })
    expect(res).toEqual({ code: 20000, msg: 'ok', data: null })
    expect(await passwordLogin(DEMO_MOBILE, 'new-secret')).toMatch(/^[0-9a-f]{64}$/)
    // The new password replaces the old one instead of standing beside it.
    expect((await call('login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toBe(
      '手机号或密码错误',
    )
  })

  // The second case brings the right code, so it is refused for the missing account and not for
  // the code.
  it.each([
    ['a wrong code', DEMO_MOBILE, false, '验证码错误'],
    ['a number without an account', NEW_MOBILE, true, '该手机号未注册'],
  ])('refuses %s', async (_case, mobile, rightCode, msg) => {
    const { call, sendCode, passwordLogin } = await memberApp()
    const sent = await sendCode(mobile)
    // For the wrong case it takes 999999, or 888888 if that happens to be the code sent.
    const code = rightCode ? sent : sent === '999999' ? '888888' : '999999'
    expect((await call('forgetPassword', { mobile, code, password: 'new-secret' })).msg).toBe(msg)
    // A refused reset must leave the old password working.
    expect(await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)).toBeTruthy()
  })

  it('refuses a new password of 33 characters', async () => {
    const { call, sendCode } = await memberApp()
    // A code that would be accepted, so that the length of the password is all that is left to
    // refuse.
    const code = await sendCode(DEMO_MOBILE)
    const res = await call('forgetPassword', {
      mobile: DEMO_MOBILE,
      code,
      password: 'x'.repeat(33),
    })
    expect(res.code).toBe(40000)
  })
})

describe('bindMobile', () => {
  it('binds a number proven by a binding code', async () => {
    const { call, sendCode, passwordLogin } = await memberApp()
    const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const code = await sendCode(NEW_MOBILE, 2)
    expect(await call('bindMobile', { mobile: NEW_MOBILE, code }, { token })).toMatchObject({
      code: 20000,
    })
    // The same token goes on working after the number has changed.
    expect((await call('getInfo', {}, { token })).data).toMatchObject({
      info: { mobile: NEW_MOBILE },
    })
    // The password belongs to the account and not to the number, so it now opens the account under
    // the new one.
    expect(await passwordLogin(NEW_MOBILE, DEMO_PASSWORD)).toBeTruthy()
  })

  // Each case has one thing wrong. The first is a free number with a code of the login type; the
  // second has a proper binding code, but the number belongs to another account.
  it.each([
    ['a login code', NEW_MOBILE, 1, '验证码错误'],
    ["another account's number", BLOCKED_MOBILE, 2, '该手机号已绑定其他账号'],
  ])('refuses %s', async (_case, mobile, type, msg) => {
    const { call, sendCode, passwordLogin } = await memberApp()
    const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const code = await sendCode(mobile, type)
    expect((await call('bindMobile', { mobile, code }, { token })).msg).toBe(msg)
  })

  it('needs a login', async () => {
    const { call } = await memberApp()
    // No code was ever sent, yet the answer is about the login: that is checked before the code.
    expect((await call('bindMobile', { mobile: NEW_MOBILE, code: '123456' })).code).toBe(50008)
  })
})

describe('demo member settings', () => {
  // Without any settings both defaults apply, and setting the number or the password leaves the
  // other at its default.
  it.each([
    [{}, { mobile: DEMO_MOBILE, password: 'demo123456' }],
    [{ DEMO_MEMBER_PASSWORD: 'chosen-pass' }, { mobile: DEMO_MOBILE, password: 'chosen-pass' }],
    [
      { DEV_TOOLS: '1', DEMO_MEMBER_PASSWORD: '' },
      { mobile: DEMO_MOBILE, password: null },
    ],
    [{ DEMO_MEMBER_MOBILE: NEW_MOBILE }, { mobile: NEW_MOBILE, password: 'demo123456' }],
  ])('reads %j', (env, settings) => {
    expect(demoMemberSettings(env)).toEqual(settings)
  })

  it.each([
    [{ DEMO_MEMBER_MOBILE: '12345' }],
    [{ DEMO_MEMBER_MOBILE: BLOCKED_MOBILE }],
    [{ DEMO_MEMBER_PASSWORD: '12345' }],
  ])('refuses %j', (env) => {
    // The pattern wants the variable's prefix in the message, so whoever starts the server can see
    // which setting to look at.
    expect(() => demoMemberSettings(env)).toThrow(/DEMO_MEMBER_/)
  })
})

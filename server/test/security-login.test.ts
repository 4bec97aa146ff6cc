/*
 * Tests the limits on logging in and on sending codes, and how long tokens live. Each test builds
 * its own app with memberApp, so no count of failures or messages carries over. Time moves only
 * through the test's clock, which advances in seconds, so waits of minutes or days cost nothing.
 * Where clients must be told apart, the app trusts the proxy header and `from` supplies the
 * address; otherwise all calls count as one client.
 */
import { describe, expect, it } from 'vitest'
import { BLOCKED_MOBILE, DEMO_MOBILE, DEMO_PASSWORD, memberApp } from './support.ts'

const NEW_MOBILE = '13912345678'
const WRONG = { mobile: DEMO_MOBILE, password: 'wrong-pass' }
const RIGHT = { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }

/** A client address, as a proxy of our own reports it. */
const from = (ip: string) => ({ headers: { 'x-forwarded-for': ip } })

// Each wrong password costs a real hash check: these run longer than most.
describe('password guesses', { timeout: 30_000 }, () => {
  it('slows a number down after three wrong passwords, then locks it for 15 minutes', async () => {
    const { call, clock, codeLogin } = await memberApp()
    for (let i = 0; i < 3; i++) expect((await call('login', WRONG)).msg).toBe('手机号或密码错误')
    // The fourth try comes too soon, and even the right password waits.
    expect(await call('login', RIGHT)).toEqual({
      code: 40000,
      msg: '登录尝试太频繁，请5秒后再试',
      data: null,
    })
    // Waits double with each failure: 5, 10, 20, 40, then 60 seconds.
    for (const wait of [5, 10, 20, 40, 60, 60, 60]) {
      // This try comes too soon and is refused without counting as a failure. Only the one after
      // the wait counts, so the three failures before the loop and the seven in it make ten, and
      // the tenth locks the number.
      expect((await call('login', WRONG)).msg).toMatch(/秒后再试/)
      // Advancing by exactly the stated wait must be enough; the next try is then checked again.
      clock.advance(wait)
      expect((await call('login', WRONG)).msg).toBe('手机号或密码错误')
    }
    expect((await call('login', RIGHT)).msg).toBe(
      '密码错误次数过多，请15分钟后再试，或使用验证码登录',
    )
    // The phone's owner still logs in by code, and by password once the lock is over.
    expect(await codeLogin(DEMO_MOBILE)).toMatch(/^[0-9a-f]{64}$/)
    // No time has passed since the tenth failure, so this is the full length of the lock, to the
    // second.
    clock.advance(15 * 60)
    expect((await call('login', RIGHT)).code).toBe(20000)
  })

  it('forgets the wrong passwords of a number once the right one is given', async () => {
    const { call, clock } = await memberApp()
    for (let i = 0; i < 3; i++) await call('login', WRONG)
    clock.advance(5)
    expect((await call('login', RIGHT)).code).toBe(20000)
    // Three wrong passwords in a row get the plain refusal again. Had the earlier three still
    // counted, the second of these would already have been told to wait.
    for (let i = 0; i < 3; i++) expect((await call('login', WRONG)).msg).toBe('手机号或密码错误')
  })

  it('locks a client that tries many numbers, and no other client', async () => {
    const { call, clock } = await memberApp({ TRUST_PROXY: '1' })
    let refusal = ''
    for (let i = 0; i < 30 && refusal === ''; i++) {
      // Each number is tried once, so no wait for a single number applies and only the address
      // links the tries. Thirty tries with 29 pauses of 30 seconds span 14.5 minutes.
      if (i > 0) clock.advance(30)
      const res = await call(
        'login',
        { mobile: `1390000${String(i).padStart(4, '0')}`, password: 'guess-1' },
        from('10.0.0.7'),
      )
      // Any other message stops the loop and is kept, so an empty refusal afterwards proves that
      // all thirty tries got as far as a wrong password.
      if (res.msg !== '手机号或密码错误') refusal = res.msg
    }
    expect(refusal).toBe('')
    expect((await call('login', RIGHT, from('10.0.0.7'))).msg).toMatch(
      /^登录失败次数过多，请\d+分钟后再试$/,
    )
    // The same number and password work from another address, which shows that the lock belongs to
    // the client and not to the number.
    expect((await call('login', RIGHT, from('10.0.0.8'))).code).toBe(20000)
  })

  it('counts tries sent side by side, so that none slips past the limit', async () => {
    const { call } = await memberApp()
    // All twelve calls start before any has an answer. A try must therefore be counted before its
    // slow hash check; counted afterwards, all twelve could get through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => call('login', WRONG)))
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(3)
  })
})

describe('token lifetime', () => {
  const DAY = 24 * 60 * 60

  it('keeps a token that is used, and ends one left unused for 30 days', async () => {
    const { call, clock, passwordLogin } = await memberApp()
    const used = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const idle = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    // The three steps add up to 60 days, twice the lifetime, with never more than 20 between uses.
    // The used token survives only if each use extends it, while the other has gone 60 days
    // without one.
    for (let day = 0; day < 3; day++) {
      clock.advance(20 * DAY)
      expect((await call('getInfo', {}, { token: used })).code).toBe(20000)
    }
    expect(await call('getInfo', {}, { token: idle })).toEqual({
      code: 50008,
      msg: '登录已失效，请重新登录',
      data: null,
    })
  })

  it('follows the lifetime setting', async () => {
    const { call, clock, passwordLogin } = await memberApp({ TOKEN_LIFETIME_DAYS: '1' })
    const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    // The call a minute before the end renews the token, so the day starts again there. The second
    // step goes a minute past a full day since that use.
    clock.advance(DAY - 60)
    expect((await call('getInfo', {}, { token })).code).toBe(20000)
    clock.advance(DAY + 60)
    expect((await call('getInfo', {}, { token })).code).toBe(50008)
  })

  it('ends every token of the account when its password is reset, and no one else’s', async () => {
    const { call, clock, passwordLogin, codeLogin, sendCode } = await memberApp()
    const phone = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const laptop = await codeLogin(DEMO_MOBILE)
    const someoneElse = await codeLogin(NEW_MOBILE)
    clock.advance(60)
    const code = await sendCode(DEMO_MOBILE)
    expect(
      (await call('forgetPassword', { mobile: DEMO_MOBILE, code, password: 'new-secret' })).code,
    ).toBe(20000)
    // One token came from a password login and one from a code login; the reset must end both
    // kinds.
    for (const token of [phone, laptop]) {
      expect((await call('getInfo', {}, { token })).code).toBe(50008)
    }
    expect((await call('getInfo', {}, { token: someoneElse })).code).toBe(20000)
    expect(await passwordLogin(DEMO_MOBILE, 'new-secret')).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('SMS budgets', () => {
  const number = (i: number) => `1370000${String(i).padStart(4, '0')}`

  it('caps the codes one client has sent within an hour, whatever the numbers', async () => {
    const { call, clock } = await memberApp({ TRUST_PROXY: '1', SMS_PER_CLIENT_HOUR: '5' })
    // Each send uses a new number, so only the address they share can be what is counted.
    for (let i = 0; i < 5; i++) {
      expect((await call('memberSendSms', { mobile: number(i) }, from('10.0.0.7'))).code).toBe(
        20000,
      )
      clock.advance(60)
    }
    // The sends went out at 0, 1, 2, 3 and 4 minutes and the clock now stands at 5. The first
    // leaves the hour's count at minute 60, hence the 55 minutes in the message.
    expect(await call('memberSendSms', { mobile: number(9) }, from('10.0.0.7'))).toEqual({
      code: 40000,
      msg: '获取验证码次数过多，请55分钟后再试',
      data: null,
    })
    expect((await call('memberSendSms', { mobile: number(9) }, from('10.0.0.8'))).code).toBe(20000)
    // An hour after the first send, it has left the count.
    clock.advance(55 * 60)
    // At minute 60 exactly one send has dropped out, which leaves four of five and room for this
    // one.
    expect((await call('memberSendSms', { mobile: number(10) }, from('10.0.0.7'))).code).toBe(20000)
  })

  it('caps the codes of all clients together', async () => {
    const { call } = await memberApp({ TRUST_PROXY: '1', SMS_PER_HOUR: '3' })
    for (let i = 0; i < 3; i++) {
      // Both number and address change each time, so the total of three is the only limit that can
      // stop the fourth.
      expect((await call('memberSendSms', { mobile: number(i) }, from(`10.0.1.${i}`))).code).toBe(
        20000,
      )
    }
    expect((await call('memberSendSms', { mobile: number(5) }, from('10.0.1.9'))).msg).toBe(
      '短信发送繁忙，请稍后再试',
    )
  })
})

describe('demo accounts', () => {
  it('hash each password with a salt of its own', async () => {
    const { app } = await memberApp()
    const rows = await app.services.db
      .selectFrom('members')
      .select(['mobile', 'password_hash'])
      .where('mobile', 'in', [DEMO_MOBILE, BLOCKED_MOBILE])
      .execute()
    // The salt is the fifth field of the stored hash, whose parts are separated by `$`.
    const salts = rows.map((r) => r.password_hash?.split('$')[4])
    expect(salts).toHaveLength(2)
    // An undefined salt would also differ from a real one, so the inequality alone would prove too
    // little.
    expect(salts[0]).toBeTruthy()
    expect(salts[0]).not.toBe(salts[1])
  })
})

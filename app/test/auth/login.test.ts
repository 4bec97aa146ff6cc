/*
 * Covers the login page from opening to the return to the page that asked for it. The tests fill
 * the form in code or password mode, submit it, and compare the toasts, the recorded request
 * bodies, the stored token and the router's place. Refusals made by the page are told apart from
 * failures answered by the backend: the first must leave `backend.seen` empty, the second must
 * leave the form ready for another try. The store is seeded before the page opens, because the
 * operator details and the invitation code come from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import { closeApp, config, freshApp, openAt, topPage } from '../fixtures/authPages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'

const toast = vi.fn()
// Hoisted above the imports by Vitest, so `toast` is reached through an arrow function that looks
// it up only when called.
vi.mock('@/common/libs/util.ts', () => ({ toast: (m: string) => toast(m), util: {} }))

const backend = fakeBackend()
const AGREE = '请先阅读并勾选同意服务协议与隐私政策'
const GOOD = '13800138000'

/**
 * Replaced by a new mock from `freshApp()` before each test, which lets a test make the push
 * client id fail without affecting the next one.
 */
let clientId: ReturnType<typeof vi.fn>

beforeEach(() => {
  ;({ clientId } = freshApp())
  setKey('config', config)
  // Expected again as `invite_code` in the body of a code login; the password login body does not
  // carry it.
  setKey('invite_code', 'INV9')
  toast.mockReset()
  // asked by the stand-in mine tab once the member is back there
  backend.reply('/member/getInfo', () =>
    envelope({
      info: { id: 1, user_name: '', avatar: '', mobile: '', status: 1, balance: 0, score: 0 },
    }),
  )
})
afterEach(closeApp)

/** The login page as the gate opens it: in place of the page asking, with that page's target. */
async function openLogin(redirect?: string): Promise<DOMWrapper<Element>> {
  await openAt('#/pages/index/index')
  // Launching leaves the login page as the only stack entry. With no `redirect` the query is
  // empty, not a key holding undefined, so the page sees a login without a target.
  router.launch('pages/auth/login', redirect === undefined ? {} : { redirect })
  return topPage('pages/auth/login')
}

/**
 * `password` chooses the mode and is not the password itself; the text typed in that mode is
 * `secret`. `code` is used only when `password` is not set.
 */
interface Form {
  password?: boolean
  agree?: boolean
  mobile?: string
  code?: string
  secret?: string
}

async function fill(page: DOMWrapper<Element>, form: Form): Promise<void> {
  // The switch comes first because the password input is looked up afterwards and belongs to that
  // mode.
  if (form.password) await page.get('.login__switch').trigger('click')
  // A click toggles the box, which starts unticked. Filling the same page twice with `agree` would
  // untick it again.
  if (form.agree) await page.get('.van-checkbox').trigger('click')
  await page.get('input[name="mobile"]').setValue(form.mobile ?? '')
  if (form.password) await page.get('input[name="password"]').setValue(form.secret ?? '')
  else await page.get('input[name="code"]').setValue(form.code ?? '')
}

async function submit(page: DOMWrapper<Element>): Promise<void> {
  await page.get('.login__submit').trigger('click')
  await flushPromises()
}

describe('opening the login page', () => {
  it('stores the push client id, shows the operator and opens in code mode', async () => {
    const page = await openLogin()
    // The id arrives through a promise, so the store is polled until it is there.
    await vi.waitFor(() => expect(getKey('cid')).toBe('cid-7'))
    expect(clientId).toHaveBeenCalled()
    expect(page.get('.vo-auth__logo img').attributes('src')).toBe(
      'http://backend.test/up/logo.png?size=200x200',
    )
    expect(page.text()).toContain('邻里速达')
    expect(page.get('input[name="mobile"]').attributes('placeholder')).toBe('请输入手机号')
    expect(page.get('input[name="code"]').attributes('placeholder')).toBe('请输入验证码')
    expect(page.get('.vo-send-code').text()).toBe('获取验证码')
    expect(page.get('.login__submit').text()).toBe('登\u00a0\u00a0录')
    expect(page.get('.login__agree').text()).toBe(
      '未注册的手机号验证后自动创建账号，登录即代表您同意服务协议、隐私政策',
    )
  })

  it('still works when the push service has no client id', async () => {
    // Must be set before the page opens, since opening it is what asks for the id.
    clientId.mockRejectedValue(new Error('no push'))
    // Silences the expected warning and serves as the signal that the rejection was caught by the
    // page.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = await openLogin()
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(page.find('input[name="mobile"]').exists()).toBe(true)
    warn.mockRestore()
  })
})

describe('modes', () => {
  it('switching keeps the mobile number; password mode offers the reset page', async () => {
    const page = await openLogin()
    await page.get('input[name="mobile"]').setValue(GOOD)
    await page.get('.login__switch').trigger('click')
    // The switch names the mode it leads to, so in password mode it offers the code login.
    expect(page.get('.login__switch').text()).toBe('验证码登陆')
    expect((page.get('input[name="mobile"]').element as HTMLInputElement).value).toBe(GOOD)
    expect(page.get('input[name="password"]').attributes()).toMatchObject({
      type: 'password',
      placeholder: '请输入密码',
    })
    // Shorter than the text in code mode: the part about creating an account for an unknown number
    // is gone.
    expect(page.get('.login__agree').text()).toBe('登录即代表您同意服务协议、隐私政策')
    await page.get('.login__forget').trigger('click')
    expect(router.current()?.route).toBe('pages/auth/forget')
  })

  // The plain text and the service agreement share article 11; the privacy policy is article 12.
  it.each([
    ['.login__plain', '11'],
    ['.login__protocol', '11'],
    ['.login__privacy', '12'],
  ])('the agreement text %s opens article %s', async (link, id) => {
    const page = await openLogin()
    await page.get(link).trigger('click')
    expect(router.current()).toEqual({ route: 'pages/index/article', query: { id } })
  })
})

describe('checks before any request, in order', () => {
  // The order is box, number, then code or password. An unticked box wins over both a complete and
  // an empty form, and a bad number wins over a code of five characters. In password mode 5 and 21
  // characters are refused, while 6 and 20 pass in the login tests further down.
  it.each<[string, Form, string]>([
    ['code: box not ticked, even with a good form', { mobile: GOOD, code: '123456' }, AGREE],
    ['code: box not ticked, empty form', {}, AGREE],
    ['code: bad number', { agree: true, mobile: '12800138000', code: '12345' }, '手机号错误'],
    ['code: 5 characters', { agree: true, mobile: GOOD, code: '12345' }, '验证码错误'],
    ['code: empty', { agree: true, mobile: GOOD }, '验证码错误'],
    ['password: box not ticked', { password: true, mobile: GOOD, secret: '123456' }, AGREE],
    [
      'password: bad number',
      { password: true, agree: true, mobile: '1380013800', secret: '1' },
      '手机号错误',
    ],
    [
      'password: 5 characters',
      { password: true, agree: true, mobile: GOOD, secret: '12345' },
      '密码格式错误',
    ],
    [
      'password: 21 characters',
      { password: true, agree: true, mobile: GOOD, secret: 'a'.repeat(21) },
      '密码格式错误',
    ],
  ])('%s', async (_case, form, message) => {
    const page = await openLogin()
    await fill(page, form)
    await submit(page)
    // The whole call list is compared, so a refusal shows one message and stops at the first
    // failed check.
    expect(toast.mock.calls).toEqual([[message]])
    expect(backend.seen).toEqual([])
  })

  // Requesting a code runs the same first two checks as logging in, but not the one on the code,
  // which the member cannot have yet. '23800138000' has the right length and fails on its first
  // digit.
  it.each<[string, Form, string]>([
    ['box not ticked', { mobile: GOOD }, AGREE],
    ['bad number', { agree: true, mobile: '23800138000' }, '手机号错误'],
  ])('code request: %s', async (_case, form, message) => {
    const page = await openLogin()
    await fill(page, form)
    await page.get('.vo-send-code').trigger('click')
    await flushPromises()
    expect(toast.mock.calls).toEqual([[message]])
    expect(backend.seen).toEqual([])
  })
})

describe('requesting a code', () => {
  it('sends the number only, then counts down', async () => {
    backend.reply('/member/memberSendSms', () => envelope(null), 'post')
    const page = await openLogin()
    await fill(page, { agree: true, mobile: GOOD })
    await page.get('.vo-send-code').trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('验证码发送成功'))
    // No `type` is sent from here, unlike the request made by the page that binds a number.
    expect(backend.seen.map((s) => s.body)).toEqual([{ mobile: GOOD }])
    const button = page.get('.vo-send-code')
    expect(button.text()).toBe('60秒后重发')
    // The button stays disabled while it counts, which prevents a second request.
    expect(button.attributes('disabled')).toBeDefined()
  })

  it('a failed request leaves the button usable, labelled "获取验证码"', async () => {
    // The third argument is the backend's message, and the page shows it unchanged.
    backend.reply('/member/memberSendSms', () => envelope(null, 40000, '发送太频繁'), 'post')
    const page = await openLogin()
    await fill(page, { agree: true, mobile: GOOD })
    await page.get('.vo-send-code').trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('发送太频繁'))
    const button = page.get('.vo-send-code')
    // The countdown starts only after a successful answer, so a failure costs the member no
    // waiting time.
    expect(button.text()).toBe('获取验证码')
    expect(button.attributes('disabled')).toBeUndefined()
  })
})

describe('logging in', () => {
  // The two modes send different bodies. A code login carries an empty `password` and the
  // invitation code; a password login carries just the number and the password. The passwords of 6
  // and 20 characters are the shortest and longest accepted.
  it.each<[string, Form, Record<string, string>]>([
    [
      'code login with the invitation code',
      { agree: true, mobile: GOOD, code: '654321' },
      { mobile: GOOD, password: '', code: '654321', invite_code: 'INV9' },
    ],
    [
      'password of 6',
      { password: true, agree: true, mobile: GOOD, secret: '123456' },
      { mobile: GOOD, password: '123456' },
    ],
    [
      'password of 20',
      { password: true, agree: true, mobile: GOOD, secret: 'p'.repeat(20) },
      { mobile: GOOD, password: 'p'.repeat(20) },
    ],
  ])('%s sends its form and stores the token', async (_case, form, body) => {
    backend.reply('/member/login', () => envelope({ token: 'tok-9' }), 'post')
    const page = await openLogin()
    await fill(page, form)
    await submit(page)
    await vi.waitFor(() => expect(getKey('token')).toBe('tok-9'))
    // Compared exactly, so an extra field, such as an empty code in password mode, would fail the
    // test.
    expect(backend.seen.map((s) => s.body)).toEqual([body])
    expect(toast).toHaveBeenCalledWith('登陆成功')
    // the member record is left to the pages that need it
    expect(getKey('info')).toBe('')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/index'))
  })

  // The target may come encoded or plain, with or without a leading slash:
  // `%2Fpages%2Findex%2Fmine` decodes to `/pages/index/mine` and ends up as the route
  // `pages/index/mine`. The last column is the `tab` flag expected on the stack entry, true for
  // the home and mine tabs and false for ordinary pages.
  it.each([
    ['without a target: the home tab', undefined, { route: 'pages/index/index', query: {} }, true],
    [
      'the mine tab is switched to',
      '%2Fpages%2Findex%2Fmine',
      { route: 'pages/index/mine', query: {} },
      true,
    ],
    [
      'a target without a leading slash replaces the login page',
      'pages/merchant/goodsList?merchant_id=3',
      { route: 'pages/merchant/goodsList', query: { merchant_id: '3' } },
      false,
    ],
    [
      'an encoded target',
      encodeURIComponent('pages/order/detail?order_number=SN1'),
      { route: 'pages/order/detail', query: { order_number: 'SN1' } },
      false,
    ],
  ])('then returns: %s', async (_case, redirect, place, tab) => {
    backend.reply('/member/login', () => envelope({ token: 'tok-9' }), 'post')
    const page = await openLogin(redirect)
    await fill(page, { agree: true, mobile: GOOD, code: '123456' })
    await submit(page)
    await vi.waitFor(() => expect(router.current()).toEqual(place))
    // The login page is replaced and not covered, so going back after a login cannot lead to it.
    expect(router.stackSize()).toBe(1)
    expect(router.stack[0].tab).toBe(tab)
  })

  it('a failed login leaves the page as it was and can be tried again', async () => {
    backend.reply('/member/login', () => envelope(null, 40000, '验证码错误或已过期'), 'post')
    const page = await openLogin('pages/merchant/goodsList?merchant_id=3')
    await fill(page, { agree: true, mobile: GOOD, code: '123456' })
    await submit(page)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('验证码错误或已过期'))
    // Waits in real time, because a wrongly started return to the target could come with a delay.
    await new Promise((r) => setTimeout(r, 80))
    expect(router.current()?.route).toBe('pages/auth/login')
    expect(getKey('token')).toBe('')
    // The form is not filled again. The second request proves that number, code and ticked box
    // were kept, since a blank field would be refused before sending.
    await submit(page)
    await vi.waitFor(() => expect(backend.seen).toHaveLength(2))
  })
})

describe('an answer to the login that cannot be read', () => {
  // These envelopes have no error code, so the request itself counts as successful. Only a
  // non-empty string is accepted as a token; null data, a missing token, '' and the number 42 all
  // end in the same message.
  it.each([
    ['no data', null],
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is no text', { token: 42 }],
  ])('%s: says so, stores nothing and stays', async (_case, data) => {
    backend.reply('/member/login', () => envelope(data), 'post')
    const page = await openLogin('pages/merchant/goodsList?merchant_id=3')
    await fill(page, { agree: true, mobile: GOOD, code: '123456' })
    await submit(page)
    // An exact list also rules out a success toast shown before the token was checked.
    await vi.waitFor(() =>
      expect(toast.mock.calls).toEqual([['服务器返回的数据无法识别，请稍后重试']]),
    )
    await new Promise((r) => setTimeout(r, 80))
    // The return to the target depends on a stored token, so neither may happen.
    expect(getKey('token')).toBe('')
    expect(router.current()?.route).toBe('pages/auth/login')
  })
})

describe('a member blocked before', () => {
  // `status: 2` marks the blocked member, in contrast to the 1 used for ordinary members in these
  // tests.
  const blocked = { id: 1, user_name: '旧号', avatar: '', mobile: GOOD, status: 2, balance: 0 }

  it('can request a code and log in to another account, which then reads as its own', async () => {
    setKey('token', 'tok-old')
    // `as never` gets this record past the type check of the store, as it has no `score`.
    setKey('info', blocked as never)
    backend.reply('/member/memberSendSms', () => envelope(null), 'post')
    backend.reply('/member/login', () => envelope({ token: 'tok-new' }), 'post')
    const page = await openLogin()
    // A different number from the blocked one. The code stays empty at first, as it is typed only
    // after it has been requested.
    await fill(page, { agree: true, mobile: '13900139000', code: '' })
    await page.get('.vo-send-code').trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('验证码发送成功'))
    await page.get('input[name="code"]').setValue('123456')
    await submit(page)
    await vi.waitFor(() => expect(getKey('token')).toBe('tok-new'))
    // The message for blocked members would mean the old record had still been consulted.
    expect(toast).not.toHaveBeenCalledWith('您已被禁用 请联系管理员')
    // neither request carried the blocked login
    expect(backend.seen.map((s) => s.headers.some(([k]) => k === 'x-token'))).toEqual([
      false,
      false,
    ])
    // The old record must be gone. If it stayed, the new token would be paired with the blocked
    // account's data.
    expect(getKey('info')).toBe('')
  })
})

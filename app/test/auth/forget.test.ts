/*
 * Drives the password reset page through its own inputs and buttons in a mounted app, with a fake
 * backend answering requests and a mock catching toasts. A test opens the page above a login page,
 * fills the form, submits it, and then reads the outcome from the toast calls, the requests kept
 * in `backend.seen` and the router stack. The app, the stored config and the toast mock are set up
 * anew before a test and the app is closed after it, so the exact call lists compared here start
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import { closeApp, config, freshApp, openAt, topPage } from '../fixtures/authPages.ts'
import { router } from '@/platform/router.ts'
import { setKey } from '@/store/index.ts'

const toast = vi.fn()
// Vitest hoists this call above the imports, so the factory can run before `toast` is initialised.
// The arrow function reads `toast` only when a toast is shown; handing over `toast` itself would
// throw at load time.
vi.mock('@/common/libs/util.ts', () => ({ toast: (m: string) => toast(m), util: {} }))

const backend = fakeBackend()
const GOOD = '13800138000'

beforeEach(() => {
  freshApp()
  setKey('config', config)
  // The mock lives for the whole module. Without the reset, the exact comparisons with
  // `toast.mock.calls` would also see messages from earlier tests.
  toast.mockReset()
})
afterEach(closeApp)

interface Form {
  mobile?: string
  code?: string
  password?: string
  confirm?: string
}

/** The reset page as the login page opens it. */
async function openForget(): Promise<DOMWrapper<Element>> {
  // The login page goes first so that the stack holds two entries, login below and reset on top.
  // The tests about going back and about `router.stack[0]` depend on that lower entry.
  await openAt('#/pages/auth/login')
  await topPage('pages/auth/login')
  router.push('pages/auth/forget')
  return topPage('pages/auth/forget')
}

async function fill(page: DOMWrapper<Element>, form: Form): Promise<void> {
  await page.get('input[name="mobile"]').setValue(form.mobile ?? '')
  await page.get('input[name="code"]').setValue(form.code ?? '')
  await page.get('input[name="password"]').setValue(form.password ?? '')
  // A missing `confirm` repeats the password, so a case gets a matching pair unless it names both:
  // '123456' with '123457' is the mismatch.
  await page.get('input[name="confirm"]').setValue(form.confirm ?? form.password ?? '')
}

async function submit(page: DOMWrapper<Element>): Promise<void> {
  await page.get('.forget__submit').trigger('click')
  // Settles promises that are already pending. A reply from the backend may take longer, which is
  // why callers that expect one go on with `vi.waitFor`.
  await flushPromises()
}

describe('password reset page', () => {
  it('shows its form', async () => {
    const page = await openForget()
    expect(page.get('.vo-auth__logo img').attributes('src')).toBe(
      'http://backend.test/up/logo.png?size=200x200',
    )
    const placeholders = page.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual(['请输入手机号', '请输入验证码', '请输入密码', '请确认密码'])
    expect(page.get('.forget__submit').text()).toBe('修\u00a0\u00a0改')
  })

  // The rows pin the order of the checks by leaving later fields wrong too. The first has no
  // number at all yet reports the mismatch, and the bad number comes with a code and password of
  // one character. Lengths 5 and 33 are both refused; 6 and 32 go through in the tests below.
  it.each<[string, Form, string]>([
    [
      'passwords differ, before the number is looked at',
      { password: '123456', confirm: '123457' },
      '密码不一致,请重新输入',
    ],
    ['bad number', { mobile: '12800138000', code: '1', password: '1' }, '手机号错误'],
    ['5-character code', { mobile: GOOD, code: '12345', password: '1' }, '验证码错误'],
    ['5-character password', { mobile: GOOD, code: '123456', password: '12345' }, '密码需大于6位'],
    [
      '33-character password',
      { mobile: GOOD, code: '123456', password: 'a'.repeat(33) },
      '密码需大于6位',
    ],
  ])('refuses before any request: %s', async (_case, form, message) => {
    const page = await openForget()
    await fill(page, form)
    await submit(page)
    expect(toast.mock.calls).toEqual([[message]])
    expect(backend.seen).toEqual([])
  })

  it('sends a code without asking for the agreement, and checks the number first', async () => {
    backend.reply('/member/memberSendSms', () => envelope(null), 'post')
    const page = await openForget()
    await page.get('input[name="mobile"]').setValue('1380013800')
    await page.get('.vo-send-code').trigger('click')
    // Read straight after the click without waiting, so the refusal has to come from the page
    // itself and not from a reply.
    expect(toast.mock.calls).toEqual([['手机号错误']])
    await page.get('input[name="mobile"]').setValue(GOOD)
    await page.get('.vo-send-code').trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('验证码发送成功'))
    // One body for two clicks: the first number, with ten digits, never left the page.
    expect(backend.seen.map((s) => s.body)).toEqual([{ mobile: GOOD }])
    expect(page.get('.vo-send-code').text()).toBe('60秒后重发')
  })

  it('after a change it cannot submit again and makes way for a login without a target', async () => {
    backend.reply('/member/forgetPassword', () => envelope(null), 'post')
    const page = await openForget()
    // 32 characters is the longest password the page lets through. The confirmation is compared on
    // the page only and is absent from the request body below.
    await fill(page, { mobile: GOOD, code: '123456', password: 'p'.repeat(32) })
    await submit(page)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('修改成功'))
    expect(backend.seen.map((s) => s.body)).toEqual([
      { mobile: GOOD, code: '123456', password: 'p'.repeat(32) },
    ])
    expect(page.get('.forget__submit').attributes('disabled')).toBeDefined()
    expect(page.get('.vo-send-code').attributes('disabled')).toBeDefined()
    await submit(page)
    expect(backend.seen).toHaveLength(1)
    // replaced by a login page (the one it was opened from stays below it)
    await vi.waitFor(() =>
      expect(router.current()).toEqual({ route: 'pages/auth/login', query: {} }),
    )
    expect(router.stack.map((e) => e.route)).toEqual(['pages/auth/login', 'pages/auth/login'])
  })

  it('after a change the member goes back at once: the login page below stays as it is', async () => {
    backend.reply('/member/forgetPassword', () => envelope(null), 'post')
    const page = await openForget()
    // The id tells this very entry apart from a new login page with the same route.
    const below = router.stack[0].id
    await fill(page, { mobile: GOOD, code: '123456', password: '123456' })
    await submit(page)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('修改成功'))
    // Goes back between the success toast and the page's own delayed move to a login page.
    router.back()
    // past the moment the page would have made way for a login by itself
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Had the delayed move still happened, it would have hit the login page that is now on top,
    // giving another id or a second entry.
    expect(router.stack.map((e) => [e.route, e.id])).toEqual([['pages/auth/login', below]])
  })

  it('a failed change keeps the form for another try', async () => {
    backend.reply(
      '/member/forgetPassword',
      () => envelope(null, 40000, '验证码错误或已过期'),
      'post',
    )
    const page = await openForget()
    await fill(page, { mobile: GOOD, code: '123456', password: '123456' })
    await submit(page)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('验证码错误或已过期'))
    expect((page.get('input[name="password"]').element as HTMLInputElement).value).toBe('123456')
    expect(page.get('.forget__submit').attributes('disabled')).toBeUndefined()
    // Submits without filling again. A second request can only go out if the fields kept valid
    // values, because the checks run before any request.
    await submit(page)
    await vi.waitFor(() => expect(backend.seen).toHaveLength(2))
    expect(router.current()?.route).toBe('pages/auth/forget')
  })
})

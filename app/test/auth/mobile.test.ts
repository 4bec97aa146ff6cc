/*
 * Tests the page where a logged-in member binds a new mobile number. The usual path stores a token
 * and a member record, opens the page above the home tab, submits a number and a code, and then
 * checks the requests, the refreshed record in the store and the return to the page below. The
 * record matters before the request as well, because the number it holds is shown and may not be
 * bound again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { envelope, fakeBackend } from '../support/backend.ts'
import { closeApp, config, freshApp, openAt, topPage } from '../fixtures/authPages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'

const toast = vi.fn()
// The factory is hoisted above the imports, so `toast` may only be touched inside the arrow
// function, at call time.
vi.mock('@/common/libs/util.ts', () => ({ toast: (m: string) => toast(m), util: {} }))

const backend = fakeBackend()
const OLD = '13800138000'
const NEW = '13900139000'
const member = {
  id: 5,
  user_name: '小王',
  avatar: '',
  mobile: OLD,
  status: 1,
  balance: 0,
  score: 0,
}

beforeEach(() => {
  freshApp()
  setKey('config', config)
  toast.mockReset()
})
afterEach(closeApp)

/** The binding page opened from the home tab by a logged-in member. */
async function openBinding(info: typeof member): Promise<DOMWrapper<Element>> {
  // Token and record go in before anything opens: without a token the login page would take over,
  // and the page compares the typed number with the one in the record.
  setKey('token', 'tok-1')
  setKey('info', info)
  await openAt('#/pages/index/index')
  router.push('pages/auth/mobile')
  return topPage('pages/auth/mobile')
}

async function fill(page: DOMWrapper<Element>, mobile: string, code: string): Promise<void> {
  await page.get('input[name="mobile"]').setValue(mobile)
  await page.get('input[name="code"]').setValue(code)
}

async function submit(page: DOMWrapper<Element>): Promise<void> {
  await page.get('.bind-mobile__submit').trigger('click')
  await flushPromises()
}

describe('binding a mobile number', () => {
  it('needs a login: the login page takes its place, with it as the target', async () => {
    await openAt('#/pages/auth/mobile')
    await topPage('pages/auth/login')
    // The target is encoded once, each slash becoming `%2F`, and has no query since the page was
    // opened without one.
    expect(router.current()?.query).toEqual({ redirect: 'pages%2Fauth%2Fmobile' })
  })

  it('shows the bound number, or none', async () => {
    const bound = await openBinding(member)
    expect(bound.text()).toContain('当前手机号')
    expect(bound.text()).toContain(OLD)
    // Ends the first app and starts another inside the same test, so that the page can be opened
    // with a second record. The second app is closed by `afterEach`.
    closeApp()
    freshApp()
    const unbound = await openBinding({ ...member, mobile: '' })
    expect(unbound.text()).not.toContain('当前手机号')
  })

  // The number is checked for its form first, then against the bound one, and the code last. The
  // first two rows have a code of full length, so only the number can be at fault.
  it.each([
    ['bad number', '12900139000', '123456', '手机号错误'],
    ['the number already bound', OLD, '123456', '已绑定该手机号'],
    ['5-character code', NEW, '12345', '验证码错误'],
  ])('refuses before any request: %s', async (_case, mobile, code, message) => {
    const page = await openBinding(member)
    await fill(page, mobile, code)
    await submit(page)
    expect(toast.mock.calls).toEqual([[message]])
    expect(backend.seen).toEqual([])
  })

  it('asks for a binding code, not a login code', async () => {
    backend.reply('/member/memberSendSms', () => envelope(null), 'post')
    const page = await openBinding(member)
    // The code is left blank, as requesting one looks at the number only.
    await fill(page, OLD, '')
    await page.get('.vo-send-code').trigger('click')
    expect(toast.mock.calls).toEqual([['已绑定该手机号']])
    await fill(page, NEW, '')
    await page.get('.vo-send-code').trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('验证码发送成功'))
    // The click with the bound number sent nothing, hence a single body. `type: 2` sets this
    // request apart from the login page's, which sends the number alone.
    expect(backend.seen.map((s) => s.body)).toEqual([{ mobile: NEW, type: 2 }])
  })

  it('binds, refreshes the member record and goes back', async () => {
    backend.reply('/member/bindMobile', () => envelope(null), 'post')
    // Answers with the new number, as the backend would after the binding.
    backend.reply('/member/getInfo', () => envelope({ info: { ...member, mobile: NEW } }))
    const page = await openBinding(member)
    await fill(page, NEW, '654321')
    await submit(page)
    await vi.waitFor(() => expect(getKey('info')).toMatchObject({ mobile: NEW }))
    // The order matters: fetched before the binding, the record would still hold the old number.
    // The second request has no body, so it reads as undefined.
    expect(backend.seen.map((s) => [s.path, s.body])).toEqual([
      ['/api/member/bindMobile', { mobile: NEW, code: '654321' }],
      ['/api/member/getInfo', undefined],
    ])
    expect(toast).toHaveBeenCalledWith('绑定成功')
    await vi.waitFor(() => expect(router.current()?.route).toBe('pages/index/index'))
  })

  it('bound, the member goes back at once: the page below stays', async () => {
    backend.reply('/member/bindMobile', () => envelope(null), 'post')
    backend.reply('/member/getInfo', () => envelope({ info: { ...member, mobile: NEW } }))
    const page = await openBinding(member)
    await fill(page, NEW, '654321')
    await submit(page)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('绑定成功'))
    // Leaves by hand after the success toast, before the page's own delayed return.
    router.back()
    // past the moment the page would have left by itself
    await new Promise((resolve) => setTimeout(resolve, 600))
    // A return still pending after that must not act on the home tab, which is now the only entry.
    expect(router.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('a refused binding keeps the page and the record', async () => {
    backend.reply(
      '/member/bindMobile',
      () => envelope(null, 40000, '该手机号已绑定其他账号'),
      'post',
    )
    const page = await openBinding(member)
    await fill(page, NEW, '654321')
    await submit(page)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('该手机号已绑定其他账号'))
    // The record changes only through a fetch after a successful binding, so a refusal leaves the
    // old number in place.
    expect(getKey('info')).toEqual(member)
    expect(router.current()?.route).toBe('pages/auth/mobile')
    // The button is usable again, so the member can correct the number and submit once more.
    expect(page.get('.bind-mobile__submit').attributes('disabled')).toBeUndefined()
  })
})
